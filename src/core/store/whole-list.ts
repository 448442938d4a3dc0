import { JournalLength, JournalSequenceKey, numbered } from './journal.ts';
import {
  type BackendReads,
  DuplicateIdError,
  type StoreBackend,
  type StoreChange,
  type StoredElement,
} from './store-backend.ts';
import { isListKey, JournalKey, type ListKey } from './store-keys.ts';
import { InProcessLock, type WriteLock } from './write-lock.ts';

/** The part of the browser's Storage a whole-list back-end uses. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * A back-end that keeps each key as one JSON text, a list key as its whole list sorted by id: the form
 * of localStorage, where nothing finer exists. Every change of a commit is made in memory first and then
 * written in one go, within one task, so no reload falls between the keys of one commit; a write that
 * fails half-way (storage full) puts back the texts it had already replaced.
 */
export class WholeListBackend implements StoreBackend {
  /**
   * @param lock what orders the transactions: localStorage has none of its own, so the reads and the
   *   commit of one would otherwise let another tab's write come between them and be undone.
   */
  constructor(
    readonly driver: string,
    private readonly storage: TextStorage,
    private readonly prefix: string,
    private readonly log: Pick<Console, 'error'> = console,
    private readonly lock: WriteLock = new InProcessLock(),
  ) {}

  transaction(work: (reads: BackendReads) => Promise<readonly StoreChange[]>): Promise<void> {
    return this.lock.run(async () => this.commit(await work(this)));
  }

  async get(key: string): Promise<unknown> {
    const value = this.read(key);
    return Array.isArray(value) ? sortedById(value) : value;
  }

  async getElement(key: ListKey, id: number): Promise<unknown> {
    const list = this.read(key);
    return Array.isArray(list) ? list.find((element) => element?.id === id) : undefined;
  }

  async getRange(key: ListKey, from: number, to: number): Promise<unknown[]> {
    const list = this.read(key);
    if (!Array.isArray(list)) return [];
    // As in IndexedDB, an id that is not a number lies past every number: a range without an end reaches it.
    const reached = (id: unknown) =>
      typeof id === 'number' ? id >= from && id < to : to === Number.POSITIVE_INFINITY;
    return sortedById(list.filter((element) => reached(element?.id)));
  }

  async highestId(key: ListKey): Promise<number | undefined> {
    const list = this.read(key);
    if (!Array.isArray(list)) return undefined;
    let highest: number | undefined;
    for (const element of list) {
      const id = element?.id;
      if (Number.isFinite(id) && (highest === undefined || id > highest)) highest = id;
    }
    return highest;
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }

  async commit(changes: readonly StoreChange[]): Promise<void> {
    const values = new Map<string, unknown>();
    /** The lists this commit has copied already: a commit of many elements (each with its journal entry) copies each list once. */
    const copied = new Set<string>();
    const current = (key: string) => (values.has(key) ? values.get(key) : this.read(key));
    const list = (key: string): StoredElement[] => {
      const value = current(key);
      if (value === null) return [];
      // A value of the wrong shape is kept aside by the store before anything is written over it.
      if (!Array.isArray(value)) throw new Error(`The stored ${key} is not a list`);
      if (copied.has(key)) return value;
      copied.add(key);
      return [...value];
    };
    for (const change of changes) {
      if (change.op === 'clear') {
        for (const key of await this.keys()) values.set(key, null);
        copied.clear();
      } else if (change.op === 'set') {
        const { key, value } = change;
        values.set(key, isListKey(key) && Array.isArray(value) ? sortedById(value) : value);
        copied.delete(key);
      } else if (change.op === 'remove') {
        values.set(change.key, null);
        copied.delete(change.key);
      } else if (change.op === 'journal') {
        const { entries, last } = numbered(change.entries, this.read(JournalSequenceKey));
        const journal = list(JournalKey);
        journal.push(...(entries as unknown as StoredElement[]));
        journal.splice(0, Math.max(0, journal.length - JournalLength));
        values.set(JournalKey, journal);
        values.set(JournalSequenceKey, last);
      } else if (change.op === 'delete') {
        values.set(
          change.key,
          list(change.key).filter((element) => element?.id !== change.id),
        );
      } else {
        const elements = list(change.key);
        const at = elements.findIndex((element) => element?.id === change.element.id);
        if (at !== -1 && change.op === 'add') throw new DuplicateIdError(change.key, change.element.id);
        if (at !== -1) elements[at] = change.element;
        else elements.splice(insertionPoint(elements, change.element.id), 0, change.element);
        values.set(change.key, elements);
      }
    }
    this.writeAll(values);
  }

  private writeAll(values: Map<string, unknown>): void {
    const before = new Map<string, string | null>();
    try {
      for (const [key, value] of values) {
        const name = this.prefix + key;
        before.set(name, this.storage.getItem(name));
        const empty = value === null || (Array.isArray(value) && value.length === 0);
        if (empty) this.storage.removeItem(name);
        else this.storage.setItem(name, JSON.stringify(value));
      }
    } catch (error) {
      for (const [name, text] of before) {
        if (text === null) this.storage.removeItem(name);
        else this.storage.setItem(name, text);
      }
      throw error;
    }
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      // A corrupt entry reads as absent rather than stopping the app.
      this.log.error('Unreadable stored value', key, error);
      return null;
    }
  }
}

/** The list in id order (a list written by an older version may not be); elements without an id last. */
function sortedById(list: unknown[]): unknown[] {
  const idOf = (element: unknown) => {
    const id = (element as { id?: unknown } | null)?.id;
    return typeof id === 'number' ? id : Number.POSITIVE_INFINITY;
  };
  for (let index = 1; index < list.length; index++) {
    if (idOf(list[index - 1]) > idOf(list[index])) return [...list].sort((a, b) => idOf(a) - idOf(b));
  }
  return list;
}

function insertionPoint(elements: StoredElement[], id: number): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (elements[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}
