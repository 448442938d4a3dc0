// Runs in Chromium: times the store's operations on IndexedDB, through the services, with the Web Locks
// lock and the BroadcastChannel the app uses.
import { CategoryService } from '../../src/catalogue/category-service.ts';
import { FoodService } from '../../src/catalogue/food-service.ts';
import { EventBus } from '../../src/core/events/event-bus.ts';
import { Food, Order, OrderItem } from '../../src/core/records.ts';
import { browserStorages, openStore } from '../../src/core/store/open-store.ts';
import { type Store, StoreName } from '../../src/core/store/store.ts';
import { type StoredOrderHistory, StoreKey } from '../../src/core/store/store-keys.ts';
import { OrderService } from '../../src/orders/order-service.ts';
import { medianTime } from '../measure.ts';

const quiet = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };
const start = Date.UTC(2024, 0, 1);
/** A busy café's pace: one completed order every 30 minutes, around the clock. */
const Spacing = 30 * 60_000;

/**
 * The id is also the time of the order, in milliseconds, and gives `createdAt`. The total is
 * summed from the lines: 2 × 2.5 + 1 × 1.8 + 3 × 3.2 = 16.4, up to floating-point rounding.
 */
function snapshot(id: number): StoredOrderHistory {
  const line = (name: string, price: number, quantity: number) => ({
    name,
    category: 'Drink',
    quantity,
    price,
    priceText: `$${price}`,
    subTotal: price * quantity,
    subTotalText: `$${price * quantity}`,
    id,
  });
  const items = [line('Iced milk coffee', 2.5, 2), line('Lemon tea', 1.8, 1), line('Croissant', 3.2, 3)];
  const total = items.reduce((sum, item) => sum + item.subTotal, 0);
  return {
    id,
    name: `Nº ${id % 40}`,
    note: 'no ice',
    items,
    total,
    totalText: `$${total}`,
    createdAt: new Date(id).toISOString(),
  };
}

/**
 * Opens the browser's stored data and empties it, so a bench doesn't inherit records from the one
 * before. The services share one store and one bus, and logging is silenced to keep console work
 * out of the times.
 */
async function services() {
  const store = await openStore(browserStorages(window), { log: quiet });
  await store.clear();
  // The foods the benchmarks add go into this category: a food is written only into a stored one.
  await store.set(StoreKey.Categories, [{ id: 1, name: 'Drinks' }]);
  const bus = new EventBus();
  const foods = new FoodService(store, bus, quiet);
  const categories = new CategoryService(store, bus, foods, (key) => key, quiet);
  const orders = new OrderService(store, bus, categories, foods, (key) => key, Math.random, quiet);
  return { store, foods, categories, orders };
}

/**
 * Ids rise by 30 minutes from `start`, 48 to a day, so a stretch of time can be read as a range of
 * ids.
 */
async function withHistory(store: Store, count: number): Promise<void> {
  await store.set(
    StoreKey.OrderHistories,
    Array.from({ length: count }, (_, index) => snapshot(start + index * Spacing)),
  );
}

/** Completing an open order (snapshot into the history, order out of `Orders`) with `count` snapshots stored. */
async function timeComplete(count: number, runs: number) {
  const { store, foods, orders } = await services();
  await withHistory(store, count);
  const tea = new Food({ categoryId: 1, name: 'Tea', price: 1.5 });
  await foods.add(tea);
  // A completion takes its order out of the open ones, so each run needs an order of its own. They
  // are all added before the timing, and `medianTime` calls its task `runs` times, so `pop`
  // doesn't run out.
  const open: Order[] = [];
  for (let run = 0; run < runs; run++) {
    const order = new Order({ name: `Table ${run}`, note: '' });
    order.items.push(new OrderItem({ itemId: tea.id, quantity: 2 }, tea));
    open.push(await orders.add(order));
  }
  const ms = await medianTime(runs, async () => {
    if (!(await orders.complete(open.pop() as Order))) throw new Error('not completed');
  });
  // Counted before the store is cleared: `count` plus `runs` if each completion added its
  // snapshot, so 1,000 stored and 10 runs give 1,010.
  const stored = (await store.getList(StoreKey.OrderHistories)).length;
  await store.clear();
  store.close();
  return { ms, stored };
}

/**
 * Opens the database without a version, which takes the one that exists, so the store must have
 * been created first. Each call opens and closes its own connection, and that is part of the time
 * measured.
 */
function readAllRaw(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(StoreName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** The peer: an archive as the first layout made it, the whole history read and written back as one value. */
async function timeWholeListArchive(count: number, runs: number) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('bench-whole-list', 1);
    // The store has no key path, so `put` below passes the key as its second argument.
    open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // Runs one request in a transaction of its own and settles on the request's success, which comes
  // before the transaction completes. The read and the write of a run are therefore two
  // transactions.
  const request = <T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode) =>
    new Promise<T>((resolve, reject) => {
      const done = make(db.transaction('keyvaluepairs', mode).objectStore('keyvaluepairs'));
      done.onsuccess = () => resolve(done.result);
      done.onerror = () => reject(done.error);
    });
  const history = Array.from({ length: count }, (_, index) => snapshot(start + index * Spacing));
  await request((store) => store.put(history, 'OrderHistories'), 'readwrite');
  const ms = await medianTime(runs, async () => {
    const list = (await request((store) => store.get('OrderHistories'), 'readonly')) as StoredOrderHistory[];
    // The list grows by one each run: from 1,000 snapshots, the first run writes back 1,001 and
    // the second 1,002.
    list.push(snapshot(Date.now()));
    await request((store) => store.put(list, 'OrderHistories'), 'readwrite');
  });
  // Closed first, because a deletion waits for open connections to the database.
  db.close();
  indexedDB.deleteDatabase('bench-whole-list');
  return { ms };
}

async function timeReads(count: number, runs: number) {
  const { store } = await services();
  await withHistory(store, count);
  const whole = await medianTime(runs, () => store.getList(StoreKey.OrderHistories));
  // The floor: the same records read by IndexedDB alone, with nothing checked.
  const floor = await medianTime(runs, () => readAllRaw(StoreKey.OrderHistories));
  // The range ends at the last snapshot and starts 30 days earlier. At 48 a day it holds about
  // 1,440 snapshots; a history shorter than 30 days falls inside it whole.
  const monthStart = start + (count - 1) * Spacing - 30 * 86_400_000;
  // An untimed read first, for the number of snapshots that the timed reads below return.
  const month = await store.getRange(StoreKey.OrderHistories, monthStart, monthStart + 30 * 86_400_000);
  const monthMs = await medianTime(runs, () =>
    store.getRange(StoreKey.OrderHistories, monthStart, monthStart + 30 * 86_400_000),
  );
  await store.clear();
  store.close();
  return { whole, floor, month: monthMs, monthCount: month.length };
}

async function timeAddFood(count: number, runs: number) {
  const { store, foods } = await services();
  await store.set(
    StoreKey.Foods,
    Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      categoryId: 1,
      name: `Food ${index}`,
      price: 2,
    })),
  );
  // Reads the menu once before the timing, so that whatever a first read costs stays out of the
  // median.
  await foods.getAll();
  // Each run adds one more food, so later runs work on a slightly longer menu than `count`.
  const ms = await medianTime(runs, () => foods.add(new Food({ categoryId: 1, name: 'Tea', price: 1.5 })));
  await store.clear();
  store.close();
  return { ms };
}

// Functions of a module aren't globals, so they are put on `window` for a script outside the
// module to call by name.
Object.assign(window, { timeComplete, timeWholeListArchive, timeReads, timeAddFood });
