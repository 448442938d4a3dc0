// Completing an order as the app does it: the built app in headless Chromium on a profile on the disk (an
// in-memory one writes IndexedDB far faster than a phone does), its order service through the test hook,
// with 1,000 and 50,000 snapshots stored and the report's totals counted. Beside it, in the same page,
// IndexedDB's own floor of the same work: in one transaction of a database of its own, get the order, put
// its snapshot, delete the order; and that floor with the totals' update, a get and a put of its day.
// Each run times the three in turn, so that all three meet the same load of a shared machine. The app is
// timed with the settings tab open, and again with the tables tab, which draws the open orders anew after
// each completion: the first is the completion's own work, the second what a user waits for.

import type { Page } from 'playwright-core';
import type { HookedWindow } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const runs = 41;

/** Where the completion is timed: a tab that does not show the open orders, and the one that does. */
const tabs = ['settings', 'tables'] as const;

/**
 * Opens the app as a returning user, its history seeded with that many snapshots and `runs` open orders
 * for each tab the completion is timed on.
 */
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
    { histories, runs: runs * tabs.length, firstOrder: base + count * 1000 },
  );
  // The report counts its totals from the history seeded, as a first visit after an update would; from
  // then on every completion counts itself into them.
  await page.goto(`${url}/tabs/report`);
  await page.waitForFunction(async () => {
    const services = (window as unknown as HookedWindow).ordoraTestHook.services;
    return Boolean(services && (await services.store.getRaw('ReportTotalsZone')));
  });
}

interface Medians {
  /** The app's own completion of an open order, as "Complete" on its screen runs it. */
  app: number;
  /** IndexedDB alone, nothing checked: the get, put and delete in one transaction. */
  floor: number;
  /** The floor with the get and put of the order's day. */
  withTotals: number;
}

/**
 * The medians of `runs` runs, each the app's completion of one open order with the app opened at that
 * tab, then the floor, then the floor with the totals. (No named functions inside: the page gets this
 * function's text, without the helpers a transpiler adds.)
 */
async function timeSideBySide(
  page: Page,
  url: string,
  tab: (typeof tabs)[number],
  count: number,
): Promise<Medians> {
  await page.goto(`${url}/tabs/${tab}`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  await page.locator('#splash').waitFor({ state: 'detached' });
  return page.evaluate(
    async ({ runs, count }) => {
      const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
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
      for (let run = 0; run < 2 * runs; run++)
        seed.objectStore('Orders').put({ id: count + run, name: `Table ${run}`, items: [] });
      await new Promise((resolve, reject) => {
        seed.oncomplete = resolve;
        seed.onabort = () => reject(seed.error);
      });
      const orders = (await orderService.getAll()).slice(0, runs);
      const times: Record<'app' | 'floor' | 'withTotals', number[]> = { app: [], floor: [], withTotals: [] };
      let floorOrder = count;
      for (const order of orders) {
        let start = performance.now();
        if (!(await orderService.complete(order))) throw new Error('not completed');
        times.app.push(performance.now() - start);
        for (const withTotals of [false, true]) {
          const id = floorOrder++;
          start = performance.now();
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
          (withTotals ? times.withTotals : times.floor).push(performance.now() - start);
        }
      }
      db.close();
      await new Promise((resolve) => {
        indexedDB.deleteDatabase('bench-complete-floor').onsuccess = resolve;
      });
      for (const values of Object.values(times)) values.sort((a, b) => a - b);
      const middle = Math.floor(orders.length / 2);
      return { app: times.app[middle], floor: times.floor[middle], withTotals: times.withTotals[middle] };
    },
    { runs, count },
  );
}

export default async function (): Promise<void> {
  const server = await startAppServer();
  const unit = `ms (median of ${runs})`;
  try {
    for (const count of [1_000, 50_000]) {
      const context = await launchContext({ serviceWorkers: 'block' });
      try {
        await context.addInitScript(() => {
          (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
        });
        const page = await context.newPage();
        await appWithHistory(page, server.url, count);
        for (const tab of tabs) {
          const { app, floor, withTotals } = await timeSideBySide(page, server.url, tab, count);
          report(`complete an order in the app, ${count} snapshots stored, on the ${tab} tab`, app, unit);
          report('  IndexedDB alone: get, put and delete in one transaction', floor, unit);
          report("  IndexedDB alone, with the totals' get and put", withTotals, unit);
          const goal = tab === 'settings' ? ' (goal <= 1.5)' : ', the open orders drawn anew';
          report(`  app / IndexedDB alone with the totals' update${goal}`, app / withTotals, 'x');
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    await server.stop();
  }
}
