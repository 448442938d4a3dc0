// The contract every store back-end keeps (IndexedDB, localStorage, memory); the Store is written on it.
import type { ListKey } from './store-keys.ts';

/** One element of a list key: a record with a unique id. */
export interface StoredElement {
  id: number;
  [field: string]: unknown;
}

/** One change of a commit; a back-end applies all the changes of a commit or none. */
export type StoreChange =
  /** The whole value of a key; for a list key, its elements, replacing all it held. */
  | { op: 'set'; key: string; value: unknown }
  | { op: 'remove'; key: string }
  /** One new element; the commit fails when its id is stored already. */
  | { op: 'add'; key: ListKey; element: StoredElement }
  /** One element, new or replacing the one of its id. */
  | { op: 'put'; key: ListKey; element: StoredElement }
  | { op: 'delete'; key: ListKey; id: number }
  | { op: 'clear' }
  /**
   * Entries for the journal, numbered by the back-end on from the journal's last number as it was before
   * the commit, read in the commit itself: two tabs committing at once never give out one number twice,
   * and a clear does not start the numbers again.
   */
  | { op: 'journal'; entries: JournalDraft[] };

/** One entry of the journal (`JournalKey`). */
export interface JournalEntry {
  /** Its number in this device's sequence: one past the entry before it. */
  id: number;
  /** The key written; `*` for a clear of every key. */
  key: string;
  /** The id of the element of a list key written alone; absent when the key's whole value changed. */
  record?: number;
  /** Written (added, put or set), removed or deleted, or every key cleared. */
  change: 'put' | 'delete' | 'clear';
}

/** A journal entry before the back-end numbers it. */
export type JournalDraft = Omit<JournalEntry, 'id'>;

/** The reads of a back-end, outside any transaction or inside one. */
export interface BackendReads {
  /** The stored value, or null when the key is absent; a list key gives its elements in id order. */
  get(key: string): Promise<unknown>;
  /** One element of a list key, or undefined. */
  getElement(key: ListKey, id: number): Promise<unknown>;
  /**
   * The elements of a list key with `from` ≤ id < `to`, in id order. A range whose `to` is +Infinity has
   * no end: it also holds the elements whose id is not a finite number, which IndexedDB orders after
   * every number, so that a reader of ranges still comes upon them.
   */
  getRange(key: ListKey, from: number, to: number): Promise<unknown[]>;
}

/**
 * A store back-end: IndexedDB (one record per list element), localStorage and memory (each key one JSON
 * text, a list key its whole list). Values are JSON values; reads give plain data.
 */
export interface StoreBackend extends BackendReads {
  /** The back-end's name, for the log. */
  readonly driver: string;
  /** The highest id among a list key's elements, or undefined when it holds none. */
  highestId(key: ListKey): Promise<number | undefined>;
  /** Every key present; a list key without elements is absent. */
  keys(): Promise<string[]>;
  /**
   * Applies every change, in order, or none of them, reading nothing. The store writes through
   * `transaction`; this writes a back-end no store is writing to (tests, a back-end being emptied).
   */
  commit(changes: readonly StoreChange[]): Promise<void>;
  /**
   * Runs `work` on reads that see every commit made before, by any tab, then applies the changes it
   * gives, all or none: no other tab's write comes between those reads and that commit. A failing `work`
   * writes nothing. `work` may wait on its reads only: IndexedDB ends a transaction that waits on
   * anything else (a timer, the network), and the commit then fails with `TransactionEnded`.
   */
  transaction(work: (reads: BackendReads) => Promise<readonly StoreChange[]>): Promise<void>;
}

/** Why a transaction whose work waited on something besides its reads wrote nothing. */
export const TransactionEnded =
  'The store transaction ended while its work waited on something else than its reads; nothing was written';

/** An `add` of an id that is stored already. */
export class DuplicateIdError extends Error {
  constructor(
    readonly key: string,
    readonly id: number,
  ) {
    super(`This item ${id} already exists.`);
  }
}
