/*
 * Checks that a choice of currency, sign or delimiters on the region screen reaches the menu, the
 * orders, the settings sample and the store. The tests share one page and run in order, each going
 * on from the state the one before it left. The second opens the region screen, and the next two
 * expect to find it open; from the reload test on, each starts again from the Setting tab. The
 * sample amount 123,456.79 shows grouping, decimal sign and rounding all at once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseOption, endFirstLaunch, type HookedWindow, openApp, startOnTab, stored } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

const regionScreen = () => page.locator('ordora-region-view');
const regionSample = () => regionScreen().locator('.current-currency .sample-amount').textContent();
const settingsSample = () => page.locator('ordora-settings-view .sample-amount').textContent();

/**
 * nth tells apart options that carry the same text, such as the two "$" signs of the US Dollar.
 */
const choose = (option: string, nth?: number) => chooseOption(page, option, nth);

async function openRegion(): Promise<void> {
  await page.locator('ordora-settings-view ion-item', { hasText: 'Currency & Number' }).click();
  // The sample is often read once right after this, so the screen must already show its currency
  // row.
  await regionScreen().locator('.current-currency').waitFor();
}

async function openRegionFromSettings(): Promise<void> {
  await startOnTab(page, 'Setting');
  await openRegion();
}

async function backToSettings(): Promise<void> {
  await regionScreen().locator('ion-back-button').click();
  // Waits for the sample itself, which the tests read next without polling.
  await page.locator('ordora-settings-view .sample-amount').waitFor();
}

const menuPrice = (food: string) =>
  page.locator('ordora-foods-view ion-item', { hasText: food }).locator('.menu-price').textContent();
const orderTotal = () => page.locator('ordora-tables-view .order-summary strong').textContent();

// A returning user whose money format is the default one (US Dollar, $123,456.79), with a latte at 1234.5
// on the menu and one open order of three of them.
beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context);
  await endFirstLaunch(page);
  await page.evaluate(async () => {
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await store.setRaw('Categories', [{ id: 1, name: 'Coffee' }]);
    await store.setRaw('Foods', [{ id: 2, categoryId: 1, name: 'Latte', price: 1234.5 }]);
    await store.setRaw('ViewMode', 'List');
    // The order's item points to the latte by itemId 2, so its total comes from the menu price: 3
    // × 1234.5 = 3703.5.
    await store.setRaw('Orders', [
      { id: Date.now(), name: 'Table 1', note: '', items: [{ id: 3, itemId: 2, quantity: 3 }] },
    ]);
  });
  await startOnTab(page, 'Menu');
});
afterAll(() => context?.close());

describe('the region screen', () => {
  it('shows the menu and the orders in the default format', async () => {
    // The menu writes no closing zero: 1234.5 is "$1,234.5", although the same format gives the
    // sample two decimals.
    await expect.poll(() => menuPrice('Latte')).toBe('$1,234.5');
    // Opening both tabs here also puts their views on the page, where the delimiter test later
    // reads them without going back.
    await page.locator('ion-tab-button', { hasText: 'Order' }).click();
    await expect.poll(orderTotal).toBe('$3,703.5');
  });

  it('shows the current currency with the sample amount and the format options', async () => {
    await page.locator('ion-tab-button', { hasText: 'Setting' }).click();
    // The screen stays open at the end of this test, and the next one starts on it.
    await openRegion();
    expect(await regionScreen().locator('.current-currency h2').textContent()).toBe('US Dollar (USD)');
    expect(await regionSample()).toBe('$123,456.79');
    for (const label of ['Current display', 'Decimal digits', 'Delimiters'])
      expect(await regionScreen().locator('ion-item', { hasText: label }).count(), label).toBe(1);
    // Once the screen has come to rest over the settings screen: the outlet lets that one go only then.
    await page.locator('ordora-settings-view').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'region');
  });

  it('changes every amount at once when the delimiters become " |,": menu, orders and the settings sample', async () => {
    await regionScreen().locator('ion-item', { hasText: 'Delimiters' }).click();
    await choose('1 234,56');
    // Read once, without polling: the sample has to be right as soon as the option is chosen.
    expect(await regionSample()).toBe('$123 456,79');
    // The menu and the orders stay open on their tabs, and follow without being shown again.
    expect(await menuPrice('Latte')).toBe('$1 234,5');
    expect(await orderTotal()).toBe('$3 703,5');
    // The stored form joins the thousands sign and the decimal sign with a bar: a blank, then a
    // comma.
    expect(await stored(page, 'AppCurrencyFormat')).toMatchObject({ delimiters: ' |,' });
    await backToSettings();
    expect(await settingsSample()).toBe('$123 456,79');
    // Leaves the region screen open again for the yen test.
    await openRegion();
  });

  it('gives Japanese Yen the native sign chosen before and its 0 digits: ￥123,457', async () => {
    // Goes back to the comma for thousands, which the yen amounts below are written with.
    await regionScreen().locator('ion-item', { hasText: 'Delimiters' }).click();
    await choose('1,234.56');
    await regionScreen().locator('ion-item', { hasText: 'Current display' }).click();
    // US Dollar's international and native signs are both "$": the second is the native one.
    await choose('$', 1);
    await regionScreen().locator('.current-currency').click();
    const list = regionScreen().locator('.currency-list');
    expect(
      await list.locator('ion-item', { has: page.locator('ion-icon[name="checkmark"]') }).textContent(),
    ).toContain('US Dollar (USD)');
    // Brings the row into view for the screenshot; the click alone would scroll to it only
    // afterwards.
    await list.locator('ion-item', { hasText: 'Japanese Yen (JPY)' }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'region-currencies');
    await list.locator('ion-item', { hasText: 'Japanese Yen (JPY)' }).click();
    // With 0 digits the sample 123,456.79 is rounded up to 123,457, not cut to 123,456.
    expect(await regionSample()).toBe('￥123,457');
    // The store is polled because the screen can show the new currency before it is written. The
    // reload test depends on this value.
    await expect.poll(() => stored(page, 'AppCurrency')).toBe('JPY');
    await backToSettings();
    expect(await settingsSample()).toBe('￥123,457');
  });

  it('keeps the choice after a reload', async () => {
    await openRegionFromSettings();
    expect(await regionScreen().locator('.current-currency h2').textContent()).toBe('Japanese Yen (JPY)');
    await expect.poll(regionSample).toBe('￥123,457');
    await backToSettings();
    expect(await settingsSample()).toBe('￥123,457');
  });

  it('finds the đồng by a search without accents and writes it the Vietnamese way: 123.457 ₫', async () => {
    await openRegionFromSettings();
    await regionScreen().locator('.current-currency').click();
    await regionScreen().locator('.currency-search input').fill('dong');
    const list = regionScreen().locator('.currency-list');
    // Beside the đồng, only currencies whose Vietnamese name holds "đồng" (the old Zambian kwacha).
    await expect.poll(() => list.locator('ion-item').count()).toBeLessThan(4);
    await saveScreenshot(page, 'region-currency-search');
    await list.locator('ion-item', { hasText: 'Vietnamese Dong (VND)' }).click();
    // The new currency replaces more than the sign: the thousands sign turns from a comma into a
    // point and the sign moves behind the number.
    expect(await regionSample()).toBe('123.457 ₫');
    await expect.poll(() => stored(page, 'AppCurrency')).toBe('VND');
    await backToSettings();
    expect(await settingsSample()).toBe('123.457 ₫');
  });

  it('in Vietnamese names each currency in Vietnamese too, and finds it by that name', async () => {
    // Only the language is changed, and the tab is then looked for by its Vietnamese name.
    await page.evaluate(() =>
      (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('AppLanguage', 'vi'),
    );
    await startOnTab(page, 'Cài đặt');
    await page.locator('ordora-settings-view ion-item', { hasText: 'Tiền tệ & số' }).click();
    await regionScreen().locator('.current-currency').click();
    // Typed in small letters with its accents, while the list writes "Đô la Mỹ": the search
    // ignores case.
    await regionScreen().locator('.currency-search input').fill('đô la mỹ');
    const found = regionScreen().locator('.currency-list ion-item');
    // Compares the whole list, so a second match would fail. The one row holds the English name
    // with its code, the sign, then the Vietnamese name.
    await expect
      .poll(() => found.allInnerTexts())
      .toEqual([expect.stringMatching(/^US Dollar \(USD\)\s+\$\s+Đô la Mỹ$/)]);
    await saveScreenshot(page, 'region-currency-search-vi');
    // An emptied search must bring the whole list back, well over a hundred currencies.
    await regionScreen().locator('.currency-search input').fill('');
    await expect.poll(() => found.count()).toBeGreaterThan(100);
    await saveScreenshot(page, 'region-currencies-vi');
  });
});
