// Completing an order as the app does it: the built app in headless Chromium on a profile on the disk (an
// in-memory one writes IndexedDB far faster than a phone does), its order service through the test hook,
// with 1,000 and 50,000 snapshots stored and the report's totals counted. Beside it, in the same page,
// IndexedDB's own floor of the same work: in one transaction of a database of its own, get the order, put
// its snapshot, delete the order; and that floor with the totals' update, a get and a put of its day.

import type { Page } from 'playwright-core';
import type { HookedWindow } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const runs = 41;

/** Opens the app as a returning user, its history seeded with that many snapshots and `runs` open orders. */
async function appWithHistory(page: Page, url: string, count: number): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  const base = Date.UTC(2025, 0, 1);
  const histories = JSON.stringify(
    Array.from({ length: count }, (_, index) => snapshot(base + index * 1000)),
  );
  await page.evaluate(
    async ({ histories, runs, firstOrder }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppFirstLaunchTime', 1);
      await store.setRaw('OrderHistories', JSON.parse(histories));
      const orders = Array.from({ length: runs }, (_, run) => ({
        id: firstOrder + run,
        name: `Table ${run}`,
        note: '',
        items: [],
      }));
      await store.setRaw('Orders', orders);
    },
    { histories, runs, firstOrder: base + count * 1000 },
  );
  // The report counts its totals from the history seeded, as a first visit after an update would; from
  // then on every completion counts itself into them.
  await page.goto(`${url}/tabs/report`);
  await page.waitForFunction(async () => {
    const services = (window as unknown as HookedWindow).ordoraTestHook.services;
    return Boolean(services && (await services.store.getRaw('ReportTotalsZone')));
  });
  await page.goto(`${url}/tabs/tables`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

/** The median time of the app's own completion of each open order, as "Complete" on its screen runs it. */
function timeAppCompletion(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
    const times: number[] = [];
    for (const order of await orderService.getAll()) {
      const start = performance.now();
      if (!(await orderService.complete(order))) throw new Error('not completed');
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  });
}

/**
 * The floor: IndexedDB alone, nothing checked, the same get, put and delete in one transaction; with
 * `withTotals`, also the get and put of the order's day. (No named functions inside: the page gets this
 * function's text, without the helpers a transpiler adds.)
 */
function timeIndexedDbFloor(page: Page, count: number, withTotals: boolean): Promise<number> {
  return page.evaluate(
    async ({ runs, count, withTotals }) => {
      const opening = indexedDB.open('bench-complete-floor', 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore('Orders', { keyPath: 'id' });
        opening.result.createObjectStore('OrderHistories', { keyPath: 'id' });
        opening.result.createObjectStore('ReportTotals', { keyPath: 'id' });
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const stores = ['Orders', 'OrderHistories', 'ReportTotals'];
      const seed = db.transaction(stores, 'readwrite');
      seed.objectStore('ReportTotals').put({ id: 0, orders: 0, total: 0, categories: [], foods: [] });
      for (let index = 0; index < count; index++)
        seed.objectStore('OrderHistories').put({ id: index, name: 'Table', items: [] });
      for (let run = 0; run < runs; run++)
        seed.objectStore('Orders').put({ id: count + run, name: `Table ${run}`, items: [] });
      await new Promise((resolve, reject) => {
        seed.oncomplete = resolve;
        seed.onabort = () => reject(seed.error);
      });
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const id = count + run;
        const start = performance.now();
        const tx = db.transaction(withTotals ? stores : stores.slice(0, 2), 'readwrite');
        const read = tx.objectStore('Orders').get(id);
        read.onsuccess = () => {
          tx.objectStore('OrderHistories').put({ ...read.result, total: 0 });
          tx.objectStore('Orders').delete(id);
        };
        if (withTotals) {
          const day = tx.objectStore('ReportTotals').get(0);
          day.onsuccess = () =>
            tx.objectStore('ReportTotals').put({ ...day.result, orders: day.result.orders + 1 });
        }
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onabort = () => reject(tx.error);
        });
        times.push(performance.now() - start);
      }
      db.close();
      await new Promise((resolve) => {
        indexedDB.deleteDatabase('bench-complete-floor').onsuccess = resolve;
      });
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { runs, count, withTotals },
  );
}

export default async function (): Promise<void> {
  const server = await startAppServer();
  try {
    for (const count of [1_000, 50_000]) {
      const context = await launchContext({ serviceWorkers: 'block' });
      try {
        await context.addInitScript(() => {
          (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
        });
        const page = await context.newPage();
        await appWithHistory(page, server.url, count);
        const app = await timeAppCompletion(page);
        const floor = await timeIndexedDbFloor(page, count, false);
        const withTotals = await timeIndexedDbFloor(page, count, true);
        report(`complete an order in the app, ${count} snapshots stored`, app, `ms (median of ${runs})`);
        report('  IndexedDB alone: get, put and delete in one transaction', floor, `ms (median of ${runs})`);
        report("  IndexedDB alone, with the totals' get and put", withTotals, `ms (median of ${runs})`);
        report("  app / IndexedDB alone with the totals' update (goal <= 1.5)", app / withTotals, 'x');
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.stop();
  }
}
