/*
 * Drives the report tab in a real browser: its two charts, their totals and lists, the choice of
 * period, the table of foods sold, and the layout on phone and tablet. The tests share one page,
 * so returningUser or withSales first clears the store, fills it and loads the report anew. The
 * first uses generated orders, whose sums can only be compared with each other; the second uses
 * fixed sales, whose amounts are known in advance. Charts are checked through the pixels of their
 * canvases, amounts through the text beside them. A test that changes the viewport puts it back,
 * as the next one inherits it.
 */
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChartsDrawnMark } from '../src/report/charts-drawn-mark.ts';
import { answerDialog, endFirstLaunch, type HookedWindow, openApp, stored } from './app-shell.ts';
import { launchContext, saveScreenshot, screenshotDir } from './browser.ts';

// The report as the intro shows it (public/assets/images/screen-report.png is a copy).
const introPicture = join(screenshotDir, 'intro-report.png');

let context: BrowserContext;
let page: Page;

/**
 * A returning user with the sample menu, these open orders and, when asked, that many completed orders over
 * the last 30 days.
 */
async function returningUser(completedOrders: number, openOrders: unknown[] = []): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so the count and the
  // open orders are passed as its argument.
  await page.evaluate(
    async ({ count, open }) => {
      const { store, categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook
        .services;
      // Removes what the test before left, its language and money format included. The first
      // launch time goes too and is put back next, as this user has opened the app before.
      await store.clear();
      await store.setRaw('AppFirstLaunchTime', 1);
      // The menu has to be there first: the open orders refer to its foods by id.
      await categoryService.generateSampleData();
      if (open.length > 0) await store.setRaw('Orders', open);
      // With no completed orders the history key is not written at all, which the empty report
      // test relies on when it expects null.
      if (count === 0) return;
      const orders = await orderService.generateSampleOrders(count, 30);
      // The history holds archived orders, not the open kind, so each generated order is archived
      // before it is stored.
      await store.setRaw(
        'OrderHistories',
        orders.map((order) => order.archive()),
      );
    },
    { count: completedOrders, open: openOrders },
  );
  // Keeps whatever stands before the route and swaps the rest, so /tabs/tables becomes
  // /tabs/report. Going there loads the app again, and it starts from the store just filled.
  await page.goto(page.url().replace(/\/(intro|tabs).*$/, '/tabs/report'));
  await page.waitForSelector('#splash', { state: 'detached' });
}

/** Foods of the sample menu, by their fixed ids. */
const Meat = { id: 1577836800003, price: 4 };
const Cocacola = { id: 1577836800005, price: 1 };

/** An open order of one food, made a few minutes ago. */
function openOrder(name: string, food: { id: number }, quantity: number, minutesAgo: number) {
  // The id doubles as the time the order was made: 20 minutes ago is now less 1,200,000 ms. Orders
  // of one test need different minutes to get different ids.
  const id = Date.now() - minutesAgo * 60_000;
  return { id, name, note: '', items: [{ id, itemId: food.id, quantity }] };
}

const report = () => page.locator('ordora-report-view');
const card = (chart: 'pie' | 'bar') => report().locator(`ion-card[data-chart="${chart}"]`);

/** How many pixels of the chart's canvas are painted. */
function paintedPixels(chart: 'pie' | 'bar'): Promise<number> {
  return card(chart)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      // Counts as nothing painted, so a caller that polls simply tries again.
      if (!context) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, so the alphas lie at 3, 7, 11 and
      // so on. Any alpha above 0 counts as paint.
      for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] > 0) painted++;
      return painted;
    });
}

/**
 * How many opaque white pixels of the chart's canvas lie, along a row, between pixels of a slice's
 * colour: the seam a slice's white edge leaves inside the pie.
 */
function seamPixels(chart: 'pie' | 'bar'): Promise<number> {
  return card(chart)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { width, height } = canvas;
      const data = canvas.getContext('2d')?.getImageData(0, 0, width, height).data ?? [];
      let seams = 0;
      // Each row is read from left to right. Colour, white, white, colour adds 2; colour, white,
      // white, transparent adds nothing, because that white is the outer edge of the disc and not
      // a seam.
      for (let y = 0; y < height; y++) {
        let inSlice = false;
        let white = 0;
        for (let x = 0; x < width; x++) {
          // The pixels lie row after row: in a canvas 390 wide, x = 2 on row 1 starts at (390 + 2)
          // * 4 = 1568.
          const at = (y * width + x) * 4;
          const opaque = data[at + 3] === 255;
          if (opaque && data[at] > 240 && data[at + 1] > 240 && data[at + 2] > 240) {
            // White is held back until the row shows what follows it, and is ignored where no
            // slice colour came before.
            if (inSlice) white++;
          } else if (opaque) {
            // Colour after white proves that the white lay inside the pie, so only now is it added
            // to the result.
            seams += white;
            inSlice = true;
            white = 0;
          } else {
            // A transparent or half transparent pixel ends the slice and drops the white still
            // waiting.
            inSlice = false;
            white = 0;
          }
        }
      }
      return seams;
    });
}

/** An amount as the default money format writes it: "$1,234.5". */
function amount(text: string): number {
  // Strips the dollar sign, commas and blanks, so "$1,234.5" gives 1234.5. It suits the default
  // format only: a decimal comma would be lost and "€" would give NaN.
  return Number(text.replace(/[$,\s]/g, ''));
}

/** Opens the chart's list of values; gives the total and the listed labels and amounts. */
async function values(chart: Locator) {
  const total = chart.locator('.report-total');
  // A tap toggles the list, so it is tapped only when closed; a second call for the same chart
  // would otherwise hide the values. The list is left open afterwards.
  if ((await total.getAttribute('aria-expanded')) !== 'true') await total.tap();
  const rows = chart.locator('.report-values ion-item');
  await rows.first().waitFor();
  return {
    total: amount(await total.locator('ion-note').innerText()),
    labels: await rows.locator('ion-label').allInnerTexts(),
    amounts: (await rows.locator('ion-note').allInnerTexts()).map(amount),
  };
}

async function choosePeriod(chart: 'pie' | 'bar', name: string, screenshot?: string): Promise<void> {
  await card(chart).locator('.report-period').tap();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('Select a time period').waitFor();
  // Before anything is chosen, the radio that is checked must be the period the card names.
  expect(await sheet.getByRole('radio', { checked: true }).innerText()).toBe(
    await card(chart).locator('.report-period ion-label').innerText(),
  );
  if (screenshot) {
    await settled();
    await saveScreenshot(page, screenshot);
  }
  await sheet.getByRole('radio', { name }).tap();
  // Waits for both the new name on the card and the end of the sheet, which would otherwise lie
  // over whatever the caller taps next.
  await expect.poll(() => card(chart).locator('.report-period ion-label').innerText()).toBe(name);
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/** Waits until nothing moves on the screen any more (touch ripples, overlays leaving). */
async function settled(): Promise<void> {
  // Finished and paused animations do not count. An animation that runs without end would keep
  // this waiting until the poll times out.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((each) => each.playState === 'running').length),
    )
    .toBe(0);
}

/**
 * Rounds to cents, because adding decimals leaves traces: 0.1 + 0.2 is 0.30000000000000004, which
 * would not equal a shown total of 0.3.
 */
const sum = (list: number[]) => Math.round(list.reduce((total, each) => total + each, 0) * 100) / 100;

beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context);
  await endFirstLaunch(page);
});
afterAll(() => context?.close());

/**
 * Numbers the sales made so far. It has to stand above the Sales list, which calls sale() while
 * the module loads.
 */
let sales = 0;

/** A completed order's snapshot of these foods (name, category, quantity, price), made `daysAgo` days ago. */
function sale(daysAgo: number, lines: [string, string, number, number][]) {
  const made = new Date();
  // setDate carries over month and year ends: ten days before the 3rd falls in the month before.
  made.setDate(made.getDate() - daysAgo);
  // Today's sales a few seconds ago, each its own id; earlier days' at noon, well inside the day.
  sales++;
  // setHours returns the new time in milliseconds, which serves as the id. Two sales on the same
  // earlier day would get the same id, so each earlier day appears once in a list.
  const id = daysAgo === 0 ? Date.now() - 1000 * sales : made.setHours(12, 0, 0, 0);
  const items = lines.map(([name, category, quantity, price]) => ({
    name,
    category,
    quantity,
    price,
    priceText: `$${price}`,
    subTotal: quantity * price,
    subTotalText: `$${quantity * price}`,
    id,
  }));
  // The total follows from the lines: 3 × 1 + 2 × 4 gives 11 for the first sale of today.
  const total = items.reduce((sum, item) => sum + item.subTotal, 0);
  return {
    id,
    name: 'Table',
    note: '',
    items,
    total,
    totalText: `$${total}`,
    createdAt: new Date(id).toISOString(),
  };
}

/** A local date as a date field takes it, `daysAgo` days ago. */
function dateField(daysAgo: number): string {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  // Built from the local parts of the date, since toISOString would give the UTC day, which can be
  // the one before or after. getMonth counts from 0, hence the 1 added below.
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A returning user with these completed orders and settings, on the report. */
async function withSales(sales: unknown[], settings: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ({ list, extra }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.clear();
      await store.setRaw('AppFirstLaunchTime', 1);
      // Written after the clear and before the page loads, so settings such as the language hold
      // from the start of the app.
      for (const [key, value] of Object.entries(extra)) await store.setRaw(key, value);
      await store.setRaw('OrderHistories', list);
    },
    { list: sales, extra: settings },
  );
  await page.goto(page.url().replace(/\/(intro|tabs).*$/, '/tabs/report'));
  await page.waitForSelector('#splash', { state: 'detached' });
}

/** The rows of the table of foods sold: name, count and amount as shown. */
async function foodsTable(): Promise<string[][]> {
  // Only the pie's card is read, so the table follows the period chosen there and not the one of
  // the bars.
  const rows = card('pie').locator('.report-foods tbody tr');
  return Promise.all(
    (await rows.all()).map(async (row) =>
      (await row.locator('td').allInnerTexts()).map((text) => text.trim()),
    ),
  );
}

/** Asks for the days from one date field value to another in the pie's period choice. */
async function chooseDays(choose: string, from: string, to: string, labels = { from: 'From', to: 'To' }) {
  await card('pie').locator('.report-period').tap();
  await page.locator('ion-action-sheet').getByRole('button', { name: choose }).tap();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByLabel(labels.from).fill(from);
  await dialog.getByLabel(labels.to).fill(to);
  // The dialog is handed back filled in but unanswered, so that the caller decides between OK and
  // Cancel.
  return dialog;
}

/**
 * Chosen so that each period gives its own sums. Today holds 2 Meat for $8 and 3 + 1 Cocacola for
 * $4, together $12. From 12 to 3 days ago only the sale of day 9 counts: 3 Rice for $6 and 1 Meat
 * for $4. Yesterday's $100 soup would stand out at once if either took it in, and day 40 shows up
 * only under all time, which makes four foods.
 */
const Sales = [
  sale(0, [
    ['Cocacola', 'Drink', 3, 1],
    ['Meat', 'Food', 2, 4],
  ]),
  sale(0, [['Cocacola', 'Drink', 1, 1]]),
  sale(1, [['Soup', 'Food', 1, 100]]),
  sale(9, [
    ['Meat', 'Food', 1, 4],
    ['Rice', 'Food', 3, 2],
  ]),
  sale(40, [['Rice', 'Food', 50, 2]]),
];

describe('the report', () => {
  it('draws 50 completed orders over 30 days in both charts, with totals that add up, in every period', async () => {
    await returningUser(50);
    await card('bar').locator('canvas').waitFor();
    // A canvas can be on the page before anything is drawn on it, so the test waits for a good
    // number of painted pixels.
    await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
    await expect.poll(() => paintedPixels('bar')).toBeGreaterThan(1000);
    expect(await card('pie').locator('.report-period').innerText()).toContain('This month');
    expect(await card('bar').locator('.report-period').innerText()).toContain('Last 7 days');
    await settled();
    // The top 520 pixels of the phone screen, taken once nothing moves, so that no ripple or half
    // drawn overlay is in the picture.
    await page.screenshot({ path: introPicture, clip: { x: 0, y: 0, width: 390, height: 520 } });
    await saveScreenshot(page, 'report-this-month-7-days');

    const pie = await values(card('pie'));
    expect(pie.labels.toSorted()).toEqual(['Drink', 'Food']);
    // The orders are generated, so no fixed sum can be expected; instead the listed amounts must
    // add up to the total shown.
    expect(sum(pie.amounts)).toBe(pie.total);
    const days = await values(card('bar'));
    expect(days.labels).toHaveLength(7);
    expect(days.labels[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(sum(days.amounts)).toBe(days.total);
    // values() left both lists open; a second tap on each total closes them.
    for (const chart of ['pie', 'bar'] as const) await card(chart).locator('.report-total').tap();
    await expect.poll(() => report().locator('.report-values').count()).toBe(0);

    await choosePeriod('pie', 'All time', 'report-period-choice');
    await choosePeriod('bar', 'Last 8 weeks');
    await report()
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await settled();
    await saveScreenshot(page, 'report-all-time-8-weeks');
    expect(await paintedPixels('bar')).toBeGreaterThan(1000);
    const allTime = await values(card('pie'));
    // The generated orders reach back 30 days and may cross into last month, so this month can
    // hold fewer of them, but never more.
    expect(allTime.total).toBeGreaterThanOrEqual(pie.total);
    expect(sum(allTime.amounts)).toBe(allTime.total);
    // All 50 orders lie within 30 days, so eight weeks hold them all, as does all time.
    const weeks = await values(card('bar'));
    // Each week by its days, as in "Dec 14 – 20" or "Nov 30 – Dec 6".
    expect(weeks.labels).toHaveLength(8);
    for (const label of weeks.labels)
      expect(label).toMatch(/^[A-Z][a-z]{2} \d{1,2}\s–\s([A-Z][a-z]{2} )?\d{1,2}$/);
    expect(new Set(weeks.labels).size).toBe(8);
    expect(sum(weeks.amounts)).toBe(weeks.total);
    expect(weeks.total).toBe(allTime.total);
  });

  it('loads its code and the chart library while the app is idle on another tab, before any tap on Report', async () => {
    await withSales(Sales);
    await page.goto(page.url().replace(/\/tabs.*$/, '/tabs/tables'));
    // The browser records each resource it loads, so the names tell which chunks have come without
    // opening the report.
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    await expect.poll(scripts).toEqual(expect.arrayContaining([expect.stringMatching(/\/chart-drawer-/)]));
    // The report's view is still not on the page, so its code was fetched ahead and not because it
    // was opened.
    expect(await report().count()).toBe(0);
  });

  it('draws each chart once, at the size of its card, when the Report tab is tapped', async () => {
    await withSales(Sales);
    await page.goto(page.url().replace(/\/tabs.*$/, '/tabs/tables'));
    await page.waitForSelector('#splash', { state: 'detached' });
    // The widths of the canvases in each frame from the tap until three frames after both charts are drawn.
    const frames = await page.evaluate(
      (mark) =>
        new Promise<number[][]>((resolve) => {
          const widths: number[][] = [];
          // Stays at -1 until the drawn mark is seen, which sets it to 0. Each frame from then on
          // adds one, and recording ends when it passes 3, so a late second drawing would still be
          // caught.
          let framesAfter = -1;
          const observer = new PerformanceObserver((list) => {
            if (list.getEntriesByName(mark).length > 0) framesAfter = 0;
          });
          // The observer and the first frame request come before the tap below, so neither the
          // mark nor an early frame can be missed.
          observer.observe({ entryTypes: ['mark'] });
          const frame = () => {
            const canvases = document.querySelectorAll<HTMLCanvasElement>('ordora-report-view canvas');
            widths.push([...canvases].map((canvas) => canvas.width));
            if (framesAfter >= 0 && ++framesAfter > 3) {
              observer.disconnect();
              resolve(widths);
            } else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          // Tapped from inside the page, in the same call that records the frames.
          document.querySelector<HTMLElement>('ion-tab-button[tab="report"]')?.click();
        }),
      ChartsDrawnMark,
    );
    expect(frames.at(-1)).toHaveLength(2);
    // Frames before the view opens hold an empty list and add nothing here. A 0 would be a canvas
    // shown before it had the size of its card.
    expect(frames.flat()).not.toContain(0);
  });

  it('draws each chart again at the width of its card when the screen turns', async () => {
    await withSales(Sales);
    await expect.poll(() => paintedPixels('bar')).toBeGreaterThan(1000);
    // Each canvas's width in CSS pixels and in the screen's, beside its box's.
    const widths = () =>
      report()
        .locator('.report-chart')
        .evaluateAll((boxes: HTMLElement[]) =>
          boxes.map((box) => {
            const canvas = box.querySelector('canvas');
            return [box.clientWidth, canvas?.clientWidth, (canvas?.width ?? 0) / devicePixelRatio];
          }),
        );
    const before = await widths();
    await page.setViewportSize({ width: 844, height: 390 });
    try {
      // Both widths have to match the box: the CSS width alone could be a stretched old drawing,
      // while the canvas's own width shows that it was drawn anew.
      await expect
        .poll(async () => (await widths()).every(([box, css, pixels]) => box === css && box === pixels))
        .toBe(true);
      // Makes sure that the turn did change the boxes, as widths that had stayed the same would
      // also match their canvases.
      expect((await widths()).map(([box]) => box)).not.toEqual(before.map(([box]) => box));
    } finally {
      // Runs even when the check fails, so that the tests after it get their phone screen back.
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('offers sample data on an empty history and shows it without storing it', async () => {
    await returningUser(0);
    await report().getByText('No result found.').waitFor();
    expect(await report().locator('canvas').count()).toBe(0);
    await saveScreenshot(page, 'report-empty');
    await report().getByRole('button', { name: 'Create sample data' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByLabel('Number of Order').fill('500');
    await dialog.getByLabel('Period of time (days)').fill('30');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
    // Looks for the key itself as well as its value below, so even an empty history written by the
    // sample would be noticed.
    expect(
      await page.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.store.keys()),
    ).not.toContain('OrderHistories');
    expect(await stored(page, 'OrderHistories')).toBeNull();
    // A refresh reads the store again: the sample is gone.
    await report().getByRole('button', { name: 'Refresh' }).tap();
    await report().getByText('No result found.').waitFor();
  });

  it('draws the income of a single category as a whole disc, with no seam from its centre', async () => {
    await returningUser(5);
    await page.evaluate(async () => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const histories = (await store.getRaw('OrderHistories')) as { items: { category: string }[] }[];
      // The category is changed in the completed orders and not in the menu, because each of them
      // carries its own copy of it.
      for (const history of histories) for (const item of history.items) item.category = 'Food';
      await store.setRaw('OrderHistories', histories);
    });
    // The history was changed directly in the store, so the report has to be told to read it
    // again.
    await report().getByRole('button', { name: 'Refresh' }).tap();
    await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
    expect(await seamPixels('pie')).toBe(0);
  });

  it('writes every amount in a money format changed in place, without a reload', async () => {
    await returningUser(10);
    const pie = await values(card('pie'));
    // Leaves the digits alone, so "$1,234.5" and "1 234,5 €" both become "12345": the writing may
    // change, the amount may not.
    const digits = (text: string) => text.replace(/\D/g, '');
    const before = await card('pie').locator('.report-total ion-note').innerText();
    await page.evaluate(() => {
      const { localeService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const { currency } = localeService;
      if (!currency.formatter) throw new Error('no money format');
      Object.assign(currency.formatter, {
        symbol: '€',
        is_symbol_prefix: false,
        space_between: true,
        delimiters: ' |,',
      });
      // The very same currency and formatter objects go back in, only with other contents, so
      // comparing references would show no change.
      localeService.setCurrency(currency, currency.formatter);
    });
    await expect
      .poll(() => card('pie').locator('.report-total ion-note').innerText())
      .toMatch(/^[\d ]+(,\d+)? €$/);
    expect(digits(await card('pie').locator('.report-total ion-note').innerText())).toBe(digits(before));
    // The list opened by values() is still open, and its rows must have been rewritten in place,
    // none lost.
    const amounts = await card('pie').locator('.report-values ion-note').allInnerTexts();
    expect(amounts).toHaveLength(pie.amounts.length);
    for (const text of amounts) expect(text).toMatch(/ €$/);
  });

  it('follows the orders completed on the Order tab, opened before any sale, with no tap on refresh', async () => {
    await returningUser(0, [openOrder('Terrace', Meat, 1, 20), openOrder('Garden', Cocacola, 3, 10)]);
    await report().getByText('No result found.').waitFor();
    // Grows with each completed order: $4 after one Meat at 4, then $7 after three Cocacola at 1.
    let total = 0;
    for (const [name, food, quantity] of [
      ['Terrace', Meat, 1],
      ['Garden', Cocacola, 3],
    ] as const) {
      await page.getByRole('tab', { name: 'Order' }).click();
      const order = page.locator('ordora-tables-view ion-card.order-card', {
        has: page.getByRole('heading', { name, exact: true }),
      });
      await order.getByRole('button', { name: 'Complete' }).click();
      await answerDialog(page, 'OK');
      // Completing asks first and reports afterwards, so there are two dialogs to answer; waiting
      // for this text keeps the second OK from landing on the first.
      await page.getByRole('alertdialog').getByText('All done!').waitFor();
      await answerDialog(page, 'OK');
      await expect.poll(() => order.count()).toBe(0);
      total += food.price * quantity;
      await page.getByRole('tab', { name: 'Report' }).click();
      // Both charts, this month's pie and the last seven days' bars, hold every order.
      await expect
        .poll(() => report().locator('.report-total ion-note').allInnerTexts())
        .toEqual([`$${total}`, `$${total}`]);
    }
    await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
    await settled();
    await saveScreenshot(page, 'report-after-completions');
  });

  it('speaks Vietnamese after the language changes and a refresh', async () => {
    await returningUser(20);
    await card('pie').locator('canvas').waitFor();
    // Publishes the change of language and loads the translation itself, without a reload of the
    // page.
    await page.evaluate(async () => {
      const { bus, translator } = (window as unknown as HookedWindow).ordoraTestHook.services;
      bus.publish('Change_App_Language' as never, 'vi' as never);
      await translator.use('vi');
    });
    await report().getByText('Báo cáo').waitFor();
    await report().getByRole('button', { name: 'Làm mới' }).tap();
    await card('pie').getByText('Tháng này').waitFor();
    await card('bar').getByText('7 ngày gần đây').waitFor();
    expect(await card('pie').locator('.report-total ion-label').innerText()).toBe('Tổng doanh thu');
    await settled();
    await saveScreenshot(page, 'report-vietnamese');
  });

  it('shows Today and days chosen by their dates, with the foods sold best first beside the pie', async () => {
    await withSales(Sales);
    await card('pie').locator('canvas').waitFor();
    // The rows come in order of income, not of count: two Meat for $8 stand above four Cocacola
    // for $4.
    await choosePeriod('pie', 'Today', 'report-period-choice-days');
    await expect
      .poll(() => foodsTable())
      .toEqual([
        ['Meat', '2', '$8'],
        ['Cocacola', '4', '$4'],
      ]);
    expect(await card('pie').locator('.report-total ion-note').innerText()).toBe('$12');
    await settled();
    await saveScreenshot(page, 'report-today');

    // An end before the start is refused, and the question says why and stays.
    let dialog = await chooseDays('Choose dates', dateField(3), dateField(12));
    // The range runs from 3 days ago back to 12 days ago, so OK must bring the message and leave
    // the dialog there to be cancelled.
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await page.locator('ion-toast').getByText('The start date is after the end date').waitFor();
    await saveScreenshot(page, 'report-days-refused');
    await dialog.getByRole('button', { name: 'Cancel' }).tap();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);

    // The same two days the right way round, which must be accepted.
    dialog = await chooseDays('Choose dates', dateField(12), dateField(3));
    await saveScreenshot(page, 'report-days-question');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect
      .poll(() => foodsTable())
      .toEqual([
        ['Rice', '3', '$6'],
        ['Meat', '1', '$4'],
      ]);
    expect(await card('pie').locator('.report-total ion-note').innerText()).toBe('$10');
    // The header names the days chosen, with their year.
    expect(await card('pie').locator('.report-period ion-label').innerText()).toMatch(/–.*\d{4}$/);
    await settled();
    await saveScreenshot(page, 'report-days-chosen');
  });

  it.each([
    ['en', 390, 844],
    ['en', 820, 1180],
    ['vi', 390, 844],
    ['vi', 820, 1180],
  ])(
    'lays the report out in %s at %ix%i, the foods beside the pie on a tablet',
    async (language, width, height) => {
      await page.setViewportSize({ width, height });
      try {
        // The language goes in as a setting because withSales clears the store, which would remove
        // one chosen earlier.
        await withSales(Sales, language === 'vi' ? { AppLanguage: 'vi', AppLocale: 'vi' } : {});
        await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
        await card('pie').locator('.report-period').tap();
        const sheet = page.locator('ion-action-sheet');
        await sheet.getByRole('radio', { name: language === 'vi' ? 'Tất cả' : 'All time' }).tap();
        // Four rows, Cocacola, Meat, Soup and Rice, appear only once the sale of 40 days ago is
        // counted, so this also waits for the new period to take effect.
        await expect.poll(() => foodsTable().then((rows) => rows.length)).toBe(4);
        await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
        await card('bar').locator('.report-period').tap();
        await page
          .locator('ion-action-sheet')
          .getByRole('radio', { name: language === 'vi' ? '8 tuần gần đây' : 'Last 8 weeks' })
          .tap();
        await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
        const pie = await card('pie').locator('.report-chart-pie').boundingBox();
        const foods = await card('pie').locator('.report-foods').boundingBox();
        if (!pie || !foods) throw new Error('the pie or its foods are not shown');
        // From 768 pixels of width the foods have to begin right of the pie, below that underneath
        // it. One pixel of slack allows for boxes at fractions of a pixel.
        if (width >= 768) expect(foods.x).toBeGreaterThanOrEqual(pie.x + pie.width - 1);
        else expect(foods.y).toBeGreaterThanOrEqual(pie.y + pie.height - 1);
        await report()
          .locator('ion-content')
          .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
        // The scroll back to the top and the ripples of the taps have to end before the
        // screenshot.
        await settled();
        await saveScreenshot(page, `report-all-time-${language}-${width}x${height}`);
        const labels = language === 'vi' ? { from: 'Từ ngày', to: 'Đến ngày' } : { from: 'From', to: 'To' };
        const choose = language === 'vi' ? 'Chọn ngày' : 'Choose dates';
        const dialog = await chooseDays(choose, dateField(9), dateField(0), labels);
        await saveScreenshot(page, `report-days-question-${language}-${width}x${height}`);
        // Cancelled, as only the look of the question matters here; it must be gone before the
        // next layout starts.
        await dialog.getByRole('button', { name: language === 'vi' ? 'Hủy' : 'Cancel' }).tap();
        await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
      } finally {
        // Back to the phone size for whichever test follows, even after a failure.
        await page.setViewportSize({ width: 390, height: 844 });
      }
    },
  );
});
