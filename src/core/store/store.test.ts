import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Category, Food } from '../records.ts';
import { IndexedDbBackend } from './indexeddb.ts';
import { LocalStorageBackend } from './local-storage.ts';
import { MemoryBackend } from './memory.ts';
import {
  browserStorages,
  claimIdSlot,
  openStore,
  requestPersistentStorage,
  StoreOpenFailure,
} from './open-store.ts';
import { DuplicateIdError, Store, type StoreBackend, StoreName } from './store.ts';
import { QuarantineKey, SettingKey, StoreKey } from './store-keys.ts';
import { InProcessLock } from './write-lock.ts';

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

function freshIndexedDb(): IDBFactory {
  const factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
  return factory;
}

const backends: [string, () => Promise<StoreBackend>][] = [
  ['memory', async () => new MemoryBackend()],
  ['localStorage', async () => new LocalStorageBackend(new FakeStorage(), StoreName, quietLog)],
  [
    'IndexedDB',
    () => {
      freshIndexedDb();
      return IndexedDbBackend.open(StoreName);
    },
  ],
];

const tea = { id: 11, categoryId: 1, name: 'Tea', price: 1.5 };
const flan = { id: 12, categoryId: 2, name: 'Flan', price: 2 };
const soup = { id: 13, categoryId: 1, name: 'Soup', price: 3 };
const table = { id: 100, name: 'Table 1', note: '', items: [{ id: 101, itemId: 11, quantity: 2 }] };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(backends)('the store on %s', (_name, makeBackend) => {
  async function setup() {
    const backend = await makeBackend();
    const log = { error: vi.fn() };
    return { backend, log, store: new Store(backend, { log }) };
  }

  it('keeps settings by key, gives null for an absent key, removes one and clears all', async () => {
    const { store } = await setup();
    expect(await store.get(SettingKey.BusinessName)).toBeNull();
    expect(await store.set(SettingKey.BusinessName, 'Phở 24')).toBe('Phở 24');
    await store.set(SettingKey.PrinterPageSize, 576);
    await store.set(SettingKey.AppCurrencyFormat, { symbol: '₫', is_symbol_prefix: false });
    await store.add(StoreKey.Foods, tea);
    expect(await store.get(SettingKey.PrinterPageSize)).toBe(576);
    expect(await store.get(SettingKey.AppCurrencyFormat)).toEqual({ symbol: '₫', is_symbol_prefix: false });
    expect((await store.keys()).sort()).toEqual([
      'AppCurrencyFormat',
      'BusinessName',
      'Foods',
      'PrinterPageSize',
    ]);
    await store.remove(SettingKey.BusinessName);
    expect(await store.get(SettingKey.BusinessName)).toBeNull();
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('replaces everything it holds in one commit, keeping it all when a value is refused', async () => {
    const { store } = await setup();
    await store.set(SettingKey.BillHeader, 'Old header');
    await store.add(StoreKey.Foods, tea);
    await store.replaceAll({ [StoreKey.Foods]: [flan, soup], LastSyncAt: 7 });
    expect((await store.keys()).sort()).toEqual(['Foods', 'LastSyncAt']);
    expect(await store.getList(StoreKey.Foods)).toEqual([flan, soup]);
    const failing = { ...tea, toJSON: () => ({ ...tea, id: 1n }) };
    await expect(store.replaceAll({ [StoreKey.Foods]: [failing] })).rejects.toThrow();
    expect(await store.getList(StoreKey.Foods)).toEqual([flan, soup]);
  });

  it('stores records as their own fields only, without links or derived values', async () => {
    const { store } = await setup();
    const category = new Category({ id: 1, name: 'Drink', extra: 'kept' });
    const food = new Food({ id: 2, categoryId: 1, name: 'Water', price: 0.7 }, category);
    category.foods.push(food);
    await store.set(StoreKey.Categories, [category]);
    await store.add(StoreKey.Foods, food);
    expect(await store.getRaw(StoreKey.Categories)).toEqual([{ id: 1, name: 'Drink', extra: 'kept' }]);
    expect(await store.getRaw(StoreKey.Foods)).toEqual([{ id: 2, categoryId: 1, name: 'Water', price: 0.7 }]);
  });

  it('adds, puts and deletes single elements; a list reads back whole, in id order', async () => {
    const { store } = await setup();
    await store.add(StoreKey.Foods, soup);
    await store.add(StoreKey.Foods, tea);
    await store.put(StoreKey.Foods, flan);
    await store.put(StoreKey.Foods, { ...tea, price: 1.8 });
    expect(await store.getList(StoreKey.Foods)).toEqual([{ ...tea, price: 1.8 }, flan, soup]);
    expect(await store.getElement(StoreKey.Foods, 12)).toEqual(flan);
    expect(await store.getElement(StoreKey.Foods, 99)).toBeUndefined();
    await store.delete(StoreKey.Foods, 12);
    await store.delete(StoreKey.Foods, 99);
    expect((await store.getList(StoreKey.Foods)).map((food) => food.id)).toEqual([11, 13]);
    await store.delete(StoreKey.Foods, 11);
    await store.delete(StoreKey.Foods, 13);
    expect(await store.getRaw(StoreKey.Foods)).toBeNull();
    expect(await store.getList(StoreKey.Foods)).toEqual([]);
  });

  it('refuses to add an id that is stored, changing nothing', async () => {
    const { store } = await setup();
    await store.add(StoreKey.Foods, tea);
    const twin = store.add(StoreKey.Foods, { ...tea, name: 'Twin' });
    await expect(twin).rejects.toThrow(DuplicateIdError);
    await expect(store.add(StoreKey.Foods, tea)).rejects.toThrow('This item 11 already exists.');
    expect(await store.getList(StoreKey.Foods)).toEqual([tea]);
  });

  it('reads an id range, from included to excluded', async () => {
    const { store } = await setup();
    for (const id of [5, 10, 15, 20, 25]) await store.add(StoreKey.Foods, { ...tea, id });
    expect((await store.getRange(StoreKey.Foods, 10, 20)).map((food) => food.id)).toEqual([10, 15]);
    expect(await store.getRange(StoreKey.Foods, 30, 40)).toEqual([]);
    expect(await store.getRange(StoreKey.Foods, 20, 10)).toEqual([]);
  });

  it('writes all changes of a transaction over several keys, or none when one fails', async () => {
    const { store } = await setup();
    await store.add(StoreKey.Orders, table);
    await store.add(StoreKey.Foods, tea);
    const failing = store.transaction(async (tx) => {
      tx.delete(StoreKey.Orders, 100);
      tx.set(SettingKey.BusinessName, 'Moved');
      tx.add(StoreKey.Foods, tea);
    });
    await expect(failing).rejects.toThrow(DuplicateIdError);
    await expect(
      store.transaction(async (tx) => {
        tx.delete(StoreKey.Orders, 100);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await store.getList(StoreKey.Orders)).toEqual([table]);
    expect(await store.get(SettingKey.BusinessName)).toBeNull();

    const moved = await store.transaction(async (tx) => {
      const order = await tx.getElement(StoreKey.Orders, 100);
      tx.delete(StoreKey.Orders, 100);
      tx.add(StoreKey.Foods, flan);
      return order;
    });
    expect(moved).toEqual(table);
    expect(await store.getList(StoreKey.Orders)).toEqual([]);
    expect(await store.getList(StoreKey.Foods)).toEqual([tea, flan]);
  });

  it.each([
    ['a price that is not a number', { ...tea, price: Number.NaN }],
    ['a negative price', { ...tea, price: -1 }],
    ['a price of 309 digits', { ...tea, price: 1e308 }],
    ['no name', { id: 11, categoryId: 1, price: 1 }],
  ])('refuses to write a food with %s', async (_, food) => {
    const { store } = await setup();
    await expect(store.add(StoreKey.Foods, food as typeof tea)).rejects.toThrow(/^Invalid Foods element: /);
    expect(await store.getRaw(StoreKey.Foods)).toBeNull();
  });

  it.each([
    [SettingKey.PrinterPageSize, 1e9],
    [SettingKey.AppCurrencyFormat, { decimal_digits: 500 }],
    [SettingKey.AppCurrencyFormat, { delimiters: 7 }],
    [SettingKey.BusinessName, { text: 'Café' }],
    [SettingKey.ViewMode, 'Table'],
  ])('refuses to write %s = %j', async (key, value) => {
    const { store } = await setup();
    await expect(store.set(key, value as never)).rejects.toThrow(`Invalid ${key}: `);
    expect(await store.getRaw(key)).toBeNull();
  });

  it('keeps a malformed stored element aside with its raw value, logs it, and reads the rest', async () => {
    const { backend, store, log } = await setup();
    const broken = { id: 200, name: 'Broken', note: '', items: 'not a list' };
    const badLine = { id: 300, name: 'Bad line', note: '', items: [null] };
    await backend.commit([
      { op: 'set', key: StoreKey.Orders, value: [table, broken, badLine] },
      { op: 'put', key: StoreKey.Foods, element: { ...tea, price: -3 } },
    ]);
    expect(await store.getList(StoreKey.Orders)).toEqual([table]);
    expect(await store.getList(StoreKey.Foods)).toEqual([]);
    expect(await store.getRaw(StoreKey.Orders)).toEqual([table]);
    const kept = (await store.getRaw(QuarantineKey)) as { key: string; value: unknown; problem: string }[];
    expect(kept.map(({ key, value, problem }) => [key, value, problem])).toEqual([
      [StoreKey.Orders, broken, 'items is not a list'],
      [StoreKey.Orders, badLine, 'items [0] is not a record'],
      [StoreKey.Foods, { ...tea, price: -3 }, 'price is not from 0 to 1000000000'],
    ]);
    expect(log.error).toHaveBeenCalledWith(
      'Kept aside a stored value',
      StoreKey.Orders,
      'items is not a list',
    );
  });

  it.each([
    [SettingKey.PrinterPageSize, 1e9],
    [SettingKey.AppCurrencyFormat, { decimal_digits: 500 }],
    [SettingKey.AppCurrencyFormat, { delimiters: { group: ',' } }],
    [SettingKey.BusinessName, { text: 'Café' }],
    [SettingKey.Printer, 'AA:BB'],
  ])('reads a stored %s of %j as absent, keeping it aside', async (key, value) => {
    const { backend, store } = await setup();
    await backend.commit([{ op: 'set', key, value }]);
    expect(await store.get(key)).toBeNull();
    expect(await store.getRaw(key)).toBeNull();
    expect(await store.getRaw(QuarantineKey)).toMatchObject([{ key, value }]);
  });

  it('keeps aside a restored list value that is not a list, instead of losing it to the next write', async () => {
    const { store } = await setup();
    await store.setRaw(StoreKey.OrderHistories, { not: 'a list' });
    expect(await store.getList(StoreKey.OrderHistories)).toEqual([]);
    await store.add(StoreKey.Orders, table);
    expect(await store.getRaw(QuarantineKey)).toMatchObject([
      { key: 'OrderHistories', value: { not: 'a list' }, problem: 'is not a list' },
    ]);
  });
});

describe('two tabs on one store', () => {
  function tabs() {
    const backend = new MemoryBackend();
    const lock = new InProcessLock();
    const channels = [new BroadcastChannel(StoreName), new BroadcastChannel(StoreName)];
    const stores = channels.map((channel) => new Store(backend, { lock, channel, log: quietLog }));
    return {
      stores,
      close: () => {
        for (const store of stores) store.close();
      },
    };
  }

  it('serializes read-modify-writes, so none of them is lost', async () => {
    const { stores, close } = tabs();
    const addOne = (store: Store, id: number) =>
      store.transaction(async (tx) => {
        const list = await tx.getList(StoreKey.Categories);
        tx.set(StoreKey.Categories, [...list, { id, name: `Category ${id}` }]);
      });
    await Promise.all(Array.from({ length: 50 }, (_, index) => addOne(stores[index % 2], index + 1)));
    expect(await stores[0].getList(StoreKey.Categories)).toHaveLength(50);
    close();
  });

  it('tells each tab which keys the other one changed, and not its own', async () => {
    const { stores, close } = tabs();
    const heard: string[][][] = [[], []];
    for (const [index, store] of stores.entries()) store.subscribe((keys) => heard[index].push(keys));
    await stores[0].transaction(async (tx) => {
      tx.add(StoreKey.OrderHistories, {
        id: 5,
        name: 'T',
        note: '',
        items: [],
        total: 0,
        totalText: '$0',
        createdAt: 'x',
      });
      tx.delete(StoreKey.Orders, 5);
    });
    await vi.waitFor(() => expect(heard[1]).toEqual([[StoreKey.OrderHistories, StoreKey.Orders]]));
    expect(heard[0]).toEqual([]);
    close();
  });
});

describe('the IndexedDB layout', () => {
  it('moves the first layout over in one upgrade: each list element its own record, the rest kept aside', async () => {
    freshIndexedDb();
    const first = await openDB(StoreName, 1, {
      upgrade: (db) => {
        db.createObjectStore('keyvaluepairs');
      },
    });
    await first.put('keyvaluepairs', [flan, tea, { ...tea, name: 'Twin' }, null], StoreKey.Foods);
    await first.put('keyvaluepairs', { not: 'a list' }, StoreKey.Orders);
    await first.put('keyvaluepairs', 'Café', SettingKey.BusinessName);
    first.close();
    const store = new Store(await IndexedDbBackend.open(StoreName), { log: quietLog });
    expect(await store.getList(StoreKey.Foods)).toEqual([tea, flan]);
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
    expect(await store.getList(StoreKey.Orders)).toEqual([]);
    const kept = (await store.getRaw(QuarantineKey)) as { key: string; value: unknown; problem: string }[];
    expect(kept.map(({ key, value, problem }) => [key, value, problem])).toEqual([
      [StoreKey.Foods, { ...tea, name: 'Twin' }, 'repeats an id'],
      [StoreKey.Foods, null, 'has no id'],
      [StoreKey.Orders, { not: 'a list' }, 'is not a list'],
    ]);
    expect((await store.keys()).sort()).toEqual(['BusinessName', 'Foods', QuarantineKey]);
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
    const store = new Store(new LocalStorageBackend(storage, StoreName, log), { log });
    expect(await store.get(SettingKey.BusinessName)).toBeNull();
    expect(log.error).toHaveBeenCalledWith(
      'Unreadable stored value',
      'BusinessName',
      expect.any(SyntaxError),
    );
  });

  it('fails a commit that does not fit, putting back every key it had written', async () => {
    const storage = new FakeStorage(200);
    const store = new Store(new LocalStorageBackend(storage, StoreName, quietLog));
    await store.set(SettingKey.BusinessName, 'Café');
    const tooBig = store.transaction(async (tx) => {
      tx.set(SettingKey.BusinessName, 'Moved');
      tx.set(SettingKey.BusinessInfo, 'x'.repeat(300));
    });
    await expect(tooBig).rejects.toThrow('Quota exceeded');
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
    expect(await store.get(SettingKey.BusinessInfo)).toBeNull();
  });
});

describe('opening the store', () => {
  const noPause = async () => {};

  it('takes IndexedDB first, localStorage where IndexedDB is missing, and fails where neither is', async () => {
    freshIndexedDb();
    const open = (platform: Parameters<typeof openStore>[0]) => openStore(platform, { log: quietLog });
    expect((await open({ indexedDB, localStorage: new FakeStorage() })).driver).toBe('indexeddb');
    expect((await open({ localStorage: new FakeStorage() })).driver).toBe('localstorage');
    await expect(open({ localStorage: new FakeStorage(0) })).rejects.toThrow('Storage is not available.');
    await expect(open({})).rejects.toThrow('Storage is not available.');
  });

  it('tries an IndexedDB that will not open again, then fails instead of switching to localStorage', async () => {
    const factory = freshIndexedDb();
    let tries = 0;
    vi.spyOn(factory, 'open').mockImplementation(() => {
      tries++;
      throw new DOMException('Internal error opening backing store', 'UnknownError');
    });
    const localStorage = new FakeStorage();
    const opening = openStore({ indexedDB: factory, localStorage }, { log: quietLog, pause: noPause });
    await expect(opening).rejects.toThrow(StoreOpenFailure);
    expect(tries).toBe(3);
    expect(localStorage.length).toBe(0);
  });

  it('moves what an earlier start left in localStorage back into IndexedDB', async () => {
    freshIndexedDb();
    const localStorage = new FakeStorage();
    const earlier = new Store(new LocalStorageBackend(localStorage, StoreName, quietLog));
    await earlier.set(SettingKey.BusinessName, 'Café');
    await earlier.add(StoreKey.Orders, table);
    const idb = new Store(await IndexedDbBackend.open(StoreName));
    await idb.add(StoreKey.Foods, tea);
    const store = await openStore({ indexedDB, localStorage }, { log: quietLog });
    expect(store.driver).toBe('indexeddb');
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
    expect(await store.getList(StoreKey.Orders)).toEqual([table]);
    expect(await store.getList(StoreKey.Foods)).toEqual([tea]);
    expect(localStorage.length).toBe(0);
  });

  it('gives each open tab an id slot of its own, held by a Web Lock', async () => {
    const held = new Set<string>();
    const locks = {
      request: (name: string, _options: LockOptions, grant: (lock: Lock | null) => unknown) => {
        const free = !held.has(name);
        held.add(name);
        return Promise.resolve(grant(free ? ({ name } as Lock) : null));
      },
    } as unknown as LockManager;
    expect([await claimIdSlot(locks), await claimIdSlot(locks), await claimIdSlot(locks)]).toEqual([0, 1, 2]);
  });

  it('counts a storage that the browser blocks on access as missing', () => {
    const blocked = {
      get indexedDB(): IDBFactory {
        throw new DOMException('Access denied', 'SecurityError');
      },
      localStorage: new FakeStorage(),
      navigator: {} as Navigator,
    };
    expect(browserStorages(blocked)).toMatchObject({
      indexedDB: undefined,
      localStorage: blocked.localStorage,
    });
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
