// The tables screen of the built app with 100 open orders, headless Chromium at a phone size, CPU slowed
// four times: the time from navigation until every card is drawn, beside the same screen with no order
// (its empty state); and one search keystroke, from the changed text to the laid-out list, beside a
// redraw that changes nothing. Then the food search of an order being edited over a menu of 1,000 foods:
// from the moment the pause after the last keystroke ends to the drawn list of suggestions, beside the
// search alone.
import type { Page } from 'playwright-core';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import type { AppServices } from '../src/app/app-services.ts';
import { median, report } from './measure.ts';

const OrderCount = 100;
const Loads = 7;
const Query = 'table #4';
const FoodCount = 1_000;
const Dishes = ['Cà phê sữa đá', 'Phở bò tái', 'Bánh mì thịt', 'Trà đào cam sả', 'Cơm tấm sườn'];
const FoodQueries: [string, string][] = [
  ['"ca phe"', 'ca phe'],
  ['"a" (many)', 'a'],
  ['"pizza" (none)', 'pizza'],
];

function menu(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    id: 11 + index,
    categoryId: 1,
    name: `${Dishes[index % Dishes.length]} ${index}`,
    price: 1 + (index % 20) / 2,
  }));
}

type Hooked = Window & { ordoraTestHook: { services: AppServices } };

function orders(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, index) => ({
    id: now - (count - index) * 60_000,
    name: `Table #${index + 1}`,
    note: index % 3 ? '' : `Window seat ${index}`,
    items: [11, 12, 13].slice(0, 1 + (index % 3)).map((itemId, line) => ({
      id: now - (count - index) * 60_000 + line + 1,
      itemId,
      quantity: 1 + ((index + line) % 4),
    })),
  }));
}

interface DrawMarks {
  /** The first frame showing the empty state. */
  empty?: number;
  /** The first frame showing a card. */
  first?: number;
  /** The first frame showing every card. */
  all?: number;
}

/**
 * Watches each load of the page: notes when the empty state, the first card and the last card enter the
 * document, and stamps the frame that follows (milliseconds from navigation).
 */
function watchDrawing(count: number): void {
  // No named functions inside: the page gets this function's text, without the runner's helpers.
  const marks: DrawMarks = {};
  (window as unknown as { drawMarks: DrawMarks }).drawMarks = marks;
  new MutationObserver(() => {
    const cards = document.querySelectorAll('ion-card.order-card').length;
    const seen: [keyof DrawMarks, boolean][] = [
      ['empty', document.querySelector('.tables-empty') !== null],
      ['first', cards > 0],
      ['all', cards === count],
    ];
    for (const [name, shown] of seen) {
      if (!shown || marks[name] !== undefined) continue;
      marks[name] = -1;
      requestAnimationFrame(() => {
        marks[name] = performance.now();
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

async function timeToDraw(page: Page, url: string, until: keyof DrawMarks): Promise<DrawMarks> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (until) => ((window as unknown as { drawMarks: DrawMarks }).drawMarks[until] ?? -1) > 0,
    until,
  );
  return page.evaluate(() => (window as unknown as { drawMarks: DrawMarks }).drawMarks);
}

/** One keystroke's redraw: the filter for the text, the render, and the layout, in milliseconds. */
function timeKeystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const view = document.querySelector('ordora-tables-view') as HTMLElement & {
      page: { filterByOrderName(text: string): void };
      updateComplete: Promise<unknown>;
    };
    const start = performance.now();
    view.page.filterByOrderName(text);
    await view.updateComplete;
    void document.body.offsetHeight;
    return performance.now() - start;
  }, text);
}

/**
 * The food search field's work once the pause after the last keystroke is over: the suggestions fetched,
 * the list drawn and laid out; and, for comparison, the provider's search alone.
 */
function timeSuggestions(page: Page, query: string): Promise<{ drawn: number; searched: number }> {
  return page.evaluate(async (query) => {
    type Field = HTMLElement & {
      updateComplete: Promise<unknown>;
      provider: { getResults(query: string): Promise<unknown[]> };
      model: { text: string; suggest(): Promise<void>; setText(text: string): void };
    };
    const field = document.querySelector('ordora-tables-view ordora-autocomplete') as Field;
    field.model.setText('');
    await field.updateComplete;
    field.model.text = query;
    const start = performance.now();
    await field.model.suggest();
    await field.updateComplete;
    void document.body.offsetHeight;
    const drawn = performance.now() - start;
    const searchStart = performance.now();
    await field.provider.getResults(query);
    return { drawn, searched: performance.now() - searchStart };
  }, query);
}

export default async function (): Promise<void> {
  const server = await startAppServer();
  const context = await launchContext();
  try {
    const page = await context.newPage();
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
    });
    await context.addInitScript(watchDrawing, OrderCount);
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as Hooked).ordoraTestHook.services);
    const seed = (stored: unknown[], foods = menu(3)) =>
      page.evaluate(
        async ({ stored, foods }) => {
          const { store } = (window as unknown as Hooked).ordoraTestHook.services;
          await store.setRaw('AppFirstLaunchTime', 1);
          await store.setRaw('Categories', [{ id: 1, name: 'Drinks' }]);
          await store.setRaw('Foods', foods);
          await store.setRaw('Orders', stored);
        },
        { stored, foods },
      );
    const url = `${server.url}/tabs/tables`;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await seed([]);
    const empty: number[] = [];
    for (let run = 0; run < Loads; run++) empty.push((await timeToDraw(page, url, 'empty')).empty ?? 0);
    await seed(orders(OrderCount));
    const first: number[] = [];
    const full: number[] = [];
    for (let run = 0; run < Loads; run++) {
      const marks = await timeToDraw(page, url, 'all');
      first.push(marks.first ?? 0);
      full.push(marks.all ?? 0);
    }
    report('tables screen drawn, no order (empty state), CPU x4', median(empty), 'ms');
    report(`tables screen, ${OrderCount} orders: first screenful of cards drawn`, median(first), 'ms');
    report('  ratio to the empty screen', median(first) / median(empty), '×');
    report(`tables screen, ${OrderCount} orders: every card drawn`, median(full), 'ms');
    report('  ratio to the empty screen', median(full) / median(empty), '×');

    await page.waitForSelector('ion-loading', { state: 'detached' });
    const typed: number[] = [];
    const still: number[] = [];
    for (let round = 0; round < 5; round++) {
      for (let length = 1; length <= Query.length; length++)
        typed.push(await timeKeystroke(page, Query.slice(0, length)));
      for (let length = Query.length - 1; length >= 0; length--)
        typed.push(await timeKeystroke(page, Query.slice(0, length)));
      for (let length = 0; length < Query.length; length++) still.push(await timeKeystroke(page, ''));
    }
    report(`search keystroke, ${OrderCount} orders, CPU x4 ("${Query}" typed, erased)`, median(typed), 'ms');
    report('  a redraw that changes nothing', median(still), 'ms');

    await seed(orders(1), menu(FoodCount));
    await page.goto(url);
    await page.locator('ion-card.order-card').waitFor();
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await page.evaluate(() =>
      (
        document.querySelector('ordora-tables-view') as unknown as {
          page: { toggleEditableOrder(at: number): void };
        }
      ).page.toggleEditableOrder(0),
    );
    await page.locator('ordora-tables-view ordora-autocomplete').waitFor();
    for (const [label, query] of FoodQueries) {
      const drawn: number[] = [];
      const searched: number[] = [];
      for (let run = 0; run < 15; run++) {
        const times = await timeSuggestions(page, query);
        drawn.push(times.drawn);
        searched.push(times.searched);
      }
      report(`food search, ${FoodCount} foods, ${label}: to drawn list, CPU x4`, median(drawn), 'ms');
      report('  the search alone', median(searched), 'ms');
    }
  } finally {
    await context.close();
    await server.stop();
  }
}
