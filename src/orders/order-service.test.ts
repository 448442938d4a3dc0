/*
 * Drives `OrderService` through a real store, event bus and catalogue services on top of a backend
 * whose writes can be made to fail. Each test builds its own set with `setup`, acts through the
 * service, and then compares three things: what is stored, which order objects the service hands
 * out, and what was published. Two sets built on one backend stand for two browser tabs. The clock
 * is fixed before each test, so ids and times that come from it can be worked out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryService } from '../catalogue/category-service.ts';
import { FoodService } from '../catalogue/food-service.ts';
import { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { Refusal } from '../core/messages.ts';
import { Order, OrderItem, type OrderItemFields } from '../core/records.ts';
import { Store, toJsonValue } from '../core/store/store.ts';
import {
  QuarantineKey,
  SettingKey,
  type StoredCheckout,
  type StoredOrder,
  type StoredOrderHistory,
  StoreKey,
} from '../core/store/store-keys.ts';
import { FailingBackend } from '../core/testing/failing-backend.ts';
import { ensureTotals } from '../report/day-totals.ts';
import { NotPaidInFull, OrderIdTaken, OrderService } from './order-service.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 6 May 2024. Sample order ids are derived
 * from it.
 */
const Now = Date.UTC(2024, 4, 6, 12, 0, 0);
const Day = 86_400_000;

const menu = {
  Categories: [
    { id: 1, name: 'Drinks' },
    { id: 2, name: 'Cakes' },
  ],
  // The first food belongs to no category, so no sample order may use it.
  Foods: [
    { id: 10, categoryId: 99, name: 'Orphan', price: 9 },
    { id: 11, categoryId: 1, name: 'Tea', price: 1.5 },
    { id: 12, categoryId: 2, name: 'Flan', price: 2 },
  ],
};

/**
 * Food 55 is not on the menu, so its line counts nothing and the order's total is 2 × 1.5 = 3.
 * Many tests below rely on that 3 and on the two line ids.
 */
const storedOrder: StoredOrder = {
  id: 100,
  name: 'Table 1',
  note: '',
  color: '#ffae42',
  items: [
    { id: 101, itemId: 11, quantity: 2 },
    { id: 102, itemId: 55, quantity: 1 },
  ],
};

const quiet = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };

/**
 * Pass the backend of an earlier call to get a second, separate store and service over the same
 * data. When `orders` is left out, the orders already in that backend stay as they are; `null` is
 * a value and does get written.
 */
async function setup({
  orders,
  random,
  backend = new FailingBackend(),
  channel,
  translate = (key: string) => key,
}: {
  orders?: unknown;
  random?: () => number;
  backend?: FailingBackend;
  channel?: BroadcastChannel;
  translate?: (key: string) => string;
} = {}) {
  const store = new Store(backend, { log: quiet, channel });
  await store.set(StoreKey.Categories, menu.Categories);
  await store.set(StoreKey.Foods, menu.Foods);
  // Written past the store's checks: what an earlier version or a damaged profile may have left.
  if (orders !== undefined) await backend.commit([{ op: 'set', key: StoreKey.Orders, value: orders }]);
  const events = new EventBus();
  const foods = new FoodService(store, events, quiet);
  const categories = new CategoryService(store, events, foods, (key) => key, quiet);
  const service = new OrderService(store, events, categories, foods, translate, random, quiet);
  // Records every topic with its payload in the order of publishing, so a test can also prove that
  // nothing else was announced. Each `setup` has its own bus and so its own list.
  const published: [Topic, unknown][] = [];
  for (const topic of Object.values(Topic))
    events.subscribe(topic, (payload) => published.push([topic, payload]));
  return { backend, store, events, service, published };
}

/** A random source that gives the listed values in turn and fails when they run out. */
function sequence(...values: number[]): () => number {
  // Running out throws, so a generator that draws more often than the test expects fails loudly.
  // Values left over are not noticed.
  return () => {
    const value = values.shift();
    if (value === undefined) throw new Error('random source exhausted');
    return value;
  };
}

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, which `vi.waitFor` and the messages between
  // tabs depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OrderService reading', () => {
  // The unlinked line still has an `item` object, just without a name, so screens can read through
  // it. Looking the order up by id must give the same object as the list does, because edits are
  // made on that shared object.
  it('links each line to its food; a line whose food is gone loads unlinked and counts 0', async () => {
    const { service } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    expect(order).toBeInstanceOf(Order);
    expect(order.items.map((line) => line.item.name)).toEqual(['Tea', undefined]);
    expect(order.total).toBe(3);
    expect(order.items[0].item.category?.name).toBe('Drinks');
    expect(await service.get(100)).toBe(order);
  });

  // None of these values is a list. They are written straight to the backend, `null` included, and
  // both the raw and the linked reading must answer with an empty list and not throw.
  it.each([['text'], [{ id: 1 }], [null]])('reads a stored value %j as no orders', async (value) => {
    const { service } = await setup({ orders: value });
    expect(await service.getAllBaseItem()).toEqual([]);
    expect(await service.getAll()).toEqual([]);
  });

  // Each damaged entry sits beside a good order. The good one must load, and the next write stores
  // just the good orders, so the damaged value has to survive under the quarantine key or it would
  // be lost.
  it.each([
    ['a null order', null],
    ['lines that are not a list', { ...storedOrder, id: 7, items: 'Tea' }],
    ['a null line', { ...storedOrder, id: 7, items: [null] }],
    ['a quantity of 0', { ...storedOrder, id: 7, items: [{ id: 1, itemId: 11, quantity: 0 }] }],
  ])('keeps %s aside and loads the other orders, which can still be added to', async (_, bad) => {
    const { store, service } = await setup({ orders: [storedOrder, bad] });
    expect((await service.getAll()).map((order) => order.id)).toEqual([100]);
    // This write replaces the list, which is the moment a damaged entry still in it could block
    // the add or vanish unnoticed.
    await service.add(new Order({ id: 200, name: 'Table 2', note: '' }));
    expect((await store.getList(StoreKey.Orders)).map((order) => order.id)).toEqual([100, 200]);
    expect(await store.getRaw(QuarantineKey)).toMatchObject([{ key: 'Orders', value: bad }]);
  });
});

describe('OrderService writes', () => {
  it('adds to an empty store a one-element list of the stored form, announced after the write', async () => {
    const { store, events, service, published } = await setup();
    expect(await service.getAll()).toEqual([]);
    const order = new Order({ id: 200, name: 'Table 2', note: 'no ice', color: '#695de6' });
    order.items.push(new OrderItem({ id: 201, itemId: 11, quantity: 3 }));
    let seen: Promise<unknown> | undefined;
    // The handler starts reading the store at the moment of the announcement. If the event came
    // before the write, `seen` would resolve without the new order.
    events.subscribe(Topic.Created_Order, () => {
      seen = store.getRaw(StoreKey.Orders);
    });
    expect(await service.add(order)).toBe(order);
    const stored = [
      {
        id: 200,
        name: 'Table 2',
        note: 'no ice',
        color: '#695de6',
        items: [{ id: 201, itemId: 11, quantity: 3 }],
      },
    ];
    expect(await store.getRaw(StoreKey.Orders)).toEqual(stored);
    expect(await seen).toEqual(stored);
    expect(published).toEqual([[Topic.Created_Order, order]]);
    // The service keeps the added object itself and not a copy, so whoever holds it sees later
    // changes.
    expect((await service.getAll())[0]).toBe(order);
  });

  // The colour behaves differently in the two places: the stored order keeps `#ffae42`, while the
  // shared object in memory takes `#bd0038` from the edited one. The line of food 12 replaces both
  // old lines.
  it('updates name, note and lines, keeps the stored colour, and copies onto the shared order', async () => {
    const { store, service, published } = await setup({ orders: [storedOrder] });
    const [shared] = await service.getAll();
    const edited = new Order({ id: 100, name: 'Room 3', note: 'late', color: '#bd0038' });
    edited.items.push(new OrderItem({ id: 103, itemId: 12, quantity: 4 }));
    expect(await service.update(edited)).toBe(edited);
    expect(await store.getRaw(StoreKey.Orders)).toEqual([
      {
        id: 100,
        name: 'Room 3',
        note: 'late',
        color: '#ffae42',
        items: [{ id: 103, itemId: 12, quantity: 4 }],
      },
    ]);
    expect([shared.name, shared.note, shared.color, shared.items]).toEqual([
      'Room 3',
      'late',
      '#bd0038',
      edited.items,
    ]);
    // The payload is the object passed to `update`, not the shared order it was copied onto.
    expect(published).toEqual([[Topic.Updated_Order, edited]]);
  });

  // A line's own price is the full price of one unit: 2 × 2 = 4, with the option's 0.5 not added
  // on top. The second line has no price and falls back to the tea's 1.5. It is also stored
  // without empty price, options or note fields.
  it("stores a line's own price, options and note, and reads them back onto its line", async () => {
    const { store, service } = await setup();
    const options = [{ group: 'Size', name: 'L', price: 0.5 }];
    const order = new Order({ id: 200, name: 'Table 2', note: '' });
    order.items.push(
      new OrderItem({ id: 201, itemId: 11, quantity: 2, price: 2, options, note: 'less sweet' }),
      new OrderItem({ id: 202, itemId: 11, quantity: 1 }),
    );
    await service.add(order);
    expect((await store.getList(StoreKey.Orders))[0].items).toEqual([
      { id: 201, itemId: 11, quantity: 2, price: 2, options, note: 'less sweet' },
      { id: 202, itemId: 11, quantity: 1 },
    ]);
    const [read] = await (await service.sync()).getAll();
    expect(read.items.map((line) => line.subTotal)).toEqual([4, 1.5]);
    expect(read.items[0]).toMatchObject({ options, note: 'less sweet' });
  });

  // `sentAt` and `printer` are not among the fields this test edits or the code here knows, yet
  // they must come through a change of quantity. Rebuilding the line from known fields alone would
  // drop them.
  it('keeps the fields a later version stored on a line when this one edits the order', async () => {
    const later = {
      ...storedOrder,
      items: [{ id: 101, itemId: 11, quantity: 2, sentAt: 5, printer: 'bar' }],
    };
    const { store, service } = await setup({ orders: [later] });
    const [order] = await service.getAll();
    order.items[0].quantity = 3;
    await service.update(order);
    expect((await store.getList(StoreKey.Orders))[0].items).toEqual([
      { id: 101, itemId: 11, quantity: 3, sentAt: 5, printer: 'bar' },
    ]);
  });

  // The tab turns into a space and the escape character disappears. Without this, an unrelated
  // edit such as adding a line would be refused by the store's check on control characters, and
  // the old order could no longer be changed.
  it('takes the control characters out of a name and note stored before they were refused', async () => {
    const { store, service } = await setup({
      orders: [{ ...storedOrder, name: 'Table\t1', note: 'no\u001b ice' }],
    });
    const [order] = await service.getAll();
    order.items.push(new OrderItem({ id: 103, itemId: 12, quantity: 1 }));
    await service.update(order);
    expect(await store.getElement(StoreKey.Orders, 100)).toMatchObject({ name: 'Table 1', note: 'no ice' });
  });

  // An update never creates an order. The shared order with id 100 and the stored list must both
  // be untouched after the rejection, and no event may go out.
  it('fails to update an id that is not stored and changes nothing', async () => {
    const { store, service, published } = await setup({ orders: [storedOrder] });
    const [shared] = await service.getAll();
    await expect(service.update(new Order({ id: 5, name: 'Ghost' }))).rejects.toThrow(
      'This item 5 is not exists.',
    );
    expect(await store.getRaw(StoreKey.Orders)).toEqual([storedOrder]);
    expect(shared.name).toBe('Table 1');
    expect(published).toEqual([]);
  });

  // `remove` takes either the order or its id. Removing the last order leaves no stored value at
  // all, so the raw read gives `null` and not an empty list.
  it('removes once, announcing the id; the second remove gives false and announces nothing', async () => {
    const { store, service, published } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    expect(await service.remove(order)).toBe(true);
    expect(await service.remove(100)).toBe(false);
    expect(await store.getRaw(StoreKey.Orders)).toBeNull();
    expect(service.has(100)).toBe(false);
    expect(published).toEqual([[Topic.Removed_Order, 100]]);
  });

  // The first read fills the cache, so there is something in memory that a failed write could
  // spoil. Order 300 must not appear and order 100 must not disappear, since memory may change
  // only after the write has succeeded.
  it('leaves memory and bus as they were when a write fails', async () => {
    const { backend, service, published } = await setup({ orders: [storedOrder] });
    await service.getAll();
    backend.failing.add(StoreKey.Orders);
    await expect(service.add(new Order({ id: 300, name: 'Table 3' }))).rejects.toThrow('disk full');
    await expect(service.remove(100)).rejects.toThrow('disk full');
    expect((await service.getAll()).map((order) => order.id)).toEqual([100]);
    expect(published).toEqual([]);
  });
});

describe('OrderService archive', () => {
  const earlier = { id: 1, name: 'Old', note: '', items: [], total: 0, totalText: '$0.00', createdAt: 'x' };

  it('appends the snapshot at the end of the history and leaves the order open', async () => {
    const { store, service, published } = await setup({ orders: [storedOrder] });
    await store.setRaw(StoreKey.OrderHistories, [earlier]);
    const [order] = await service.getAll();
    expect(await service.archive(order)).toBe(true);
    const histories = await store.getList(StoreKey.OrderHistories);
    expect(histories.map((history) => history.id)).toEqual([1, 100]);
    // The creation time comes from the order's id read as milliseconds: id 100 is 0.1 seconds
    // after the start of 1970. The archive therefore shows when the order was opened, not the
    // fixed clock of the test.
    expect(histories[1]).toMatchObject({ name: 'Table 1', total: 3, createdAt: '1970-01-01T00:00:00.100Z' });
    // The names and categories are copied into the snapshot, so the history does not depend on the
    // menu later. The line of the missing food is kept with undefined names and a subtotal of 0.
    expect(histories[1].items.map((item) => [item.name, item.category, item.subTotal])).toEqual([
      ['Tea', 'Drinks', 3],
      [undefined, undefined, 0],
    ]);
    expect(await store.getRaw(StoreKey.Orders)).toEqual([storedOrder]);
    expect(service.has(100)).toBe(true);
    expect(published).toEqual([]);
  });

  // Archiving alone never closes an order, so a failed history write must leave both the stored
  // order and the cached one where they were.
  it('keeps the order open when the history cannot be written', async () => {
    const { backend, store, service } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    backend.failing.add(StoreKey.OrderHistories);
    await expect(service.archive(order)).rejects.toThrow('disk full');
    expect(await store.getRaw(StoreKey.Orders)).toEqual([storedOrder]);
    expect(service.has(100)).toBe(true);
  });

  // A plain copy has the same fields but none of the class's methods, so it is turned away before
  // anything is written.
  it.each([
    ['a plain copy of an order', { ...storedOrder }],
    ['nothing', undefined],
  ])('fails for %s and stores nothing', async (_, value) => {
    const { store, service } = await setup({ orders: [storedOrder] });
    await expect(service.archive(value as Order)).rejects.toThrow('order is not an instanceof Order');
    expect(await store.getRaw(StoreKey.OrderHistories)).toBeNull();
  });
});

describe('OrderService reading while writing', () => {
  // One read starts before the add and one after it, all without waiting. A read that began on the
  // old list must not overwrite the cache when it finishes late, or order 200 would be lost from
  // memory or replaced by a second object.
  it.each([
    ['a first read', (service: OrderService) => service.getAll()],
    ['a sync', (service: OrderService) => service.sync()],
  ])('keeps an order added during %s, as the very object added', async (_, read) => {
    const { service } = await setup({ orders: [storedOrder] });
    await service.getAll();
    const order = new Order({ id: 200, name: 'Table 2', note: '' });
    await Promise.all([read(service), service.add(order), read(service)]);
    expect((await service.getAll()).map((each) => each.id)).toEqual([100, 200]);
    expect(await service.get(200)).toBe(order);
  });
});

describe('OrderService in two tabs', () => {
  /** A second line for the order: one of Flan. */
  const flanLine = () => new OrderItem({ id: 103, itemId: 12, quantity: 1 });

  it('keeps the line one tab added when a tab with an older copy changes the note', async () => {
    // No channel: the second tab never hears of the first one's write before its own.
    const first = await setup({ orders: [storedOrder] });
    const second = await setup({ backend: first.backend });
    const [order] = await first.service.getAll();
    const [stale] = await second.service.getAll();
    order.items.push(flanLine());
    await first.service.update(order);
    stale.note = 'no ice';
    await second.service.update(stale);
    const stored = await first.store.getElement(StoreKey.Orders, 100);
    expect([stored?.note, stored?.items.map((line) => line.itemId)]).toEqual(['no ice', [11, 55, 12]]);
    // The merged result also flows back into the object being edited, with the Flan linked to its
    // food. The screen then shows what was really stored.
    expect(stale.items.map((line) => line.item.name)).toEqual(['Tea', undefined, 'Flan']);
  });

  it('merges the lines both tabs changed: lines added either side stay, a removed line goes', async () => {
    const first = await setup({ orders: [storedOrder] });
    const second = await setup({ backend: first.backend });
    const [order] = await first.service.getAll();
    const [stale] = await second.service.getAll();
    order.items.push(flanLine());
    order.items.splice(1, 1);
    await first.service.update(order);
    stale.items[0].quantity = 5;
    stale.items.push(new OrderItem({ id: 104, itemId: 11, quantity: 1 }));
    await second.service.update(stale);
    const stored = await first.store.getElement(StoreKey.Orders, 100);
    expect(stored?.items.map((line) => [line.id, line.quantity])).toEqual([
      [101, 5],
      [103, 1],
      [104, 1],
    ]);
    expect(stale.items.map((line) => line.id)).toEqual([101, 103, 104]);
  });

  it("shows the other tab's change at once, unless a screen is editing that order", async () => {
    // A channel does not receive its own messages, so each tab needs its own object under the
    // shared name.
    const channels = [new BroadcastChannel('orders'), new BroadcastChannel('orders')];
    const first = await setup({ orders: [storedOrder, { ...storedOrder, id: 110 }], channel: channels[0] });
    const second = await setup({ backend: first.backend, channel: channels[1] });
    const [editedHere, untouched] = await second.service.getAll();
    // The unsaved note on the shared object is all that marks this order as being edited in the
    // second tab. No call announces it.
    editedHere.note = 'being typed';
    for (const order of await first.service.getAll()) {
      order.name = 'Terrace';
      await first.service.update(order);
    }
    // The message arrives some time after the write, so the test polls for it. Waiting for the
    // last refresh as well makes sure that order 100 was really passed over and not merely late.
    await vi.waitFor(() => expect(untouched.name).toBe('Terrace'));
    await second.service.lastRefresh;
    expect([editedHere.name, editedHere.note]).toEqual(['Table 1', 'being typed']);
    expect(second.published).toEqual([[Topic.Updated_Order, untouched]]);
    // Saving now joins both sides: the name was changed only in the other tab and the note only
    // here, so `Terrace` and `being typed` both end up stored.
    await second.service.update(editedHere);
    expect(await first.store.getElement(StoreKey.Orders, 100)).toMatchObject({
      name: 'Terrace',
      note: 'being typed',
    });
    expect(editedHere.name).toBe('Terrace');
    // Open channels can keep the process running, and would go on receiving messages sent under
    // the same name.
    for (const channel of channels) channel.close();
  });
});

describe('OrderService complete', () => {
  const secondOrder: StoredOrder = { ...storedOrder, id: 110, name: 'Table 2' };

  // Completing announces only the removal, as the order leaves the open list. A second call finds
  // it gone, answers false and adds no second snapshot, so a double tap does no harm.
  it('moves the order from the open orders into the history at once, announcing its removal', async () => {
    const { store, service, published } = await setup({ orders: [storedOrder, secondOrder] });
    const [order] = await service.getAll();
    expect(await service.complete(order)).toBe(true);
    expect((await store.getList(StoreKey.Orders)).map((each) => each.id)).toEqual([110]);
    expect(await store.getList(StoreKey.OrderHistories)).toMatchObject([
      { id: 100, name: 'Table 1', total: 3 },
    ]);
    expect(service.has(100)).toBe(false);
    expect(published).toEqual([[Topic.Removed_Order, 100]]);
    expect(await service.complete(order)).toBe(false);
    expect(await store.getList(StoreKey.OrderHistories)).toHaveLength(1);
  });

  // The two stores must change together or not at all. If the order left the open list while the
  // history failed, the sale would be lost.
  it('changes nothing when the history cannot be written', async () => {
    const { backend, store, service, published } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    backend.failing.add(StoreKey.OrderHistories);
    await expect(service.complete(order)).rejects.toThrow('disk full');
    expect(await store.getList(StoreKey.Orders)).toEqual([storedOrder]);
    expect(await store.getRaw(StoreKey.OrderHistories)).toBeNull();
    expect(service.has(100)).toBe(true);
    expect(published).toEqual([]);
  });

  // All three calls start before any has finished, and the third repeats the first. The repeat
  // must see the outcome of the earlier call and give false; the history then holds 100 and 110
  // once each.
  it('completes two orders started together, each exactly once', async () => {
    const { store, service } = await setup({ orders: [storedOrder, secondOrder] });
    const [first, second] = await service.getAll();
    expect(
      await Promise.all([service.complete(first), service.complete(second), service.complete(first)]),
    ).toEqual([true, true, false]);
    expect(await store.getRaw(StoreKey.Orders)).toBeNull();
    expect((await store.getList(StoreKey.OrderHistories)).map((each) => each.id)).toEqual([100, 110]);
  });

  // Archiving without completing leaves the state an interruption would: a snapshot in the history
  // and the order still open. Completion must recognise the snapshot as its own and not append a
  // second one.
  it('leaves one snapshot of an order that an interrupted completion had already archived', async () => {
    const { store, service } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    await service.archive(order);
    // The completion comes later: the lines of the new snapshot carry another time of archiving.
    vi.setSystemTime(Now + 60_000);
    expect(await service.complete(order)).toBe(true);
    expect((await store.getList(StoreKey.OrderHistories)).map((each) => each.id)).toEqual([100]);
    expect(service.has(100)).toBe(false);
  });

  // Each earlier snapshot is the order's own archive with a single field changed, so that one
  // difference alone must be enough to refuse. Replacing it would erase another sale from the
  // history.
  it.each([
    ['of another name', { name: 'Table 9' }],
    ['of another note', { note: 'terrace' }],
    ['of the same name and note with other lines', { items: [] }],
  ])('refuses to replace the snapshot of another order of the same id, %s', async (_, other) => {
    const { store, service, published } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    const earlier = { ...(toJsonValue(order.archive()) as StoredOrderHistory), ...other };
    await store.setRaw(StoreKey.OrderHistories, [earlier]);
    await expect(service.complete(order)).rejects.toThrow(new Refusal(OrderIdTaken));
    expect(await store.getList(StoreKey.OrderHistories)).toEqual([earlier]);
    expect(await store.getList(StoreKey.Orders)).toEqual([storedOrder]);
    expect(service.has(100)).toBe(true);
    expect(published).toEqual([]);
  });

  // The flag on the order is what permits the replacement here, although total and lines differ
  // from the snapshot; without it, different lines are refused as in the cases above. The totals
  // are brought up to date with the old snapshot first, so there is a count that becomes stale.
  it("replaces the snapshot of an order changed after its completion, leaving the report's totals to be counted again", async () => {
    const changed = { ...storedOrder, changedAfterCompletion: true };
    const { store, service } = await setup({ orders: [changed] });
    await ensureTotals(store);
    const [order] = await service.getAll();
    const first = { ...(toJsonValue(order.archive()) as StoredOrderHistory), total: 1, items: [] };
    await store.put(StoreKey.OrderHistories, first);
    await ensureTotals(store);
    expect(await service.complete(order)).toBe(true);
    expect(await store.getList(StoreKey.Orders)).toEqual([]);
    const [snapshot] = await store.getList(StoreKey.OrderHistories);
    expect([snapshot.total, snapshot.items.length]).toEqual([order.total, 2]);
    // Clearing the zone marks the totals as not counted. The old snapshot's 1 would otherwise
    // remain in the day's sum next to the new 3.
    expect(await store.get(SettingKey.ReportTotalsZone)).toBeNull();
  });

  it("asks for every read at once, the report's totals included, so it waits for the store once before its commit", async () => {
    const { backend, store, service } = await setup({ orders: [storedOrder] });
    await ensureTotals(store);
    const [order] = await service.getAll();
    const asked: string[] = [];
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    for (const method of ['get', 'getElement'] as const) {
      // The real method is taken and bound before the spy replaces it, since the spy still has to
      // pass the call on to the backend afterwards.
      const read = backend[method].bind(backend) as (key: string, id?: number) => Promise<unknown>;
      // Every read is noted and then held until `answer` is called. If `complete` waited for one
      // read before asking for the next, the later keys would never show up and the wait below
      // would time out.
      vi.spyOn(backend, method).mockImplementation(async (key: string, id?: number) => {
        asked.push(key);
        await answered;
        return read(key, id) as never;
      });
    }
    const completing = service.complete(order);
    // Both lists are sorted because the order of asking does not matter. The comparison is exact,
    // so a key read twice or an extra key fails as well.
    await vi.waitFor(() =>
      expect(asked.sort()).toEqual(
        [
          StoreKey.Orders,
          StoreKey.OrderHistories,
          SettingKey.Checkout,
          StoreKey.ReportTotals,
          SettingKey.ReportTotalsZone,
          StoreKey.ReportMonthTotals,
          SettingKey.ReportMonthTotalsZone,
        ].sort(),
      ),
    );
    answer();
    expect(await completing).toBe(true);
    // The day's and the month's totals are already stored when `complete` resolves: one order
    // worth 3, with no recount needed.
    expect(await store.getList(StoreKey.ReportTotals)).toMatchObject([{ orders: 1, total: 3 }]);
    expect(await store.getList(StoreKey.ReportMonthTotals)).toMatchObject([{ orders: 1, total: 3 }]);
  });

  describe('with the check-out', () => {
    // With tax included, the 8 % is taken out of the price and not added: 2.7 × 8 / 108 = 0.2. The
    // service charge of 0.27 is not part of that base.
    const checkout: StoredCheckout = {
      paymentsOn: true,
      serviceChargePercent: 10,
      taxPercent: 8,
      taxIncluded: true,
      cashRoundingStep: 0.05,
      methods: [],
      discounts: [],
    };
    // Tea 1.5 × 2 less 10 % is 2.7, with 0.27 of service charge: 2.97 due, 0.2 of tax in the prices.
    const discounted: StoredOrder = {
      ...storedOrder,
      items: [{ id: 101, itemId: 11, quantity: 2 }],
      discounts: [{ name: 'Regular 10%', percent: 10 }],
    };

    // The 2.97 due is rounded for cash to the nearest 0.05, giving 2.95 and a rounding of -0.02.
    // The payments 2 + 0.95 match that exactly; the 5 tendered is only what was handed over and
    // does not count towards the total.
    it('keeps the amounts and the payments beside the items, its total what was paid', async () => {
      const payments = [
        { id: 1, method: 'transfer' as const, amount: 2 },
        { id: 2, method: 'cash' as const, amount: 0.95, tendered: 5, rounding: -0.02 },
      ];
      const { store, service } = await setup({ orders: [{ ...discounted, payments }] });
      await store.set(SettingKey.Checkout, checkout);
      const [order] = await service.getAll();
      expect(await service.complete(order)).toBe(true);
      expect(await store.getList(StoreKey.OrderHistories)).toMatchObject([
        {
          items: [{ subTotal: 3, netSubTotal: 2.7 }],
          subtotal: 3,
          discounts: [{ name: 'Regular 10%', amount: 0.3 }],
          serviceCharge: 0.27,
          tax: 0.2,
          taxIncluded: true,
          rounding: -0.02,
          payments,
          total: 2.95,
        },
      ]);
    });

    // A payment of 2 does not reach the 2.97 due. The refusal must leave the order open with its
    // payment still recorded, so the rest can be taken later.
    it('refuses an order its payments do not cover, leaving it open', async () => {
      const payments = [{ id: 1, method: 'card' as const, amount: 2 }];
      const { store, service } = await setup({ orders: [{ ...discounted, payments }] });
      await store.set(SettingKey.Checkout, checkout);
      const [order] = await service.getAll();
      await expect(service.complete(order)).rejects.toThrow(new Refusal(NotPaidInFull));
      expect(await store.getList(StoreKey.Orders)).toMatchObject([{ id: 100, payments }]);
      expect(await store.getList(StoreKey.OrderHistories)).toEqual([]);
    });

    // The line discount and the payment are set on the shared object and saved by one update. The
    // order's own 10 % discount was not touched and must still be there afterwards.
    it('stores the discounts and payments of an update beside the lines', async () => {
      const { store, service } = await setup({ orders: [discounted] });
      const [order] = await service.getAll();
      order.items[0].discount = { name: 'Staff', amount: 1 };
      order.payments = [{ id: 1, method: 'other', name: 'Voucher', amount: 1 }];
      await service.update(order);
      expect(await store.getList(StoreKey.Orders)).toMatchObject([
        {
          items: [{ id: 101, discount: { name: 'Staff', amount: 1 } }],
          discounts: discounted.discounts,
          payments: order.payments,
        },
      ]);
    });
  });

  it('fails for something that is not an Order', async () => {
    const { service } = await setup({ orders: [storedOrder] });
    await expect(service.complete({ ...storedOrder } as unknown as Order)).rejects.toThrow(
      'order is not an instanceof Order',
    );
  });
});

describe('OrderService values at the boundary', () => {
  // Each row spoils one field of an otherwise valid line, so the message must name that field and
  // its position. The kind of value is reported before its range: `NaN` is called not finite and
  // 1.5 not whole, while 0 and -2 fall outside 1 to 9999.
  it.each([
    ['a quantity of 0', { quantity: 0 }, 'items [0] quantity is not from 1 to 9999'],
    ['a negative quantity', { quantity: -2 }, 'items [0] quantity is not from 1 to 9999'],
    ['half a portion', { quantity: 1.5 }, 'items [0] quantity is not a whole number'],
    [
      'a quantity that is not a number',
      { quantity: Number.NaN },
      'items [0] quantity is not a finite number',
    ],
    ['a food id that is not a number', { itemId: '11' }, 'items [0] itemId is not a finite number'],
    ['a negative line price', { price: -1 }, 'items [0] price is not from 0 to 1000000000'],
    [
      'an option without a group',
      { options: [{ name: 'L', price: 1 }] },
      'items [0] options [0] group is not text',
    ],
    ['a note with a line break', { note: 'less\nsweet' }, 'items [0] note holds a control character'],
  ])('an order with %s is refused, and nothing is stored or announced', async (_, line, problem) => {
    const { store, service, published } = await setup();
    const order = new Order({ id: 200, name: 'Table 2', note: '' });
    order.items.push(new OrderItem({ id: 201, itemId: 11, quantity: 1, ...line } as OrderItemFields));
    // The rejection comes from the whole `add`, before the write, so one bad line keeps the entire
    // order out of the store.
    await expect(service.add(order)).rejects.toThrow(`Invalid Orders element: ${problem}`);
    expect(await store.getRaw(StoreKey.Orders)).toBeNull();
    expect(published).toEqual([]);
  });
});

describe('OrderService getDataForPrinter', () => {
  // The accents are gone from the printed text: `Café Đà Lạt` comes out as `Cafe Da Lat`. That
  // includes the Đ, which does not break down into a letter and an accent the way é does.
  it('prints a stored order with its linked foods and the business name', async () => {
    const { store, service } = await setup({ orders: [storedOrder] });
    await store.set(SettingKey.BusinessName, 'Café Đà Lạt');
    const [order] = await service.getAll();
    const bill = (await service.getDataForPrinter(order)).text;
    expect(bill).toContain('Cafe Da Lat');
    expect(bill).toContain('Table 1');
    expect(bill).toContain('Tea');
    // Spreading an order copies its fields but loses its class, so the copy is refused just as in
    // `archive` and `complete`.
    await expect(service.getDataForPrinter({ ...order } as Order)).rejects.toThrow(
      'order is not an instanceof Order',
    );
  });
});

describe('OrderService generateSampleOrders', () => {
  // Negative arguments have their own meaning. A count of -3 gives 3 orders, and a day range of -2
  // puts all of them exactly 2 days back, with the constant 0.5 having no effect on it. The ids
  // are times, 10 ms apart so that they stay unique.
  it.each([
    { count: 5, dayRange: 0, number: 5, daysBack: 0 },
    { count: -3, dayRange: 0, number: 3, daysBack: 0 },
    { count: 4, dayRange: -2, number: 4, daysBack: 2 },
  ])('count $count, day range $dayRange: $number orders 10 ms apart, $daysBack days back', async (args) => {
    const { store, service, published } = await setup({ random: () => 0.5 });
    const orders = await service.generateSampleOrders(args.count, args.dayRange);
    const start = Now - args.daysBack * Day;
    expect(orders.map((order) => order.id)).toEqual(
      Array.from({ length: args.number }, (_, r) => start + 10 * r),
    );
    expect(orders.map((order) => [order.name, order.note])).toEqual(
      Array.from({ length: args.number }, (_, r) => [`Table #${r + 1}`, `Note #${r + 1} for table`]),
    );
    expect(orders.every((order) => order.color === undefined)).toBe(true);
    // Sample orders are only returned. Nothing is stored or announced, so the caller decides what
    // to do with them.
    expect(await store.getRaw(StoreKey.Orders)).toBeNull();
    expect(published).toEqual([]);
  });

  // The translation is looked up with the `{{number}}` mark still in the key, and the number is
  // filled in afterwards. Filling it in first would ask for a different key for each order and
  // find none.
  it('names and notes the orders in the language shown', async () => {
    const vietnamese: Record<string, string> = {
      'Table #{{number}}': 'Bàn #{{number}}',
      'Note #{{number}} for table': 'Ghi chú #{{number}} cho bàn',
    };
    const { service } = await setup({ translate: (key) => vietnamese[key] ?? key });
    const orders = await service.generateSampleOrders(2);
    expect(orders.map((order) => [order.name, order.note])).toEqual([
      ['Bàn #1', 'Ghi chú #1 cho bàn'],
      ['Bàn #2', 'Ghi chú #2 cho bàn'],
    ]);
  });

  // The lowest draw gives 1 order, and 0.999 gives 1 + floor(9.99) = 10. A count of 0 is treated
  // like no count.
  it('makes 1 to 10 orders when no count is given', async () => {
    expect(await (await setup({ random: () => 0 })).service.generateSampleOrders()).toHaveLength(1);
    expect(await (await setup({ random: () => 0.999 })).service.generateSampleOrders(0)).toHaveLength(10);
  });

  // The draws 0.9, 0.1 and 0.5 of 7 days put the orders 6.3, 0.7 and 3.5 days back, so by age they
  // run 1, 3, 2. The names are given before the sorting and therefore show the order of creation.
  it('spreads orders over the day range and sorts them oldest first unless told not to', async () => {
    // Per order: days back, then the line draws (k = 1; a pick of Tea with quantity 1; Tea again).
    const draws = [0.9, 0, 0, 0, 0, 0.1, 0, 0, 0, 0, 0.5, 0, 0, 0, 0];
    const sorted = await (await setup({ random: sequence(...draws) })).service.generateSampleOrders(3, 7);
    expect(sorted.map((order) => order.name)).toEqual(['Table #1', 'Table #3', 'Table #2']);
    expect(sorted.map((order) => order.id)).toEqual([
      Now - 0.9 * 7 * Day,
      Now + 20 - 0.5 * 7 * Day,
      Now + 10 - 0.1 * 7 * Day,
    ]);
    // The sequence is used up by the first run, so the same draws are needed again from a fresh
    // source.
    const unsorted = await (await setup({ random: sequence(...draws) })).service.generateSampleOrders(
      3,
      7,
      false,
    );
    expect(unsorted.map((order) => order.name)).toEqual(['Table #1', 'Table #2', 'Table #3']);
  });

  // The quantity is drawn only when a food first appears, which is why seven values are enough:
  // one for k, four picks and two quantities. Each repeated Tea adds 1, so its line grows 2 + 1 +
  // 1 = 4, and the total is 4 × 1.5 + 2 = 8.
  it('draws k + 1 foods of the categories, growing the line of a food drawn again', async () => {
    // k = 1 + floor(0.4 × 5) = 3, so four picks over [Tea, Flan]: Tea (quantity 2), Tea, Flan (1), Tea.
    const random = sequence(0.4, 0, 0.5, 0.1, 0.9, 0, 0.2);
    const [order] = await (await setup({ random })).service.generateSampleOrders(1);
    expect(order.items.map((line) => [line.item.name, line.quantity])).toEqual([
      ['Tea', 4],
      ['Flan', 1],
    ]);
    expect(order.total).toBe(8);
  });

  // The one food left belongs to category 99, which does not exist, so there is nothing to pick
  // from and the call rejects.
  it('fails while no category holds a food', async () => {
    const { store, service } = await setup();
    await store.set(StoreKey.Foods, [menu.Foods[0]]);
    await expect(service.generateSampleOrders(3)).rejects.toThrow();
  });
});

describe('OrderService splitting, moving and merging', () => {
  const second: StoredOrder = {
    id: 200,
    name: 'Table 2',
    note: '',
    items: [{ id: 201, itemId: 12, quantity: 1 }],
  };

  // One of the two teas is taken, which leaves quantities 1 and 1 in the old order and 1 in the
  // new one. The existing object is changed in place, so a screen holding it stays current, and
  // the update is announced before the new order.
  it('splits in one write: the cached order loses the lines, a new cached order of the table has them', async () => {
    const { service, store, published } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    await service.split(order, new Map([[101, 1]]));
    const stored = await store.getList(StoreKey.Orders);
    expect(stored.map((each) => [each.name, each.items.map((line) => line.quantity)])).toEqual([
      ['Table 1', [1, 1]],
      ['Table 1', [1]],
    ]);
    const cached = await service.getAll();
    expect(cached[0]).toBe(order);
    expect(order.items.map((line) => line.quantity)).toEqual([1, 1]);
    expect(cached[1]).toBeInstanceOf(Order);
    expect(cached[1].items[0].item.name).toBe('Tea');
    expect(published.map(([topic]) => topic)).toEqual([Topic.Updated_Order, Topic.Created_Order]);
  });

  // The spaces around the typed name are ignored when looking for the table's open order. Neither
  // Tea nor food 55 matches the Flan, so both are added after it under order 200, and order 100 is
  // announced as removed.
  it('moves an order into the open order of the table named, which ends the moved one', async () => {
    const { service, store, published } = await setup({ orders: [storedOrder, second] });
    const [order] = await service.getAll();
    await service.move(order, ' Table 2 ');
    const stored = await store.getList(StoreKey.Orders);
    expect(stored.map((each) => [each.id, each.items.map((line) => line.itemId)])).toEqual([
      [200, [12, 11, 55]],
    ]);
    expect((await service.getAll()).map((each) => each.id)).toEqual([200]);
    expect(published.map(([topic]) => topic)).toEqual([Topic.Updated_Order, Topic.Removed_Order]);
  });

  // The merge would give one order with more lines. The line counts 2 and 1 show that the cached
  // orders are changed only once the write has gone through.
  it('changes nothing, stored or cached, when the write fails', async () => {
    const { service, store, backend } = await setup({ orders: [storedOrder, second] });
    const [order, other] = await service.getAll();
    backend.failing.add(StoreKey.Orders);
    await expect(service.mergeOrder(order, other)).rejects.toThrow();
    expect(await store.getList(StoreKey.Orders)).toEqual([storedOrder, second]);
    expect((await service.getAll()).map((each) => each.items.length)).toEqual([2, 1]);
  });

  // The stored list is emptied directly, while the service handed out the order before that. The
  // move must go by what is stored, or it would bring back an order that has already ended.
  it('refuses to move an order that is no longer open', async () => {
    const { service, store } = await setup({ orders: [storedOrder] });
    const [order] = await service.getAll();
    await store.set(StoreKey.Orders, []);
    await expect(service.move(order, 'Table 9')).rejects.toThrow('is not exists');
  });
});
