/*
 * Exercises the store over its memory, localStorage and IndexedDB back-ends: first one shared
 * contract for the three, then what differs between them or needs several tabs, readers or starts.
 * Most tests wrap a fresh back-end in a `Store`, commit through it, and read the result back
 * through the store, its journal or the messages its channel sends. A second tab is a second
 * `Store` on the same data with a `BroadcastChannel` of its own. The IndexedDB tests share the
 * global `indexedDB`, so a test puts a new factory there before it opens a database, and the stub
 * is taken off after each test.
 */
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Category } from '../records.ts';
import { IndexedDbBackend, LayoutVersion } from './indexeddb.ts';
import { LocalStorageBackend } from './local-storage.ts';
import { MemoryBackend } from './memory.ts';
import {
  browserStorages,
  claimIdSlot,
  openStore,
  requestPersistentStorage,
  StoreOpenFailure,
} from './open-store.ts';
import { Store, StoreName } from './store.ts';
import { describeStoreBackendContract } from './store-backend.contract.ts';
import { type StoreBackend, TransactionEnded } from './store-backend.ts';
import { JournalKey, QuarantineKey, SettingKey, StoreKey } from './store-keys.ts';
import { InProcessLock } from './write-lock.ts';

/** A Storage of the browser's shape, in memory, optionally full after a number of characters. */
class FakeStorage implements Storage {
  /**
   * A `Map` keeps insertion order, which gives `key(index)` a steady order while nothing is
   * removed.
   */
  private readonly items = new Map<string, string>();
  /**
   * The limit counts the characters of the values, not of the keys; without an argument nothing is
   * ever refused.
   */
  constructor(private readonly capacity = Number.POSITIVE_INFINITY) {}
  get length() {
    return this.items.size;
  }
  /**
   * An index past the end gives null, as the `Storage` interface has it, and not undefined.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  /**
   * A replaced value does not count against the new one: with a capacity of 200 and 150 characters
   * under `a`, writing 180 to `a` fits, while writing 60 to `b` makes 210 and throws.
   */
  setItem(key: string, value: string) {
    const used = [...this.items.entries()].reduce((sum, [k, v]) => sum + (k === key ? 0 : v.length), 0);
    // Thrown before the map is touched, so a refused write leaves the key's former value in place,
    // as a browser does.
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

/**
 * Puts an empty IndexedDB behind the global name. `openDB` and `IndexedDbBackend.open` are given
 * no factory here, so this has to run before them; a second call in one test would hide the
 * databases of the first.
 */
function freshIndexedDb(): IDBFactory {
  const factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
  return factory;
}

/**
 * Functions rather than ready back-ends, so that whoever calls one gets a back-end with nothing
 * stored in it.
 */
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
/**
 * The order's id is 100 and its line's is 101; the test of the ids a tab sends out relies on the
 * two being different.
 */
const table = { id: 100, name: 'Table 1', note: '', items: [{ id: 101, itemId: 11, quantity: 2 }] };

afterEach(() => {
  // Without this the factory of one test would still be the global one in the next, along with its
  // records.
  vi.unstubAllGlobals();
});

for (const [name, makeBackend] of backends) describeStoreBackendContract(name, makeBackend);

describe('two tabs on one store', () => {
  /** Two tabs' back-ends as the browser gives them: IndexedDB needs no lock, localStorage shares one. */
  const tabBackends: [string, () => Promise<StoreBackend[]>][] = [
    ['memory', async () => [new MemoryBackend()]],
    [
      'localStorage',
      async () => {
        // Both back-ends get the same storage and the same lock. With a lock each, two
        // read-modify-writes could overlap and the later one would overwrite the earlier.
        const [storage, lock] = [new FakeStorage(), new InProcessLock()];
        return [0, 1].map(() => new LocalStorageBackend(storage, StoreName, quietLog, lock));
      },
    ],
    [
      'IndexedDB',
      async () => {
        freshIndexedDb();
        // Two connections to one database, as both open the same name on the factory stubbed just
        // before.
        return [await IndexedDbBackend.open(StoreName), await IndexedDbBackend.open(StoreName)];
      },
    ],
  ];

  // Builds two stores for any of the rows above, by default on memory. The caller has to call
  // `close` when it is done.
  async function tabs(makeBackends: () => Promise<StoreBackend[]> = tabBackends[0][1]) {
    const backends = await makeBackends();
    const channels = [new BroadcastChannel(StoreName), new BroadcastChannel(StoreName)];
    // The remainder lets both stores share a back-end where the row gives one (0 % 1 and 1 % 1 are
    // both 0), and gives each its own where there are two.
    const stores = channels.map(
      (channel, index) => new Store(backends[index % backends.length], { channel, log: quietLog }),
    );
    return {
      stores,
      close: () => {
        for (const store of stores) store.close();
      },
    };
  }

  it.each(tabBackends)(
    'serializes read-modify-writes on %s, so none of them is lost',
    async (_, backends) => {
      const { stores, close } = await tabs(backends);
      // Reads the whole list and writes it back one longer, the pattern that loses data when it
      // overlaps: if two calls both read 3 categories, both write 4 and one category is gone.
      const addOne = (store: Store, id: number) =>
        store.transaction(async (tx) => {
          const list = await tx.getList(StoreKey.Categories);
          tx.set(StoreKey.Categories, [...list, { id, name: `Category ${id}` }]);
        });
      // Started together without waiting, alternating between the tabs: ids 1, 3, 5 go through the
      // first store and 2, 4, 6 through the second, 25 each. Fewer than 50 at the end means a lost
      // write.
      await Promise.all(Array.from({ length: 50 }, (_, index) => addOne(stores[index % 2], index + 1)));
      expect(await stores[0].getList(StoreKey.Categories)).toHaveLength(50);
      close();
    },
  );

  it('tells each tab which keys the other one changed, and not its own', async () => {
    const { stores, close } = await tabs();
    // One list per tab, holding a batch of keys for each announcement, so that one commit
    // announced twice would show.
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
      // No order 5 was ever stored, yet `Orders` is among the keys announced: the announcement
      // follows what the commit asked for.
      tx.delete(StoreKey.Orders, 5);
    });
    // A history written without the report's totals drops their mark, to be counted again.
    await vi.waitFor(() =>
      expect(heard[1]).toEqual([[StoreKey.OrderHistories, StoreKey.Orders, SettingKey.ReportTotalsZone]]),
    );
    // Checked after the other tab has heard, so the commit's announcement has already gone out by
    // then.
    expect(heard[0]).toEqual([]);
    close();
  });
});

describe('the journal with several readers', () => {
  // Gives undefined, not an empty list, where the journal answers without entries, so a reader
  // with nothing new is told apart from one that gets no entries at all.
  const numbers = async (store: Store, reader: 'backup' | 'sharing') =>
    (await store.journal(reader)).entries?.map((entry) => entry.id);

  it('gives each reader the entries after its own mark, and takes out only those every reader has passed', async () => {
    const store = new Store(new MemoryBackend(), { log: quietLog });
    // Each add is a commit with one change, so these two make entries 1 and 2, and the add further
    // down makes entry 3.
    for (const food of [tea, flan]) await store.add(StoreKey.Foods, food);
    await store.acknowledge(1, {}, [], 'sharing');
    await store.add(StoreKey.Foods, { ...tea, id: 13 });
    // With no reader named, the acknowledgement is the backup's. The marks are now 3 for the
    // backup and 1 for sharing, so entry 1 can go while 2 and 3 have to stay for sharing.
    await store.acknowledge(3, {});
    expect(await numbers(store, 'backup')).toEqual([]);
    expect(await numbers(store, 'sharing')).toEqual([2, 3]);
    expect((await store.getRaw(JournalKey)) as { id: number }[]).toHaveLength(2);
    await store.acknowledge(3, {}, [], 'sharing');
    // Once both marks stand at 3 the key itself is gone, rather than holding an empty list.
    expect(await store.getRaw(JournalKey)).toBeNull();
  });

  it('keeps every entry for a reader that has not acknowledged once yet, the backup alone taking out what it passed', async () => {
    const store = new Store(new MemoryBackend(), { log: quietLog });
    for (const food of [tea, flan]) await store.add(StoreKey.Foods, food);
    await store.acknowledge(1, {});
    expect(await numbers(store, 'backup')).toEqual([2]);
    // Sharing has no mark yet and is given what is left after the backup's acknowledgement: entry
    // 2, and not 1.
    expect(await numbers(store, 'sharing')).toEqual([2]);
    // `keys` leaves out the journal, although entry 2 is still in it, and the readers' marks.
    expect(await store.keys()).toEqual([StoreKey.Foods]);
  });

  it("moves a reader's mark past the entries of a commit it made itself, the other reader still reading them", async () => {
    const store = new Store(new MemoryBackend(), { log: quietLog });
    await store.add(StoreKey.Foods, tea);
    await store.acknowledge(1, {}, [], 'sharing');
    // The commit makes entries 2 and 3. `passedBy` moves sharing's mark to 3 along with it, so
    // sharing does not read its own writes back as news, while the backup still has to send them.
    await store.transaction(
      (tx) => {
        tx.put(StoreKey.Foods, flan);
        tx.put(StoreKey.Foods, { ...tea, id: 13 });
      },
      { passedBy: 'sharing' },
    );
    expect(await numbers(store, 'sharing')).toEqual([]);
    expect(await numbers(store, 'backup')).toEqual([2, 3]);
    await store.add(StoreKey.Foods, { ...tea, id: 14 });
    // An ordinary commit after it is read as usual: the mark moved past that one commit's entries
    // and no further.
    expect(await numbers(store, 'sharing')).toEqual([4]);
  });
});

describe('hearing the writes of this tab', () => {
  it('tells commit listeners of every commit here, and subscribers only of those announced here', async () => {
    const channels = [new BroadcastChannel(StoreName), new BroadcastChannel(StoreName)];
    const backend = new MemoryBackend();
    // One back-end under two stores, so only the channels tell the tabs apart.
    const [here, there] = channels.map((channel) => new Store(backend, { channel, log: quietLog }));
    const heard = { committed: [] as string[][], here: [] as string[][], there: [] as string[][] };
    here.onCommit((keys) => heard.committed.push(keys));
    here.subscribe((keys) => heard.here.push(keys));
    there.subscribe((keys) => heard.there.push(keys));
    await here.add(StoreKey.Foods, tea);
    // `announceHere` makes this tab's subscribers hear the commit as the other tab's do; the add
    // before it reaches only the commit listeners here.
    await here.transaction((tx) => tx.put(StoreKey.Foods, flan), { announceHere: true });
    expect(heard.committed).toEqual([[StoreKey.Foods], [StoreKey.Foods]]);
    expect(heard.here).toEqual([[StoreKey.Foods]]);
    // Channel messages arrive asynchronously, hence the wait; the two lists before it are filled
    // by the time the commits have resolved.
    await vi.waitFor(() => expect(heard.there).toEqual([[StoreKey.Foods], [StoreKey.Foods]]));
    for (const store of [here, there]) store.close();
  });
});

describe('the ids a tab writes', () => {
  it('go out to the other tabs with its changes, those of whole lists (a restore) too', async () => {
    const [mine, theirs] = [new BroadcastChannel(StoreName), new BroadcastChannel(StoreName)];
    const heard: number[] = [];
    // Listens on the bare channel instead of through a second store, to see the `lastId` that each
    // message carries.
    theirs.addEventListener('message', (event) => heard.push((event.data as { lastId: number }).lastId));
    const store = new Store(new MemoryBackend(), { channel: mine, log: quietLog });
    await store.replaceAll({ [StoreKey.Foods]: [tea, flan], [StoreKey.Orders]: [table] });
    await store.add(StoreKey.Foods, { ...tea, id: 50 });
    // The first message carries the highest element id of the restored lists, 100 out of 11, 12
    // and 100; the order line's 101 does not count. The second carries 50, that commit's own
    // highest id, and not a running maximum.
    await vi.waitFor(() => expect(heard).toEqual([100, 50]));
    store.close();
    theirs.close();
  });
});

describe('the IndexedDB layout', () => {
  it('moves the first layout over in one upgrade: each list element its own record, the rest kept aside', async () => {
    freshIndexedDb();
    // The first layout has one object store, with each whole list or setting as a single value
    // under its key.
    const first = await openDB(StoreName, 1, {
      upgrade: (db) => {
        db.createObjectStore('keyvaluepairs');
      },
    });
    // Flan (12) stands before tea (11) and comes back after it, as the records are read by id. The
    // twin shares id 11 with the tea before it, so the first one stays and the twin is set aside.
    await first.put('keyvaluepairs', [flan, tea, { ...tea, name: 'Twin' }, null], StoreKey.Foods);
    await first.put('keyvaluepairs', { not: 'a list' }, StoreKey.Orders);
    await first.put('keyvaluepairs', 'Café', SettingKey.BusinessName);
    // An open connection of the old version would block the upgrade that the next open asks for.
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
    // `Orders` is missing because none of its value could be used, while the quarantine is listed
    // like any other key.
    expect((await store.keys()).sort()).toEqual(['BusinessName', 'Foods', QuarantineKey]);
  });
  it('creates the object stores that a database of the current version lacks, keeping what it holds', async () => {
    freshIndexedDb();
    // The database already has the current version number but only two of its object stores.
    // IndexedDB runs an upgrade only for a higher version, so opening it at `LayoutVersion` would
    // not add the others.
    const damaged = await openDB(StoreName, LayoutVersion, {
      upgrade: (db) => {
        db.createObjectStore('keyvaluepairs');
        db.createObjectStore(StoreKey.Foods, { keyPath: 'id' });
      },
    });
    await damaged.put('keyvaluepairs', 'Café', SettingKey.BusinessName);
    await damaged.put(StoreKey.Foods, tea);
    damaged.close();
    // Every later start opens it as well, beside the tab that mended it.
    for (const order of [table, { ...table, id: 200 }]) {
      const store = await openStore({ indexedDB }, { log: quietLog });
      await store.add(StoreKey.Orders, order);
    }
    const store = new Store(await IndexedDbBackend.open(StoreName), { log: quietLog });
    expect(await store.getList(StoreKey.Foods)).toEqual([tea]);
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
    expect((await store.getList(StoreKey.Orders)).map((order) => order.id)).toEqual([100, 200]);
    expect((await store.keys()).sort()).toEqual(['BusinessName', 'Foods', 'Orders']);
  });
});

describe('a transaction on IndexedDB', () => {
  it('reads and writes in one read-write transaction of IndexedDB, its journal included, asking for no lock', async () => {
    freshIndexedDb();
    const requested: string[] = [];
    // Grants every lock at once and notes its name. The callback is taken from the end because
    // `request` accepts options before it.
    const locks = {
      request: (name: string, ...rest: unknown[]) => {
        requested.push(name);
        const grant = rest.at(-1) as (lock: Lock) => unknown;
        return Promise.resolve(grant({ name } as Lock));
      },
    } as unknown as LockManager;
    const store = await openStore({ indexedDB, locks }, { log: quietLog });
    await store.add(StoreKey.Orders, table);
    // Set after the store is open and the order added, so that only the transactions of the call
    // under test are counted.
    const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await store.transaction(async (tx) => {
      // Both reads are requested together and nothing else is awaited, which keeps the IndexedDB
      // transaction alive until the writes.
      const [order] = await Promise.all([
        tx.getElement(StoreKey.Orders, 100),
        tx.get(SettingKey.ReportTotalsZone),
      ]);
      tx.delete(StoreKey.Orders, 100);
      tx.put(StoreKey.Foods, { ...tea, name: `${order?.name}` });
    });
    expect(opened.mock.calls.map(([, mode]) => mode)).toEqual(['readwrite']);
    // Opening the store may claim an id slot through the same locks; those names are left out, and
    // no other lock may have been asked for.
    expect(requested.filter((name) => !name.startsWith(`${StoreName}-ids-`))).toEqual([]);
    expect(await store.getList(StoreKey.Foods)).toEqual([{ ...tea, name: 'Table 1' }]);
    // The first entry is from the add before the transaction; the other two follow the order of
    // its delete and put.
    expect((await store.journal()).entries?.map((entry) => entry.key)).toEqual([
      StoreKey.Orders,
      StoreKey.Orders,
      StoreKey.Foods,
    ]);
  });

  it('writes nothing and says why when its work waited on something besides its reads', async () => {
    freshIndexedDb();
    const store = new Store(await IndexedDbBackend.open(StoreName), { log: quietLog });
    // IndexedDB ends a transaction by itself once it has no request pending, so awaiting anything
    // but its own reads loses it.
    const waiting = store.transaction(async (tx) => {
      tx.add(StoreKey.Foods, tea);
      // A read outside the transaction, which IndexedDB lets through once the transaction has ended.
      await store.getRaw(StoreKey.Orders);
      tx.add(StoreKey.Foods, flan);
    });
    await expect(waiting).rejects.toThrow(TransactionEnded);
    // The tea, added before the wait, is not stored either: the commit is all or nothing, its
    // journal entries included.
    expect(await store.getRaw(StoreKey.Foods)).toBeNull();
    expect((await store.journal()).entries).toEqual([]);
  });
});

describe('the localStorage back-end', () => {
  it('lists and clears only the keys of its own store', async () => {
    const storage = new FakeStorage();
    storage.setItem('someone-else', 'x');
    const store = new Store(new LocalStorageBackend(storage, StoreName, quietLog));
    await store.set(SettingKey.ViewMode, 'Grid');
    // A key is prefixed with the store's name and a slash, and the value is JSON text, hence the
    // quotes inside the string. The prefix is what `keys` and `clear` go by.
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
    // One unreadable entry must not stop the app from reading, so it counts as never set; the log
    // names the key without its prefix.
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
      // The name fits, but this value takes 302 characters as JSON, more than the whole capacity
      // of 200. The commit fails with its other key possibly written already, so the former "Café"
      // has to be put back.
      tx.set(SettingKey.BusinessInfo, 'x'.repeat(300));
    });
    await expect(tooBig).rejects.toThrow('Quota exceeded');
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
    expect(await store.get(SettingKey.BusinessInfo)).toBeNull();
  });
});

describe('opening the store', () => {
  // Replaces the wait between two tries, so that the test does not sit through it.
  const noPause = async () => {};

  it('takes IndexedDB first, localStorage where IndexedDB is missing, and fails where neither is', async () => {
    freshIndexedDb();
    const open = (platform: Parameters<typeof openStore>[0]) => openStore(platform, { log: quietLog });
    expect((await open({ indexedDB, localStorage: new FakeStorage() })).driver).toBe('indexeddb');
    expect((await open({ localStorage: new FakeStorage() })).driver).toBe('localstorage');
    // With a capacity of 0 the storage is there but refuses any text, and that counts the same as
    // having none.
    await expect(open({ localStorage: new FakeStorage(0) })).rejects.toThrow('Storage is not available.');
    await expect(open({})).rejects.toThrow('Storage is not available.');
  });

  it('tries an IndexedDB that will not open again, then fails instead of switching to localStorage', async () => {
    const factory = freshIndexedDb();
    let tries = 0;
    // Throws on every call, so the count shows how many tries are made before giving up.
    vi.spyOn(factory, 'open').mockImplementation(() => {
      tries++;
      throw new DOMException('Internal error opening backing store', 'UnknownError');
    });
    const localStorage = new FakeStorage();
    const opening = openStore({ indexedDB: factory, localStorage }, { log: quietLog, pause: noPause });
    await expect(opening).rejects.toThrow(StoreOpenFailure);
    expect(tries).toBe(3);
    // Nothing may land in localStorage here: records written there while IndexedDB still holds the
    // earlier ones would split the data between two places.
    expect(localStorage.length).toBe(0);
  });

  it('moves what an earlier start left in localStorage back into IndexedDB', async () => {
    freshIndexedDb();
    const localStorage = new FakeStorage();
    const earlier = new Store(new LocalStorageBackend(localStorage, StoreName, quietLog));
    await earlier.set(SettingKey.BusinessName, 'Café');
    await earlier.add(StoreKey.Orders, table);
    // IndexedDB already has a food, so the move has to add to what is there instead of replacing
    // it.
    const idb = new Store(await IndexedDbBackend.open(StoreName));
    await idb.add(StoreKey.Foods, tea);
    const store = await openStore({ indexedDB, localStorage }, { log: quietLog });
    expect(store.driver).toBe('indexeddb');
    expect(await store.get(SettingKey.BusinessName)).toBe('Café');
    expect(await store.getList(StoreKey.Orders)).toEqual([table]);
    expect(await store.getList(StoreKey.Foods)).toEqual([tea]);
    // Emptied after the move, so that a later start does not bring the same records over again.
    expect(localStorage.length).toBe(0);
  });

  it('keeps new ids past every stored id, in IndexedDB or moved back from localStorage', async () => {
    // Stored ahead of any id given out so far, as under a clock that has since been set back.
    const ahead = Date.now() + 365 * 86_400_000;
    freshIndexedDb();
    const localStorage = new FakeStorage();
    // The highest id is in localStorage, two above the one in IndexedDB, so looking at one storage
    // alone before the move would miss it.
    await new Store(new LocalStorageBackend(localStorage, StoreName, quietLog)).add(StoreKey.Foods, {
      ...tea,
      id: ahead + 2,
    });
    await new Store(await IndexedDbBackend.open(StoreName)).add(StoreKey.Orders, { ...table, id: ahead });
    const store = await openStore({ indexedDB, localStorage }, { log: quietLog });
    expect((await store.getList(StoreKey.Foods)).map((food) => food.id)).toEqual([ahead + 2]);
    // A new record takes its id from a generator shared by the page, which opening the store has
    // to move forward. Going by the clock alone it would fall about a year short and could later
    // meet a stored id.
    expect(new Category({}).id).toBeGreaterThan(ahead + 2);
  });

  it('gives each open tab an id slot of its own, held by a Web Lock', async () => {
    const held = new Set<string>();
    const locks = {
      // Answers a name that is already held with null instead of waiting, as Web Locks do with
      // `ifAvailable`, and never releases one: each claim has to move on to the next slot.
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
      // Some browsers throw on reading the property itself, before any call, so the lookup has to
      // be guarded and not only the opening.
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

  // Each row gives the word expected in the log, what the browser's `persist` answers, and the
  // result: a refusal is returned as false and not thrown.
  it.each([
    ['granted', async () => true, true],
    ['denied', async () => false, false],
  ])('asks to keep the storage and logs the answer (%s)', async (answer, persist, expected) => {
    const log = { log: vi.fn(), error: vi.fn() };
    expect(await requestPersistentStorage({ persist }, log)).toBe(expected);
    expect(log.log).toHaveBeenCalledWith('Persistent storage', answer);
  });
});
