/*
 * Splits, moves, merges and pays open orders through taps on the tables tab, and checks the stored
 * orders as well as the cards and the sales report. Every test gets a browser context of its own,
 * so none depends on another. openTables writes the menu, orders and checkout settings straight
 * into the app's store and then loads the tables tab again; more and typeAndConfirm carry out the
 * taps that each action shares.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  answerDialog,
  endFirstLaunch,
  type HookedWindow,
  modalAtRest,
  openApp,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

/**
 * The amounts checked in the payment test follow from these prices: two of 11 and one each of 12,
 * 13 and 14 make 5 + 3 + 1 + 2 = 11.
 */
const menu = [
  { id: 11, categoryId: 1, name: 'Cà phê sữa', price: 2.5 },
  { id: 12, categoryId: 1, name: 'Bánh mì', price: 3 },
  { id: 13, categoryId: 1, name: 'Trà đá', price: 1 },
  { id: 14, categoryId: 1, name: 'Bánh flan', price: 2 },
];

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await launchContext();
});

afterEach(async () => {
  await context.close();
});

/** The tables tab with these orders open (lines as food id × quantity) and payments taken where asked. */
async function openTables(
  orders: { name: string; lines: [number, number][] }[],
  paymentsOn = false,
  language = 'en',
) {
  // The app is opened once just to reach its store, and the first launch is ended so that the
  // later load can show the tables tab instead of the intro.
  page = await openApp(context, '/', { useSimulatedPrinter: true });
  await page.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(page);
  await page.evaluate(
    async ({ foods, orders, paymentsOn, language }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      // Ids are built from a time one minute back, with 100 between orders and the lines counted
      // up from their order's id. The second order is start + 100 and its first line start + 101,
      // so ids stay apart as long as an order has fewer than 100 lines.
      const start = Date.now() - 60_000;
      await store.setRaw('Categories', [{ id: 1, name: 'Drinks' }]);
      await store.setRaw('Foods', foods);
      await store.setRaw(
        'Orders',
        orders.map(({ name, lines }, at) => {
          const id = start + 100 * at;
          return {
            id,
            name,
            note: '',
            items: lines.map(([itemId, quantity], line) => ({ id: id + line + 1, itemId, quantity })),
            ...(paymentsOn && { discounts: [{ name: 'Regular 10%', percent: 10 }] }),
          };
        }),
      );
      // Service charge, tax and cash rounding are all zero, so the 10% discount put on each order
      // when payments are on is the only thing that changes a total.
      const checkout = { paymentsOn, serviceChargePercent: 0, taxPercent: 0, taxIncluded: false };
      await store.setRaw('Checkout', { ...checkout, cashRoundingStep: 0, methods: [], discounts: [] });
      await store.setRaw('AppLanguage', language);
    },
    { foods: menu, orders, paymentsOn, language },
  );
  // A full page load makes the app start again from the store, with the orders and the language
  // just written.
  await page.goto(`${inject('baseUrl')}/tabs/tables`);
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.waitForSelector('ordora-tables-view ion-spinner', { state: 'detached' });
}

const cards = () => page.locator('ordora-tables-view ion-card');
/** Each open order as stored: its name and its lines as food id × quantity. */
async function storedOrders(): Promise<string[]> {
  // Keeps the stored order of both orders and lines, so a test also notices when one changes
  // place. Two of food 11 and one of food 12 on "Table 4" read "Table 4: 11×2 12×1".
  const orders = (await stored(page, 'Orders')) as {
    name: string;
    items: { itemId: number; quantity: number }[];
  }[];
  return orders.map(
    (order) => `${order.name}: ${order.items.map((line) => `${line.itemId}×${line.quantity}`).join(' ')}`,
  );
}

/** Taps "More" on the n-th order card, then the action named on its sheet. */
async function more(nth: number, action: string): Promise<void> {
  // Counts cards from zero and finds the button by its English label, so the Vietnamese test makes
  // these taps itself.
  await cards().nth(nth).getByRole('button', { name: 'More' }).click();
  const button = page.locator('ion-action-sheet').getByRole('button', { name: action, exact: true });
  await button.click();
  // Merge opens a second sheet, of the orders to merge into.
  await button.waitFor({ state: 'detached' });
}

/** Types into the open dialog's inputs in turn, then presses OK. */
async function typeAndConfirm(...values: string[]): Promise<void> {
  const inputs = page.getByRole('alertdialog').locator('input');
  // Values go to the inputs from the top, and an input without a value keeps what it shows.
  for (const [at, value] of values.entries()) await inputs.nth(at).fill(value);
  await answerDialog(page, 'OK');
}

const payment = () => page.locator('ordora-payment-view');
const row = (label: string) => payment().locator('.payment-row', { hasText: label });

describe('splitting, moving and merging through taps', () => {
  it('splits a 4-line order into two, pays one in cash with change and one by transfer, and the report shows both', async () => {
    await openTables(
      [
        {
          name: 'Table 4',
          lines: [
            [11, 2],
            [12, 1],
            [13, 1],
            [14, 1],
          ],
        },
      ],
      true,
    );
    await more(0, 'Split');
    await saveScreenshot(page, 'split-lines');
    // One number for each line says how many go to the new order: none of the first two and one
    // each of the last two. Both halves keep the name "Table 4", so only their lines tell them
    // apart.
    await typeAndConfirm('0', '0', '1', '1');
    await expect.poll(storedOrders).toEqual(['Table 4: 11×2 12×1', 'Table 4: 13×1 14×1']);
    await expect.poll(() => cards().count()).toBe(2);
    await saveScreenshot(page, 'split-two-orders');

    // 8 less 10% is 7.20: a $10 note leaves $2.80 change.
    await cards().nth(0).getByRole('button', { name: 'Pay' }).click();
    await modalAtRest(page);
    await payment().getByRole('radio', { name: 'Cash' }).click();
    await payment().getByRole('button', { name: '$10', exact: true }).click();
    await expect.poll(() => row('Change due').textContent()).toContain('$2.8');
    await payment().getByRole('button', { name: 'Add payment' }).click();
    await payment().getByRole('button', { name: 'Complete' }).click();
    await answerDialog(page, 'OK');
    // Once the paid order has left, the other half becomes card 0, so this wait keeps the next Pay
    // from landing on the wrong order.
    await expect.poll(() => cards().count()).toBe(1);

    // 3 less 10% is 2.70.
    await cards().nth(0).getByRole('button', { name: 'Pay' }).click();
    await modalAtRest(page);
    await payment().getByRole('radio', { name: 'Bank transfer' }).click();
    await payment().getByLabel('Amount').fill('2.7');
    await payment().getByRole('button', { name: 'Add payment' }).click();
    await payment().getByRole('button', { name: 'Complete' }).click();
    await answerDialog(page, 'OK');
    await expect.poll(() => cards().count()).toBe(0);

    await page.locator('ion-tab-button', { hasText: 'Report' }).click();
    const sales = page.locator('ordora-report-view .report-sales');
    const figure = (label: string) => sales.locator('tr', { hasText: label }).locator('td').textContent();
    // Gross sales are 8 + 3 = 11 and discounts 0.80 + 0.30 = 1.10. Cash counts the 7.20 kept and
    // not the $10 note handed over, so cash and transfer add up to 9.90, which is 11 less 1.10.
    await expect.poll(() => figure('Gross sales')).toBe('$11');
    expect(await figure('Discounts')).toBe('$1.1');
    expect(await figure('Cash')).toBe('$7.2');
    expect(await figure('Bank transfer')).toBe('$2.7');
    await sales.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'split-report');
  });

  it('moves an order to a new table, then merges it into another open order, same foods added together', async () => {
    await openTables([
      {
        name: 'Table 1',
        lines: [
          [11, 2],
          [12, 1],
        ],
      },
      { name: 'Table 2', lines: [[11, 1]] },
    ]);
    await more(0, 'Move');
    await typeAndConfirm('Table 7');
    // Moving changes the name only: the lines stay the same and the order keeps its place before
    // Table 2.
    await expect.poll(storedOrders).toEqual(['Table 7: 11×2 12×1', 'Table 2: 11×1']);
    await expect.poll(() => cards().nth(0).textContent()).toContain('Table 7');

    await more(0, 'Merge');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Table 2' }).click();
    // The order merged away is gone, and Table 2 has its own one of food 11 plus the two that came
    // in, 3 in all. Food 12 was not on it and is added as a new line.
    await expect.poll(storedOrders).toEqual(['Table 2: 11×3 12×1']);
    await expect.poll(() => cards().count()).toBe(1);
    await saveScreenshot(page, 'merged');
  });

  it('shows the "More" sheet and the lines to split in Vietnamese', async () => {
    await openTables(
      [
        {
          name: 'Bàn 1',
          lines: [
            [11, 2],
            [12, 1],
          ],
        },
      ],
      false,
      'vi',
    );
    await cards().nth(0).getByRole('button', { name: 'Khác' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Tách', exact: true }).waitFor();
    await saveScreenshot(page, 'more-sheet-vi');
    // The same button is tapped only after the screenshot, because the tap closes the sheet and
    // opens the dialog asking how many of each line to split off.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Tách', exact: true }).click();
    await page.getByRole('alertdialog').getByText('Mỗi món bao nhiêu?').waitFor();
    await saveScreenshot(page, 'split-lines-vi');
  });
});
