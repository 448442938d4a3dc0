// Several devices of one café as their users see them: the built app in headless Chromium, each device a
// browser on a profile of its own on the disk, against the bundled server on loopback. A line added on one
// device is timed until the other has drawn it on its tables tab (the nudge, the pull, the store and the
// screen); then a fresh device signs in to a café of 10,000 records and is timed until it holds them all.
// The CPU is not slowed: throughput figures of this machine, not a phone's.

import type { Page } from 'playwright-core';
import type { HookedWindow } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { median, percentile, report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const lineRuns = 21;
const CafeRecords = 10_000;
const password = 'bench-password';

/** A device past its first launch at the given time, with nothing of its own. */
async function device(url: string, firstLaunchTime: number): Promise<Page> {
  // No service worker: its first activation reloads the page, which would race the reloads here.
  const context = await launchContext({ serviceWorkers: 'block' });
  await context.addInitScript(() => {
    (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.locator('ordora-intro-view').waitFor();
  await page.evaluate(async (time) => {
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await store.setRaw('AppFirstLaunchTime', time);
  }, firstLaunchTime);
  await page.goto(`${url}/tabs/tables`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60_000 });
  return page;
}

/** Signs the device in (registering the account first where asked), and waits until it shares the café's data. */
async function join(page: Page, email: string, register = false): Promise<void> {
  await page.evaluate(
    async ([address, secret, create]) => {
      const { account } = (window as unknown as HookedWindow).ordoraTestHook.services.cloud;
      if (create) await account.createUserWithEmailAndPassword(address, secret);
      else await account.signInWithEmailAndPassword(address, secret);
    },
    [email, password, register] as const,
  );
  await settled(page);
}

/** Waits until the device is online with nothing of its own waiting for the server. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const status = (window as unknown as HookedWindow).ordoraTestHook.services.sharing?.status;
      return status?.state === 'online' && status.waiting === 0;
    },
    null,
    { timeout: 120_000, polling: 50 },
  );
}

/** The quantity of the food's line that the device draws on its tables tab; 0 without one. */
function drawnQuantity(page: Page, food: string): Promise<number> {
  return page.evaluate((name) => {
    const line = [...document.querySelectorAll('.order-card .order-line')].find((each) =>
      each.querySelector('.line-name')?.textContent?.includes(name),
    );
    return Number(line?.querySelector('.line-quantity')?.textContent?.trim() ?? 0);
  }, food);
}

/** Taps the food's tile in the open order on device `a`, and times it until `b` has drawn the line's new quantity. */
async function timedLine(a: Page, b: Page, food: string): Promise<number> {
  const before = await drawnQuantity(b, food);
  const startedAt = performance.now();
  await a.locator('.order-card.edited .menu-tile', { hasText: food }).click();
  await b.waitForFunction(
    ([name, count]) => {
      const line = [...document.querySelectorAll('.order-card .order-line')].find((each) =>
        each.querySelector('.line-name')?.textContent?.includes(name),
      );
      return Number(line?.querySelector('.line-quantity')?.textContent?.trim() ?? 0) > count;
    },
    [food, before] as const,
    { timeout: 30_000, polling: 'raf' },
  );
  return performance.now() - startedAt;
}

export default async function sharingBrowserBench(): Promise<void> {
  const server = await startAppServer();
  try {
    const email = `bench.sharing.${Date.now()}@example.com`;
    const a = await device(server.url, 10_000);
    await join(a, email, true);
    await a.evaluate(async () => {
      const { categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await categoryService.generateSampleData();
      const [order] = await orderService.generateSampleOrders(1);
      await orderService.add(order);
    });
    await settled(a);
    const b = await device(server.url, 20_000);
    await join(b, email);
    await b.locator('.order-card').first().waitFor({ timeout: 30_000 });
    await a.locator('.order-card').first().getByRole('button', { name: 'Edit' }).click();
    await a.locator('.order-card.edited .menu-tile').first().waitFor();
    const foods = ['Soup', 'Meat', 'Water', 'Cocacola'];
    const times: number[] = [];
    for (let run = 0; run < lineRuns; run++) {
      times.push(await timedLine(a, b, foods[run % foods.length]));
      await settled(b);
    }
    report('a line added on one device, drawn on the other: median', median(times).toFixed(0), 'ms');
    report('a line added on one device, drawn on the other: p95', percentile(times, 0.95).toFixed(0), 'ms');

    // A café of 10,000 records: the first device brings them in as its own history when it joins.
    const big = `bench.sharing.big.${Date.now()}@example.com`;
    const c = await device(server.url, 30_000);
    const seed = JSON.stringify(
      Array.from({ length: CafeRecords }, (_, index) => snapshot(Date.UTC(2026, 0, 1) + index * 60_000)),
    );
    await c.evaluate(async (json) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('OrderHistories', JSON.parse(json));
    }, seed);
    await join(c, big, true);
    const fresh = await device(server.url, 40_000);
    const startedAt = performance.now();
    await join(fresh, big);
    await fresh.waitForFunction(
      async (count) => {
        const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
        return ((await store.getRaw('OrderHistories')) as unknown[] | null)?.length === count;
      },
      CafeRecords,
      { timeout: 120_000, polling: 100 },
    );
    report(
      `a fresh device signed in to a café of ${CafeRecords.toLocaleString('en')} records, until it holds them`,
      (performance.now() - startedAt).toFixed(0),
      'ms',
    );
    for (const page of [a, b, c, fresh]) await page.context().close();
  } finally {
    await server.stop();
  }
}
