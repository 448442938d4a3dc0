import { PassThrough } from 'node:stream';
import type { NudgeListener } from '../storage/storage-port.ts';

export interface NudgeHubOptions {
  /** The most streams one café keeps open: another ends the oldest. */
  streamsPerCafe: number;
  /** How often each stream gets a comment, so that proxies and the connection's timeout keep it open. */
  pingEvery: number;
  /** The café's sequence number as committed. */
  seqOf: (cafe: string) => Promise<number>;
  /** Told of a failure to read a café's sequence number for its streams. */
  onError: (error: unknown) => void;
}

/** Writes to a stream that has not ended: one ended but not yet closed may still be in a café's list. */
function write(body: PassThrough, text: string): void {
  if (body.writable) body.write(text);
}

interface EventStream {
  body: PassThrough;
  /** The highest sequence number sent: an older one arriving later is not sent. */
  sent: number;
}

/**
 * The open event streams of every café in this process, each sent `data: {"seq":N}` when it opens and
 * whenever the café's data changed, as the storage's nudges tell (from this process or any other).
 */
export class NudgeHub implements NudgeListener {
  private readonly streams = new Map<string, EventStream[]>();
  private readonly pings: NodeJS.Timeout;

  constructor(private readonly options: NudgeHubOptions) {
    this.pings = setInterval(() => {
      for (const streams of this.streams.values()) for (const { body } of streams) write(body, ': ping\n\n');
    }, options.pingEvery);
    this.pings.unref();
  }

  /** A new stream of the café's nudges, starting with its current sequence number; it ends when destroyed. */
  open(cafe: string): PassThrough {
    const body = new PassThrough();
    const stream: EventStream = { body, sent: -1 };
    const streams = this.streams.get(cafe) ?? [];
    streams.push(stream);
    this.streams.set(cafe, streams);
    if (streams.length > this.options.streamsPerCafe) streams.shift()?.body.end();
    body.once('close', () => this.forget(cafe, stream));
    this.options.seqOf(cafe).then(
      (seq) => this.send(stream, seq),
      (error: unknown) => {
        this.options.onError(error);
        body.destroy();
      },
    );
    return body;
  }

  nudged(cafe: string, seq: number): void {
    for (const stream of this.streams.get(cafe) ?? []) this.send(stream, seq);
  }

  /** Every café with a stream is told its current number again. */
  missed(): void {
    for (const [cafe, streams] of this.streams) {
      this.options.seqOf(cafe).then(
        (seq) => {
          for (const stream of streams) this.send(stream, seq);
        },
        (error: unknown) => this.options.onError(error),
      );
    }
  }

  /** Ends every stream: the server is closing, and would otherwise wait for them. */
  close(): void {
    clearInterval(this.pings);
    for (const streams of this.streams.values()) for (const { body } of [...streams]) body.end();
  }

  private send(stream: EventStream, seq: number): void {
    if (seq <= stream.sent) return;
    stream.sent = seq;
    write(stream.body, `data: {"seq":${seq}}\n\n`);
  }

  private forget(cafe: string, stream: EventStream): void {
    const streams = this.streams.get(cafe) ?? [];
    const left = streams.filter((each) => each !== stream);
    if (left.length > 0) this.streams.set(cafe, left);
    else this.streams.delete(cafe);
  }
}
