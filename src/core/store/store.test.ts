import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { Category, Food } from '../records.ts';
import { IndexedDbBackend } from './indexeddb.ts';
import { LocalStorageBackend } from './local-storage.ts';
import { MemoryBackend } from './memory.ts';
import { browserStorages, openStore, requestPersistentStorage } from './open-store.ts';
import { type KeyValueBackend, Store, StoreName } from './store.ts';
import { SettingKey, StoreKey } from './store-keys.ts';

/** A Storage of the browser's shape, in memory, optionally full after a number of characters. */
class FakeStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly capacity = Number.POSITIVE_INFINITY) {}
  get length() {
    return this.items.size;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    const used = [...this.items.entries()].reduce((sum, [k, v]) => sum + (k === key ? 0 : v.length), 0);
    if (used + value.length > this.capacity) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

const quietLog = { log: () => {}, error: () => {} };

const backends: [string, () => KeyValueBackend][] = [
  ['memory', () => new MemoryBackend()],
  ['localStorage', () => new LocalStorageBackend(new FakeStorage(), StoreName, quietLog)],
  [
    'IndexedDB',
    () => {
      vi.stubGlobal('indexedDB', new IDBFactory());
      return new IndexedDbBackend(StoreName);
    },
  ],
];

describe.each(backends)('the store on %s', (_name, makeBackend) => {
  it('keeps JSON values by key and gives null for an absent key', async () => {
    const store = new Store(makeBackend());
    expect(await store.get(SettingKey.BusinessName)).toBeNull();
    expect(await store.set(SettingKey.BusinessName, 'Phở 24')).toBe('Phở 24');
    await store.set(SettingKey.PrinterPageSize, 576);
    await store.set(SettingKey.AppCurrencyFormat, { symbol: '₫', is_symbol_prefix: false });
    expect(await store.get(SettingKey.BusinessName)).toBe('Phở 24');
    expect(await store.get(SettingKey.PrinterPageSize)).toBe(576);
    expect(await store.get(SettingKey.AppCurrencyFormat)).toEqual({ symbol: '₫', is_symbol_prefix: false });
    expect((await store.keys()).sort()).toEqual(['AppCurrencyFormat', 'BusinessName', 'PrinterPageSize']);
  });

  it('stores records as their own fields only, without links or derived values', async () => {
    const store = new Store(makeBackend());
    const category = new Category({ id: 1, name: 'Drink', extra: 'kept' });
    const food = new Food({ id: 2, categoryId: 1, name: 'Water', price: 0.7 }, category);
    category.foods.push(food);
    await store.set(StoreKey.Categories, [category]);
    await store.set(StoreKey.Foods, [food]);
    expect(await store.get(StoreKey.Categories)).toEqual([{ id: 1, name: 'Drink', extra: 'kept' }]);
    expect(await store.get(StoreKey.Foods)).toEqual([{ id: 2, categoryId: 1, name: 'Water', price: 0.7 }]);
  });

  it('reads a record list that is absent or not a list as an empty list', async () => {
    const store = new Store(makeBackend());
    expect(await store.getList(StoreKey.Orders)).toEqual([]);
    await store.setRaw(StoreKey.Orders, { not: 'a list' });
    expect(await store.getList(StoreKey.Orders)).toEqual([]);
  });

  it('removes one key and clears them all', async () => {
    const store = new Store(makeBackend());
    await store.set(SettingKey.BillHeader, 'Welcome');
    await store.set(SettingKey.BillFooter, 'Thanks');
    await store.remove(SettingKey.BillHeader);
    expect(await store.keys()).toEqual(['BillFooter']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });
});

describe('the localStorage back-end', () => {
  it('lists and clears only the keys of its own store', async () => {
    const storage = new FakeStorage();
    storage.setItem('someone-else', 'x');
    const store = new Store(new LocalStorageBackend(storage, StoreName, quietLog));
    await store.set(SettingKey.ViewMode, 'Grid');
    expect(storage.getItem(`${StoreName}/ViewMode`)).toBe('"Grid"');
    expect(await store.keys()).toEqual(['ViewMode']);
    await store.clear();
    expect(storage.getItem('someone-else')).toBe('x');
  });

  it('reads a corrupt entry as absent and logs it', async () => {
    const storage = new FakeStorage();
    storage.setItem(`${StoreName}/BusinessName`, '{not json');
    const log = { error: vi.fn() };
    const store = new Store(new LocalStorageBackend(storage, StoreName, log));
    expect(await store.get(SettingKey.BusinessName)).toBeNull();
    expect(await store.getList(StoreKey.Foods)).toEqual([]);
    expect(log.error).toHaveBeenCalledWith(
      'Unreadable stored value',
      'BusinessName',
      expect.any(SyntaxError),
    );
  });

  it('fails the write when the storage is full, keeping what was stored', async () => {
    const store = new Store(new LocalStorageBackend(new FakeStorage(64), StoreName, quietLog));
    await store.set(SettingKey.BusinessName, 'Café');
    await expect(store.set(SettingKey.BusinessInfo, 'x'.repeat(100))).rejects.toThrow('Quota exceeded');
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
  });
});

describe('opening the store', () => {
  it('takes IndexedDB first, localStorage where IndexedDB is missing, and fails where neither is', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    expect(
      (await openStore({ indexedDB: indexedDB, localStorage: new FakeStorage() }, quietLog)).driver,
    ).toBe('indexeddb');
    expect((await openStore({ localStorage: new FakeStorage() }, quietLog)).driver).toBe('localstorage');
    const full = new FakeStorage(0);
    await expect(openStore({ localStorage: full }, quietLog)).rejects.toThrow('Storage is not available.');
    await expect(openStore({}, quietLog)).rejects.toThrow('Storage is not available.');
  });

  it('counts a storage that the browser blocks on access as missing', () => {
    const blocked = {
      get indexedDB(): IDBFactory {
        throw new DOMException('Access denied', 'SecurityError');
      },
      localStorage: new FakeStorage(),
    };
    expect(browserStorages(blocked)).toEqual({ indexedDB: undefined, localStorage: blocked.localStorage });
  });

  it.each([
    ['granted', async () => true, true],
    ['denied', async () => false, false],
  ])('asks to keep the storage and logs the answer (%s)', async (answer, persist, expected) => {
    const log = { log: vi.fn(), error: vi.fn() };
    expect(await requestPersistentStorage({ persist }, log)).toBe(expected);
    expect(log.log).toHaveBeenCalledWith('Persistent storage', answer);
  });
});
