/*
 * Registers a Vitest suite that holds one set of expectations against any back-end it is handed.
 * Each test builds its own pair of a back-end and a `Store` on it, so no test sees what another
 * wrote. Most writes go through the store, which checks shapes and journals; where a test needs
 * data the store would refuse, it commits straight to the back-end and then reads through the
 * store. The expectations use `getRaw` to see what is really stored, the quarantine key to see
 * what was set aside, and `journal` to see how the writes were numbered. Error texts and journal
 * numbers are compared exactly, so changing either in the store breaks tests here.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category, Food } from '../records.ts';
import { JournalLength } from './journal.ts';
import { Store } from './store.ts';
import { DuplicateIdError, type StoreBackend, type StoredElement } from './store-backend.ts';
import { QuarantineKey, SettingKey, StoreKey, SyncLedgerBucketsKey } from './store-keys.ts';

/**
 * The ids 11, 12 and 13 rise in the order tea, flan, soup. Tests write them in other orders and
 * expect this one back.
 */
const tea = { id: 11, categoryId: 1, name: 'Tea', price: 1.5 };
const flan = { id: 12, categoryId: 2, name: 'Flan', price: 2 };
const soup = { id: 13, categoryId: 1, name: 'Soup', price: 3 };
/**
 * The line inside has an id of its own, 101, higher than the table's 100, which shows whether a
 * look-up of ids strays into nested records.
 */
const table = { id: 100, name: 'Table 1', note: '', items: [{ id: 101, itemId: 11, quantity: 2 }] };

/** What the store does on every back-end: each adapter runs this suite. */
export function describeStoreBackendContract(name: string, makeBackend: () => Promise<StoreBackend>): void {
  describe(`the store on ${name}`, () => {
    async function setup() {
      // `makeBackend` must give an empty back-end at each call: many tests expect null from a key
      // they have not written, and journal numbers that start at 1.
      const backend = await makeBackend();
      const log = { error: vi.fn() };
      // The back-end is handed out beside the store so that a test can plant values past the
      // store's checks. No channel is passed, so nothing here covers messages between tabs.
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
      // Sorted first, since the order of `keys` is not part of the contract. The journal that
      // these writes filled is not listed among the store's keys.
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
      // `BillHeader` is not named here, so it must be gone afterwards: this replaces the whole
      // store, not just the keys given.
      await store.replaceAll({ [StoreKey.Foods]: [flan, soup], LastSyncAt: 7 });
      expect((await store.keys()).sort()).toEqual(['Foods', 'LastSyncAt']);
      expect(await store.getList(StoreKey.Foods)).toEqual([flan, soup]);
      // The object's own id is the plain number 11, but `toJSON` gives a BigInt, which has no JSON
      // form, so the value is refused for what it would be stored as.
      const failing = { ...tea, toJSON: () => ({ ...tea, id: 1n }) };
      await expect(store.replaceAll({ [StoreKey.Foods]: [failing] })).rejects.toThrow();
      // Had the old contents been cleared before the refusal, this list would be empty.
      expect(await store.getList(StoreKey.Foods)).toEqual([flan, soup]);
    });

    it('stores records as their own fields only, without links or derived values', async () => {
      const { store } = await setup();
      const category = new Category({ id: 1, name: 'Drink', extra: 'kept' });
      const food = new Food({ id: 2, categoryId: 1, name: 'Water', price: 0.7 }, category);
      // The category now links to its food. The stored category must come back without `foods`,
      // while `extra`, a field of no special meaning, must survive.
      category.foods.push(food);
      await store.set(StoreKey.Categories, [category]);
      await store.add(StoreKey.Foods, food);
      expect(await store.getRaw(StoreKey.Categories)).toEqual([{ id: 1, name: 'Drink', extra: 'kept' }]);
      expect(await store.getRaw(StoreKey.Foods)).toEqual([
        { id: 2, categoryId: 1, name: 'Water', price: 0.7 },
      ]);
    });

    it('adds, puts and deletes single elements; a list reads back whole, in id order', async () => {
      const { store } = await setup();
      // Added as 13, 11, then 12, so that a back-end which merely keeps the order of writing fails
      // the comparison below.
      await store.add(StoreKey.Foods, soup);
      await store.add(StoreKey.Foods, tea);
      // `put` serves both ways: flan's id 12 is new and is inserted, while tea's id 11 is stored
      // already and is replaced by the version at 1.8.
      await store.put(StoreKey.Foods, flan);
      await store.put(StoreKey.Foods, { ...tea, price: 1.8 });
      expect(await store.getList(StoreKey.Foods)).toEqual([{ ...tea, price: 1.8 }, flan, soup]);
      expect(await store.getElement(StoreKey.Foods, 12)).toEqual(flan);
      expect(await store.getElement(StoreKey.Foods, 99)).toBeUndefined();
      await store.delete(StoreKey.Foods, 12);
      // Deleting an id that is not stored is no error and leaves the other elements alone.
      await store.delete(StoreKey.Foods, 99);
      expect((await store.getList(StoreKey.Foods)).map((food) => food.id)).toEqual([11, 13]);
      await store.delete(StoreKey.Foods, 11);
      await store.delete(StoreKey.Foods, 13);
      // With its last element gone the key itself counts as absent: the raw read gives null, not
      // an empty list, while `getList` turns that into an empty list for its callers.
      expect(await store.getRaw(StoreKey.Foods)).toBeNull();
      expect(await store.getList(StoreKey.Foods)).toEqual([]);
    });

    it('refuses to add an id that is stored, changing nothing', async () => {
      const { store } = await setup();
      await store.add(StoreKey.Foods, tea);
      // The twin differs in name only, so an overwrite in place of a refusal would show in the
      // list read at the end.
      const twin = store.add(StoreKey.Foods, { ...tea, name: 'Twin' });
      await expect(twin).rejects.toThrow(DuplicateIdError);
      await expect(store.add(StoreKey.Foods, tea)).rejects.toThrow('This item 11 already exists.');
      expect(await store.getList(StoreKey.Foods)).toEqual([tea]);
    });

    it('finds the highest id of a list key, and none for a key without elements', async () => {
      const { backend, store } = await setup();
      expect(await backend.highestId(StoreKey.Foods)).toBeUndefined();
      // The highest id comes first here, so a back-end that takes the last element as given,
      // without ordering by id, would answer 11.
      await store.set(StoreKey.Foods, [soup, tea]);
      await store.add(StoreKey.Foods, flan);
      await store.add(StoreKey.Orders, table);
      expect(await backend.highestId(StoreKey.Foods)).toBe(13);
      // The answer follows the elements present and is no remembered counter: once 13 is deleted
      // it falls back to 12.
      await store.delete(StoreKey.Foods, 13);
      expect(await backend.highestId(StoreKey.Foods)).toBe(12);
      // 100 and not 101: the ids of a table's lines do not count.
      expect(await backend.highestId(StoreKey.Orders)).toBe(100);
      expect(await backend.highestId(StoreKey.OrderHistories)).toBeUndefined();
    });

    it('reads an id range, from included to excluded', async () => {
      const { store } = await setup();
      for (const id of [5, 10, 15, 20, 25]) await store.add(StoreKey.Foods, { ...tea, id });
      expect((await store.getRange(StoreKey.Foods, 10, 20)).map((food) => food.id)).toEqual([10, 15]);
      expect(await store.getRange(StoreKey.Foods, 30, 40)).toEqual([]);
      // A start past its end is an empty range, not an error. IndexedDB itself throws when a key
      // range is built with its lower bound above its upper one, so an adapter has to catch this
      // case beforehand.
      expect(await store.getRange(StoreKey.Foods, 20, 10)).toEqual([]);
    });

    it('comes upon an element whose id is not a number in a range without an end, keeps it aside and reads the rest', async () => {
      const { backend, store } = await setup();
      const snapshot = (id: unknown) => ({
        id,
        name: 'Table 1',
        note: '',
        items: [],
        total: 0,
        totalText: '$0',
        createdAt: '2026-01-01T00:00:00.000Z',
      });
      // A text as id is a valid IndexedDB key, ordered after all numbers, so a range with a finite
      // end passes it by.
      const unnumbered = snapshot('T-17');
      // Committed to the back-end directly, because a write through the store would be checked and
      // refused.
      await backend.commit(
        [snapshot(5), snapshot(10), unnumbered].map((element) => ({
          op: 'put' as const,
          key: StoreKey.OrderHistories,
          element: element as StoredElement,
        })),
      );
      const ids = (list: { id: number }[]) => list.map((each) => each.id);
      // From 0 to 10 gives 5 alone: 10 is excluded and the text id lies beyond the range. Nothing
      // malformed was met, so the quarantine is still empty on the next line.
      expect(ids(await store.getRange(StoreKey.OrderHistories, 0, 10))).toEqual([5]);
      expect(await store.getRaw(QuarantineKey)).toBeNull();
      // Without an end the range reaches the text id as well. The caller still gets 10 alone, and
      // the malformed snapshot moves to the quarantine as a side effect of this read.
      expect(ids(await store.getRange(StoreKey.OrderHistories, 6, Number.POSITIVE_INFINITY))).toEqual([10]);
      const kept = (await store.getRaw(QuarantineKey)) as { key: string; value: unknown; problem: string }[];
      expect(kept.map(({ key, value, problem }) => [key, value, problem])).toEqual([
        [StoreKey.OrderHistories, unnumbered, 'id is not a finite number'],
      ]);
      // The read has also taken the malformed snapshot out of its list, so later reads do not meet
      // it again.
      expect(await store.getRaw(StoreKey.OrderHistories)).toEqual([snapshot(5), snapshot(10)]);
    });

    it('writes all changes of a transaction over several keys, or none when one fails', async () => {
      const { store } = await setup();
      await store.add(StoreKey.Orders, table);
      await store.add(StoreKey.Foods, tea);
      const failing = store.transaction(async (tx) => {
        tx.delete(StoreKey.Orders, 100);
        tx.set(SettingKey.BusinessName, 'Moved');
        // The failing change stands last on purpose: the delete and the set queued before it would
        // remain if changes were applied one by one without being undone.
        tx.add(StoreKey.Foods, tea);
      });
      await expect(failing).rejects.toThrow(DuplicateIdError);
      await expect(
        store.transaction(async (tx) => {
          // Changes are only queued while the work runs, so an error thrown after this line leaves
          // the table in place.
          tx.delete(StoreKey.Orders, 100);
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await store.getList(StoreKey.Orders)).toEqual([table]);
      expect(await store.get(SettingKey.BusinessName)).toBeNull();

      const moved = await store.transaction(async (tx) => {
        // Waiting is allowed here because it is a read of the transaction itself. Waiting on a
        // timer or the network would end an IndexedDB transaction.
        const order = await tx.getElement(StoreKey.Orders, 100);
        tx.delete(StoreKey.Orders, 100);
        tx.add(StoreKey.Foods, flan);
        // What the work returns becomes the result of `transaction`, so a caller can use what it
        // read in the same step that changed it.
        return order;
      });
      expect(moved).toEqual(table);
      expect(await store.getList(StoreKey.Orders)).toEqual([]);
      expect(await store.getList(StoreKey.Foods)).toEqual([tea, flan]);
    });

    // `1e308` is finite, so a test for finiteness alone would let it through; the upper bound on
    // prices refuses it.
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

    // The characters are a tab, an escape, a null and U+009B. The last lies above the ASCII range,
    // so a check that looks only below U+0020 would miss it.
    it.each([
      [StoreKey.Categories, { id: 1, name: 'Drinks\t' }],
      [StoreKey.Foods, { ...tea, name: 'Tea\u001b@' }],
      [StoreKey.Orders, { ...table, name: 'Table\u00001' }],
      [StoreKey.Orders, { ...table, note: 'no ice\u009b' }],
    ])('refuses to write to %s a typed text with a control character: %j', async (key, element) => {
      const { store } = await setup();
      await expect(store.add(key, element as never)).rejects.toThrow(
        new RegExp(`^Invalid ${key} element: (name|note) holds a control character$`),
      );
      expect(await store.getRaw(key)).toBeNull();
    });

    it('reads a name and a business text stored with control characters before they were refused', async () => {
      const { backend, store } = await setup();
      const tabbed = { ...tea, name: 'Tea\tto go' };
      // Both texts hold characters that a write through the store refuses, so they are planted
      // directly. Reading applies the looser shapes; using the stricter ones would set a user's
      // existing texts aside.
      await backend.commit([
        { op: 'put', key: StoreKey.Foods, element: tabbed },
        { op: 'set', key: SettingKey.BusinessAddress, value: '12 Lê Lợi\nQ1' },
      ]);
      expect(await store.getList(StoreKey.Foods)).toEqual([tabbed]);
      expect(await store.get(SettingKey.BusinessAddress)).toBe('12 Lê Lợi\nQ1');
      expect(await store.getRaw(QuarantineKey)).toBeNull();
    });

    it.each([
      [SettingKey.PrinterPageSize, 1e9],
      [SettingKey.BillCharacters, 52],
      [SettingKey.AppCurrencyFormat, { decimal_digits: 500 }],
      [SettingKey.AppCurrencyFormat, { delimiters: 7 }],
      [SettingKey.BusinessName, { text: 'Café' }],
      [SettingKey.BusinessAddress, '12 Lê Lợi\nQ1'],
      [SettingKey.BillFooter, 'Cảm ơn\u001bi'],
      [SettingKey.ViewMode, 'Table'],
    ])('refuses to write %s = %j', async (key, value) => {
      const { store } = await setup();
      // `toThrow` with a string looks for it anywhere in the message, so only the start with the
      // setting's key is fixed here, not the wording of the problem.
      await expect(store.set(key, value as never)).rejects.toThrow(`Invalid ${key}: `);
      expect(await store.getRaw(key)).toBeNull();
    });

    it('keeps a malformed stored element aside with its raw value, logs it, and reads the rest', async () => {
      const { backend, store, log } = await setup();
      const broken = { id: 200, name: 'Broken', note: '', items: 'not a list' };
      const badLine = { id: 300, name: 'Bad line', note: '', items: [null] };
      // Two tables are malformed in different depths: one has a text for its whole item list, the
      // other a proper list with a null in it. The problem text has to point to the exact place.
      await backend.commit([
        { op: 'set', key: StoreKey.Orders, value: [table, broken, badLine] },
        { op: 'put', key: StoreKey.Foods, element: { ...tea, price: -3 } },
      ]);
      // The reads do the sorting out, so their order sets the order in the quarantine: both tables
      // from this read first, then the food from the next one.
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
      [
        'one read of a list that must also be sorted out whole',
        (store: Store) => store.getList(StoreKey.Orders),
      ],
      [
        'a transaction that reads it twice',
        (store: Store) =>
          store.transaction(async (tx) => {
            // This read meets the malformed table 200 by its id, and the list read after it comes
            // upon the same stored element before anything is committed. It must still be recorded
            // just once.
            await tx.getElement(StoreKey.Orders, 200);
            await tx.getList(StoreKey.Orders);
          }),
      ],
    ])('keeps a malformed element aside once, found by %s', async (_, read) => {
      const { backend, store } = await setup();
      // 5000 characters exceed the limit of 1000 for a note, while the id is fine, so this element
      // can be taken out by its id, unlike the next one.
      const broken = { id: 200, name: 'Broken', note: 'x'.repeat(5000), items: [] };
      // An id that is not a number leaves the element nothing to be taken out by: its list is rewritten.
      const unnumbered = { ...table, id: 'Table 9' };
      // One list holds both kinds, so taking out 200 and rewriting the list for the text id happen
      // together, and neither may bring the other's element back.
      await backend.commit([{ op: 'set', key: StoreKey.Orders, value: [table, broken, unnumbered] }]);
      await read(store);
      expect(await store.getRaw(StoreKey.Orders)).toEqual([table]);
      const kept = (await store.getRaw(QuarantineKey)) as { key: string; value: unknown; problem: string }[];
      expect(kept.map(({ key, value, problem }) => [key, value, problem])).toEqual([
        [StoreKey.Orders, broken, 'note is longer than 1000 characters'],
        [StoreKey.Orders, unnumbered, 'id is not a finite number'],
      ]);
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
      // An invalid setting reads like one never set, so callers need a single fallback, for null.
      expect(await store.get(key)).toBeNull();
      expect(await store.getRaw(key)).toBeNull();
      // `toMatchObject` compares the key and the value only and leaves the entry's other fields
      // open.
      expect(await store.getRaw(QuarantineKey)).toMatchObject([{ key, value }]);
    });

    it('keeps aside a restored list value that is not a list, instead of losing it to the next write', async () => {
      const { store } = await setup();
      // `setRaw` lets the wrong shape in, as a restored copy might hold it; the reading side has
      // to cope with it.
      await store.setRaw(StoreKey.OrderHistories, { not: 'a list' });
      expect(await store.getList(StoreKey.OrderHistories)).toEqual([]);
      await store.add(StoreKey.Orders, table);
      expect(await store.getRaw(QuarantineKey)).toMatchObject([
        { key: 'OrderHistories', value: { not: 'a list' }, problem: 'is not a list' },
      ]);
    });

    it('journals every change of a commit in the same commit, numbered in order, across a reopening', async () => {
      const { backend, store } = await setup();
      await store.transaction(async (tx) => {
        tx.add(StoreKey.Foods, tea);
        tx.set(SettingKey.BusinessName, 'Phở 24');
      });
      // This is the third entry, after the add and the set above. The refused add that follows
      // takes no number, since a failed commit writes no entries.
      await store.put(StoreKey.Foods, { ...tea, price: 2 });
      await expect(store.add(StoreKey.Foods, tea)).rejects.toThrow(DuplicateIdError);
      // A second store on the same back-end continues the count, so the numbering must come from
      // what is stored and not from a field of the store.
      const reopened = new Store(backend);
      await reopened.delete(StoreKey.Foods, 11);
      await reopened.set(StoreKey.Orders, [table]);
      await reopened.remove(SettingKey.BusinessName);
      await reopened.clear();
      await reopened.add(StoreKey.Foods, flan);
      // The delete, set, remove and clear took 4 to 7, and the last add 8. The clear wiped entries
      // 1 to 6 with everything else, yet is itself recorded as 7, telling a reader to forget all
      // it knew.
      expect(await store.journal()).toEqual({
        entries: [
          { id: 7, key: '*', change: 'clear' },
          { id: 8, key: StoreKey.Foods, record: 12, change: 'put' },
        ],
        sequence: 8,
      });
      expect(await store.keys()).toEqual([StoreKey.Foods]);
    });

    it('gives the entries before the clear, each naming the record and how it changed', async () => {
      const { store } = await setup();
      await store.add(StoreKey.Foods, tea);
      await store.delete(StoreKey.Foods, 11);
      // Setting a whole list gives one entry without `record`, whatever the number of elements in
      // it.
      await store.set(StoreKey.Orders, [table]);
      // The name was never set in this test, and its removal is journaled all the same.
      await store.remove(SettingKey.BusinessName);
      expect((await store.journal()).entries).toEqual([
        { id: 1, key: StoreKey.Foods, record: 11, change: 'put' },
        { id: 2, key: StoreKey.Foods, record: 11, change: 'delete' },
        { id: 3, key: StoreKey.Orders, change: 'put' },
        { id: 4, key: SettingKey.BusinessName, change: 'delete' },
      ]);
    });

    it("journals no change of the report's totals, which each device counts from its snapshots", async () => {
      const { store } = await setup();
      // The id 0 is valid and must not be taken for a missing one.
      const day = { id: 0, orders: 1, total: 1.5, categories: [], foods: [] };
      await store.transaction(async (tx) => {
        tx.set(SettingKey.ReportTotalsZone, 'UTC');
        tx.put(StoreKey.ReportTotals, day);
        tx.add(StoreKey.Foods, tea);
      });
      await store.remove(SettingKey.ReportTotalsZone);
      // Of the four changes only the food is journaled, and it gets number 1: the skipped ones use
      // up no numbers.
      expect(await store.journal()).toEqual({
        entries: [{ id: 1, key: StoreKey.Foods, record: 11, change: 'put' }],
        sequence: 1,
      });
      expect(await store.getList(StoreKey.ReportTotals)).toEqual([day]);
    });

    it("takes out the acknowledged entries with the reader's own values, and numbers on past them", async () => {
      const { store } = await setup();
      await store.add(StoreKey.Foods, tea);
      await store.add(StoreKey.Foods, flan);
      await store.add(StoreKey.Foods, soup);
      // The reader's progress and the removal of entries travel in one call, so the position it
      // saves stays in step with what was taken out.
      await store.acknowledge(2, { LastSeen: 2 });
      expect(await store.getRaw('LastSeen')).toBe(2);
      // Taking out everything up to 4 must not restart the count. The delete below gets 5, so a
      // reader that remembers 4 does not mistake it for a change already seen.
      await store.acknowledge(4, {});
      await store.delete(StoreKey.Foods, 13);
      expect(await store.journal()).toEqual({
        entries: [{ id: 5, key: StoreKey.Foods, record: 13, change: 'delete' }],
        sequence: 5,
      });
    });

    it("puts and deletes the reader's own elements with the acknowledgement, keeping aside one that is malformed", async () => {
      const { store } = await setup();
      const bucket = (id: number, records: unknown) => ({ id, records });
      await store.add(StoreKey.Foods, tea);
      await store.acknowledge(1, {}, [
        { op: 'put', key: SyncLedgerBucketsKey, element: bucket(1, { Foods: { '11': 'a' } }) },
        { op: 'put', key: SyncLedgerBucketsKey, element: bucket(2, {}) },
        { op: 'put', key: SyncLedgerBucketsKey, element: bucket(3, 'lost') },
      ]);
      // Acknowledging the same number again is harmless, and the elements passed along are still
      // applied: bucket 2 goes and bucket 1 is replaced.
      await store.acknowledge(1, {}, [
        { op: 'delete', key: SyncLedgerBucketsKey, id: 2 },
        { op: 'put', key: SyncLedgerBucketsKey, element: bucket(1, { Foods: { '11': 'b' } }) },
      ]);
      expect(await store.getRaw(SyncLedgerBucketsKey)).toEqual([bucket(1, { Foods: { '11': 'b' } })]);
      const kept = (await store.getRaw(QuarantineKey)) as { key: string; value: unknown }[];
      expect(kept.map(({ key, value }) => [key, value])).toEqual([[SyncLedgerBucketsKey, bucket(3, 'lost')]]);
      expect((await store.journal()).entries?.map((entry) => entry.key)).not.toContain(StoreKey.Foods);
    });

    it('keeps the latest entries of a journal nobody reads, numbering on', async () => {
      const { store } = await setup();
      await store.transaction(async (tx) => {
        // All in one commit, which by itself brings five entries more than the journal keeps, so
        // trimming has to count the new entries as well as the stored ones.
        for (let id = 1; id <= JournalLength + 5; id++) tx.put(StoreKey.Foods, { ...tea, id });
      });
      await store.delete(StoreKey.Foods, 1);
      const { entries, sequence } = await store.journal();
      expect(sequence).toBe(JournalLength + 6);
      expect(entries).toHaveLength(JournalLength);
      // With N for `JournalLength`, N + 6 entries were made and the last N are kept, so the first
      // one left is 7. A reader that stopped before 6 can tell from this gap that it missed
      // changes.
      expect(entries?.[0].id).toBe(7);
      expect(entries?.at(-1)).toEqual({
        id: JournalLength + 6,
        key: StoreKey.Foods,
        record: 1,
        change: 'delete',
      });
    });

    it('tells a journal with an unreadable entry, to be read no further', async () => {
      const { backend, store } = await setup();
      await store.add(StoreKey.Foods, tea);
      // The entry's `key` is a number where a text belongs. The whole list then reads as null:
      // leaving out just this entry would hide a change from the reader.
      await backend.commit([{ op: 'put', key: 'Journal', element: { id: 2, key: 7, change: 'put' } }]);
      expect((await store.journal()).entries).toBeNull();
    });
  });
}
