/*
 * Drives one page through a whole shift against the production build, in four tests that build on
 * each other. The first fills the menu, the second takes an order from it, the third prints that
 * order's bill, and the last completes the order and empties the tab. The page and what it has
 * stored carry over from test to test, so they must run in this order and none can run alone.
 * Results are checked three ways: on the screen, in the app's store, and in the lines the
 * simulated printer received.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerDialog, type HookedWindow, openReturning, printedLines, stored } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

// A café's first shift on a fresh install, in the production build: the menu, one order, its bill, done.
let context: BrowserContext;
let page: Page;

// The simulated printer is asked for as the page opens; the printing test connects to it later by
// name.
beforeAll(async () => {
  context = await launchContext();
  page = await openReturning(context, '/tabs/tables', { useSimulatedPrinter: true });
});
// The context is still undefined if launching it failed, and the optional call keeps the teardown
// from adding a second error to that one.
afterAll(() => context?.close());

/**
 * The locators are functions because `page` has no value until `beforeAll` has run.
 */
const alert = () => page.getByRole('alertdialog');
const editor = () => page.locator('ion-modal');
const orderCard = () => page.locator('ordora-tables-view ion-card.order-card');
const foodSearch = () => page.getByRole('searchbox', { name: 'Add new item' });

const press = (button: string) => answerDialog(page, button);

/** Waits until no loading indicator is up: while one is, it takes the taps. */
async function settled() {
  // Resolves at once when no indicator is there, so it cannot tell "finished" from "not yet
  // begun".
  await page.waitForSelector('ion-loading', { state: 'detached' });
}

/** Types a food into the editor (its category too, unless the editor kept the last one) and saves it. */
async function addFood(name: string, price: string, save: string, category?: string) {
  if (category)
    await editor().getByRole('searchbox', { name: 'Category' }).pressSequentially(category, { delay: 30 });
  await editor().getByLabel('Name').fill(name);
  await editor().getByLabel(/Price/).fill(price);
  // The name must match exactly: "Save" is also the beginning of "Save and add another".
  await editor().getByRole('button', { name: save, exact: true }).click();
}

/** Picks a food through the order's food search, typed as the user types it. */
async function orderFood(typed: string, food: string) {
  await foodSearch().pressSequentially(typed, { delay: 30 });
  await page.getByRole('option', { name: food }).click();
  // An emptied search shows the pick was taken. `pressSequentially` adds to what the field holds,
  // so the next food must not be typed before that.
  await expect.poll(() => foodSearch().inputValue()).toBe('');
}

const lines = () => orderCard().locator('.order-line').allInnerTexts();

describe('a first shift', () => {
  it('is sent to the menu to add foods first, in a new category', async () => {
    await page.getByRole('button', { name: 'Create new order' }).click();
    await alert().getByText('You need to add some items to the menu first').waitFor();
    await press('OK');
    await expect.poll(() => page.url()).toMatch(/\/tabs\/foods/);
    await editor().getByText('Add new item').waitFor();
    await addFood('Cà phê', '2.5', 'Save and add another', 'Đồ uống');
    // The emptied name marks the end of the first save. Filling in the second food earlier could
    // have its name wiped by that reset.
    await expect.poll(() => editor().getByLabel('Name').inputValue()).toBe('');
    expect(await editor().getByRole('searchbox', { name: 'Category' }).inputValue()).toBe('Đồ uống');
    // No category is passed here, so this food lands in the one the editor kept.
    await addFood('Trà đá', '0.5', 'Save');
    await expect.poll(() => editor().count()).toBe(0);
    const rows = page.locator('ordora-foods-view .menu-foods ion-item');
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim()))
      .toEqual(['Cà phê $2.5', 'Trà đá $0.5']);
  });

  it('takes an order on the Order tab, its lines found without accents, stored at "Done"', async () => {
    await page.getByRole('tab', { name: 'Order' }).click();
    await page.getByRole('button', { name: 'Create new order' }).click();
    expect(await alert().getByRole('textbox').first().inputValue()).toBe('Nº #1');
    await press('OK');
    await foodSearch().waitFor();
    await settled();
    // Coffee is picked twice and tea once, which gives two lines rather than three: 2 × 2.5 + 1 ×
    // 0.5 = 5.5, the total that the card, the bill and the history must show.
    await orderFood('ca phe', 'Cà phê');
    await orderFood('tra', 'Trà đá');
    await orderFood('CA P', 'Cà phê');
    expect(await lines()).toEqual([expect.stringMatching(/Cà phê\s+2/), expect.stringMatching(/Trà đá\s+1/)]);
    await foodSearch().pressSequentially('tr', { delay: 30 });
    await page.getByRole('option', { name: 'Trà đá' }).waitFor();
    await saveScreenshot(page, 'tables-food-search');
    // Escape leaves the search without a pick, so tea stays at 1 in the checks below.
    await foodSearch().press('Escape');
    await orderCard().locator('.order-actions').getByRole('button', { name: 'Done' }).click();
    await settled();
    await expect.poll(() => stored(page, 'Orders')).toMatchObject([{ name: 'Nº #1' }]);

    // After a reload the card can only be drawn from what was stored, so the same lines and total
    // show that "Done" kept them.
    await page.reload();
    await orderCard().first().waitFor();
    expect(await orderCard().getByRole('heading').innerText()).toBe('Nº #1');
    expect(await lines()).toEqual([expect.stringMatching(/Cà phê\s+2/), expect.stringMatching(/Trà đá\s+1/)]);
    expect(await orderCard().locator('.order-summary').innerText()).toMatch(/Summary\s+\$5\.5$/);
  });

  it('prints the bill to the simulated printer: its lines and total read back from the page', async () => {
    // Pairing a printer is the settings screen's part; the simulated one is connected directly.
    await page.evaluate(async () => {
      const { printerService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      if (!(await printerService.connect('SIMULATED-PRINTER'))) throw new Error('No simulated printer');
    });
    await orderCard().getByRole('button', { name: 'Print' }).click();
    await press('OK');
    // A read that fails counts as no lines yet, so the poll below goes on instead of ending the
    // test.
    const received = () => printedLines(page, 0);
    // The bill arrives in pieces; once its total has begun to arrive, the indicator closes after the last.
    await expect
      .poll(async () => (await received().catch(() => [])).some((line) => line.startsWith('Summary')))
      .toBe(true);
    await settled();
    const bill = await received();
    // The paper differs from the screen: "Nº" arrives as "No", accents are dropped, and decimals
    // take a comma.
    expect(bill).toContain('Order Name                 No #1');
    // The last column is the line's amount, 2 × 2.5, printed as 5 without decimals.
    expect(bill.some((line) => /^Ca phe +2 +5$/.test(line))).toBe(true);
    expect(bill.some((line) => /^Tra da +1 +0,5$/.test(line))).toBe(true);
    expect(bill.some((line) => /^Summary +5,5$/.test(line))).toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('completes the order: one snapshot in the history, the order gone', async () => {
    await orderCard().getByRole('button', { name: 'Complete' }).click();
    await press('OK');
    await alert().getByText('All done!').waitFor();
    await press('OK');
    await page.getByText('No result found.').waitFor();
    // With its last order gone the key reads as null, not as an empty list.
    expect(await stored(page, 'Orders')).toBeNull();
    // Matching against an array also checks its length, so a second snapshot would fail here.
    expect(await stored(page, 'OrderHistories')).toMatchObject([
      {
        name: 'Nº #1',
        total: 5.5,
        items: [
          { name: 'Cà phê', quantity: 2 },
          { name: 'Trà đá', quantity: 1 },
        ],
      },
    ]);
  });
});
