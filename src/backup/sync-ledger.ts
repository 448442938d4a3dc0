/** Per record list: each cloud document id with the hash of the fields it holds. */
export type RecordHashes = Record<string, Record<string, string>>;

/**
 * What this device knows the cloud copy holds after its last successful upload. It is trusted only while
 * the copy still carries the same user, time stamp and active device; otherwise the copy is listed again.
 */
export interface SyncLedger {
  user: string;
  syncAt: number;
  activeDevice: string;
  records: RecordHashes;
  /**
   * The number of the store's last journal entry that `records` accounts for; absent in a ledger written
   * before the journal, or by a restore, which the next run compares whole.
   */
  journalSequence?: number;
}

/** The local key the ledger is kept under; it never travels to the cloud. */
export const SyncLedgerKey = 'SyncLedger';

export function isSyncLedger(value: unknown): value is SyncLedger {
  const ledger = value as SyncLedger | null;
  return (
    typeof ledger?.user === 'string' &&
    typeof ledger.syncAt === 'number' &&
    typeof ledger.activeDevice === 'string' &&
    typeof ledger.records === 'object' &&
    ledger.records !== null
  );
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
