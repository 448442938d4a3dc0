import { isPlainRecord } from '../core/checks.ts';
import type { BackendReads, StoreChange } from '../core/store/store-backend.ts';
import { SharingShadowKey } from '../core/store/store-keys.ts';
import { Collection, parseLineId, type ShadowRecord, splitName } from './shared-records.ts';

/** How many buckets the shadow's records are spread over. */
export const ShadowBuckets = 1024;

interface Bucket {
  id: number;
  records: Record<string, ShadowRecord>;
}

/**
 * The bucket of a record. An order's lines go with the order, so that one read gives the order and all
 * its lines; a number is its own spread (ids are creation times), anything else is hashed.
 */
export function bucketOf(name: string): number {
  const { collection, id } = splitName(name);
  const group = collection === Collection.lines ? String(parseLineId(id)?.order ?? id) : id;
  const number = Number(group);
  if (Number.isSafeInteger(number)) return Math.abs(number) % ShadowBuckets;
  let hash = 0;
  for (const char of group) hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash % ShadowBuckets;
}

/**
 * The shadow as one transaction reads and changes it: the buckets it read, and those it changed, to be
 * written in the same commit.
 */
export class ShadowView {
  private readonly buckets = new Map<number, Bucket>();
  private readonly changed = new Set<number>();

  constructor(private readonly reads: BackendReads) {}

  /** Reads every bucket at once (a whole comparison, a join). */
  async readAll(): Promise<void> {
    const stored = await this.reads.get(SharingShadowKey);
    for (const bucket of Array.isArray(stored) ? stored : []) {
      // A bucket read before in this transaction may hold changes of its own already.
      if (isBucket(bucket) && !this.buckets.has(bucket.id)) this.buckets.set(bucket.id, bucket);
    }
    for (let id = 0; id < ShadowBuckets; id++) if (!this.buckets.has(id)) this.buckets.set(id, empty(id));
  }

  async get(name: string): Promise<ShadowRecord | undefined> {
    return (await this.bucket(bucketOf(name))).records[name];
  }

  set(name: string, record: ShadowRecord): void {
    const id = bucketOf(name);
    const bucket = this.buckets.get(id) ?? empty(id);
    bucket.records[name] = record;
    this.buckets.set(id, bucket);
    this.changed.add(id);
  }

  /** The lines of an order, by record name. */
  async linesOf(order: number): Promise<[string, ShadowRecord][]> {
    const prefix = `${Collection.lines}/${order}:`;
    const bucket = await this.bucket(bucketOf(`${Collection.orders}/${order}`));
    return Object.entries(bucket.records).filter(([name]) => name.startsWith(prefix));
  }

  /** Every record of the buckets read (all of them after `readAll`). */
  entries(): [string, ShadowRecord][] {
    return [...this.buckets.values()].flatMap((bucket) => Object.entries(bucket.records));
  }

  /** The writes of the buckets changed. */
  changes(): StoreChange[] {
    return [...this.changed].map((id) => {
      const bucket = this.buckets.get(id) as Bucket;
      return Object.keys(bucket.records).length
        ? { op: 'put', key: SharingShadowKey, element: bucket as never }
        : { op: 'delete', key: SharingShadowKey, id };
    });
  }

  private async bucket(id: number): Promise<Bucket> {
    let bucket = this.buckets.get(id);
    if (!bucket) {
      const stored = await this.reads.getElement(SharingShadowKey, id);
      bucket = isBucket(stored) ? stored : empty(id);
      // Read once per transaction: a second read would miss what this one set meanwhile.
      if (!this.buckets.has(id)) this.buckets.set(id, bucket);
      bucket = this.buckets.get(id) as Bucket;
    }
    return bucket;
  }
}

function empty(id: number): Bucket {
  return { id, records: {} };
}

function isBucket(value: unknown): value is Bucket {
  return isPlainRecord(value) && typeof value.id === 'number' && isPlainRecord(value.records);
}
