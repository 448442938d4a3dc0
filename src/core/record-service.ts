import type { BaseRecord } from './records.ts';

/** Where a record service keeps its list in the store, and how it tells the bus about changes. */
export interface RecordChannel<R, S> {
  read(): Promise<S[]>;
  write(list: S[]): Promise<unknown>;
  created(record: R): void;
  updated(record: R): void;
  removed(id: number): void;
}

/**
 * The operations every record service shares. The service owns an in-memory list (its cache) whose records
 * it hands out by reference, so a screen may edit a record in place and then ask the service to store it.
 * Every change reads the stored list, changes it and writes it back whole.
 */
export abstract class RecordService<R extends BaseRecord, S extends { id: number }> {
  protected cache: R[] = [];

  constructor(
    protected readonly channel: RecordChannel<R, S>,
    name: string,
    log: Pick<Console, 'group' | 'groupEnd'> = console,
  ) {
    log.groupEnd();
    log.group(name);
  }

  /** Rebuilds the cache from the store. */
  abstract sync(): Promise<this>;

  /** The stored form of a new record. */
  protected abstract toStored(record: R): S;

  /** Copies onto the stored record the fields that an update may change. */
  protected abstract applyUpdate(stored: S, record: R): void;

  /** The stored list as plain data; a value that is not a list reads as an empty list. */
  getAllBaseItem(): Promise<S[]> {
    return this.channel.read();
  }

  /** A new list of the cached records, reading the store first while the cache is empty. */
  async getAll(): Promise<R[]> {
    if (this.cache.length === 0) await this.sync();
    return [...this.cache];
  }

  async get(id: number): Promise<R | undefined> {
    return (await this.getAll()).find((record) => record.id === id);
  }

  /** Looks in the cache only: whether the id is there, or with `index` set, its position (-1 when absent). */
  isExist(id: number): boolean;
  isExist(id: number, index: true): number;
  isExist(id: number, index?: boolean): boolean | number;
  isExist(id: number, index = false): boolean | number {
    const position = this.cache.findIndex((record) => record.id === id);
    return index ? position : position !== -1;
  }

  /** Stores the new record, then caches and announces it; gives the record back. */
  async add(record: R): Promise<R> {
    const list = await this.listForAdd();
    list.push(this.toStored(record));
    await this.channel.write(list);
    this.cache.push(record);
    this.channel.created(record);
    return record;
  }

  /** Stores the changed fields of a stored record; fails when its id is not stored. */
  async update(record: R): Promise<R> {
    const list = await this.getAllBaseItem();
    const stored = list.find((each) => each.id === record.id);
    if (!stored) throw new Error(`This item ${record.id} is not exists.`);
    this.applyUpdate(stored, record);
    await this.channel.write(list);
    const cached = this.cache.find((each) => each.id === record.id);
    if (cached && cached !== record) Object.assign(cached, record);
    this.channel.updated(record);
    return record;
  }

  /** Removes a record, given itself or its id; false when the id is not stored. */
  async remove(recordOrId: R | number): Promise<boolean> {
    const id = typeof recordOrId === 'object' && recordOrId !== null ? recordOrId.id : recordOrId;
    const list = await this.getAllBaseItem();
    const position = list.findIndex((each) => each.id === id);
    if (position === -1) return false;
    list.splice(position, 1);
    await this.channel.write(list);
    const cachedPosition = this.cache.findIndex((each) => each.id === id);
    if (cachedPosition !== -1) this.cache.splice(cachedPosition, 1);
    this.channel.removed(id);
    return true;
  }

  /**
   * The stored list that an add appends to. A cache that was never filled is filled first: otherwise it
   * would hold the new record alone, and since it is no longer empty, no later read would bring back the
   * records stored before.
   */
  protected async listForAdd(): Promise<S[]> {
    if (this.cache.length === 0) await this.sync();
    return this.getAllBaseItem();
  }
}
