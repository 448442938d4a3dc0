// Runs in Chromium: times an archive-sized update of the order history on each store back-end.
import { IndexedDbBackend } from '../../src/core/store/indexeddb.ts';
import { LocalStorageBackend } from '../../src/core/store/local-storage.ts';
import { Store, StoreName } from '../../src/core/store/store.ts';
import { type StoredOrderHistory, StoreKey } from '../../src/core/store/store-keys.ts';
import { median } from '../measure.ts';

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

async function timeArchive(driver: string, count: number, runs: number) {
  const backend =
    driver === 'indexeddb'
      ? new IndexedDbBackend(StoreName)
      : new LocalStorageBackend(localStorage, StoreName);
  const store = new Store(backend);
  await store.clear();
  try {
    const start = Date.UTC(2026, 0, 1);
    await store.set(
      StoreKey.OrderHistories,
      Array.from({ length: count }, (_, index) => snapshot(start + index * 60_000)),
    );
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const begin = performance.now();
      const histories = await store.getList(StoreKey.OrderHistories);
      histories.push(snapshot(Date.now() + run));
      await store.set(StoreKey.OrderHistories, histories);
      times.push(performance.now() - begin);
    }
    const bytes = JSON.stringify(await store.get(StoreKey.OrderHistories)).length;
    return { ms: median(times), bytes };
  } catch (error) {
    return { error: String(error) };
  } finally {
    await store.clear();
  }
}

Object.assign(window, { timeArchive });
