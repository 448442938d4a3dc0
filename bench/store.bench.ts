import type { Page } from 'playwright-core';
import { launchContext } from '../e2e/browser.ts';
import { report } from './measure.ts';
import { startBenchPages } from './vite-pages.ts';

type BenchWindow = Window & Record<string, (...args: number[]) => Promise<Record<string, number>>>;

function run(page: Page, name: string, ...args: number[]): Promise<Record<string, number>> {
  return page.evaluate(([name, args]) => (window as unknown as BenchWindow)[name](...args), [
    name,
    args,
  ] as const);
}

/** The store's operations on IndexedDB in Chromium: completing orders, reading the history, adding a food. */
export default async function storeBench(): Promise<void> {
  const pages = await startBenchPages();
  const context = await launchContext();
  try {
    const page = await context.newPage();
    await page.goto(`${pages.url}/store.html`);
    await page.waitForFunction(() => 'timeComplete' in window);
    const runs = 41;
    const completes: Record<number, number> = {};
    for (const count of [1_000, 10_000, 50_000]) {
      const { ms } = await run(page, 'timeComplete', count, runs);
      completes[count] = ms;
      report(`complete an order, ${count} snapshots stored`, ms, `ms (median of ${runs})`);
    }
    report('complete at 50,000 / complete at 1,000', completes[50_000] / completes[1_000], '×');
    const peer = await run(page, 'timeWholeListArchive', 50_000, 5);
    report('  peer: archive as one whole-list value, 50,000 stored', peer.ms, 'ms (median of 5)');
    report('  complete / that peer, at 50,000', completes[50_000] / peer.ms, '×');
    const reads = await run(page, 'timeReads', 50_000, 5);
    report('read the whole history, 50,000 snapshots', reads.whole, 'ms (median of 5)');
    report('  IndexedDB alone, nothing checked (the floor)', reads.floor, 'ms (median of 5)');
    report(`read one month by id range (${reads.monthCount} snapshots)`, reads.month, 'ms (median of 5)');
    const add = await run(page, 'timeAddFood', 1_000, runs);
    report('add one food, 1,000 stored', add.ms, `ms (median of ${runs})`);
  } finally {
    await context.close();
    await pages.stop();
  }
}
