/*
 * Drives payments through the app in a browser, on an order written straight into the app's store.
 * Each test opens its own context, calls openTables to seed and load the page, then works on the
 * payment view or the settings through locators. The first test carries one order from bill to
 * report, so each figure it expects follows from the amounts entered before it. The other tests
 * check the settings and the payment view in a chosen language.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { answerDialog, endFirstLaunch, type HookedWindow, modalAtRest, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

const menu = [
  { id: 11, categoryId: 1, name: 'Cà phê sữa', price: 2.5 },
  { id: 13, categoryId: 1, name: 'Bánh mì', price: 3 },
];

/**
 * With service charge and tax at 0, the total is the item prices less the discount: 10.50, then
 * 9.45 after 10%. Both are multiples of the 0.05 cash step, so rounding to it leaves them
 * unchanged.
 */
const checkout = {
  paymentsOn: true,
  serviceChargePercent: 0,
  taxPercent: 0,
  taxIncluded: false,
  cashRoundingStep: 0.05,
  methods: [],
  discounts: [{ name: 'Regular 10%', percent: 10 }],
};

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await launchContext();
});

afterEach(async () => {
  await context.close();
});

/** A returning user's tables tab, one order open: three coffees and a bread, 10.50 in all. */
async function openTables(language = 'en'): Promise<void> {
  page = await openApp(context, '/', { useSimulatedPrinter: true });
  await page.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(page);
  await page.evaluate(
    async ({ foods, checkout, language }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      // The order and its first line share this id and the second line takes id + 1, which keeps
      // the two lines distinct.
      const id = Date.now() - 60_000;
      await store.setRaw('Categories', [{ id: 1, name: 'Drinks' }]);
      await store.setRaw('Foods', foods);
      await store.setRaw('Orders', [
        {
          id,
          name: 'Table 4',
          note: '',
          items: [
            { id, itemId: 11, quantity: 3 },
            { id: id + 1, itemId: 13, quantity: 1 },
          ],
        },
      ]);
      await store.setRaw('Checkout', checkout);
      await store.setRaw('AppLanguage', language);
    },
    { foods: menu, checkout, language },
  );
  // A full page load makes the app start again on the seeded lists and language. The waits after
  // it keep a test from clicking while the splash or the orders' spinner is still there.
  await page.goto(`${inject('baseUrl')}/tabs/tables`);
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.waitForSelector('ordora-tables-view ion-spinner', { state: 'detached' });
}

/**
 * These are functions because page is assigned anew in openTables; a locator built once at load
 * time would have no page to work on.
 */
const payment = () => page.locator('ordora-payment-view');
/**
 * hasText matches any part of the row's text, so a label has to occur in a single row, or reading
 * the text fails on several matches.
 */
const row = (label: string) => payment().locator('.payment-row', { hasText: label });

describe('paying an order', () => {
  it('takes a discount, a bank transfer and cash with change, then shows both methods and the discount in the report', async () => {
    await openTables();
    await page.getByRole('button', { name: 'Pay' }).click();
    await modalAtRest(page);
    // 3 × 2.50 + 1 × 3 = 10.50, shown without the trailing zero.
    await expect.poll(() => payment().locator('.payment-total').textContent()).toContain('$10.5');

    await payment().getByRole('button', { name: 'Add discount' }).click();
    await page.getByRole('button', { name: 'Regular 10%' }).click();
    await expect.poll(() => payment().locator('.payment-total').textContent()).toContain('$9.45');

    await payment().getByRole('radio', { name: 'Bank transfer' }).click();
    await payment().getByLabel('Amount').fill('5');
    await payment().getByRole('button', { name: 'Add payment' }).click();
    // 9.45 − 5 = 4.45 remains for the cash payment.
    await expect.poll(() => row('Left to pay').textContent()).toContain('$4.45');

    await payment().getByRole('radio', { name: 'Cash' }).click();
    // Without exact, the name would match as a substring, and a label such as "$100" would fit
    // too.
    await payment().getByRole('button', { name: '$10', exact: true }).click();
    // 10 − 4.45 = 5.55 goes back to the customer.
    await expect.poll(() => row('Change due').textContent()).toContain('$5.55');
    await saveScreenshot(page, 'payment-cash-change');
    await payment().getByRole('button', { name: 'Add payment' }).click();
    await expect.poll(() => row('Left to pay').textContent()).toContain('$0');
    await saveScreenshot(page, 'payment-paid');

    await payment().getByRole('button', { name: 'Complete' }).click();
    await answerDialog(page, 'OK');
    await expect.poll(() => page.locator('ordora-tables-view').getByText('Table 4').count()).toBe(0);

    await page.locator('ion-tab-button', { hasText: 'Report' }).click();
    const sales = page.locator('ordora-report-view .report-sales');
    const figure = (label: string) => sales.locator('tr', { hasText: label }).locator('td').textContent();
    // Only the first figure is polled, to let the report fill in; the others are then read once.
    await expect.poll(() => figure('Gross sales')).toBe('$10.5');
    expect(await figure('Discounts')).toBe('$1.05');
    expect(await figure('Net sales')).toBe('$9.45');
    expect(await figure('Bank transfer')).toBe('$5');
    // The report counts the cash kept, not the note handed over: 10 − 5.55 = 4.45. With the
    // transfer of 5 it adds up to the net 9.45.
    expect(await figure('Cash')).toBe('$4.45');
    await sales.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'report-sales');
  });

  it.each([
    ['en', 'Check-out', 'Take payments'],
    ['vi', 'Tính tiền', 'Nhận thanh toán'],
  ])('shows the check-out settings in %s, taking payments as stored', async (language, heading, toggle) => {
    await openTables(language);
    // Settings is found by its place as the last tab, since its label changes with the language.
    await page.locator('ion-tab-button').last().click();
    const rows = page.locator('ordora-settings-view .checkout-settings');
    await rows.getByText(heading).scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        rows
          .locator('ion-toggle', { hasText: toggle })
          .evaluate((each: HTMLIonToggleElement) => each.checked),
      )
      .toBe(true);
    await saveScreenshot(page, `settings-checkout-${language}`);
  });

  it('shows the payment screen in Vietnamese', async () => {
    await openTables('vi');
    await page.getByRole('button', { name: 'Thanh toán' }).click();
    await modalAtRest(page);
    await payment().getByRole('button', { name: 'Thêm giảm giá' }).click();
    await page.getByRole('button', { name: 'Regular 10%' }).click();
    await expect.poll(() => payment().locator('.payment-total').textContent()).toContain('9.45');
    await saveScreenshot(page, 'payment-vi');
  });
});
