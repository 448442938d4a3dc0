// The report with a long order history, at CPU ×4 on a disk-backed profile: from a tap on the Report tab
// until both charts are drawn at their cards' size (in the frame that paints them), then "All time", with
// 1,000, 50,000 and 365,000 snapshots stored (ten years of a busy café at the largest, two years at the
// others), and the heap after "All time". The tap comes once the app is idle after its first screen, which
// is when it loads the report's code ahead; a tap as the splash goes is a figure of its own. The charts read
// the totals kept per day (All time those per month), so their cost follows the days, not the snapshots;
// the totals are counted once from the snapshots seeded, a figure of its own. Also which scripts the first
// screen loads: Chart.js must not be among them.
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { type HookedWindow, openApp } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { ChartsDrawnMark } from '../src/report/charts-drawn-mark.ts';
import { median, report } from './measure.ts';

const runs = 5;
const sizes = [1_000, 50_000, 365_000];
const DayMs = 86_400_000;

/**
 * A returning user whose history holds `count` snapshots spread evenly over the last two years, or ten at
 * 365,000 (100 a day), written 25,000 at a time.
 */
async function seed(page: Page, count: number): Promise<void> {
  const years = count > 100_000 ? 10 : 2;
  for (let from = 0; from < count; from += 25_000)
    await seedPart(page, count, years, from, Math.min(count, from + 25_000));
}

async function seedPart(page: Page, count: number, years: number, from: number, to: number): Promise<void> {
  await page.evaluate(
    async ({ count, years, from, to, DayMs }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const categories = ['Coffee', 'Tea', 'Cakes', 'Sandwiches', 'Juice', 'Specials'];
      const now = Date.now();
      const span = years * 365 * DayMs;
      const snapshots = Array.from({ length: to - from }, (_, k) => {
        const n = from + k;
        const id = Math.floor(now - span + (span * n) / count);
        const items = [0, 1, 2].map((line) => {
          const price = 1 + ((n + line) % 7);
          return {
            name: `Item ${line}`,
            category: categories[(n + line) % categories.length],
            quantity: 1 + (line % 2),
            price,
            priceText: `$${price}`,
            subTotal: price * (1 + (line % 2)),
            subTotalText: `$${price * (1 + (line % 2))}`,
            id,
          };
        });
        const total = items.reduce((sum, item) => sum + item.subTotal, 0);
        const createdAt = new Date(id).toISOString();
        return { id, name: `Table ${n % 12}`, note: '', items, total, totalText: `$${total}`, createdAt };
      });
      await store.setRaw('AppFirstLaunchTime', 1);
      // Added beside the parts written before, as a restore's pages would be.
      await store.transaction(async (tx) =>
        tx.queue(...store.keepingAside('OrderHistories', snapshots, true)),
      );
    },
    { count, years, from, to, DayMs },
  );
}

/**
 * Clicks the first element of the selector (holding the text, when given) and gives the milliseconds until
 * the report has drawn both charts again.
 */
function timeToChartsDrawn(page: Page, selector: string, text = ''): Promise<number> {
  return page.evaluate(
    ([mark, selector, text]) =>
      new Promise<number>((resolve) => {
        const target = [...document.querySelectorAll<HTMLElement>(selector)].find((each) =>
          each.textContent?.includes(text),
        );
        if (!target) throw new Error(`Nothing to click: ${selector} ${text}`);
        const observer = new PerformanceObserver((list) => {
          const [entry] = list.getEntriesByName(mark);
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime - start);
        });
        observer.observe({ entryTypes: ['mark'] });
        const start = performance.now();
        target.click();
      }),
    [ChartsDrawnMark, selector, text] as const,
  );
}

/** Resolves once the page has loaded Chart.js, which the app loads ahead when idle after the first screen. */
function chartCodeLoaded(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('/chart-drawer-')),
  );
}

/**
 * Opens the tables tab afresh, then taps Report, as the splash goes or once the app is idle with the
 * report's code loaded ahead: milliseconds until both charts are drawn.
 */
async function enterReport(page: Page, url: string, when: 'idle' | 'at once' = 'idle'): Promise<number> {
  await page.goto(`${url}/tabs/tables`);
  await page.waitForSelector('ordora-tables-screen ion-title', { state: 'attached' });
  await page.waitForSelector('#splash', { state: 'detached' });
  if (when === 'idle') {
    await chartCodeLoaded(page);
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  }
  return timeToChartsDrawn(page, 'ion-tab-button[tab="report"]');
}

/** With the report shown, chooses "All time" for the pie: milliseconds from the choice until it is drawn. */
async function chooseAllTime(page: Page): Promise<number> {
  await page.locator('ion-card[data-chart="pie"] .report-period').click();
  const choice = page.locator('ion-action-sheet button', { hasText: 'All time' });
  await choice.waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-action-sheet.overlay-hidden'));
  const time = await timeToChartsDrawn(page, 'ion-action-sheet button', 'All time');
  await page.waitForSelector('ion-action-sheet', { state: 'detached' });
  return time;
}

/** Whether Chart.js is among the scripts: a message of its own that minification keeps. */
function holdsChartJs(scripts: { body: Buffer }[]): boolean {
  return scripts.some(({ body }) => body.includes('Canvas is already in use'));
}

/** The heap's size after a full garbage collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export default async function (): Promise<void> {
  const server = await startAppServer();
  const entering = new Map<number, number>();
  const allTimes = new Map<number, number>();
  try {
    for (const count of sizes) {
      const context = await launchContext();
      try {
        const page = await openApp(context, '/', {}, server.url);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await seed(page, count);
        // The first entry counts the totals from the snapshots seeded, as after a restore: once.
        await page.goto('about:blank');
        report(
          `totals counted from ${count} snapshots, once (CPU ×1)`,
          await enterReport(page, server.url),
          'ms',
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const scripts: { url: string; body: Buffer }[] = [];
        page.on('response', async (response) => {
          if (response.request().resourceType() === 'script')
            scripts.push({ url: response.url(), body: await response.body().catch(() => Buffer.alloc(0)) });
        });
        const times: number[] = [];
        const atOnce: number[] = [];
        const allTime: number[] = [];
        const heaps: number[] = [];
        for (let run = 0; run < runs; run++) {
          scripts.length = 0;
          if (count === sizes[0]) {
            await page.goto('about:blank');
            atOnce.push(await enterReport(page, server.url, 'at once'));
          }
          await page.goto('about:blank');
          times.push(await enterReport(page, server.url));
          allTime.push(await chooseAllTime(page));
          heaps.push(await heapAfterCollection(cdp));
        }
        entering.set(count, median(times));
        allTimes.set(count, median(allTime));
        report(
          `report tab entered to both charts drawn, ${count} snapshots, CPU ×4 (median)`,
          median(times),
          'ms',
        );
        report(`"All time" chosen to drawn, ${count} snapshots, CPU ×4 (median)`, median(allTime), 'ms');
        report(
          `heap after "All time" and a collection, ${count} snapshots (median)`,
          median(heaps) / 2 ** 20,
          'MiB',
        );
        if (count === sizes[0]) {
          report(
            `report tab tapped as the splash goes, ${count} snapshots, CPU ×4 (median)`,
            median(atOnce),
            'ms',
          );
          report('Chart.js loaded once the report is entered', holdsChartJs(scripts) ? 'yes' : 'no');
          // The first screen's scripts are those asked for before the report's own chunk, which the app
          // loads ahead once it is idle.
          await page.goto('about:blank');
          scripts.length = 0;
          await page.goto(`${server.url}/tabs/tables`);
          await chartCodeLoaded(page);
          await page.waitForLoadState('networkidle');
          const asked = await page.evaluate(() => {
            const entries = performance.getEntriesByType('resource');
            const report = entries.find((entry) => entry.name.includes('/report-view-'));
            return entries
              .filter((entry) => entry.startTime < (report?.startTime ?? Number.POSITIVE_INFINITY))
              .map((entry) => entry.name);
          });
          const firstScreen = scripts.filter(({ url }) => asked.includes(url));
          report("Chart.js among the first screen's scripts", holdsChartJs(firstScreen) ? 'yes' : 'no');
          const bytes = firstScreen.reduce((sum, { body }) => sum + gzipSync(body).length, 0);
          report('JavaScript loaded by the first screen (gzip)', bytes / 1024, 'KiB');
        }
      } finally {
        await context.close();
      }
    }
    const [small] = sizes;
    for (const count of sizes.slice(1)) {
      const ratio = (figures: Map<number, number>) =>
        (figures.get(count) ?? Number.NaN) / (figures.get(small) ?? Number.NaN);
      report(`first draw at ${count} / at ${small}`, ratio(entering), 'x');
      report(`"All time" at ${count} / at ${small}`, ratio(allTimes), 'x');
    }
  } finally {
    await server.stop();
  }
}
