/*
 * Times a suggestion list in a real browser page, from the query to the updated list and on to the
 * painted one, for four queries over 200 categories. The page does the measuring through functions
 * it puts on `window`; the code here calls them, passes in the sizes and reports the figures. A
 * frame with nothing to draw is timed first, because each painted time is then divided by it. One
 * query is repeated at the end with the CPU slowed.
 */
import type { Page } from 'playwright-core';
import { launchContext } from '../e2e/browser.ts';
import { report } from './measure.ts';
import { startBenchPages } from './vite-pages.ts';

type Timing = { updated: number; drawn: number; shown: number };

const Categories = 200;
const Runs = 31;
const Queries: [string, string][] = [
  ['empty text (every category, 8 shown)', ''],
  ['one letter ("a")', 'a'],
  ['accent-free ("ca phe")', 'ca phe'],
  ['no match ("pizza")', 'pizza'],
];

function time(page: Page, query: string): Promise<Timing> {
  // The callback runs inside the page and can't see this module's constants, so the counts travel
  // as arguments.
  return page.evaluate(
    ([count, query, runs]) =>
      (
        window as unknown as { timeSuggestions(c: number, q: string, r: number): Promise<Timing> }
      ).timeSuggestions(count, query, runs),
    [Categories, query, Runs] as const,
  );
}

/** The food editor's category suggestions: from the end of the typing pause to the drawn list. */
export default async function suggestionsBench(): Promise<void> {
  const pages = await startBenchPages();
  const context = await launchContext();
  try {
    const page = await context.newPage();
    await page.goto(`${pages.url}/suggestions.html`);
    // `goto` alone doesn't guarantee that the page's script has put its function on `window`;
    // calling it too early would throw.
    await page.waitForFunction(() => 'timeSuggestions' in window);
    const frame = await page.evaluate(
      (runs) => (window as unknown as { timeFrame(r: number): Promise<number> }).timeFrame(runs),
      Runs,
    );
    report('one frame with nothing to draw (the floor of "painted")', frame, 'ms');
    for (const [label, query] of Queries) {
      const { updated, drawn, shown } = await time(page, query);
      report(
        `${Categories} categories, ${label}: list in the page (${shown} shown)`,
        updated,
        `ms (median of ${Runs})`,
      );
      report('  and painted on screen', drawn, 'ms');
      // With a floor of 16 ms and a painted time of 24 ms this reports 1.5.
      report('  painted / the floor', drawn / frame, '×');
    }
    // A mid-range phone: the CPU slowed four times.
    const cdp = await context.newCDPSession(page);
    // Kept last because the slowdown stays on for this page: set earlier, it would also stretch
    // the floor and the four queries above.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await time(page, 'ca phe');
    report(`CPU slowed 4×, ${Categories} categories, "ca phe": list in the page`, slowed.updated, 'ms');
    report('  and painted on screen', slowed.drawn, 'ms');
  } finally {
    await context.close();
    await pages.stop();
  }
}
