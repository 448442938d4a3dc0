import {
  clampClock,
  type DevicesAnswer,
  type FieldChange,
  type PushAnswer,
  type PushBody,
} from '../../src/account/cloud/backup-server-api.ts';
import { ApiError } from '../errors.ts';
import { type ShapeLimits, shapeFault } from '../json-shape.ts';
import type { SharedFieldRow, SharingStorage } from '../storage/storage-port.ts';

export interface SharingLimits extends ShapeLimits {
  /** The largest value of one field, as JSON, in bytes. */
  documentBytes: number;
  /** The most bytes of fields one page of a pull gives (at least one field always). */
  pageBytes: number;
  cafeBytes: number;
}

export interface SharingOptions {
  /** How far ahead of the server's clock a change's clock may be; one further ahead is moved back. */
  clockLead: number;
  now: () => number;
}

/** The most changes one push may carry, in all its batches. */
export const MaxPushChanges = 5000;

/** The sequence numbers one compaction looks through for tombstones: each pull pays for a few at most. */
const CompactionRange = 1000;

/** A field's row, its value as JSON, and the bytes it counts for. */
type FieldRow = SharedFieldRow & { bytes: number };

function bytesOf(row: Omit<FieldRow, 'bytes' | 'seq'>): number {
  return [row.collection, row.id, row.field, row.value, row.clock].reduce(
    (sum, text) => sum + Buffer.byteLength(text),
    0,
  );
}

const keyOf = (change: Pick<FieldChange, 'collection' | 'id' | 'field'>) =>
  JSON.stringify([change.collection, change.id, change.field]);

function quotaExceeded(limits: SharingLimits): ApiError {
  return new ApiError(
    413,
    'quota-exceeded',
    `Storage quota exceeded: a café may store ${limits.cafeBytes} bytes of shared data in all.`,
  );
}

/** A stored field as the JSON of a `StoredField`: the value is copied as stored, not parsed. */
function storedFieldJson(row: SharedFieldRow): string {
  const { collection, id, field, value, clock, seq } = row;
  return `{"collection":${JSON.stringify(collection)},"id":${JSON.stringify(id)},"field":${JSON.stringify(field)},"value":${value},"clock":${JSON.stringify(clock)},"seq":${seq}}`;
}

/**
 * Every café's shared data: the fields of its records merged one by one, the change of the latest clock
 * winning, each kept change numbered in the order the café kept it. The fields' current values are the
 * log: a device pulls those set after its cursor.
 */
export class SharingStore {
  constructor(
    private readonly storage: SharingStorage,
    private readonly limits: SharingLimits,
    private readonly options: SharingOptions,
  ) {}

  /**
   * Keeps, in one transaction, the changes of the device's batches that the café has not kept yet, each
   * where its clock (moved back to the server's time and its lead, when further ahead) is later than the
   * stored field's; nudges the café's devices when any was kept. Of one push's changes to one field the
   * latest clock wins, and the later one of two equal clocks, as clamping can make them equal.
   */
  async push(cafe: string, body: PushBody): Promise<PushAnswer> {
    const now = this.options.now();
    const latest = now + this.options.clockLead;
    const total = body.batches.reduce((sum, batch) => sum + batch.changes.length, 0);
    if (total > MaxPushChanges) {
      throw new ApiError(400, 'invalid-argument', `A push may carry ${MaxPushChanges} changes.`);
    }
    for (const { changes } of body.batches) for (const change of changes) this.checkValue(change.value);
    return this.storage.sharingTransaction(async (tx) => {
      const counter = await tx.cafe(cafe);
      let kept = await tx.keptBatch(cafe, body.device);
      const pushed = new Map<string, FieldChange>();
      for (const batch of body.batches) {
        if (batch.number <= kept) continue;
        kept = batch.number;
        for (const change of batch.changes) {
          const clamped = { ...change, clock: clampClock(change.clock, latest) };
          const key = keyOf(clamped);
          const earlier = pushed.get(key);
          if (earlier && clamped.clock < earlier.clock) continue;
          // Taken out first, so the fields keep the order of their latest changes.
          pushed.delete(key);
          pushed.set(key, clamped);
        }
      }
      const changes = [...pushed.values()];
      const stored = await tx.clocks(cafe, changes);
      const rows: FieldRow[] = [];
      let { seq, bytes } = counter;
      for (const [n, change] of changes.entries()) {
        const before = stored[n];
        if (before !== null && change.clock <= before.clock) continue;
        const row = { ...change, value: JSON.stringify(change.value), seq: ++seq };
        const size = bytesOf(row);
        rows.push({ ...row, bytes: size });
        bytes += size - (before?.bytes ?? 0);
      }
      // Writes that free room always pass.
      if (bytes > this.limits.cafeBytes && bytes > counter.bytes) throw quotaExceeded(this.limits);
      await tx.putFields(cafe, rows);
      await tx.setCafe(cafe, { ...counter, seq, bytes });
      await tx.pushedBy(cafe, body.device, body.name, kept, now);
      if (rows.length > 0) await tx.nudge(cafe, seq);
      return { kept, seq, serverTime: now };
    });
  }

  private checkValue(value: unknown): void {
    const fault = shapeFault(value, this.limits, 'A value');
    if (fault !== null) throw new ApiError(400, 'invalid-argument', fault);
    if (Buffer.byteLength(JSON.stringify(value)) > this.limits.documentBytes) {
      throw new ApiError(413, 'resource-exhausted', `A value may hold ${this.limits.documentBytes} bytes.`);
    }
  }

  /**
   * A page of the café's fields set after `after`, as the JSON of a `PullAnswer`; records that the device
   * holds everything through `after`, and compacts the tombstones every device has pulled past.
   */
  async pullJson(cafe: string, device: string, after: number, limit: number): Promise<string> {
    const now = this.options.now();
    const { fields, more } = await this.storage.sharedPage(cafe, after, limit, this.limits.pageBytes);
    const slowest = await this.storage.pulledBy(cafe, device, after, now);
    const counter = await this.storage.cafe(cafe);
    if (counter !== null && slowest > counter.compacted) await this.compact(cafe);
    const cursor = fields.length > 0 ? fields[fields.length - 1].seq : after;
    return `{"fields":[${fields.map(storedFieldJson).join(',')}],"cursor":${cursor},"more":${more},"serverTime":${now}}`;
  }

  /**
   * Drops the fields of records deleted at sequence numbers that every device of the café has pulled
   * past, a range at a time, but not their tombstones: a late change of an older clock still loses to one.
   */
  private compact(cafe: string): Promise<void> {
    return this.storage.sharingTransaction(async (tx) => {
      const counter = await tx.cafe(cafe);
      const through = Math.min(await tx.slowestPull(cafe), counter.seq, counter.compacted + CompactionRange);
      if (through <= counter.compacted) return;
      let freed = 0;
      for (const { collection, id } of await tx.tombstones(cafe, counter.compacted, through)) {
        freed += await tx.dropTombstoned(cafe, collection, id);
      }
      await tx.setCafe(cafe, { ...counter, bytes: counter.bytes - freed, compacted: through });
    });
  }

  async devices(cafe: string): Promise<DevicesAnswer> {
    const rows = await this.storage.sharedDevices(cafe);
    return { devices: rows.map(({ device, name, lastSeenAt }) => ({ id: device, name, lastSeenAt })) };
  }

  /** The café's sequence number as committed: 0 before its first change. */
  async seq(cafe: string): Promise<number> {
    return (await this.storage.cafe(cafe))?.seq ?? 0;
  }
}
