import { type Check, ensure, fields, finiteNumber, isPlainRecord } from '../checks.ts';
import { newId, noteId, StoredShapes, WrittenShapes } from '../records.ts';
import {
  isJournalKey,
  type Journal,
  JournalMarksKey,
  type JournalReader,
  JournalSequenceKey,
  journalEntriesOf,
  journalEntryProblem,
  marksOf,
} from './journal.ts';
import { SettingShapes, WrittenSettingShapes } from './setting-shapes.ts';
import type { BackendReads, StoreBackend, StoreChange, StoredElement } from './store-backend.ts';
import {
  type AnyKey,
  isListKey,
  JournalKey,
  type ListKey,
  ListKeys,
  type QuarantinedValue,
  QuarantineKey,
  SettingKey,
  SharingShadowKey,
  StoreKey,
  type StoreValues,
  SyncLedgerBucketsKey,
} from './store-keys.ts';

/** How tabs tell each other what they wrote: a BroadcastChannel, or anything of its shape. */
export interface ChangeChannel {
  postMessage(message: StoreMessage): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/** What a tab announces after each commit: the keys it changed and the highest id it wrote. */
export interface StoreMessage {
  keys: string[];
  lastId: number;
}

export interface StorePorts {
  channel?: ChangeChannel;
  log?: Pick<Console, 'error'>;
}

/** The name every back-end opens the store under. */
export const StoreName = 'com.brevantis.ordora';

/** The reads of a transaction: they see the store as it was before the transaction's own changes. */
export interface StoreReads {
  get<K extends AnyKey>(key: K): Promise<StoreValues[K] | null>;
  getList<K extends StoreKey>(key: K): Promise<StoreValues[K]>;
  getElement<K extends StoreKey>(key: K, id: number): Promise<StoreValues[K][number] | undefined>;
  getRange<K extends StoreKey>(key: K, from: number, to: number): Promise<StoreValues[K]>;
}

/** What a transaction may change; the changes are written together when its work has finished. */
export interface StoreTransaction extends StoreReads {
  add<K extends StoreKey>(key: K, element: StoreValues[K][number]): void;
  put<K extends StoreKey>(key: K, element: StoreValues[K][number]): void;
  delete(key: StoreKey, id: number): void;
  set<K extends AnyKey>(key: K, value: StoreValues[K]): void;
  remove(key: string): void;
}

/** Something read that cannot be used, to be kept aside: an element by its id, or a key's whole value. */
interface Unusable {
  key: string;
  /** The element's id when it can be taken out alone; absent when the key's value must be sorted out whole. */
  id?: number;
}

const quarantineShape: Check = fields({ id: finiteNumber });
/**
 * The backup checks a bucket's hashes as it reads them, the sharing engine its shadow's records; the store
 * keeps out what is no bucket at all.
 */
const bucketShape: Check = fields({
  id: finiteNumber,
  records: (value) => (isPlainRecord(value) ? null : 'is not a record'),
});

/**
 * The local store as the app uses it: typed by key, values stored as JSON.
 *
 * - A list key (`Categories`, `Foods`, `Orders`, `OrderHistories`) reads back as its whole list in id
 *   order; single elements are added, put and deleted on their own, and `getRange` reads the elements of
 *   an id range (the report reads a few weeks of `OrderHistories` by their ids, which are times).
 * - Every write is one transaction of the back-end, from its reads to its commit, which no other tab's
 *   write comes between; `transaction` changes several keys at once: all of its changes are written, or
 *   none.
 * - What is written is checked first (a bad value fails the write); what is read is checked too: a
 *   malformed element or setting is kept aside under `Quarantine` with its raw value, logged, and the
 *   rest reads as usual.
 * - After each write the other tabs hear which keys changed; `subscribe` tells of the other tabs' writes.
 * - Every commit also adds what it changed to the journal (`JournalKey`), in the same commit; `journal`
 *   reads it and `acknowledge` takes out what its reader has dealt with.
 */
export class Store {
  private readonly log: Pick<Console, 'error'>;
  private readonly listeners = new Set<(keys: string[]) => void>();
  private readonly commitListeners = new Set<(keys: string[]) => void>();

  constructor(
    private readonly backend: StoreBackend,
    private readonly ports: StorePorts = {},
  ) {
    this.log = ports.log ?? console;
    ports.channel?.addEventListener('message', (event) => this.onMessage(event.data));
  }

  /**
   * The store on the back-end, with new ids kept past every id it holds. Ids are creation times: after a
   * restart under a clock that stood still, or was set back, the clock alone would give a stored id again.
   */
  static async open(backend: StoreBackend, ports: StorePorts = {}): Promise<Store> {
    const highest = await Promise.all(ListKeys.map((key) => backend.highestId(key as ListKey)));
    for (const id of highest) if (id !== undefined) noteId(id);
    return new Store(backend, ports);
  }

  get driver(): string {
    return this.backend.driver;
  }

  /** The stored value, or null when the key is absent (a list key without elements included). */
  get<K extends AnyKey>(key: K): Promise<StoreValues[K] | null> {
    return this.outside((reads) => reads.get(key));
  }

  /** A record list in id order; absent, or anything but a list, reads as an empty list. */
  getList<K extends StoreKey>(key: K): Promise<StoreValues[K]> {
    return this.outside((reads) => reads.getList(key));
  }

  /** One element of a record list by its id, or undefined. */
  getElement<K extends StoreKey>(key: K, id: number): Promise<StoreValues[K][number] | undefined> {
    return this.outside((reads) => reads.getElement(key, id));
  }

  /**
   * The elements of a record list whose id lies from `from` (included) to `to` (excluded), in id order.
   * Ids are creation times, so this reads a time range (one month of `OrderHistories`, say) without
   * reading the rest of the list. A range without an end (`to` +Infinity) also comes upon the elements
   * whose id is not a number, to keep them aside: no time range would ever reach them.
   */
  getRange<K extends StoreKey>(key: K, from: number, to: number): Promise<StoreValues[K]> {
    return this.outside((reads) => reads.getRange(key, from, to));
  }

  /**
   * Writes the value's JSON form (records lose their links and derived values) and gives the value back.
   * A setting that is not of its shape fails the write; a list replaces the whole list.
   */
  async set<K extends AnyKey>(key: K, value: StoreValues[K]): Promise<StoreValues[K]> {
    await this.transaction((tx) => tx.set(key, value));
    return value;
  }

  /** Reads any key, known or not, unchecked (a backup walks them all). */
  getRaw(key: string): Promise<unknown> {
    return this.backend.get(key);
  }

  /**
   * Writes any key, known or not (a restore writes back what the backup held). What a known key cannot
   * hold is kept aside instead of failing the whole restore.
   */
  setRaw(key: string, value: unknown): Promise<void> {
    return this.transaction(async (tx) => {
      tx.queue(...this.keepingAside(key, toJsonValue(value)));
    });
  }

  remove(key: string): Promise<void> {
    return this.transaction((tx) => tx.remove(key));
  }

  /** Every key present but the journal's own, which only `journal` reads. */
  async keys(): Promise<string[]> {
    return (await this.backend.keys()).filter((key) => !isJournalKey(key));
  }

  clear(): Promise<void> {
    return this.transaction(async (tx) => tx.queue({ op: 'clear' }));
  }

  /** Replaces everything the store holds in one commit (a restore): it then holds these values, or on failure what it held. */
  replaceAll(values: Record<string, unknown>): Promise<void> {
    return this.transaction(async (tx) => {
      tx.queue({ op: 'clear' });
      for (const [key, value] of Object.entries(values))
        tx.queue(...this.keepingAside(key, toJsonValue(value)));
    });
  }

  /**
   * The journal's entries after the reader's mark, in order, and the last number its sequence gave out
   * (0 before the first). A reader that never acknowledged reads every entry kept.
   */
  journal(reader: JournalReader = 'backup'): Promise<Journal> {
    return journalOf(this.backend, reader);
  }

  /**
   * Writes raw values and single elements (what the reader keeps of its own), sets the reader's mark at
   * `sequence` and takes out the entries every reader has passed, in one commit: so the reader's record of
   * what it dealt with and the journal never disagree.
   */
  acknowledge(
    sequence: number,
    values: Record<string, unknown>,
    elements: readonly ElementChange[] = [],
    reader: JournalReader = 'backup',
  ): Promise<void> {
    return this.transaction(async (tx) => {
      for (const [key, value] of Object.entries(values))
        tx.queue(...this.keepingAside(key, toJsonValue(value)));
      for (const change of elements)
        tx.queue(
          ...(change.op === 'put'
            ? this.keepingAside(change.key, [toJsonValue(change.element)], true)
            : [change]),
        );
      await acknowledgeIn(tx, sequence, reader);
    });
  }

  /** Reads one element of any list key unchecked, as `getRaw` reads a key. */
  getRawElement(key: ListKey, id: number): Promise<unknown> {
    return this.backend.getElement(key, id);
  }

  /** Adds one element to a record list; fails when its id is stored already. */
  add<K extends StoreKey>(key: K, element: StoreValues[K][number]): Promise<void> {
    return this.transaction((tx) => tx.add(key, element));
  }

  /** Stores one element of a record list, new or replacing the one of its id. */
  put<K extends StoreKey>(key: K, element: StoreValues[K][number]): Promise<void> {
    return this.transaction((tx) => tx.put(key, element));
  }

  /** Deletes one element of a record list by its id; nothing happens when it is not stored. */
  delete(key: StoreKey, id: number): Promise<void> {
    return this.transaction((tx) => tx.delete(key, id));
  }

  /**
   * Runs `work` in one transaction of the back-end, then writes every change it asked for in its commit:
   * all or none. Its reads see every earlier write of every tab, and no other write comes between them
   * and the commit. A failing `work` writes nothing. Inside `work`, read through the transaction, and wait
   * on nothing else: IndexedDB ends a transaction that waits on a timer or the network.
   */
  async transaction<T>(
    work: (tx: StoreTransaction & Queue) => Promise<T> | T,
    options: TransactionOptions = {},
  ): Promise<T> {
    let result: T | undefined;
    await this.write(async (raw) => {
      const tx = new Transaction(this, raw);
      result = await work(tx);
      return withStaleTotalsDropped([...tx.aside, ...tx.changes]);
    }, options);
    return result as T;
  }

  /**
   * Calls the listener with the keys each other tab's write changed, and those of this tab's writes made
   * with `announceHere`; gives the function that ends it.
   */
  subscribe(listener: (keys: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls the listener with the keys each commit of this tab changed; gives the function that ends it. */
  onCommit(listener: (keys: string[]) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Stops hearing other tabs (tests and benchmarks open and close stores). */
  close(): void {
    this.ports.channel?.close();
  }

  /** Checked reads of `backend`'s: what cannot be used is reported to `unusable` and left out. */
  reads(backend: BackendReads, unusable: (found: Unusable[]) => Promise<void>): StoreReads {
    const sorted = async <K extends StoreKey>(key: K, raw: unknown) => {
      const { good, bad } = sortOut(key, raw);
      if (bad.length) await unusable(bad.map((each) => each.unusable));
      return good as unknown as StoreValues[K];
    };
    return {
      get: async (key) => {
        if (isListKey(key)) {
          const list = await sorted(key as StoreKey, await backend.get(key));
          return (list.length ? list : null) as never;
        }
        const raw = await backend.get(key);
        const shape = SettingShapes[key as SettingKey];
        if (raw === null || !shape || !shape(raw)) return raw as never;
        await unusable([{ key }]);
        return null;
      },
      getList: async (key) => sorted(key, await backend.get(key)),
      getElement: async (key, id) => {
        const raw = await backend.getElement(key, id);
        if (raw === undefined) return undefined;
        return (await sorted(key, [raw]))[0];
      },
      getRange: async (key, from, to) => sorted(key, await backend.getRange(key, from, to)),
    };
  }

  /**
   * The changes that keep aside what was found unusable, read again through `raw`, the reads of the
   * transaction that writes them: what was read outside it may have been mended or kept aside by another
   * tab meanwhile. `handled` holds what the commit keeps aside already, a key's whole value by its key
   * and one element as `key#id`, so that nothing is kept aside twice: not an element found alone beside
   * one that needs its key sorted out whole, nor an element a transaction reads twice.
   */
  async asideChanges(
    found: Unusable[],
    raw: BackendReads,
    handled = new Set<string>(),
  ): Promise<StoreChange[]> {
    const changes: StoreChange[] = [];
    // A key sorted out whole keeps aside every unusable element it holds, those found alone included.
    for (const key of new Set(found.filter((each) => each.id === undefined).map((each) => each.key))) {
      if (handled.has(key)) continue;
      handled.add(key);
      const stored = await raw.get(key);
      const value = Array.isArray(stored)
        ? stored.filter((element) => !handled.has(elementTag(key, idOf(element))))
        : stored;
      const stillUnusable = isListKey(key)
        ? sortOut(key, value).bad.length > 0
        : value !== null && Boolean(SettingShapes[key as SettingKey]?.(value));
      if (stillUnusable) changes.push(...this.keepingAside(key, value));
    }
    for (const { key, id } of found) {
      if (id === undefined || handled.has(key) || handled.has(elementTag(key, id))) continue;
      handled.add(elementTag(key, id));
      const element = await raw.getElement(key as ListKey, id);
      const problem = element === undefined ? null : elementProblem(key as ListKey, element);
      if (problem)
        changes.push(this.quarantine(key, element, problem), { op: 'delete', key: key as ListKey, id });
    }
    return changes;
  }

  /**
   * The changes that store a key's value, keeping aside what it cannot hold. A list replaces the stored
   * list, or with `merge` set, adds its elements to it (an element of a stored id replacing that one).
   */
  keepingAside(key: string, value: unknown, merge = false): StoreChange[] {
    if (isListKey(key)) {
      if (value === null) return merge ? [] : [{ op: 'remove', key }];
      const { good, bad } = sortOut(key, value);
      const kept = bad.map((each) => this.quarantine(key, each.value, each.problem));
      if (merge) return [...kept, ...good.map((element) => ({ op: 'put', key, element }) as const)];
      return [...kept, good.length ? { op: 'set', key, value: good } : { op: 'remove', key }];
    }
    const problem = value === null ? null : SettingShapes[key as SettingKey]?.(value);
    if (!problem) return [value === null ? { op: 'remove', key } : { op: 'set', key, value }];
    return [this.quarantine(key, value, problem), { op: 'remove', key }];
  }

  private quarantine(key: string, value: unknown, problem: string): StoreChange {
    this.log.error('Kept aside a stored value', key, problem);
    const element: QuarantinedValue = { id: newId(), key, value, problem };
    return { op: 'add', key: QuarantineKey, element: element as unknown as StoredElement };
  }

  /** A read outside any transaction; what it finds unusable is kept aside before it gives its result. */
  private outside<T>(read: (reads: StoreReads) => Promise<T>): Promise<T> {
    return read(this.reads(this.backend, (found) => this.write((raw) => this.asideChanges(found, raw))));
  }

  /**
   * One transaction of the back-end: the changes `work` makes on its reads are committed with their
   * journal entries; then the other tabs hear of them.
   */
  private async write(
    work: (raw: BackendReads) => Promise<StoreChange[]>,
    { announceHere = false, passedBy }: TransactionOptions = {},
  ): Promise<void> {
    let changes: StoreChange[] = [];
    await this.backend.transaction(async (raw) => {
      changes = await work(raw);
      const entries = journalEntriesOf(changes);
      if (entries.length === 0) return changes;
      if (passedBy) changes.push(await markPast(raw, changes, passedBy, entries.length));
      return [...changes, { op: 'journal', entries }];
    });
    this.announce(changes, announceHere);
  }

  private announce(changes: StoreChange[], here: boolean): void {
    if (changes.length === 0) return;
    const keys = changes.some((change) => change.op === 'clear')
      ? ['*']
      : [...new Set(changes.map((change) => (change as { key: string }).key))];
    const lastId = highestWrittenId(changes);
    // Later ids, in this tab and the others, go past those written here (moved back, or restored).
    noteId(lastId);
    this.ports.channel?.postMessage({ keys, lastId });
    this.tell(this.commitListeners, keys);
    if (here) this.tell(this.listeners, keys);
  }

  private onMessage(data: unknown): void {
    if (!isPlainRecord(data) || !Array.isArray(data.keys) || typeof data.lastId !== 'number') return;
    noteId(data.lastId);
    this.tell(
      this.listeners,
      data.keys.filter((key): key is string => typeof key === 'string'),
    );
  }

  private tell(listeners: Set<(keys: string[]) => void>, keys: string[]): void {
    for (const listener of [...listeners]) {
      try {
        listener(keys);
      } catch (error) {
        this.log.error('Store listener failed', error);
      }
    }
  }
}

export interface TransactionOptions {
  /**
   * Whether this tab's own `subscribe` listeners hear of the commit too, as the other tabs do: for a write
   * that comes from elsewhere (another device), which this tab's services must follow as another tab's.
   */
  announceHere?: boolean;
  /**
   * The journal's reader that has dealt with everything up to this commit and with the commit's own
   * changes (a write it made itself): its mark moves past the entries this commit adds, so that it does not
   * read back what it wrote.
   */
  passedBy?: JournalReader;
}

/** The journal's entries after the reader's mark, read through `reads` (outside or inside a transaction). */
export async function journalOf(reads: BackendReads, reader: JournalReader): Promise<Journal> {
  const [stored, sequence, marks] = await Promise.all([
    reads.get(JournalKey),
    reads.get(JournalSequenceKey),
    reads.get(JournalMarksKey),
  ]);
  const list = stored ?? [];
  const readable = Array.isArray(list) && list.every((entry) => journalEntryProblem(entry) === null);
  const mark = marksOf(marks)[reader] ?? Number.NEGATIVE_INFINITY;
  return {
    entries: readable ? list.filter((entry) => entry.id > mark) : null,
    sequence: typeof sequence === 'number' ? sequence : 0,
  };
}

/**
 * Sets the reader's mark at `sequence` in the transaction and takes out the entries that every reader
 * with a mark has passed.
 */
export async function acknowledgeIn(tx: Queue, sequence: number, reader: JournalReader): Promise<void> {
  const marks = { ...marksOf(await tx.raw.get(JournalMarksKey)), [reader]: sequence };
  tx.queue({ op: 'set', key: JournalMarksKey, value: marks });
  const passed = Math.min(...Object.values(marks));
  const dealtWith = await tx.raw.getRange(JournalKey, Number.NEGATIVE_INFINITY, passed + 1);
  for (const entry of dealtWith) tx.queue({ op: 'delete', key: JournalKey, id: idOf(entry) ?? 0 });
}

/**
 * The change that moves the reader's mark past the `count` entries a commit adds: the journal's last number
 * as stored, plus those. Marks the commit sets itself are built on.
 */
async function markPast(
  raw: BackendReads,
  changes: readonly StoreChange[],
  reader: JournalReader,
  count: number,
): Promise<StoreChange> {
  const queued = changes.findLast((change) => change.op === 'set' && change.key === JournalMarksKey);
  const [sequence, stored] = await Promise.all([
    raw.get(JournalSequenceKey),
    queued ? (queued as { value: unknown }).value : raw.get(JournalMarksKey),
  ]);
  const last = (typeof sequence === 'number' ? sequence : 0) + count;
  return { op: 'set', key: JournalMarksKey, value: { ...marksOf(stored), [reader]: last } };
}

/** One element of a list key written alone beside an acknowledgement: put (checked as `setRaw` checks), or deleted. */
export type ElementChange =
  { op: 'put'; key: ListKey; element: unknown } | { op: 'delete'; key: ListKey; id: number };

/** The raw side of a transaction, for the whole-store operations. */
export interface Queue {
  /** Raw changes, as the whole-store operations make them. */
  queue(...changes: StoreChange[]): void;
  /** Reads in the transaction, unchecked. */
  readonly raw: BackendReads;
}

class Transaction implements StoreTransaction, Queue {
  readonly changes: StoreChange[] = [];
  /** Changes that keep aside what the transaction's reads found unusable; written first. */
  readonly aside: StoreChange[] = [];
  /** What `aside` keeps aside already, as `asideChanges` names it. */
  private readonly handled = new Set<string>();
  private readonly checkedReads: StoreReads;

  constructor(
    private readonly store: Store,
    readonly raw: BackendReads,
  ) {
    this.checkedReads = store.reads(raw, async (found) => {
      this.aside.push(...(await store.asideChanges(found, raw, this.handled)));
    });
  }

  get: StoreReads['get'] = (key) => this.checkedReads.get(key);
  getList: StoreReads['getList'] = (key) => this.checkedReads.getList(key);
  getElement: StoreReads['getElement'] = (key, id) => this.checkedReads.getElement(key, id);
  getRange: StoreReads['getRange'] = (key, from, to) => this.checkedReads.getRange(key, from, to);

  add<K extends StoreKey>(key: K, element: StoreValues[K][number]): void {
    this.changes.push({ op: 'add', key, element: checkedElement(key, element) });
  }

  put<K extends StoreKey>(key: K, element: StoreValues[K][number]): void {
    this.changes.push({ op: 'put', key, element: checkedElement(key, element) });
  }

  delete(key: StoreKey, id: number): void {
    this.changes.push({ op: 'delete', key, id });
  }

  set<K extends AnyKey>(key: K, value: StoreValues[K]): void {
    const json = toJsonValue(value);
    if (isListKey(key)) {
      this.changes.push(...this.store.keepingAside(key, json));
      return;
    }
    const shape = WrittenSettingShapes[key as SettingKey];
    if (shape) ensure(shape, json, key);
    this.changes.push({ op: 'set', key, value: json });
  }

  remove(key: string): void {
    this.changes.push({ op: 'remove', key });
  }

  queue(...changes: StoreChange[]): void {
    this.changes.push(...changes);
  }
}

function checkedElement(key: StoreKey, element: unknown): StoredElement {
  const json = toJsonValue(element);
  ensure(WrittenShapes[key], json, `${key} element`);
  return json as StoredElement;
}

function elementProblem(key: ListKey, element: unknown): string | null {
  if (key === JournalKey) return journalEntryProblem(element);
  if (key === SyncLedgerBucketsKey || key === SharingShadowKey) return bucketShape(element);
  return (key === QuarantineKey ? quarantineShape : StoredShapes[key])(element);
}

interface Bad {
  value: unknown;
  problem: string;
  unusable: Unusable;
}

/** Splits what a list key holds into the usable elements and the rest, each with what is wrong. */
function sortOut(key: ListKey, raw: unknown): { good: StoredElement[]; bad: Bad[] } {
  if (raw === null || raw === undefined) return { good: [], bad: [] };
  if (!Array.isArray(raw)) {
    return { good: [], bad: [{ value: raw, problem: 'is not a list', unusable: { key } }] };
  }
  const good: StoredElement[] = [];
  const unusable: { element: unknown; problem: string }[] = [];
  const taken = new Set<number>();
  for (let index = 0; index < raw.length; index++) {
    const element = raw[index];
    const id = idOf(element);
    // The first good element of an id stays; a later one of the same id is kept aside.
    const problem =
      elementProblem(key, element) ?? (id !== undefined && taken.has(id) ? 'repeats an id' : null);
    if (!problem) {
      good.push(element as StoredElement);
      taken.add(id as number);
    } else if (key !== QuarantineKey) unusable.push({ element, problem });
  }
  if (unusable.length === 0) return { good, bad: [] };
  const counts = new Map<number, number>();
  for (const element of raw) {
    const id = idOf(element);
    if (id !== undefined) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  // An element with an id of its own can be taken out alone; any other needs the list rewritten.
  const bad = unusable.map(({ element, problem }): Bad => {
    const id = idOf(element);
    const alone = id !== undefined && counts.get(id) === 1;
    return { value: element, problem, unusable: alone ? { key, id } : { key } };
  });
  return { good, bad };
}

/**
 * The changes, and when they change the order history without the report's totals (a restore, a delete,
 * a write of an older version's code), the removal of the mark that the totals are counted: the report
 * then counts them again from the snapshots, instead of showing figures the history no longer holds.
 */
function withStaleTotalsDropped(changes: StoreChange[]): StoreChange[] {
  const touches = (key: string) => changes.some((change) => 'key' in change && change.key === key);
  if (!touches(StoreKey.OrderHistories) || touches(StoreKey.ReportTotals)) return changes;
  return [...changes, { op: 'remove', key: SettingKey.ReportTotalsZone }];
}

/** How `asideChanges` names one element of a key. */
function elementTag(key: string, id: number | undefined): string {
  return `${key}#${id}`;
}

/** The highest id of the elements the changes write, whole lists included; 0 when they write none. */
function highestWrittenId(changes: readonly StoreChange[]): number {
  let highest = 0;
  for (const change of changes) {
    const written =
      'element' in change
        ? [change.element]
        : change.op === 'set' && isListKey(change.key) && Array.isArray(change.value)
          ? change.value
          : [];
    for (const element of written) highest = Math.max(highest, idOf(element) ?? 0);
  }
  return highest;
}

function idOf(element: unknown): number | undefined {
  const id = isPlainRecord(element) ? element.id : undefined;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

/** The JSON value of anything: own fields only, through each record's toJSON. */
export function toJsonValue(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}
