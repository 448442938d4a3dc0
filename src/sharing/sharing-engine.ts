// The sharing engine's work in the store: what changed here becomes field changes in the outbox, and what
// the server holds becomes store values, each in one transaction with the shadow it is told by.
import { type ChangeBatch, DeletedField, type FieldChange } from '../account/cloud/backup-server-api.ts';
import { isPlainRecord } from '../core/checks.ts';
import { newId, WrittenShapes } from '../core/records.ts';
import { JournalMarksKey, journalGap, marksOf } from '../core/store/journal.ts';
import {
  acknowledgeIn,
  journalOf,
  type Queue,
  type Store,
  type StoreTransaction,
} from '../core/store/store.ts';
import type { StoredElement } from '../core/store/store-backend.ts';
import {
  type SettingKey,
  SharingKeys,
  type StoredOrder,
  type StoredOrderHistory,
  StoreKey,
} from '../core/store/store-keys.ts';
import { countSnapshot } from '../report/day-totals.ts';
import type { HybridClock } from './hybrid-clock.ts';
import { ShadowView } from './shadow.ts';
import {
  CafeSettings,
  CafeSettingsId,
  Collection,
  CompletedLinesField,
  changedFields,
  composeElement,
  composeOrder,
  composeSetting,
  elementFields,
  type Fields,
  isDeleted,
  lineFields,
  lineId,
  lineSignatures,
  orderFields,
  parseLineId,
  recordName,
  type ShadowRecord,
  type SharedList,
  SharedLists,
  StateField,
  same,
  splitName,
} from './shared-records.ts';

/** The engine's state on this device, beside its shadow and outbox. */
export interface SharingState {
  /** Whether this device has joined the café's shared data. */
  joined: boolean;
  /** The café's sequence number pulled up to. */
  cursor: number;
  /** The number the next batch of the outbox gets. */
  nextBatch: number;
  /** The last clock given out or seen, so that a restart goes on past it. */
  clock: string;
}

/** A page of more fields than this reads the whole shadow at once. */
const ManyFields = 200;
/** The most field changes in one batch of the outbox. */
const BatchChanges = 500;

/** How the device's own data is taken in at a join. */
export type JoinMode = 'merge' | 'replace';

type Tx = StoreTransaction & Queue;

export function stateOf(stored: unknown): SharingState {
  const state = isPlainRecord(stored) ? stored : {};
  return {
    joined: state.joined === true,
    cursor: typeof state.cursor === 'number' ? state.cursor : 0,
    nextBatch: typeof state.nextBatch === 'number' ? state.nextBatch : 1,
    clock: typeof state.clock === 'string' ? state.clock : '',
  };
}

export function outboxOf(stored: unknown): ChangeBatch[] {
  return Array.isArray(stored) ? (stored as ChangeBatch[]) : [];
}

/** What one transaction of the engine changed that the app must hear of beyond the store's keys. */
export interface Applied {
  /** The café settings written, with their new values (null when removed). */
  settings: { key: SettingKey; value: unknown }[];
}

export class SharingEngine {
  constructor(
    private readonly store: Store,
    private readonly device: string,
    private readonly clock: HybridClock,
    private readonly log: Pick<Console, 'log' | 'error'>,
  ) {}

  /** The batches the server has not kept yet. */
  async outbox(): Promise<ChangeBatch[]> {
    return outboxOf(await this.store.getRaw(SharingKeys.outbox));
  }

  /** Field changes the server has not kept yet. */
  async waiting(): Promise<number> {
    return (await this.outbox()).reduce((sum, batch) => sum + batch.changes.length, 0);
  }

  /** Takes out of the outbox the batches the server kept. */
  kept(number: number): Promise<void> {
    return this.store.transaction(async (tx) => {
      const outbox = outboxOf(await tx.raw.get(SharingKeys.outbox));
      tx.queue({ op: 'set', key: SharingKeys.outbox, value: outbox.filter((each) => each.number > number) });
    });
  }

  /** Records the changes made here since the last time, as field changes in the outbox. */
  recordLocal(): Promise<void> {
    return this.work(async (step) => {
      await step.recordLocal();
    });
  }

  /** Takes in one page of what the server holds, after recording what changed here. */
  applyPage(fields: readonly FieldChange[], cursor: number): Promise<Applied> {
    return this.work(async (step) => {
      await step.recordLocal();
      await step.take(fields);
      step.state.cursor = cursor;
      return step.written(await step.compose(step.touched));
    });
  }

  /**
   * Joins the café: with `replace`, the device's records give way to the café's; with `merge`, they become
   * changes of its own. `cafe` is everything the server holds; `copy` the backup's values, taken as the
   * café's data when the server holds none.
   */
  join(
    mode: JoinMode,
    cafe: readonly FieldChange[],
    cursor: number,
    copy: Record<string, unknown> | null,
  ): Promise<Applied> {
    return this.work(async (step) => {
      await step.shadow.readAll();
      if (mode === 'replace') for (const key of SharedLists) step.tx.queue({ op: 'remove', key });
      if (cafe.length === 0 && copy) await step.compareWith(valuesOf(copy), 'merge');
      await step.take(cafe);
      if (mode === 'merge') await step.compareWith(storeValues(step.tx), 'merge');
      else await step.compareSettings(storeValues(step.tx), true);
      step.state.joined = true;
      step.state.cursor = cursor;
      const journal = await journalOf(step.tx.raw, 'sharing');
      await acknowledgeIn(step.tx, journal.sequence, 'sharing');
      return step.written(
        await step.compose(
          step.shadow.entries().map(([name]) => name),
          mode === 'replace',
        ),
      );
      // Everything here is in the shadow now, what the join writes too: its entries need no reading back.
    }, true);
  }

  /** Runs a step of the engine in one store transaction, announced to this tab as another tab's write. */
  private async work<T>(run: (step: Step) => Promise<T>, passed = false): Promise<T> {
    return this.store.transaction(
      async (tx) => {
        const [state, outbox] = await Promise.all([
          tx.raw.get(SharingKeys.state),
          tx.raw.get(SharingKeys.outbox),
        ]);
        const read = stateOf(state);
        // Another tab of this device may have given out clocks since: this one goes on past them.
        this.clock.observe(read.clock);
        const step = new Step(tx, read, outboxOf(outbox), this.device, this.clock, this.log);
        const result = await run(step);
        step.finish();
        return result;
      },
      { announceHere: true, ...(passed && { passedBy: 'sharing' as const }) },
    );
  }
}

/** The values of the shared lists and café settings, read from a store or from a backup's copy. */
interface Values {
  list(key: SharedList): Promise<StoredElement[]>;
  setting(key: SettingKey): Promise<unknown>;
}

function storeValues(tx: Tx): Values {
  return {
    list: async (key) => (await tx.getList(key)) as unknown as StoredElement[],
    setting: (key) => tx.get(key),
  };
}

function valuesOf(copy: Record<string, unknown>): Values {
  return {
    list: async (key) => {
      const list = copy[key];
      return Array.isArray(list) ? list.filter((each) => WrittenShapes[key](each) === null) : [];
    },
    setting: async (key) => copy[key] ?? null,
  };
}

/** One transaction's work: the shadow's buckets, the state and outbox read, and the changes made. */
class Step {
  readonly shadow: ShadowView;
  /** The field changes made here in this step, for the outbox. */
  private readonly changes: FieldChange[] = [];
  /** The records whose fields the pull changed, to be composed into the store. */
  readonly touched = new Set<string>();

  constructor(
    readonly tx: Tx,
    readonly state: SharingState,
    private readonly outbox: ChangeBatch[],
    private readonly device: string,
    private readonly clock: HybridClock,
    private readonly log: Pick<Console, 'log' | 'error'>,
  ) {
    this.shadow = new ShadowView(tx.raw);
  }

  /**
   * Compares the elements the journal names since the engine's mark with their shadow, or, where the
   * journal cannot tell (the first time, an entry gone or unreadable, a cleared store), the whole store.
   */
  async recordLocal(): Promise<void> {
    const [journal, marks] = await Promise.all([
      journalOf(this.tx.raw, 'sharing'),
      this.tx.raw.get(JournalMarksKey),
    ]);
    const mark = marksOf(marks).sharing;
    const gap = mark === undefined ? 'the journal was not read before' : journalGap(mark, journal);
    if (gap !== null) {
      this.log.log('Comparing the whole store with the shared data:', gap);
      await this.shadow.readAll();
      await this.compareWith(storeValues(this.tx), 'whole');
    } else {
      const named = new Map<string, { key: string; id?: number }>();
      for (const entry of journal.entries ?? [])
        named.set(
          `${entry.key}/${entry.record}`,
          entry.record === undefined ? { key: entry.key } : { key: entry.key, id: entry.record },
        );
      for (const { key, id } of named.values()) await this.compareNamed(key, id);
    }
    await acknowledgeIn(this.tx, journal.sequence, 'sharing');
  }

  /**
   * Compares the values with the shadow. `whole` takes a record the shadow holds and the values lack as
   * deleted here; `merge` takes in what the values hold only.
   */
  async compareWith(values: Values, mode: 'whole' | 'merge'): Promise<void> {
    for (const key of SharedLists) {
      const present = new Set<string>();
      for (const element of await values.list(key)) {
        present.add(String(element.id));
        await this.comparePresent(key, element);
      }
      if (mode === 'merge') continue;
      for (const [name] of this.shadow.entries()) {
        const { collection, id } = splitName(name);
        if (collection === key && !present.has(id)) await this.compareAbsent(key, Number(id));
      }
    }
    await this.compareSettings(values, false);
  }

  /** The café settings against the shadow's; with `missingOnly`, only those the café has no value for. */
  async compareSettings(values: Values, missingOnly: boolean): Promise<void> {
    const name = recordName(Collection.settings, CafeSettingsId);
    const shadow = await this.shadow.get(name);
    const fields: Fields = {};
    for (const key of CafeSettings) {
      const value = await values.setting(key);
      // A setting absent here tells nothing: no screen removes one, and a new device has none yet.
      if (value === null || (missingOnly && shadow?.fields[key])) continue;
      fields[key] = value;
    }
    this.emit(name, shadow, changedFields(shadow, fields));
  }

  private async compareNamed(key: string, id: number | undefined): Promise<void> {
    if ((CafeSettings as readonly string[]).includes(key))
      return this.compareSettings(storeValues(this.tx), false);
    const list = SharedLists.find((each) => each === key);
    if (!list || id === undefined) return;
    const element = (await this.tx.getElement(list, id)) as StoredElement | undefined;
    await (element ? this.comparePresent(list, element) : this.compareAbsent(list, id));
  }

  private async comparePresent(key: SharedList, element: StoredElement): Promise<void> {
    const name = recordName(key, String(element.id));
    const shadow = await this.shadow.get(name);
    const fields =
      key === StoreKey.Orders ? orderFields(element as unknown as StoredOrder) : elementFields(element);
    if (isDeleted(shadow)) fields[DeletedField] = false;
    this.emit(name, shadow, changedFields(shadow, fields));
    if (key === StoreKey.Orders) await this.compareLines(element as unknown as StoredOrder);
  }

  /** An order's lines against the shadow's: added, changed, removed. */
  private async compareLines(order: StoredOrder): Promise<void> {
    const byLocal = new Map<number, [string, ShadowRecord]>();
    for (const [name, line] of await this.shadow.linesOf(order.id)) {
      if (!isDeleted(line) && line.local !== undefined) byLocal.set(line.local, [name, line]);
    }
    for (const item of order.items) {
      const own = recordName(Collection.lines, lineId(order.id, item.id, this.device));
      const [name, shadow] = byLocal.get(item.id) ?? [own, await this.shadow.get(own)];
      byLocal.delete(item.id);
      const fields = lineFields(order.id, item);
      if (isDeleted(shadow)) fields[DeletedField] = false;
      this.emit(name, shadow, changedFields(shadow, fields), item.id);
    }
    for (const [name, shadow] of byLocal.values()) this.emit(name, shadow, { [DeletedField]: true });
  }

  /**
   * A record the store no longer holds: deleted here, or for an order, completed here (its snapshot is in
   * the history), which is a change of its state, so that an edit made meanwhile elsewhere merges.
   */
  private async compareAbsent(key: SharedList, id: number): Promise<void> {
    const name = recordName(key, String(id));
    const shadow = await this.shadow.get(name);
    if (!(await this.composable(key, id))) return;
    const completed = key === StoreKey.Orders && (await this.tx.getElement(StoreKey.OrderHistories, id));
    if (!completed) return this.emit(name, shadow, { [DeletedField]: true });
    const lines = (await this.shadow.linesOf(id)).map(([, line]) => line);
    this.emit(name, shadow, { [StateField]: 'completed', [CompletedLinesField]: lineSignatures(lines) });
  }

  /** Whether the shadow makes a storable element of the record: one the store should hold. */
  private async composable(key: SharedList, id: number): Promise<boolean> {
    const element = await this.composed(key, id);
    return element !== undefined && WrittenShapes[key](element) === null;
  }

  private async composed(key: SharedList, id: number): Promise<StoredElement | undefined> {
    const record = await this.shadow.get(recordName(key, String(id)));
    if (key !== StoreKey.Orders) return composeElement(String(id), record);
    const lines = (await this.shadow.linesOf(id)).map(([, line]) => line);
    return composeOrder(String(id), record, lines) as StoredElement | undefined;
  }

  /** Gives each field a new clock, in the shadow and as a change for the outbox. */
  private emit(name: string, shadow: ShadowRecord | undefined, fields: Fields, local?: number): void {
    const entries = Object.entries(fields);
    if (entries.length === 0 && (local === undefined || shadow?.local === local)) return;
    const record: ShadowRecord = { ...shadow, fields: { ...shadow?.fields } };
    if (local !== undefined) record.local = local;
    const { collection, id } = splitName(name);
    for (const [field, value] of entries) {
      const clock = this.clock.now();
      record.fields[field] = [value, clock];
      this.changes.push({ collection, id, field, value, clock });
    }
    this.shadow.set(name, record);
  }

  /**
   * Takes the server's values into the shadow, field by field: a change of this device's waiting in the
   * outbox with a later clock stays, as the server will keep it over the one pulled.
   */
  async take(fields: readonly FieldChange[]): Promise<void> {
    const pending = new Map<string, string>();
    for (const change of [...this.outbox.flatMap((batch) => batch.changes), ...this.changes]) {
      const key = `${recordName(change.collection, change.id)}\u0000${change.field}`;
      if (!(pending.get(key) !== undefined && (pending.get(key) as string) > change.clock))
        pending.set(key, change.clock);
    }
    // A large page touches most buckets: reading them all at once is one read instead of hundreds.
    if (fields.length > ManyFields) await this.shadow.readAll();
    for (const change of fields) {
      this.clock.observe(change.clock);
      const name = recordName(change.collection, change.id);
      const waiting = pending.get(`${name}\u0000${change.field}`);
      if (waiting !== undefined && waiting > change.clock) continue;
      const shadow = await this.shadow.get(name);
      // This device's own change coming back, or one taken in before: nothing to compose.
      if (shadow?.fields[change.field]?.[1] === change.clock) continue;
      const record: ShadowRecord = { ...shadow, fields: { ...shadow?.fields } };
      record.fields[change.field] = [change.value, change.clock];
      if (change.collection === Collection.lines && record.local === undefined)
        record.local = await this.localLineId(change.id);
      this.shadow.set(name, record);
      this.touched.add(name);
    }
  }

  /** A line's id here: the one it was made with, unless another line of its order has it here already. */
  private async localLineId(id: string): Promise<number | undefined> {
    const parsed = parseLineId(id);
    if (!parsed) return undefined;
    const taken = new Set((await this.shadow.linesOf(parsed.order)).map(([, line]) => line.local));
    return taken.has(parsed.line) ? newId() : parsed.line;
  }

  /**
   * Writes into the store what the shadow makes of the records named: their elements, their orders, the
   * café settings. With `fresh`, the lists were emptied in this transaction and nothing is read back.
   */
  async compose(names: Iterable<string>, fresh = false): Promise<SettingKey[]> {
    const elements = new Map<SharedList, Set<number>>(SharedLists.map((key) => [key, new Set()]));
    let settings = false;
    for (const name of names) {
      const { collection, id } = splitName(name);
      if (collection === Collection.lines) {
        const order = parseLineId(id)?.order;
        if (order !== undefined) elements.get(StoreKey.Orders)?.add(order);
      } else if (collection === Collection.settings) settings = true;
      else elements.get(collection as SharedList)?.add(Number(id));
    }
    const snapshots: { element: StoredOrderHistory; isNew: boolean }[] = [];
    for (const [key, ids] of elements) {
      const current = await this.currentOf(key, ids, fresh);
      for (const id of ids) {
        const element = await this.composed(key, id);
        const stored = current.get(id);
        if (element === undefined) {
          if (stored) this.tx.delete(key, id);
          continue;
        }
        if (stored && same(stored, element)) continue;
        const problem = WrittenShapes[key](element);
        if (problem) {
          this.log.error('A shared record cannot be stored here', key, id, problem);
          continue;
        }
        this.tx.put(key, element as never);
        if (key === StoreKey.OrderHistories)
          snapshots.push({ element: element as unknown as StoredOrderHistory, isNew: !stored });
      }
    }
    // One new snapshot is counted into the report's totals; several (or a replaced one, or a history that
    // gave way to the café's) leave them to be counted again at the report's next read, as counting each
    // would read the same day's totals.
    if (!fresh && snapshots.length === 1 && snapshots[0].isNew)
      await countSnapshot(this.tx, snapshots[0].element);
    return settings ? this.composeSettings() : [];
  }

  /** The stored elements of these ids: read one by one for a few, the whole list for many. */
  private async currentOf(key: SharedList, ids: Set<number>, fresh: boolean): Promise<Map<number, unknown>> {
    if (fresh || ids.size === 0) return new Map();
    if (ids.size > 50) {
      const list = (await this.tx.getList(key)) as unknown as StoredElement[];
      return new Map(list.filter((each) => ids.has(each.id)).map((each) => [each.id, each]));
    }
    const found = await Promise.all(
      [...ids].map(async (id) => [id, await this.tx.getElement(key, id)] as const),
    );
    return new Map(found.filter(([, element]) => element !== undefined));
  }

  private async composeSettings(): Promise<SettingKey[]> {
    const record = await this.shadow.get(recordName(Collection.settings, CafeSettingsId));
    const written: SettingKey[] = [];
    for (const key of CafeSettings) {
      const versioned = record?.fields[key];
      if (!versioned) continue;
      const value = composeSetting(key, versioned[0]);
      const stored = await this.tx.get(key);
      if (value === undefined) this.log.error('A shared setting cannot be stored here', key);
      else if (!same(stored, value)) {
        if (value === null) this.tx.remove(key);
        else this.tx.set(key, value as never);
        written.push(key);
      }
    }
    return written;
  }

  /** What the app hears of, beside the keys the store announces. */
  async written(settings: SettingKey[]): Promise<Applied> {
    const record = await this.shadow.get(recordName(Collection.settings, CafeSettingsId));
    return { settings: settings.map((key) => ({ key, value: record?.fields[key]?.[0] ?? null })) };
  }

  /** Queues the shadow, the outbox with this step's changes in batches, and the state. */
  finish(): void {
    this.tx.queue(...this.shadow.changes());
    if (this.changes.length) {
      const outbox = [...this.outbox];
      for (let start = 0; start < this.changes.length; start += BatchChanges)
        outbox.push({
          number: this.state.nextBatch++,
          changes: this.changes.slice(start, start + BatchChanges),
        });
      this.tx.queue({ op: 'set', key: SharingKeys.outbox, value: outbox });
    }
    this.state.clock = this.clock.last;
    this.tx.queue({ op: 'set', key: SharingKeys.state, value: this.state });
  }
}
