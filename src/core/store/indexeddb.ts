import { type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, openDB } from 'idb';
import { isPlainRecord } from '../checks.ts';
import { newId } from '../records.ts';
import { JournalLength, JournalSequenceKey, numbered } from './journal.ts';
import {
  type BackendReads,
  DuplicateIdError,
  type JournalDraft,
  type StoreBackend,
  type StoreChange,
  TransactionEnded,
} from './store-backend.ts';
import {
  isListKey,
  JournalKey,
  type ListKey,
  ListKeys,
  type QuarantinedValue,
  QuarantineKey,
  RecordListKeys,
} from './store-keys.ts';

/** Where the settings live: one record per key, as the first layout kept every key. */
const SettingsStore = 'keyvaluepairs';
/** Every object store of the layout. */
const ObjectStores = [SettingsStore, ...ListKeys];

/**
 * Version 1 kept every key as one record of `keyvaluepairs`, a list key as its whole list, so every
 * archive read and wrote the whole order history. Version 2 gives each list key an object store of its
 * own, one record per element keyed by its id. Version 3 adds the report's totals per day and the journal's,
 * version 4 the buckets of the backup's ledger, version 5 the report's totals per month, version 6 the
 * sharing engine's shadow, version 7 the menu's option groups.
 */
export const LayoutVersion = 7;

type Database = IDBPDatabase<unknown>;
type UpgradeTransaction = IDBPTransaction<unknown, string[], 'versionchange'>;

/** IndexedDB as a store back-end: settings one record per key, list keys one record per element. */
export class IndexedDbBackend implements StoreBackend {
  readonly driver = 'indexeddb';

  private constructor(private readonly db: Database) {}

  /**
   * Opens the database (the browser's `indexedDB`), moving a first-layout store over on the way. Fails
   * at once when another tab holds the database open in an older layout: waiting would hang the start.
   * A database of the current version that lacks an object store (the browser lost it, or a tool deleted
   * it) gets what it lacks and keeps what it holds: only an upgrade can create an object store, so it is
   * opened once more at the next version, the version later starts then find it at.
   */
  static async open(name: string): Promise<IndexedDbBackend> {
    const database = await openLayout(name, LayoutVersion).catch((error: unknown) => {
      // A database mended before is at a version past the layout's: it opens at its own.
      if (error instanceof DOMException && error.name === 'VersionError') return openLayout(name);
      throw error;
    });
    if (ObjectStores.every((store) => database.objectStoreNames.contains(store)))
      return new IndexedDbBackend(database);
    const repaired = database.version + 1;
    database.close();
    return new IndexedDbBackend(await openLayout(name, repaired));
  }

  /** Reads outside any transaction of the store's: each in a read-only transaction of its own. */
  private readonly outside = readsOn((name) => this.db.transaction(name).store);

  get(key: string): Promise<unknown> {
    return this.outside.get(key);
  }

  getElement(key: ListKey, id: number): Promise<unknown> {
    return this.outside.getElement(key, id);
  }

  getRange(key: ListKey, from: number, to: number): Promise<unknown[]> {
    return this.outside.getRange(key, from, to);
  }

  async highestId(key: ListKey): Promise<number | undefined> {
    // Ids are the object store's keys, so the last one is the highest, found without reading any record.
    const cursor = await this.db.transaction(key).store.openKeyCursor(null, 'prev');
    return typeof cursor?.key === 'number' ? cursor.key : undefined;
  }

  async keys(): Promise<string[]> {
    const tx = this.db.transaction(ObjectStores, 'readonly');
    // The first key of each list tells whether it holds any: a count walks every record (50,000 snapshots).
    const [settings, ...firsts] = await Promise.all([
      tx.objectStore(SettingsStore).getAllKeys(),
      ...ListKeys.map((key) => tx.objectStore(key).getAllKeys(null, 1)),
    ]);
    return [...settings.map(String), ...ListKeys.filter((_, index) => firsts[index].length > 0)];
  }

  commit(changes: readonly StoreChange[]): Promise<void> {
    return this.transaction(async () => changes);
  }

  /**
   * One read-write transaction over every object store, from the first read to the commit. IndexedDB runs
   * read-write transactions of overlapping scope one after another, those of other tabs too, so this
   * needs no lock: no other write comes between this one's reads and its commit.
   */
  async transaction(work: (reads: BackendReads) => Promise<readonly StoreChange[]>): Promise<void> {
    const tx = this.db.transaction(ObjectStores, 'readwrite');
    // Asked for beside the work's first reads rather than after them: one wait the fewer for a commit.
    const lastNumber = tx.objectStore(SettingsStore).get(JournalSequenceKey);
    lastNumber.catch(() => {});
    let changes: readonly StoreChange[];
    try {
      changes = await work(readsOn((name) => tx.objectStore(name)));
    } catch (error) {
      // Nothing was asked to be written, so the transaction ends with nothing to commit.
      tx.done.catch(() => {});
      throw error;
    }
    await apply(tx, changes, lastNumber);
  }

  close(): void {
    this.db.close();
  }
}

type ReadWrite = IDBPTransaction<unknown, string[], 'readwrite'>;

/** The reads on the object stores that `storeOf` gives: a transaction's, or one transaction each. */
function readsOn(
  storeOf: (
    name: string,
  ) => Pick<IDBPObjectStore<unknown, string[], string, IDBTransactionMode>, 'get' | 'getAll'>,
): BackendReads {
  return {
    get: async (key) => {
      if (!isListKey(key)) return (await storeOf(SettingsStore).get(key)) ?? null;
      const elements = await storeOf(key).getAll();
      return elements.length ? elements : null;
    },
    getElement: (key, id) => storeOf(key).get(id),
    getRange: (key, from, to) => {
      if (!(from < to)) return Promise.resolve([]);
      const range =
        to === Number.POSITIVE_INFINITY
          ? IDBKeyRange.lowerBound(from)
          : IDBKeyRange.bound(from, to, false, true);
      return storeOf(key).getAll(range);
    },
  };
}

/**
 * Asks the transaction for every change, in order, and waits for its commit: all of them, or none.
 * `lastNumber` is the journal's last number, read in the transaction before any of its changes.
 */
async function apply(
  tx: ReadWrite,
  changes: readonly StoreChange[],
  lastNumber: Promise<unknown>,
): Promise<void> {
  let requests: Promise<unknown>[];
  try {
    requests = changeRequests(tx, changes, lastNumber);
  } catch (error) {
    // The transaction ended before its changes were asked for: its work waited on something else.
    const ended =
      error instanceof DOMException &&
      (error.name === 'InvalidStateError' || error.name === 'TransactionInactiveError');
    if (!ended) throw error;
    throw new Error(TransactionEnded, { cause: error });
  }
  // Every request is awaited, so none fails unhandled when one of them aborts the transaction.
  const outcomes = await Promise.allSettled([...requests, tx.done]);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    const first = outcomes.find(
      (outcome): outcome is PromiseRejectedResult =>
        outcome.status === 'rejected' &&
        !(outcome.reason instanceof DOMException && outcome.reason.name === 'AbortError'),
    );
    throw (first ?? (failed as PromiseRejectedResult)).reason;
  }
}

/** The requests of the changes; throws at once, asking for none, when the transaction has ended. */
function changeRequests(
  tx: ReadWrite,
  changes: readonly StoreChange[],
  lastNumber: Promise<unknown>,
): Promise<unknown>[] {
  const requests: Promise<unknown>[] = [];
  for (const change of changes) {
    if (change.op === 'clear') {
      for (const name of ObjectStores) requests.push(tx.objectStore(name).clear());
    } else if (change.op === 'journal') {
      requests.push(journal(tx, change.entries, lastNumber));
    } else if (!isListKey(change.key)) {
      const settings = tx.objectStore(SettingsStore);
      requests.push(
        change.op === 'set' ? settings.put(change.value, change.key) : settings.delete(change.key),
      );
    } else {
      const store = tx.objectStore(change.key);
      if (change.op === 'set') {
        requests.push(store.clear());
        for (const element of change.value as unknown[]) requests.push(store.put(element));
      } else if (change.op === 'remove') {
        requests.push(store.clear());
      } else if (change.op === 'add') {
        const { key, element } = change;
        requests.push(
          store.add(element).catch((error: unknown) => {
            throw error instanceof DOMException && error.name === 'ConstraintError'
              ? new DuplicateIdError(key, element.id)
              : error;
          }),
        );
      } else if (change.op === 'put') {
        requests.push(store.put(change.element));
      } else {
        requests.push(store.delete(change.id));
      }
    }
  }
  return requests;
}

/** Numbers the drafts on from the journal's last number, read in the commit's own transaction, and adds them. */
async function journal(tx: ReadWrite, drafts: JournalDraft[], lastNumber: Promise<unknown>): Promise<void> {
  const settings = tx.objectStore(SettingsStore);
  const { entries, last } = numbered(drafts, await lastNumber);
  const store = tx.objectStore(JournalKey);
  const oldest = last - JournalLength + 1;
  await Promise.all([
    ...entries.filter((entry) => entry.id >= oldest).map((entry) => store.add(entry)),
    settings.put(last, JournalSequenceKey),
    store.delete(IDBKeyRange.upperBound(oldest, true)),
  ]);
}

/**
 * Opens the database at a version (at the one it has, without one), creating on the way every object
 * store it lacks.
 */
async function openLayout(name: string, version?: number): Promise<Database> {
  let blocked: (error: Error) => void = () => {};
  const refused = new Promise<never>((_, reject) => {
    blocked = reject;
  });
  const opened = openDB(name, version, {
    blocked: () => blocked(new Error('Another tab keeps the store open in an older layout')),
    upgrade(database, oldVersion, _newVersion, transaction) {
      if (!database.objectStoreNames.contains(SettingsStore)) database.createObjectStore(SettingsStore);
      for (const key of ListKeys) {
        if (!database.objectStoreNames.contains(key)) database.createObjectStore(key, { keyPath: 'id' });
      }
      // An upgrade that fails half-way is undone whole: the store stays in its first layout.
      if (oldVersion === 1) moveWholeLists(transaction).catch(() => transaction.abort());
    },
  });
  return Promise.race([opened, refused]);
}

/** Moves each whole-list value of the first layout into its own object store, within the upgrade. */
async function moveWholeLists(tx: UpgradeTransaction): Promise<void> {
  const settings = tx.objectStore(SettingsStore);
  const requests: Promise<unknown>[] = [];
  const keepAside = (key: string, value: unknown, problem: string) => {
    const kept: QuarantinedValue = { id: newId(), key, value, problem };
    requests.push(tx.objectStore(QuarantineKey).add(kept));
  };
  const values = await Promise.all(RecordListKeys.map((key) => settings.get(key)));
  for (const [index, key] of RecordListKeys.entries()) {
    const value = values[index];
    if (value === undefined) continue;
    if (!Array.isArray(value)) keepAside(key, value, 'is not a list');
    else {
      const taken = new Set<number>();
      for (const element of value) {
        const id = isPlainRecord(element) ? element.id : undefined;
        if (typeof id !== 'number' || !Number.isFinite(id)) keepAside(key, element, 'has no id');
        else if (taken.has(id)) keepAside(key, element, 'repeats an id');
        else {
          taken.add(id);
          requests.push(tx.objectStore(key).put(element));
        }
      }
    }
    requests.push(settings.delete(key));
  }
  await Promise.all(requests);
}
