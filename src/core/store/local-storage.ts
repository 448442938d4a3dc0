import type { KeyValueBackend } from './store.ts';

/**
 * localStorage as a store back-end. Keys carry the store's name as prefix, so that the store lists and
 * clears only its own keys. About 5 MB per origin: the fallback where IndexedDB is missing.
 */
export class LocalStorageBackend implements KeyValueBackend {
  readonly driver = 'localstorage';
  private readonly prefix: string;

  constructor(
    private readonly storage: Storage,
    name: string,
    private readonly log: Pick<Console, 'error'> = console,
  ) {
    this.prefix = `${name}/`;
  }

  async get(key: string): Promise<unknown> {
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

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }

  async clear(): Promise<void> {
    for (const key of await this.keys()) this.storage.removeItem(this.prefix + key);
  }
}
