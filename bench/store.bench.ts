import { launchContext } from '../e2e/browser.ts';
import { report } from './measure.ts';
import { startBenchPages } from './vite-pages.ts';

type Timing = { ms: number; bytes: number } | { error: string };

/** One archive: read the whole order history, append a snapshot, write it back; on the real browser stores. */
export default async function storeBench(): Promise<void> {
  const pages = await startBenchPages();
  const context = await launchContext();
  try {
    const page = await context.newPage();
    await page.goto(`${pages.url}/store.html`);
    await page.waitForFunction(() => 'timeArchive' in window);
    for (const driver of ['indexeddb', 'localstorage']) {
      for (const count of [1_000, 10_000, 50_000]) {
        const timing = (await page.evaluate(
          ([driver, count]) =>
            (
              window as unknown as { timeArchive: (d: string, c: number, r: number) => Promise<unknown> }
            ).timeArchive(driver as string, count as number, 7),
          [driver, count],
        )) as Timing;
        const name = `archive with ${count} snapshots stored, ${driver}`;
        if ('error' in timing) report(name, `fails: ${timing.error}`);
        else report(`${name} (${(timing.bytes / 1e6).toFixed(1)} MB)`, timing.ms, 'ms (median of 7)');
      }
    }
  } finally {
    await context.close();
    await pages.stop();
  }
}
