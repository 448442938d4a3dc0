/*
 * Runs the food and category services together over one store and checks three things after a
 * call: what is stored, what the cache gives back and what was published on the event bus. `setup`
 * writes the starting lists straight to the back-end, builds the services with `services` and
 * records the published topics with their payloads. Tests about a second tab build another set of
 * services on the same back-end, with or without a channel between the two. Adding a key to the
 * back-end's `failing` set makes writes of that key fail, so it has to happen after the seeding. A
 * cache that holds records is not read again until a sync, so tests that need a stale or a filled
 * cache load it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { Category, Food, type FoodFields } from '../core/records.ts';
import { Store, StoreName } from '../core/store/store.ts';
import { QuarantineKey, StoreKey } from '../core/store/store-keys.ts';
import { FailingBackend } from '../core/testing/failing-backend.ts';
import { CategoryService } from './category-service.ts';
import { FoodService, MissingCategory } from './food-service.ts';

/**
 * Plain stored shapes, not records: tests wrap them in `new Category` or `new Food`, and compare
 * them directly with raw store contents. Tea is in Drinks (1) and flan in Cakes (2), so a change
 * to one pair leaves the other to compare with.
 */
const drinks = { id: 1, name: 'Drinks' };
const cakes = { id: 2, name: 'Cakes' };
const tea = { id: 11, categoryId: 1, name: 'Tea', price: 1.5 };
const flan = { id: 12, categoryId: 2, name: 'Flan', price: 2 };

/**
 * Keeps the test output readable, as many cases below provoke bad values and failed writes on
 * purpose.
 */
const quiet = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };

/** The services of one tab; tabs made with one back-end and channels share the store as two tabs do. */
function services(backend: FailingBackend, channel?: BroadcastChannel) {
  const store = new Store(backend, { channel, log: quiet });
  const events = new EventBus();
  const foods = new FoodService(store, events, quiet);
  // The translation gives back its key, so sample prices are parsed as they stand in the sample
  // menu. A price text that did not start with a number would throw before the store is reached.
  const categories = new CategoryService(store, events, foods, (key) => key, quiet);
  return { store, events, foods, categories };
}

/**
 * A key left out of `stored` stays absent from the store, which `getRaw` gives as null; that
 * differs from a key holding an empty list.
 */
async function setup(stored: { Categories?: unknown; Foods?: unknown } = {}) {
  const backend = new FailingBackend();
  // Written past the store's checks: what an earlier version or a damaged profile may have left.
  for (const [key, value] of Object.entries(stored)) await backend.commit([{ op: 'set', key, value }]);
  const { store, events, foods, categories } = services(backend);
  // Pairs in a list keep both the order and any repeats, so comparing with the whole list also
  // shows an announcement that came twice or should not have come.
  const published: [Topic, unknown][] = [];
  for (const topic of Object.values(Topic))
    events.subscribe(topic, (payload) => published.push([topic, payload]));
  return { backend, store, events, foods, categories, published };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('catalogue writes and their announcements', () => {
  // Each handler starts a store read within the publish call: what it reads is what was written by then.
  it.each([
    {
      topic: Topic.Created_Category,
      key: StoreKey.Categories,
      act: ({ categories }: Setup) => categories.add(new Category({ id: 3, name: 'Soups' })),
    },
    {
      topic: Topic.Updated_Category,
      key: StoreKey.Categories,
      act: ({ categories }: Setup) => categories.update(new Category({ id: 1, name: 'Soups' })),
    },
    {
      topic: Topic.Removed_Category,
      key: StoreKey.Categories,
      act: ({ categories }: Setup) => categories.remove(1),
    },
    {
      topic: Topic.Created_Food,
      key: StoreKey.Foods,
      // The new food goes into category 1, which is seeded: a food whose category is not stored is
      // refused.
      act: ({ foods }: Setup) => foods.add(new Food({ id: 3, categoryId: 1, name: 'Soups', price: 3 })),
    },
    {
      topic: Topic.Updated_Food,
      key: StoreKey.Foods,
      act: ({ foods }: Setup) => foods.update(new Food({ id: 11, categoryId: 1, name: 'Soups', price: 3 })),
    },
    {
      topic: Topic.Removed_Food,
      key: StoreKey.Foods,
      act: ({ foods }: Setup) => foods.remove(11),
    },
  ])('$topic: a handler finds the store written', async ({ topic, key, act }) => {
    // Both lists are seeded for all six rows, so the updates and removals find their ids and the
    // foods find their category.
    const services = await setup({ Categories: [drinks, cakes], Foods: [tea, flan] });
    const before = await services.store.getRaw(key);
    // Stays undefined if the topic is not published; the last comparison then fails instead of
    // passing unnoticed.
    let seen: Promise<unknown> | undefined;
    // The handler must not wait: it starts the read while the publish call is running, and the
    // promise is awaited after `act`. A service that published first and wrote afterwards would
    // give the old list here.
    services.events.subscribe(topic, () => {
      seen = services.store.getRaw(key);
    });
    await act(services);
    const after = await services.store.getRaw(key);
    // Without this check a write that did nothing would pass, since `seen` and `after` would both
    // be the old list.
    expect(after).not.toEqual(before);
    expect(await seen).toEqual(after);
  });

  it('announces a new record itself and a removed one by its id alone', async () => {
    const { foods, categories, published } = await setup({ Categories: [drinks], Foods: [tea] });
    const soup = new Food({ id: 3, categoryId: 1, name: 'Soup', price: 3 });
    await foods.add(soup);
    // The whole record is passed in, so the bare 1 in the payload shows that the service reduces
    // it to the id, not the caller.
    await categories.remove(new Category(drinks));
    expect(published).toEqual([
      [Topic.Created_Food, soup],
      [Topic.Removed_Category, 1],
    ]);
    // `toEqual` above would accept a copy; this asks for the very object that was given to `add`.
    expect(published[0][1]).toBe(soup);
  });

  it('stores only the own fields of a new record, never its links', async () => {
    const { store, foods, categories } = await setup();
    const soups = new Category({ id: 3, name: 'Soups' });
    // The food holds its category and, after the push below, the category lists the food. Stored
    // as they stand the two would form a cycle, so the stored forms have to leave out both links.
    const soup = new Food({ id: 4, categoryId: 3, name: 'Soup', price: 3 }, soups);
    soups.foods.push(soup);
    // The category goes first, because a food is refused while its category is not in the store.
    await categories.add(soups);
    await foods.add(soup);
    expect(await store.getRaw(StoreKey.Categories)).toEqual([{ id: 3, name: 'Soups' }]);
    expect(await store.getRaw(StoreKey.Foods)).toEqual([{ id: 4, categoryId: 3, name: 'Soup', price: 3 }]);
  });
});

describe('a stored value that is not a list', () => {
  it.each([
    ['Foods', 'text'],
    ['Foods', { 0: tea }],
    ['Categories', 42],
    ['Categories', { id: 1 }],
  ] as const)(
    'under %s (%j) reads as empty, is kept aside, and the next add makes a one-element list',
    async (key, value) => {
      // The food added goes into a stored category.
      const tab = await setup({ Categories: [drinks], [key]: value });
      const service = key === 'Foods' ? tab.foods : tab.categories;
      // Both reads come before the add: the damaged value neither throws nor shows up as a record.
      expect(await service.getAllBaseItem()).toEqual([]);
      expect(await service.getAll()).toEqual([]);
      if (key === 'Foods') await tab.foods.add(new Food(tea));
      else await tab.categories.add(new Category(drinks));
      // For `{ 0: tea }` the add would fail on a taken id if the object were read as a list, since
      // tea's id 11 would already be there.
      expect(await tab.store.getRaw(key)).toEqual([key === 'Foods' ? tea : drinks]);
      // `toMatchObject` lets an entry carry more fields than these two but still checks the list's
      // length: one entry, although the bad value was read more than once.
      expect(await tab.store.getRaw(QuarantineKey)).toMatchObject([{ key, value }]);
    },
  );

  it('a null category or a food of a text price is kept aside, and the rest of the menu loads', async () => {
    const { categories, store } = await setup({
      Categories: [drinks, null],
      Foods: [tea, { ...flan, price: '2' }],
    });
    // Loading the categories loads the foods too, so this one call meets both bad elements. Flan
    // is dropped for its text price '2', not converted to 2.
    const all = await categories.getAll();
    expect(all.map((category) => [category.name, category.foods.map((food) => food.name)])).toEqual([
      ['Drinks', ['Tea']],
    ]);
    // This write goes to the list that held the null. The null must be found in quarantine
    // afterwards, so that rewriting the list does not lose it.
    await categories.add(new Category(cakes));
    expect(await store.getRaw(QuarantineKey)).toMatchObject([
      { key: 'Categories', value: null },
      { key: 'Foods', value: { ...flan, price: '2' } },
    ]);
  });
});

describe('update', () => {
  it.each(['food', 'category'] as const)(
    'of a %s id that is not stored fails and changes nothing',
    async (kind) => {
      const services = await setup({ Categories: [drinks], Foods: [tea] });
      const service = kind === 'food' ? services.foods : services.categories;
      // Copies, not the cached records themselves: an update that changed a cached record in place
      // would change a snapshot of references as well, and the comparison below would still pass.
      const cachedBefore = (await service.getAll()).map((record) => ({ ...record }));
      const storedBefore = await services.store.getRaw(
        kind === 'food' ? StoreKey.Foods : StoreKey.Categories,
      );
      const unknown =
        kind === 'food'
          ? services.foods.update(new Food({ ...tea, id: 42, name: 'Coffee' }))
          : services.categories.update(new Category({ ...drinks, id: 42, name: 'Coffee' }));
      await expect(unknown).rejects.toThrow('This item 42 is not exists.');
      expect(await services.store.getRaw(kind === 'food' ? StoreKey.Foods : StoreKey.Categories)).toEqual(
        storedBefore,
      );
      expect((await service.getAll()).map((record) => ({ ...record }))).toEqual(cachedBefore);
      expect(services.published).toEqual([]);
    },
  );

  it('of a food stores its category, name and price and keeps every other stored field', async () => {
    // The stored `kitchen` is 'bar' and the given one 'grill', so the outcome tells three
    // behaviours apart: 'bar' means the stored field was kept, 'grill' that the whole record was
    // written, and no field that it was dropped.
    const { store, foods } = await setup({
      Categories: [drinks, cakes],
      Foods: [{ ...tea, kitchen: 'bar' }],
    });
    const changed = new Food({ ...tea, categoryId: 2, name: 'Iced tea', price: 1.8, kitchen: 'grill' });
    expect(await foods.update(changed)).toBe(changed);
    expect(await store.getRaw(StoreKey.Foods)).toEqual([
      { id: 11, categoryId: 2, name: 'Iced tea', price: 1.8, kitchen: 'bar' },
    ]);
  });

  it('copies the given record onto the cached one, which screens share', async () => {
    const { categories } = await setup({ Categories: [drinks] });
    // Held from before the update, the way a screen keeps a record it is showing.
    const [shared] = await categories.getAll();
    await categories.update(new Category({ id: 1, name: 'Hot drinks' }));
    expect(shared.name).toBe('Hot drinks');
    // The cached object stays the same one. Were it replaced by the given record, a screen holding
    // `shared` would go on showing 'Drinks'.
    expect(await categories.get(1)).toBe(shared);
  });

  it.each(['food', 'category'] as const)(
    'of a %s stores the option groups attached to it, on an add and an update',
    async (kind) => {
      const { store, foods, categories } = await setup({ Categories: [drinks] });
      const [record, key, service] =
        kind === 'food'
          ? ([new Food({ ...tea, optionGroupIds: [7] }), StoreKey.Foods, foods] as const)
          : ([new Category({ ...cakes, optionGroupIds: [7] }), StoreKey.Categories, categories] as const);
      // `service` is one of two types, and TypeScript would ask for an argument that is a food and
      // a category at once. The cast widens the parameter, and `call` passes `this` explicitly.
      await (service.add as (record: Food | Category) => Promise<unknown>).call(service, record);
      record.optionGroupIds = [7, 8];
      await (service.update as (record: Food | Category) => Promise<unknown>).call(service, record);
      // Looked up by id because the category case already has Drinks in the list, so the added
      // record is not the first there.
      const stored = (await store.getList(key)).find((each) => each.id === record.id);
      expect(stored).toEqual({ ...(kind === 'food' ? tea : cakes), optionGroupIds: [7, 8] });
    },
  );
});

describe('remove', () => {
  it.each([
    ['the record', (food: Food) => food],
    ['the bare id', (food: Food) => food.id],
  ])('with %s removes it from store and cache once; again it gives false', async (_, argument) => {
    const { store, foods, published } = await setup({ Foods: [tea, flan] });
    // Fills the cache first, so the removal has to take the food out of the cache as well as the
    // store.
    const [first] = await foods.getAll();
    expect(await foods.remove(argument(first))).toBe(true);
    expect(await foods.remove(argument(first))).toBe(false);
    expect(await store.getRaw(StoreKey.Foods)).toEqual([flan]);
    expect((await foods.getAll()).map((food) => food.id)).toEqual([12]);
    // One entry for two calls: the second removal found nothing and announced nothing.
    expect(published).toEqual([[Topic.Removed_Food, 11]]);
  });

  it('of a category keeps its foods stored, and they leave every category', async () => {
    const { store, categories, foods } = await setup({ Categories: [drinks, cakes], Foods: [tea, flan] });
    expect(await categories.remove(1)).toBe(true);
    // Rebuilds the categories from the store, with the foods read again first. Tea still carries
    // `categoryId` 1, matches no category and so is listed in none.
    await categories.sync();
    expect(await store.getRaw(StoreKey.Foods)).toEqual([tea, flan]);
    const listed = (await categories.getAll()).flatMap((category) => category.foods.map((food) => food.id));
    expect(listed).toEqual([12]);
    // The food service still has tea, so removing a category hides its foods from the menu's
    // categories without deleting them.
    expect((await foods.getAll()).map((food) => food.id)).toEqual([11, 12]);
  });
});

describe('reading and caching', () => {
  it('gives each category its foods in food order, linked back, by strict id equality', async () => {
    const latte = { id: 13, categoryId: 1, name: 'Latte', price: 3 };
    // The text '2' is not the number 2, so `===` keeps Pie out of Cakes; a loose `==` would list
    // it there.
    const textLinked = { id: 14, categoryId: '2', name: 'Pie', price: 2 };
    // Cakes (2) is stored before Drinks (1), so the order expected below cannot simply be the
    // stored one.
    const { categories, foods } = await setup({
      Categories: [cakes, drinks],
      Foods: [tea, flan, textLinked, latte],
    });
    const all = await categories.getAll();
    // Categories come in id order, each category's foods in the foods' id order.
    expect(all.map((category) => [category.name, category.foods.map((food) => food.name)])).toEqual([
      ['Drinks', ['Tea', 'Latte']],
      ['Cakes', ['Flan']],
    ]);
    expect(all[0].foods[0].category).toBe(all[0]);
    // The category's list and the food service share one object per food, so a change made through
    // either is seen through both.
    expect(all[0].foods[0]).toBe(await foods.get(11));
    expect((await foods.get(14))?.category.name).toBeUndefined();
  });

  it('reads an empty store again at each call, and a filled cache only on sync', async () => {
    const { store, foods } = await setup();
    expect(await foods.getAll()).toEqual([]);
    // `setRaw` writes without going through the service, so only a fresh read can show the food.
    // The cache was empty, which counts as not loaded, and the next call reads again.
    await store.setRaw(StoreKey.Foods, [tea]);
    expect((await foods.getAll()).map((food) => food.id)).toEqual([11]);
    await store.setRaw(StoreKey.Foods, [tea, flan]);
    // Two foods are stored by now, but the cache holds one and counts as filled, so flan stays
    // unseen until the sync.
    expect(await foods.getAll()).toHaveLength(1);
    await foods.sync();
    expect(await foods.getAll()).toHaveLength(2);
  });

  it('keeps the stored records visible when the first thing done is an add', async () => {
    const { foods, categories } = await setup({ Categories: [drinks, cakes], Foods: [tea] });
    // Nothing has been read yet. If the add put flan into an empty cache, that cache would count
    // as filled and tea would stay hidden until a sync.
    await foods.add(new Food(flan));
    await categories.add(new Category({ id: 3, name: 'Soups' }));
    expect((await foods.getAll()).map((food) => food.id)).toEqual([11, 12]);
    expect((await categories.getAll()).map((category) => category.id)).toEqual([1, 2, 3]);
  });

  it('answers has and indexOf from the cache alone', async () => {
    const { foods } = await setup({ Foods: [tea, flan] });
    // `has` answers at once and cannot wait for the store, so flan is unknown here although it is
    // stored.
    expect(foods.has(12)).toBe(false);
    await foods.getAll();
    expect([foods.has(12), foods.indexOf(12), foods.has(99), foods.indexOf(99)]).toEqual([
      true,
      1,
      false,
      -1,
    ]);
  });
});

describe('values at the boundary', () => {
  // Each change is laid over tea, so the named field is the one thing wrong. The price 1e308 is
  // finite and gets past the first check, so the range has to catch it; the 201 letters are one
  // over the limit.
  it.each([
    ['a price that is not a number', { price: Number.NaN }, 'price is not a finite number'],
    ['an endless price', { price: Number.POSITIVE_INFINITY }, 'price is not a finite number'],
    ['a negative price', { price: -0.5 }, 'price is not from 0 to 1000000000'],
    ['a price of 309 digits', { price: 1e308 }, 'price is not from 0 to 1000000000'],
    ['a name that is not text', { name: 42 }, 'name is not text'],
    ['a name of a whole page', { name: 'x'.repeat(201) }, 'name is longer than 200 characters'],
  ])('an add of a food with %s fails, and nothing is stored or announced', async (_, change, problem) => {
    const { store, foods, published } = await setup();
    // No category is stored either, yet the error names the bad field: values are checked before
    // the category is looked up.
    await expect(foods.add(new Food({ ...tea, ...change } as FoodFields))).rejects.toThrow(
      `Invalid Foods element: ${problem}`,
    );
    // Null, not an empty list: the failed add did not even create the key.
    expect(await store.getRaw(StoreKey.Foods)).toBeNull();
    expect(await foods.getAll()).toEqual([]);
    expect(published).toEqual([]);
  });

  it('an add of an id that is stored fails: two records never share an id', async () => {
    const { foods } = await setup({ Categories: [drinks], Foods: [tea] });
    await expect(foods.add(new Food({ ...tea, name: 'Twin' }))).rejects.toThrow(
      'This item 11 already exists.',
    );
    expect((await foods.getAll()).map((food) => food.name)).toEqual(['Tea']);
  });
});

describe('a food in a category that another tab has just deleted', () => {
  it.each([
    ['added', (foods: FoodService) => foods.add(new Food({ id: 13, categoryId: 1, name: 'Soup', price: 3 }))],
    ['moved there', (foods: FoodService) => foods.update(new Food({ ...flan, categoryId: 1 }))],
  ])('is refused when %s, though this tab has not heard of the deletion yet', async (_, write) => {
    const { backend, store, foods, categories, published } = await setup({
      Categories: [drinks, cakes],
      Foods: [flan],
    });
    // Puts Drinks into this tab's cache, so that the cache is out of date once the other tab
    // deletes it.
    await categories.getAll();
    // The other tab: services of their own on the same back-end, with no channel to tell this tab.
    expect(await services(backend).categories.remove(1)).toBe(true);
    // Shows that the cache is still stale. The refusal below therefore has to come from looking in
    // the store; a check against the cache would let the food in.
    expect(categories.has(1)).toBe(true);
    await expect(write(foods)).rejects.toThrow(new MissingCategory(1));
    // Flan is still in category 2, so the refused move left no part of itself behind.
    expect(await store.getList(StoreKey.Foods)).toEqual([flan]);
    expect(await store.getList(StoreKey.Categories)).toEqual([cakes]);
    // The other tab's removal does not appear either: its services publish on a bus of their own.
    expect(published).toEqual([]);
  });
});

describe('a failed write', () => {
  it('of a new category leaves it out of memory and off the bus', async () => {
    const { backend, categories, published } = await setup({ Categories: [drinks] });
    // Set after the seeding, which writes through the same back-end and would fail as well.
    backend.failing.add(StoreKey.Categories);
    await expect(categories.add(new Category(cakes))).rejects.toThrow('disk full');
    expect((await categories.getAll()).map((category) => category.id)).toEqual([1]);
    expect(published).toEqual([]);
  });

  it('of an update puts the stored fields back on the shared record a screen edited', async () => {
    const { backend, foods, published } = await setup({ Categories: [drinks], Foods: [tea] });
    const [shared] = await foods.getAll();
    // The edit is made on the cached object itself, so the wrong name and price are in memory
    // before anything is written; a failed update has to undo them.
    shared.name = 'Iced tea';
    shared.price = 1.8;
    backend.failing.add(StoreKey.Foods);
    await expect(foods.update(shared)).rejects.toThrow('disk full');
    expect([shared.name, shared.price]).toEqual(['Tea', 1.5]);
    // The second way to fail: the price is refused by the value check. The back-end is cleared
    // first, so the error cannot come from the disk.
    shared.price = -1;
    backend.failing.clear();
    await expect(foods.update(shared)).rejects.toThrow('Invalid Foods element');
    expect(shared.price).toBe(1.5);
    expect(published).toEqual([]);
  });

  it('of the sample menu writes none of it', async () => {
    const { backend, store, categories, published } = await setup();
    // Only the foods are refused. The categories are added earlier in the same transaction, so
    // writing the two lists separately would leave the categories behind.
    backend.failing.add(StoreKey.Foods);
    await expect(categories.generateSampleData()).rejects.toThrow('disk full');
    expect(await store.keys()).toEqual([]);
    // The sync and the announcements come after the transaction, so its failure skips both.
    expect(await categories.getAll()).toEqual([]);
    expect(published).toEqual([]);
  });
});

describe('another tab', () => {
  async function twoTabs() {
    const backend = new FailingBackend();
    await backend.commit([{ op: 'set', key: StoreKey.Categories, value: [drinks, cakes] }]);
    // A broadcast channel does not receive its own messages, so each tab needs its own object
    // under the shared name.
    const channels = [new BroadcastChannel(StoreName), new BroadcastChannel(StoreName)];
    const tabs = channels.map((channel) => {
      const tab = services(backend, channel);
      const published: [Topic, unknown][] = [];
      for (const topic of Object.values(Topic))
        tab.events.subscribe(topic, (payload) => published.push([topic, payload]));
      return { ...tab, published };
    });
    return {
      tabs,
      // Tests share the channel name, so a channel left open would go on hearing the messages of
      // the next test.
      close: () => {
        for (const channel of channels) channel.close();
      },
    };
  }

  it("adding at the same time loses nothing, and each tab shows the other's foods", async () => {
    const { tabs, close } = await twoTabs();
    await Promise.all(tabs.map((tab) => tab.categories.getAll()));
    await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        tabs[index % 2].foods.add(new Food({ categoryId: 1, name: `Food ${index}`, price: index })),
      ),
    );
    // Messages between the tabs arrive some time after the writes, so the lists are polled until
    // both are complete.
    await vi.waitFor(async () => {
      for (const tab of tabs) expect(await tab.foods.getAll()).toHaveLength(50);
    });
    const created = tabs[0].published.filter(([topic]) => topic === Topic.Created_Food);
    // The first tab announces its own 25 foods and the 25 it hears of. An exact count also rules
    // out announcing a food twice.
    expect(created).toHaveLength(50);
    close();
  });

  it('updates and removals of the other tab change the shared records in place and are announced', async () => {
    const { tabs, close } = await twoTabs();
    await tabs[0].foods.add(new Food(tea));
    await tabs[0].foods.add(new Food(flan));
    const [sharedTea] = await tabs[1].foods.getAll();
    await tabs[0].foods.update(new Food({ ...tea, name: 'Iced tea' }));
    await tabs[0].foods.remove(12);
    // The removal is the last write, so once it has arrived the update before it is expected to be
    // there too.
    await vi.waitFor(() => expect(tabs[1].foods.has(12)).toBe(false));
    expect(sharedTea.name).toBe('Iced tea');
    expect(await tabs[1].foods.get(11)).toBe(sharedTea);
    // There is no entry for the two adds, which were made before this tab first read its foods.
    expect(tabs[1].published).toEqual([
      [Topic.Updated_Food, sharedTea],
      [Topic.Removed_Food, 12],
    ]);
    close();
  });
});
