import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueBackend } from './store.ts';

/** IndexedDB as a store back-end: one database named after the store, one object store of key-value pairs. */
export class IndexedDbBackend implements KeyValueBackend {
  readonly driver = 'indexeddb';
  private readonly db: UseStore;

  constructor(name: string) {
    this.db = createStore(name, 'keyvaluepairs');
  }

  async get(key: string): Promise<unknown> {
    return (await get(key, this.db)) ?? null;
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }

  async keys(): Promise<string[]> {
    return (await keys(this.db)).map(String);
  }

  clear(): Promise<void> {
    return clear(this.db);
  }
}
