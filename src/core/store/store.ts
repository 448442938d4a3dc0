import type { AnyKey, StoreKey, StoreValues } from './store-keys.ts';

/**
 * A raw key-value back-end: one per browser storage (IndexedDB, localStorage) plus one in memory. Values
 * are JSON values; a back-end gives back plain data.
 */
export interface KeyValueBackend {
  /** The back-end's name, for the log. */
  readonly driver: string;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The name every back-end opens the store under. */
export const StoreName = 'com.brevantis.ordora';

/** The local store as the app uses it: typed by key, values stored as JSON. */
export class Store {
  constructor(private readonly backend: KeyValueBackend) {}

  get driver(): string {
    return this.backend.driver;
  }

  /** The stored value, or null when the key is absent. */
  async get<K extends AnyKey>(key: K): Promise<StoreValues[K] | null> {
    const value = await this.backend.get(key);
    return value === undefined ? null : (value as StoreValues[K] | null);
  }

  /** A record list; absent, or anything but a list, reads as an empty list. */
  async getList<K extends StoreKey>(key: K): Promise<StoreValues[K]> {
    const value = await this.backend.get(key);
    return (Array.isArray(value) ? value : []) as StoreValues[K];
  }

  /** Writes the value's JSON form (records lose their links and derived values) and gives the value back. */
  async set<K extends AnyKey>(key: K, value: StoreValues[K]): Promise<StoreValues[K]> {
    await this.backend.set(key, toJsonValue(value));
    return value;
  }

  /** Reads any key, known or not (a backup walks them all). */
  getRaw(key: string): Promise<unknown> {
    return this.backend.get(key).then((value) => value ?? null);
  }

  /** Writes any key, known or not (a restore writes back what the backup held). */
  async setRaw(key: string, value: unknown): Promise<void> {
    await this.backend.set(key, toJsonValue(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }

  clear(): Promise<void> {
    return this.backend.clear();
  }
}

/** The JSON value of anything: own fields only, through each record's toJSON. */
function toJsonValue(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}
