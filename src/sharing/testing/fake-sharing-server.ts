import {
  clampClock,
  type PullAnswer,
  type PushAnswer,
  type PushBody,
  type SharedDevice,
  type StoredField,
} from '../../account/cloud/backup-server-api.ts';
import { CloudError, type CloudSharing } from '../../account/cloud/cloud-port.ts';

/**
 * The server's rule in memory, for the engine's tests: pushes kept once per device and batch number, a
 * field's change kept only when its clock (clamped to the server's time plus `ahead`) is later than the
 * stored one, pulls of the current values in order of their sequence numbers, a nudge after each push.
 */
export class FakeSharingServer {
  private seq = 0;
  private readonly fields = new Map<string, StoredField>();
  private readonly kept = new Map<string, number>();
  private readonly seen = new Map<string, SharedDevice>();
  private readonly followers = new Set<(seq: number) => void>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ahead = 60_000,
  ) {}

  /** A device's way to the server; `offline` set, every request fails as the network would. */
  connect(): CloudSharing & { offline: boolean } {
    const server = this;
    return {
      offline: false,
      async push(body) {
        server.reach(this.offline);
        return server.push(body);
      },
      async pull(after, limit, device) {
        server.reach(this.offline);
        return server.pull(after, limit, device);
      },
      async devices() {
        server.reach(this.offline);
        return [...server.seen.values()];
      },
      follow(listener) {
        server.followers.add(listener);
        return () => server.followers.delete(listener);
      },
    };
  }

  /** Every field's current value, by collection, id and field. */
  current(): StoredField[] {
    return [...this.fields.values()];
  }

  private reach(offline: boolean): void {
    if (offline) throw new CloudError('unavailable', 'The server could not be reached');
  }

  private push({ device, name, batches }: PushBody): PushAnswer {
    let kept = this.kept.get(device) ?? 0;
    for (const batch of batches) {
      if (batch.number <= kept) continue;
      for (const change of batch.changes) {
        const key = JSON.stringify([change.collection, change.id, change.field]);
        const clock = clampClock(change.clock, this.now() + this.ahead);
        const stored = this.fields.get(key);
        if (stored && stored.clock >= clock) continue;
        this.fields.set(key, { ...change, clock, seq: ++this.seq });
      }
      kept = batch.number;
    }
    this.kept.set(device, kept);
    this.seen.set(device, { id: device, name, lastSeenAt: this.now() });
    const seq = this.seq;
    for (const follower of [...this.followers]) queueMicrotask(() => follower(seq));
    return { kept, seq, serverTime: this.now() };
  }

  private pull(after: number, limit: number, device: string): PullAnswer {
    const known = this.seen.get(device);
    if (known) known.lastSeenAt = this.now();
    const newer = [...this.fields.values()]
      .filter((field) => field.seq > after)
      .sort((a, b) => a.seq - b.seq);
    const fields = newer.slice(0, limit);
    return {
      fields,
      cursor: fields.length ? fields[fields.length - 1].seq : after,
      more: newer.length > limit,
      serverTime: this.now(),
    };
  }
}
