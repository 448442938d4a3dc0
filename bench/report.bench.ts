// The report with a long order history: from a tap on the Report tab until both charts are drawn, with
// 1,000 and 50,000 snapshots stored over two years; then "All time" at 50,000, which reads them all. Also
// which scripts the first screen loads: Chart.js must not be among them.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { type HookedWindow, openApp } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { ChartsDrawnMark } from '../src/report/charts-drawn-mark.ts';
import { median, report } from './measure.ts';

const runs = 5;
const sizes = [1_000, 50_000];

/** A returning user whose history holds `count` snapshots spread evenly over the last two years. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    const categories = ['Coffee', 'Tea', 'Cakes', 'Sandwiches', 'Juice', 'Specials'];
    const now = Date.now();
    const span = 2 * 365 * 86_400_000;
    const snapshots = Array.from({ length: count }, (_, n) => {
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
    await store.setRaw('OrderHistories', snapshots);
  }, count);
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

/** Opens the tables tab afresh, then taps Report: milliseconds until both charts are drawn. */
async function enterReport(page: Page, url: string): Promise<number> {
  await page.goto(`${url}/tabs/tables`);
  await page.waitForSelector('ordora-tables-screen ion-title', { state: 'attached' });
  await page.waitForSelector('#splash', { state: 'detached' });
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

export default async function (): Promise<void> {
  const server = await startAppServer();
  const entering = new Map<number, number>();
  try {
    for (const count of sizes) {
      const context = await launchContext();
      try {
        const page = await openApp(context, '/', {}, server.url);
        await page.evaluate(() => navigator.serviceWorker.ready);
        await seed(page, count);
        const scripts: { url: string; body: Buffer }[] = [];
        page.on('response', async (response) => {
          if (response.request().resourceType() === 'script')
            scripts.push({ url: response.url(), body: await response.body().catch(() => Buffer.alloc(0)) });
        });
        const times: number[] = [];
        const allTime: number[] = [];
        for (let run = 0; run < runs; run++) {
          scripts.length = 0;
          await page.goto('about:blank');
          const time = await enterReport(page, server.url);
          times.push(time);
          if (count === sizes.at(-1)) allTime.push(await chooseAllTime(page));
        }
        entering.set(count, median(times));
        report(`report tab entered to both charts drawn, ${count} snapshots (median)`, median(times), 'ms');
        if (allTime.length)
          report(`"All time" chosen to drawn, ${count} snapshots (median)`, median(allTime), 'ms');
        if (count === sizes[0]) {
          report('Chart.js loaded once the report is entered', holdsChartJs(scripts) ? 'yes' : 'no');
          // The first screen's scripts are those loaded before the Report tab's own chunks.
          await page.goto('about:blank');
          scripts.length = 0;
          await page.goto(`${server.url}/tabs/tables`);
          await page.waitForSelector('ordora-tables-screen ion-title', { state: 'attached' });
          await page.waitForTimeout(300);
          const firstScreen = [...scripts];
          report("Chart.js among the first screen's scripts", holdsChartJs(firstScreen) ? 'yes' : 'no');
          const bytes = firstScreen.reduce((sum, { body }) => sum + gzipSync(body).length, 0);
          report('JavaScript loaded by the first screen (gzip)', bytes / 1024, 'KiB');
        }
      } finally {
        await context.close();
      }
    }
    const [small, large] = sizes.map((count) => entering.get(count) ?? Number.NaN);
    report(`first draw at ${sizes[1]} / at ${sizes[0]}`, large / small, 'x');
  } finally {
    await server.stop();
  }
}
