// The app's own store on IndexedDB, in the built app in headless Chromium on a profile on the disk,
// through the test hook: reading the whole history and one month of it by id range, beside IndexedDB's
// own read of the same records with nothing checked, and adding one element. Completing an order is
// timed by complete.bench.ts, beside IndexedDB's floor of the same work.

import type { Page } from 'playwright-core';
import type { HookedWindow } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import type { StoreKey } from '../src/core/store/store-keys.ts';
import { report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const reads = 5;
const adds = 41;
const count = 50_000;
const foods = 1_000;
/** A busy café's pace: one completed order every 30 minutes, around the clock. */
const Spacing = 30 * 60_000;
const MonthMs = 30 * 86_400_000;

/** Opens the app as a returning user, its history seeded with `count` snapshots and its menu with `foods` foods. */
async function seededApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  const start = Date.UTC(2024, 0, 1);
  const histories = JSON.stringify(
    Array.from({ length: count }, (_, index) => snapshot(start + index * Spacing)),
  );
  await page.evaluate(
    async ({ histories, foods }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppFirstLaunchTime', 1);
      await store.setRaw('OrderHistories', JSON.parse(histories));
      await store.setRaw('Categories', [{ id: 1, name: 'Drinks' }]);
      const menu = Array.from({ length: foods }, (_, index) => ({
        id: index + 1,
        categoryId: 1,
        name: `Food ${index}`,
        price: 2,
      }));
      await store.setRaw('Foods', menu);
    },
    { histories, foods },
  );
  // Opened again on a tab that reads neither, so that nothing of the app's own runs beside the figures.
  await page.goto(`${url}/tabs/settings`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  await page.locator('#splash').waitFor({ state: 'detached' });
}

interface Figures {
  whole: number;
  floor: number;
  month: number;
  monthCount: number;
  add: number;
}

/**
 * The medians: reads of the whole history through the store and by IndexedDB alone in turn, of the last
 * month of it, and adds of one food. (No named functions inside: the page gets this function's text,
 * without the helpers a transpiler adds.)
 */
function timeStore(page: Page, monthStart: number): Promise<Figures> {
  return page.evaluate(
    async ({ reads, adds, monthStart, monthMs }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const histories = 'OrderHistories' as StoreKey.OrderHistories;
      const opening = indexedDB.open('com.brevantis.ordora');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const times: Record<'whole' | 'floor' | 'month' | 'add', number[]> = {
        whole: [],
        floor: [],
        month: [],
        add: [],
      };
      let monthCount = 0;
      for (let run = 0; run < reads; run++) {
        let start = performance.now();
        await store.getList(histories);
        times.whole.push(performance.now() - start);
        start = performance.now();
        await new Promise((resolve, reject) => {
          const request = db.transaction('OrderHistories').objectStore('OrderHistories').getAll();
          request.onsuccess = resolve;
          request.onerror = () => reject(request.error);
        });
        times.floor.push(performance.now() - start);
        start = performance.now();
        monthCount = (await store.getRange(histories, monthStart, monthStart + monthMs)).length;
        times.month.push(performance.now() - start);
      }
      db.close();
      for (let run = 0; run < adds; run++) {
        const start = performance.now();
        await store.add('Foods' as StoreKey.Foods, {
          id: 1_000_000 + run,
          categoryId: 1,
          name: 'Tea',
          price: 1.5,
        });
        times.add.push(performance.now() - start);
      }
      for (const values of Object.values(times)) values.sort((a, b) => a - b);
      return {
        whole: times.whole[Math.floor(reads / 2)],
        floor: times.floor[Math.floor(reads / 2)],
        month: times.month[Math.floor(reads / 2)],
        monthCount,
        add: times.add[Math.floor(adds / 2)],
      };
    },
    { reads, adds, monthStart, monthMs: MonthMs },
  );
}

export default async function storeBench(): Promise<void> {
  const server = await startAppServer();
  const context = await launchContext({ serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
    });
    const page = await context.newPage();
    await seededApp(page, server.url);
    const monthStart = Date.UTC(2024, 0, 1) + (count - 1) * Spacing - MonthMs;
    const figures = await timeStore(page, monthStart);
    report(`read the whole history, ${count} snapshots`, figures.whole, `ms (median of ${reads})`);
    report('  IndexedDB alone, nothing checked (the floor)', figures.floor, `ms (median of ${reads})`);
    report('  store / IndexedDB alone', figures.whole / figures.floor, 'x');
    report(
      `read one month by id range (${figures.monthCount} snapshots)`,
      figures.month,
      `ms (median of ${reads})`,
    );
    report(`add one food, ${foods} stored`, figures.add, `ms (median of ${adds})`);
  } finally {
    await context.close();
    await server.stop();
  }
}
