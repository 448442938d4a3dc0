import type { EventBus } from './events/event-bus.ts';
import type { Topic, TopicPayloads } from './events/topics.ts';
import type { BaseRecord } from './records.ts';
import { type Store, type StoreReads, toJsonValue } from './store/store.ts';
import type { StoreKey, StoreValues } from './store/store-keys.ts';

/** The topics whose payload is exactly `P`. */
type TopicOf<P> = {
  [T in Topic]: [TopicPayloads[T]] extends [P] ? ([P] extends [TopicPayloads[T]] ? T : never) : never;
}[Topic];

/** The topics a record service announces its changes on. */
export interface RecordTopics<R> {
  created: TopicOf<R>;
  updated: TopicOf<R>;
  removed: TopicOf<number>;
}

export type ServiceLog = Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;

/**
 * The operations every record service shares. The service owns an in-memory list (its cache) whose records
 * it hands out by reference, so a screen may edit a record in place and then ask the service to store it.
 *
 * Every change writes the one element it changes, in one transaction of the store; only once the write has
 * succeeded does the cache change and the topic go out, so a failed write leaves memory and bus as they
 * were. When another tab writes the service's key, the service reads it again, changes its records in
 * place and announces each difference on the same topics as its own changes: a screen that subscribes to
 * `created`, `updated` and `removed` shows the other tabs' work too.
 */
export abstract class RecordService<R extends BaseRecord, K extends StoreKey> {
  protected cache: R[] = [];
  /** Whether the cache has been filled once; until then another tab's write needs no refresh. */
  private synced = false;
  /** Counts the changes of the cache, so that a read of the store that a change overtook is not used. */
  private changes = 0;
  /** The stored form of each cached record as last read or written: what a screen's edits are told by. */
  private stored = new Map<number, Fields>();
  /** The refresh that another tab's last write started; services linked to this one wait for it. */
  lastRefresh: Promise<void> = Promise.resolve();

  constructor(
    protected readonly store: Store,
    protected readonly events: EventBus,
    protected readonly key: K,
    private readonly topics: RecordTopics<R>,
    name: string,
    protected readonly log: ServiceLog = console,
  ) {
    log.groupEnd();
    log.group(name);
    store.subscribe((keys) => {
      if (!this.follows(keys)) return;
      // One after another: a refresh that read earlier must not finish after one that read later.
      this.lastRefresh = this.lastRefresh
        .then(() => this.refresh())
        .catch((error) => log.error('Refresh failed', name, error));
    });
  }

  /** The stored form of a record. */
  protected abstract toStored(record: R): StoredOf<K>;

  /** Copies onto the stored record the fields that an update may change, each assigned whole. */
  protected abstract applyUpdate(stored: StoredOf<K>, record: R): void;

  /**
   * Fails a write whose record links to something the store does not hold (read through the write's own
   * transaction, so another tab's change that came first counts). Nothing is linked by default.
   */
  protected async checkLinks(_reads: StoreReads, _stored: StoredOf<K>): Promise<void> {}

  /**
   * What makes records of stored elements, linked as the service links them. With `reload` set the
   * services it links to are read again first (a sync); otherwise their current records are used.
   */
  protected abstract builder(reload: boolean): Promise<(stored: StoredOf<K>) => R>;

  /** The stored list as plain data in id order; a value that is not a list reads as an empty list. */
  getAllBaseItem(): Promise<StoredOf<K>[]> {
    return this.store.getList(this.key) as Promise<StoredOf<K>[]>;
  }

  /** Rebuilds the cache from the store. */
  async sync(): Promise<this> {
    this.cache = [];
    for (;;) {
      const seen = this.changes;
      const stored = await this.getAllBaseItem();
      const build = await this.builder(true);
      // A write of this service that landed while the store was read may be missing from what was read:
      // read again rather than drop it from the cache.
      if (seen !== this.changes) continue;
      // Records cached meanwhile (by an add, or a sync that ended first) stay the objects handed out.
      const kept = new Map(this.cache.map((record) => [record.id, record]));
      this.cache = stored.map((fields) => kept.get(fields.id) ?? build(fields));
      this.stored = new Map(stored.map((fields) => [fields.id, fields as unknown as Fields]));
      this.changes++;
      this.synced = true;
      return this;
    }
  }

  /** A new list of the cached records, reading the store first while the cache is empty. */
  async getAll(): Promise<R[]> {
    if (this.cache.length === 0) await this.sync();
    return [...this.cache];
  }

  async get(id: number): Promise<R | undefined> {
    return (await this.getAll()).find((record) => record.id === id);
  }

  /** Whether a record of the id is cached; looks in the cache only. */
  has(id: number): boolean {
    return this.indexOf(id) !== -1;
  }

  /** The position of the id's record in the cache, -1 when it is not there; looks in the cache only. */
  indexOf(id: number): number {
    return this.cache.findIndex((record) => record.id === id);
  }

  /**
   * Stores the new record, then caches and announces it; gives the record back. Fails when the record is
   * not of a storable shape or its id is stored already.
   */
  async add(record: R): Promise<R> {
    // A cache that was never filled is filled first: otherwise it would hold the new record alone, and
    // since it is no longer empty, no later read would bring back the records stored before. Once filled
    // it is not read again: that would drop the records other adds under way have just cached.
    if (!this.synced) await this.sync();
    const stored = this.toStored(record);
    await this.store.transaction(async (tx) => {
      tx.add(this.key, stored);
      await this.checkLinks(tx, stored);
    });
    this.stored.set(record.id, toJsonValue(stored) as Fields);
    this.keep(record);
    this.events.publish(this.topics.created, record as never);
    return record;
  }

  /**
   * Stores the changed fields of a stored record; fails when its id is not stored. Only the fields that
   * this copy changed since it was read are written over what is stored now, so another tab's change to
   * the other fields stays (one tab changes the note while the other adds a line: both stay), and the
   * shared record takes those fields over. When the write fails, the cached record gets the stored fields
   * back: a screen edits the shared record before it asks.
   */
  async update(record: R): Promise<R> {
    let current: Fields | undefined;
    let written: Fields | undefined;
    let theirs: string[] = [];
    try {
      await this.store.transaction(async (tx) => {
        current = (await tx.getElement(this.key, record.id)) as Fields | undefined;
        if (!current) throw new MissingRecordError(record.id);
        const base = this.stored.get(record.id) ?? current;
        // Shallow copies do: `applyUpdate` assigns whole fields, and the put stores a JSON copy of its own.
        const mine = { ...base };
        this.applyUpdate(mine as unknown as StoredOf<K>, record);
        const next = { ...current };
        for (const [field, value] of Object.entries(mine)) {
          if (same(value, base[field])) continue;
          next[field] = same(base[field], current[field])
            ? value
            : mergeField(base[field], value, current[field]);
        }
        theirs = Object.keys(next).filter((field) => !same(next[field], mine[field]));
        tx.put(this.key, next as never);
        await this.checkLinks(tx, next as unknown as StoredOf<K>);
        written = next;
      });
    } catch (error) {
      const cached = this.cache.find((each) => each.id === record.id);
      if (cached && current)
        this.merge(cached, (await this.builder(false))(current as unknown as StoredOf<K>));
      throw error;
    }
    const stored = written as Fields;
    this.stored.set(record.id, stored);
    this.changes++;
    const cached = this.cache.find((each) => each.id === record.id);
    if (cached && cached !== record) Object.assign(cached, record);
    if (theirs.length) {
      const fresh = (await this.builder(false))(stored as unknown as StoredOf<K>) as unknown as Fields;
      for (const target of new Set([record, cached])) {
        for (const field of theirs) if (target) (target as unknown as Fields)[field] = fresh[field];
      }
    }
    this.events.publish(this.topics.updated, record as never);
    return record;
  }

  /** Removes a record, given itself or its id; false when the id is not stored. */
  async remove(recordOrId: R | number): Promise<boolean> {
    const id = typeof recordOrId === 'object' && recordOrId !== null ? recordOrId.id : recordOrId;
    const removed = await this.store.transaction(async (tx) => {
      if (!(await tx.getElement(this.key, id))) return false;
      tx.delete(this.key, id);
      return true;
    });
    if (removed) this.forget(id);
    return removed;
  }

  /**
   * Takes into the cache what one transaction of the service's own wrote of several records: each written
   * one changed in place or cached anew, each removed one forgotten, and every change announced.
   */
  protected async settle(written: StoredOf<K>[], removed: number[]): Promise<void> {
    const build = await this.builder(false);
    for (const fields of written) {
      const stored = toJsonValue(fields) as Fields;
      const fresh = build(stored as unknown as StoredOf<K>);
      const cached = this.cache.find((each) => each.id === fresh.id);
      this.stored.set(fresh.id, stored);
      if (!cached) {
        this.keep(fresh);
        this.events.publish(this.topics.created, fresh as never);
        continue;
      }
      // A field the write left out (an order's discounts it gave away) leaves the cached record too.
      for (const field of Object.keys(cached))
        if (!(field in fresh)) delete (cached as unknown as Fields)[field];
      this.merge(cached, fresh);
      this.changes++;
      this.events.publish(this.topics.updated, cached as never);
    }
    for (const id of removed) this.forget(id);
  }

  /** Whether another tab's write of these keys changes what this service holds. */
  protected follows(keys: string[]): boolean {
    return keys.includes(this.key) || keys.includes('*');
  }

  /** Copies a record freshly built from the store onto the cached one that screens share. */
  protected merge(cached: R, fresh: R): void {
    Object.assign(cached, fresh);
  }

  /** Caches a record, in place of a cached one of the same id (a refresh may have brought it first). */
  protected keep(record: R): void {
    const at = this.cache.findIndex((each) => each.id === record.id);
    if (at === -1) this.cache.push(record);
    else this.cache[at] = record;
    this.changes++;
  }

  /** Takes the record of an id out of the cache and announces its removal. */
  protected forget(id: number): void {
    const at = this.cache.findIndex((each) => each.id === id);
    if (at !== -1) this.cache.splice(at, 1);
    this.stored.delete(id);
    this.changes++;
    this.events.publish(this.topics.removed, id as never);
  }

  /** Whether the record holds changes of a screen's that are not stored yet. */
  private edited(record: R): boolean {
    const base = this.stored.get(record.id);
    if (!base) return false;
    const now = toJsonValue(this.toStored(record)) as Fields;
    return Object.keys(now).some((field) => !same(now[field], base[field]));
  }

  /**
   * Reads the key again after another tab wrote it: records still stored keep their objects (changed in
   * place), and every difference is announced. A record with changes of its own not yet stored is left
   * as it is; its update then takes over the other tab's changes.
   */
  private async refresh(): Promise<void> {
    if (!this.synced) return;
    const seen = this.changes;
    const stored = await this.getAllBaseItem();
    const build = await this.builder(false);
    // A write of this tab's that landed meanwhile may be missing from what was read: read again.
    if (seen !== this.changes) return this.refresh();
    this.changes++;
    const known = new Map(this.cache.map((record) => [record.id, record]));
    const created: R[] = [];
    const updated: R[] = [];
    const next = stored.map((fields) => {
      const cached = known.get(fields.id);
      if (!cached) {
        const fresh = build(fields);
        this.stored.set(fields.id, fields as unknown as Fields);
        created.push(fresh);
        return fresh;
      }
      known.delete(fields.id);
      if (this.edited(cached)) return cached;
      const changed = !same(toJsonValue(this.toStored(cached)), fields);
      this.merge(cached, build(fields));
      this.stored.set(fields.id, fields as unknown as Fields);
      if (changed) updated.push(cached);
      return cached;
    });
    this.cache = next;
    for (const record of created) this.events.publish(this.topics.created, record as never);
    for (const record of updated) this.events.publish(this.topics.updated, record as never);
    for (const id of known.keys()) {
      this.stored.delete(id);
      this.events.publish(this.topics.removed, id as never);
    }
  }
}

type Fields = Record<string, unknown>;

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A field this copy changed, merged with what another tab stored meanwhile. A list of elements with ids
 * (an order's lines) is merged element by element: the lines either side added stay, a line either
 * side removed goes (unless the other side changed it), and a line both changed takes this copy's
 * change. Any other field takes this copy's value.
 */
function mergeField(base: unknown, mine: unknown, theirs: unknown): unknown {
  const byId = (list: unknown) =>
    Array.isArray(list) && list.every((each) => typeof (each as { id?: unknown } | null)?.id === 'number')
      ? new Map((list as { id: number }[]).map((each) => [each.id, each]))
      : undefined;
  const [before, ours, others] = [byId(base), byId(mine), byId(theirs)];
  if (!before || !ours || !others) return mine;
  const merged: unknown[] = [];
  for (const [id, other] of others) {
    const own = ours.get(id);
    const old = before.get(id);
    if (own) merged.push(same(own, old) ? other : own);
    else if (!old || !same(other, old)) merged.push(other);
  }
  for (const [id, own] of ours) {
    if (others.has(id)) continue;
    const old = before.get(id);
    if (!old || !same(own, old)) merged.push(own);
  }
  return merged;
}

/** An update of a record that is not stored (removed meanwhile, in another tab, say). */
export class MissingRecordError extends Error {
  constructor(id: number) {
    super(`This item ${id} is not exists.`);
  }
}

/** The stored form of one element of a record list. */
export type StoredOf<K extends StoreKey> = StoreValues[K][number];
