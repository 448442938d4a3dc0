import { isPlainRecord } from '../core/checks.ts';

/** Per record list: each cloud document id with the hash of the fields it holds. */
export type RecordHashes = Record<string, Record<string, string>>;

/** Which copy a ledger describes: it is trusted only while the copy still carries the same user, time stamp and active device. */
interface LedgerIdentity {
  user: string;
  syncAt: number;
  activeDevice: string;
  /**
   * The number of the store's last journal entry that the ledger accounts for; absent in a ledger written
   * before the journal, or by a restore, which the next run compares whole.
   */
  journalSequence?: number;
}

/**
 * What this device knows the cloud copy holds after its last successful upload: this head, and the hashes
 * of the copy's records in buckets under `SyncLedgerBucketsKey`, so that a run after one change reads and
 * writes one bucket instead of every record's hash.
 */
export interface SyncLedger extends LedgerIdentity {
  /** Per record list, how many documents the copy holds. */
  counts: Record<string, number>;
  /** The id of the copy's latest completed order; null when it holds none. */
  lastSaleAt: number | null;
}

/** The ledger as versions before the buckets kept it: one value with the hash of every record. */
export interface WholeSyncLedger extends LedgerIdentity {
  records: RecordHashes;
}

/** One bucket of the ledger: the hashes of the documents whose ids fall into it, per record list. */
export interface LedgerBucket {
  id: number;
  records: RecordHashes;
}

/** The local key the ledger's head is kept under; neither it nor the buckets ever travel to the cloud. */
export const SyncLedgerKey = 'SyncLedger';

/**
 * How many buckets the hashes are spread over. A thousand keeps a restore and a whole comparison to a
 * thousand writes instead of one per record, while a bucket holds some 50 hashes at 50,000 records and
 * 360 (11 KB) at 365,000: what a run after one change reads and writes.
 */
export const LedgerBuckets = 1024;

function isIdentity(value: unknown): value is LedgerIdentity {
  const ledger = value as LedgerIdentity | null;
  return (
    typeof ledger?.user === 'string' &&
    typeof ledger.syncAt === 'number' &&
    typeof ledger.activeDevice === 'string'
  );
}

export function isSyncLedger(value: unknown): value is SyncLedger {
  const ledger = value as SyncLedger | null;
  return (
    isIdentity(ledger) &&
    isPlainRecord(ledger.counts) &&
    (ledger.lastSaleAt === null || typeof ledger.lastSaleAt === 'number')
  );
}

export function isWholeSyncLedger(value: unknown): value is WholeSyncLedger {
  return isIdentity(value) && isPlainRecord((value as WholeSyncLedger).records);
}

export function isLedgerBucket(value: unknown): value is LedgerBucket {
  const bucket = value as LedgerBucket | null;
  return (
    typeof bucket?.id === 'number' &&
    isPlainRecord(bucket.records) &&
    Object.values(bucket.records).every(
      (hashes) => isPlainRecord(hashes) && Object.values(hashes).every((hash) => typeof hash === 'string'),
    )
  );
}

/** The bucket of a document id (FNV-1a of its text): ids that are times spread evenly. */
export function bucketOf(docId: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < docId.length; index++)
    hash = Math.imul(hash ^ docId.charCodeAt(index), 0x01000193);
  return (hash >>> 0) % LedgerBuckets;
}

/** The hashes in buckets, the empty ones left out. */
export function bucketsOf(records: RecordHashes): LedgerBucket[] {
  const buckets = new Map<number, LedgerBucket>();
  for (const [key, hashes] of Object.entries(records)) {
    for (const [docId, hash] of Object.entries(hashes)) {
      const id = bucketOf(docId);
      const bucket = buckets.get(id) ?? { id, records: {} };
      buckets.set(id, bucket);
      const list = bucket.records[key] ?? {};
      bucket.records[key] = list;
      list[docId] = hash;
    }
  }
  return [...buckets.values()];
}

/** The hashes of the buckets, together. */
export function recordsOf(buckets: readonly LedgerBucket[], keys: readonly string[]): RecordHashes {
  const records: RecordHashes = Object.fromEntries(keys.map((key) => [key, {}]));
  for (const bucket of buckets)
    for (const [key, hashes] of Object.entries(bucket.records)) {
      const list = records[key] ?? {};
      records[key] = list;
      Object.assign(list, hashes);
    }
  return records;
}

/**
 * A hash of a record's fields as JSON. 53 bits (cyrb53): a few lines, fast on 50,000 records, and a
 * collision between two versions of one record is out of reach; a cryptographic digest would be
 * asynchronous and far slower. A cloud that gives the fields back in another key order only makes the
 * next upload after a listing send those records again.
 */
export function recordHash(fields: unknown): string {
  const text = JSON.stringify(fields) ?? 'null';
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
