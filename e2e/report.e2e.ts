import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  await page.evaluate(
    async ({ count, open }) => {
      const { store, categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook
        .services;
      await store.clear();
      await store.setRaw('AppFirstLaunchTime', 1);
      await categoryService.generateSampleData();
      if (open.length > 0) await store.setRaw('Orders', open);
      if (count === 0) return;
      const orders = await orderService.generateSampleOrders(count, 30);
      await store.setRaw(
        'OrderHistories',
        orders.map((order) => order.archive()),
      );
    },
    { count: completedOrders, open: openOrders },
  );
  await page.goto(page.url().replace(/\/(intro|tabs).*$/, '/tabs/report'));
  await page.waitForSelector('#splash', { state: 'detached' });
}

/** Foods of the sample menu, by their fixed ids. */
const Meat = { id: 1577836800003, price: 4 };
const Cocacola = { id: 1577836800005, price: 1 };

/** An open order of one food, made a few minutes ago. */
function openOrder(name: string, food: { id: number }, quantity: number, minutesAgo: number) {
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
      if (!context) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let painted = 0;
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
      for (let y = 0; y < height; y++) {
        let inSlice = false;
        let white = 0;
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4;
          const opaque = data[at + 3] === 255;
          if (opaque && data[at] > 240 && data[at + 1] > 240 && data[at + 2] > 240) {
            if (inSlice) white++;
          } else if (opaque) {
            seams += white;
            inSlice = true;
            white = 0;
          } else {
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
  return Number(text.replace(/[$,\s]/g, ''));
}

/** Opens the chart's list of values; gives the total and the listed labels and amounts. */
async function values(chart: Locator) {
  const total = chart.locator('.report-total');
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
  expect(await sheet.getByRole('radio', { checked: true }).innerText()).toBe(
    await card(chart).locator('.report-period ion-label').innerText(),
  );
  if (screenshot) {
    await settled();
    await saveScreenshot(page, screenshot);
  }
  await sheet.getByRole('radio', { name }).tap();
  await expect.poll(() => card(chart).locator('.report-period ion-label').innerText()).toBe(name);
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/** Waits until nothing moves on the screen any more (touch ripples, overlays leaving). */
async function settled(): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((each) => each.playState === 'running').length),
    )
    .toBe(0);
}

const sum = (list: number[]) => Math.round(list.reduce((total, each) => total + each, 0) * 100) / 100;

beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context);
  await endFirstLaunch(page);
});
afterAll(() => context?.close());

describe('the report', () => {
  it('draws 50 completed orders over 30 days in both charts, with totals that add up, in every period', async () => {
    await returningUser(50);
    await card('bar').locator('canvas').waitFor();
    await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
    await expect.poll(() => paintedPixels('bar')).toBeGreaterThan(1000);
    expect(await card('pie').locator('.report-period').innerText()).toContain('This month');
    expect(await card('bar').locator('.report-period').innerText()).toContain('Last 7 days');
    await settled();
    await page.screenshot({ path: introPicture, clip: { x: 0, y: 0, width: 390, height: 520 } });
    await saveScreenshot(page, 'report-this-month-7-days');

    const pie = await values(card('pie'));
    expect(pie.labels.toSorted()).toEqual(['Drink', 'Food']);
    expect(sum(pie.amounts)).toBe(pie.total);
    const days = await values(card('bar'));
    expect(days.labels).toHaveLength(7);
    expect(days.labels[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(sum(days.amounts)).toBe(days.total);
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
    expect(allTime.total).toBeGreaterThanOrEqual(pie.total);
    expect(sum(allTime.amounts)).toBe(allTime.total);
    // All 50 orders lie within 30 days, so eight weeks hold them all, as does all time.
    const weeks = await values(card('bar'));
    expect(weeks.labels).toEqual([
      'Week 1',
      'Week 2',
      'Week 3',
      'Week 4',
      'Week 5',
      'Week 6',
      'Week 7',
      'Week 8',
    ]);
    expect(sum(weeks.amounts)).toBe(weeks.total);
    expect(weeks.total).toBe(allTime.total);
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
      for (const history of histories) for (const item of history.items) item.category = 'Food';
      await store.setRaw('OrderHistories', histories);
    });
    await report().getByRole('button', { name: 'Refresh' }).tap();
    await expect.poll(() => paintedPixels('pie')).toBeGreaterThan(1000);
    expect(await seamPixels('pie')).toBe(0);
  });

  it('writes every amount in a money format changed in place, without a reload', async () => {
    await returningUser(10);
    const pie = await values(card('pie'));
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
      localeService.setCurrency(currency, currency.formatter);
    });
    await expect
      .poll(() => card('pie').locator('.report-total ion-note').innerText())
      .toMatch(/^[\d ]+(,\d+)? €$/);
    expect(digits(await card('pie').locator('.report-total ion-note').innerText())).toBe(digits(before));
    const amounts = await card('pie').locator('.report-values ion-note').allInnerTexts();
    expect(amounts).toHaveLength(pie.amounts.length);
    for (const text of amounts) expect(text).toMatch(/ €$/);
  });

  it('follows the orders completed on the Order tab, opened before any sale, with no tap on refresh', async () => {
    await returningUser(0, [openOrder('Terrace', Meat, 1, 20), openOrder('Garden', Cocacola, 3, 10)]);
    await report().getByText('No result found.').waitFor();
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
});
