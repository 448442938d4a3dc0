// The café's event streams: nudges from a push to every device listening, through this server process or,
// on PostgreSQL, another on the same database.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ApiRoutes,
  type ChangeBatch,
  formatClock,
  type PushAnswer,
  SharingRoutes,
} from '../../src/account/cloud/backup-server-api.ts';
import type { ServerOptions } from '../config.ts';
import { jsonRequest, rawRequest, startTestServer, type TestServer } from '../test-server.ts';
import { onPostgres, testDatabaseUrl } from '../testing/test-database.ts';

/**
 * The helpers register here whatever they open, so the cleanup also reaches it when a test fails
 * halfway.
 */
const servers: TestServer[] = [];
const streams: EventStream[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is closed again after the
// next test. A child process works on the database of the test's server, so it is ended before
// that server stops.
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const child of children.splice(0)) {
    // The wait for `exit` is set up before the signal is sent, so the event cannot be missed. A
    // child that has already exited with a code would not emit it again and is not waited for.
    const exited = child.exitCode === null ? once(child, 'exit') : null;
    child.kill('SIGTERM');
    await exited;
  }
  for (const server of servers.splice(0)) await server.stop();
});

async function start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * Counts across all tests of the file, so each café registers under an email of its own.
 */
let accounts = 0;
async function cafe(server: TestServer): Promise<string> {
  const email = `cafe${++accounts}@example.com`;
  const answer = await rawRequest(
    server.url,
    jsonRequest('POST', ApiRoutes.register, { email, password: 'secret-1' }),
  );
  return JSON.parse(answer.text).token;
}

/**
 * Goes up with each change, so changes made within one millisecond still get different clocks.
 */
let clock = 1;
/**
 * The batch number also names the record, so new batches of a café set new fields and its sequence
 * number rises by `fields`: batch 1 with 2 fields gives 2, then batch 2 with 3 gives 5. The device
 * stays the same, so a batch number sent again to the same café is skipped by the store.
 */
async function push(server: TestServer, token: string, batch: number, fields = 1): Promise<PushAnswer> {
  const batches: ChangeBatch[] = [
    {
      number: batch,
      changes: Array.from({ length: fields }, (_, n) => ({
        collection: 'Orders',
        id: `o${batch}`,
        field: `f${n}`,
        value: n,
        clock: formatClock(Date.now(), clock++, 'dev-a'),
      })),
    },
  ];
  const answer = await rawRequest(
    server.url,
    jsonRequest('POST', SharingRoutes.changes, { device: 'dev-a', name: 'Counter', batches }, token),
  );
  // The answer's text is the assertion's message, so a refused push shows the server's reason.
  expect(answer.status, answer.text).toBe(200);
  return JSON.parse(answer.text);
}

interface EventStream {
  response: Response;
  /** The messages received so far, comments included: `data: {"seq":3}`, `: ping`. */
  messages: string[];
  /** Waits until the messages so far satisfy the check, or the stream has ended (then `ended` is true). */
  until(check: (messages: string[]) => boolean): Promise<void>;
  /**
   * Also true after `close` or a broken connection, once `until` has read that far.
   */
  ended: boolean;
  close(): void;
}

/** A stream of the café's events as the app reads it: through fetch, the token in the Authorization header. */
async function listen(url: string, token: string): Promise<EventStream> {
  const aborting = new AbortController();
  // Resolves once the headers are in, perhaps before the first message, so tests wait for the
  // opening number with `until`.
  const response = await fetch(`${url}${SharingRoutes.events}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: aborting.signal,
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const stream: EventStream = {
    response,
    messages: [],
    ended: false,
    // The body is read only in here: `messages` holds what earlier waits have read, not all that
    // may have arrived since.
    async until(check) {
      while (!check(stream.messages) && !stream.ended) {
        // An aborted or broken connection rejects the read; it counts as the end of the stream, so
        // that waiting stops instead of throwing.
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) stream.ended = true;
        text += decoder.decode(value, { stream: !done });
        // A blank line ends each message, and a chunk may stop in the middle of one. The last
        // piece is kept for the next chunk: after `data: {"seq":2}\n\n: pi` one message is added
        // and `: pi` waits.
        const parts = text.split('\n\n');
        text = parts.pop() ?? '';
        stream.messages.push(...parts);
      }
    },
    close: () => aborting.abort(),
  };
  streams.push(stream);
  return stream;
}

/**
 * Pings are left out; the 6 characters cut off are `data: `, so `data: {"seq":3}` gives 3.
 */
const seqs = (messages: string[]) =>
  messages
    .filter((message) => message.startsWith('data: '))
    .map((message) => JSON.parse(message.slice(6)).seq);
/**
 * Looks for exactly this number, so a stream that goes straight to a higher one does not satisfy
 * it.
 */
const hasSeq = (seq: number) => (messages: string[]) => seqs(messages).includes(seq);

describe('the café’s event stream', () => {
  it('sends the café’s number at once, then after every push that kept something, to each of its streams only', async () => {
    const server = await start();
    const token = await cafe(server);
    const other = await cafe(server);
    // Pushed before any stream opens, so the opening number is 2 for this café and still 0 for the
    // other.
    await push(server, token, 1, 2);
    const [first, second, elsewhere] = [
      await listen(server.url, token),
      await listen(server.url, token),
      await listen(server.url, other),
    ];
    expect(first.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(first.response.headers.get('cache-control')).toBe('no-store');
    await Promise.all([first, second].map((stream) => stream.until(hasSeq(2))));
    await elsewhere.until(hasSeq(0));
    // The same batch again keeps nothing and nudges no one; the next push does.
    await push(server, token, 1, 2);
    const { seq } = await push(server, token, 2, 3);
    await Promise.all([first, second].map((stream) => stream.until(hasSeq(seq))));
    expect([seqs(first.messages), seqs(second.messages)]).toEqual([
      [2, 5],
      [2, 5],
    ]);
    const { seq: its } = await push(server, other, 1);
    await elsewhere.until(hasSeq(its));
    // The other café's numbers run on their own: one field kept takes it from 0 to 1, whatever the
    // first café has reached.
    expect(seqs(elsewhere.messages)).toEqual([0, 1]);
    expect(seqs(first.messages)).toEqual([2, 5]);
  });

  it('pings each stream now and then, so that neither a proxy nor the connection’s timeouts end it', async () => {
    const timeout = 300;
    const server = await start({
      eventStreams: { perCafe: 16, pingEvery: 50 },
      timeouts: { request: timeout, headers: timeout, keepAlive: timeout, idle: timeout },
    });
    const stream = await listen(server.url, await cafe(server));
    // Pings for several times every timeout of the connection.
    const pings = (messages: string[]) => messages.filter((message) => message === ': ping').length;
    // 4 × (300 / 50) = 24 pings, about 1.2 seconds at one every 50 ms, which is four times the
    // timeout of 300 ms.
    await stream.until((messages) => pings(messages) >= 4 * (timeout / 50));
    // `until` also returns when the stream ends, so this tells enough pings from a connection cut
    // off early.
    expect(stream.ended).toBe(false);
  });

  it('keeps a café’s streams up to its bound, ending the oldest, and ends every stream when the server closes', async () => {
    // With 25 seconds between pings, the streams end or stay open here without pings playing a
    // part.
    const server = await start({ eventStreams: { perCafe: 2, pingEvery: 25_000 } });
    const token = await cafe(server);
    const opened = [];
    for (let n = 0; n < 3; n++) {
      const stream = await listen(server.url, token);
      // Each stream has its opening number before the next one opens, so it is certain which is
      // the oldest.
      await stream.until(hasSeq(0));
      opened.push(stream);
    }
    // A check that is never met reads on until the stream ends, so this returns only because the
    // third stream pushed the first one out.
    await opened[0].until(() => false);
    expect(opened.map((stream) => stream.ended)).toEqual([true, false, false]);
    const { seq } = await push(server, token, 1);
    await Promise.all(opened.slice(1).map((stream) => stream.until(hasSeq(seq))));
    await server.close();
    await Promise.all(opened.map((stream) => stream.until(() => false)));
    expect(opened.map((stream) => stream.ended)).toEqual([true, true, true]);
  });
});

describe.runIf(onPostgres)('nudges between server processes on one PostgreSQL', () => {
  /** A second server process on the same database, as bench/server-process.ts runs one. */
  async function secondProcess(server: TestServer): Promise<string> {
    // Port 0 lets the system pick a free port, so the address has to be read from the child's
    // output. Its error output goes straight to that of the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-process.ts'], {
      env: {
        ...process.env,
        DATABASE_URL: await testDatabaseUrl(server.dataDir),
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Registered before the wait for its output, so a child that never reports an address is ended
    // as well.
    children.push(child);
    let output = '';
    for await (const chunk of child.stdout ?? []) {
      output += chunk;
      // The output is gathered because a line may arrive in several chunks; the line break in the
      // pattern keeps half an address from being taken for a whole one.
      const listening = /listening at (\S+)\n/.exec(output);
      if (listening) return listening[1];
    }
    throw new Error(`The second server process ended: ${output}`);
  }

  it('carries a push through one process to a stream of the café on another', async () => {
    const server = await start();
    const token = await cafe(server);
    // The token was issued by the first process and is accepted by the second, as both read the
    // accounts from one database.
    const stream = await listen(await secondProcess(server), token);
    await stream.until(hasSeq(0));
    const { seq } = await push(server, token, 1, 3);
    await stream.until(hasSeq(seq));
    expect(seqs(stream.messages)).toEqual([0, 3]);
  }, 30_000);

  it('listens again when its connection to the database is lost, and tells each stream what it missed', async () => {
    const server = await start();
    const token = await cafe(server);
    const stream = await listen(server.url, token);
    await stream.until(hasSeq(0));
    // Every listening connection of the cluster: the other servers listen again as this one does.
    const admin = new pg.Client({ connectionString: await testDatabaseUrl(server.dataDir) });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE application_name = 'ordora-nudges'",
      );
      const pids = rows.map(({ pid }) => pid);
      // This only signals the backends and does not wait for them to go. The loop below asks until
      // none is left, since a connection still alive could carry the next push's nudge.
      await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [pids]);
      for (let left = pids.length; left > 0; ) {
        const gone = await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1::int[])', [pids]);
        left = gone.rowCount ?? 0;
      }
    } finally {
      await admin.end();
    }
    // Pushed while no connection listens, a second before it listens again: its nudge is lost, and told then.
    const { seq } = await push(server, token, 1, 2);
    // The 2 comes from the hub's `missed`, which reads the committed number again for every café
    // with a stream.
    await stream.until(hasSeq(seq));
    const { seq: next } = await push(server, token, 2, 1);
    await stream.until(hasSeq(next));
    // The 3 follows from a push after the recovery, so nudges reach the stream again.
    expect(seqs(stream.messages)).toEqual([0, 2, 3]);
  });
});
