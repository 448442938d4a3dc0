/*
 * Drives the food editor in a real browser to check that a price is read in the money format the
 * app displays, and that other writing is refused with a message under the field. One page and one
 * store serve every test, so the foods saved and the format chosen carry over. setMoneyFormat
 * picks the format through the settings screens and typeFood then fills the editor; a test ends by
 * saving or by reading the message. Both helpers find tabs and rows by English labels, so the test
 * that switches to Vietnamese has to come last.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chooseOption,
  endFirstLaunch,
  type HookedWindow,
  modalAtRest,
  openApp,
  startOnTab,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

// A returning user whose menu has one category and no food yet, on the Setting tab.
beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context);
  await endFirstLaunch(page);
  await page.evaluate(() =>
    (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('Categories', [
      { id: 1, name: 'Drinks' },
    ]),
  );
  await startOnTab(page, 'Setting');
});
afterAll(() => context?.close());

const regionScreen = () => page.locator('ordora-region-view');
const editor = () => page.locator('ion-modal');
/**
 * Matches the label in both languages, as the last test opens the editor in Vietnamese.
 */
const priceField = () => editor().getByLabel(/Price|Giá/);
const priceMessage = () => editor().locator('.food-editor-price ion-input .error-text');
/**
 * hasText matches any part of the row's text, so no food name here may be contained in another.
 */
const menuPrice = (food: string) =>
  page.locator('ordora-foods-view ion-item', { hasText: food }).locator('.menu-price').textContent();

/** Sets the money format on the region screen as a user does: the currency, then its delimiters and digits. */
async function setMoneyFormat(currency: string, delimiters: string, digits?: number) {
  await page.locator('ion-tab-button', { hasText: 'Setting' }).click();
  await page.locator('ordora-settings-view ion-item', { hasText: 'Currency & Number' }).click();
  await regionScreen().locator('.current-currency').click();
  // The currency is picked before the delimiters because a change of currency can bring its own:
  // in the region tests, choosing the dong turns 123,457 into 123.457.
  await regionScreen().locator('.currency-list ion-item', { hasText: currency }).click();
  await regionScreen().locator('ion-item', { hasText: 'Delimiters' }).click();
  await chooseOption(page, delimiters);
  // Without digits the currency keeps its own number of them: none for the dong, three for the
  // dinar, as in 1.234,567.
  if (digits !== undefined) {
    await regionScreen().locator('ion-item', { hasText: 'Decimal digits' }).click();
    await chooseOption(page, String(digits));
  }
  await regionScreen().locator('ion-back-button').click();
  await page.locator('ordora-settings-view').waitFor();
}

/** Opens the food editor from the Menu tab and types a new drink, its price exactly as given. */
async function typeFood(name: string, price: string) {
  await page.locator('ion-tab-button', { hasText: 'Menu' }).click();
  await page.getByRole('button', { name: 'Create new item' }).click();
  await modalAtRest(page);
  await editor().getByRole('searchbox', { name: 'Category' }).pressSequentially('Dri', { delay: 30 });
  await editor().getByRole('option', { name: 'Drinks' }).click();
  await editor().getByLabel('Name').fill(name);
  // Key by key rather than with fill, so the field also passes through unfinished prices such as
  // "1," on the way to "1,234.5".
  await priceField().pressSequentially(price, { delay: 30 });
}

describe('a price typed as the app shows it', () => {
  it.each([
    // Each currency takes its own country's sign place: after the number, with a blank, for these three.
    ['Vietnamese Dong (VND)', '1.234,56', undefined, 'Trà đá', '25.000', 25_000, '25.000 ₫'],
    ['US Dollar (USD)', '1,234.56', 2, 'Latte', '1,234.5', 1234.5, '$1,234.5'],
    ['US Dollar (USD)', '1 234.56', 1, 'Cake', '12 345.6', 12345.6, '$12 345.6'],
    ['Euro (EUR)', '1 234,56', 2, 'Tea', '2,5', 2.5, '2,5 €'],
    ['Kuwaiti Dinar (KWD)', '1.234,56', undefined, 'Juice', '1.234,567', 1234.567, '1.234,567 KD'],
  ])(
    'in %s with %s and %s digits: %s at %j is stored as %d and shown as %j',
    async (currency, delimiters, digits, name, typed, price, shown) => {
      await setMoneyFormat(currency, delimiters, digits);
      await typeFood(name, typed);
      await editor().getByRole('button', { name: 'Save', exact: true }).click();
      // The editor leaves once the price is accepted; only then are the stored foods read, a
      // single time.
      await expect.poll(() => editor().count()).toBe(0);
      const foods = (await stored(page, 'Foods')) as { name: string; price: number }[];
      // The stored price must be a number: for the dong "25.000" has to give 25000, where a plain
      // Number() would give 25.
      expect(foods.find((food) => food.name === name)?.price).toBe(price);
      await expect.poll(() => menuPrice(name)).toBe(shown);
    },
  );

  it('refuses a price the format does not write, saying what it expects under the field', async () => {
    await setMoneyFormat('US Dollar (USD)', '1,234.56', 2);
    // The comma groups thousands in this format, so "2,5" must become neither 25 nor 2.5.
    await typeFood('Mocha', '2,5');
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => priceMessage().textContent()).toBe('Enter a price like 1,234.56');
    // One count is enough here, since the message under the field has already appeared.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await saveScreenshot(page, 'food-editor-price-refused');

    // Correcting the text clears the message without another press of Save.
    await priceField().fill('2.5');
    await expect.poll(() => priceMessage().count()).toBe(0);
    expect(await editor().locator('ion-input.ion-invalid').count()).toBe(0);
    await editor().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => editor().count()).toBe(0);
  });

  it('says it in Vietnamese, for the dong', async () => {
    // Set while the app still speaks English, because setMoneyFormat looks for English labels.
    await setMoneyFormat('Vietnamese Dong (VND)', '1.234,56');
    await page.locator('ordora-settings-view ion-item', { hasText: 'Language' }).click();
    await chooseOption(page, 'Tiếng Việt');
    await expect.poll(() => stored(page, 'AppLanguage')).toBe('vi');
    await page.locator('ion-tab-button', { hasText: 'Thực đơn' }).click();
    // The button inside keeps the label it was first given (Ionic copies it once), so it is found by its tag.
    await page.locator('ion-fab-button').click();
    await modalAtRest(page);
    // The comma is the decimal sign here, so this reads as 25.5 and is refused for its fraction.
    // The sample in the message, 1.235, is 1234.56 rounded to a whole number.
    await priceField().pressSequentially('25,5', { delay: 30 });
    await editor().getByRole('button', { name: 'Lưu', exact: true }).click();
    await expect
      .poll(() => priceMessage().textContent())
      .toBe('Nhập giá là số nguyên, không có phần thập phân, theo dạng 1.235');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await saveScreenshot(page, 'food-editor-price-refused-vi');
  });
});
