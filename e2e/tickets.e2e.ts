// Kitchen and bar tickets through taps: both printers set up on the Setting tab (the simulated printer, one
// per role), an order of a food and a drink sent from its card, the food to the kitchen and the drink to
// the bar, then one food less sent again as a VOID ticket. Screenshots of the rows and the card, in English
// and Vietnamese.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, expect, inject, it } from 'vitest';
import { answerDialog, endFirstLaunch, type HookedWindow, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

const Kitchen = 'SIMULATED-KITCHEN';
const Bar = 'SIMULATED-BAR';

const texts = {
  en: {
    setting: 'Setting',
    order: 'Order',
    kitchenPrinter: 'Kitchen printer',
    barPrinter: 'Bar printer',
    categories: 'Categories it makes',
    create: 'Create new order',
    send: 'Send',
    connected: 'Printer is connected',
    kitchen: 'Kitchen',
    void: 'VOID',
    ok: 'OK',
    notSet: 'Not set',
    barUnprinted: 'Bar ticket not printed',
  },
  vi: {
    setting: 'Cài đặt',
    order: 'Đơn hàng',
    kitchenPrinter: 'Máy in bếp',
    barPrinter: 'Máy in quầy pha chế',
    categories: 'Danh mục in tại máy này',
    create: 'Tạo đơn mới',
    send: 'Gửi',
    connected: 'Máy in đã được kết nối',
    kitchen: 'Bep',
    void: 'HUY MON',
    ok: 'Đồng ý',
    notSet: 'Chưa cài đặt',
    barUnprinted: 'Phiếu quầy pha chế chưa in được',
  },
};

/**
 * A fresh app with the sample menu in that language, on the tables tab; the tests read the simulated
 * printers themselves unless told to let them stand in for missing ones, each ticket then shown.
 */
async function openWithSampleMenu(context: BrowserContext, language: string, standIn = false): Promise<Page> {
  const page = await openApp(context, '/', { useSimulatedPrinter: !standIn });
  await page.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(page);
  await page.evaluate(async (language) => {
    const { store, categoryService } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await store.setRaw('AppLanguage', language);
    await categoryService.generateSampleData();
  }, language);
  await page.goto(`${inject('baseUrl')}/tabs/tables`);
  await page.waitForSelector('#splash', { state: 'detached' });
  return page;
}

/** The text lines of a ticket printer's document (the last one by default). */
function ticketLines(page: Page, deviceId: string, index?: number): Promise<string[]> {
  return page.evaluate(
    ([id, at]) => window.__ordoraSimulatedPrinter?.linesOf(id as string, at as number | undefined) ?? [],
    [deviceId, index] as const,
  );
}

function ticketCount(page: Page, deviceId: string): Promise<number> {
  return page.evaluate((id) => window.__ordoraSimulatedPrinter?.countOf(id) ?? 0, deviceId);
}

/** Sets a ticket printer up on its simulated printer and ticks the one category it makes. */
async function setUpPrinter(
  page: Page,
  t: (typeof texts)['en'],
  heading: string,
  category: string,
  nth: number,
) {
  const settings = page.locator('ordora-settings-view');
  await settings.locator('ion-item', { hasText: heading }).click();
  await answerDialog(page, t.ok);
  await page.locator('ion-toast', { hasText: t.connected }).last().waitFor();
  const row = settings.locator('ion-item', { hasText: t.categories }).nth(nth);
  await row.waitFor();
  await row.click();
  const chooser = page.getByRole('alertdialog');
  await chooser.getByRole('checkbox', { name: category, exact: true }).click();
  await chooser.getByRole('button', { name: t.ok }).click();
  await chooser.waitFor({ state: 'detached' });
  await expect.poll(() => row.textContent()).toContain(category);
}

let context: BrowserContext;
afterEach(() => context?.close());

it.each([['en'], ['vi']] as const)(
  'sends a food to the kitchen and a drink to the bar, and one food less as a VOID ticket (%s)',
  async (language) => {
    const t = texts[language];
    context = await launchContext();
    const page = await openWithSampleMenu(context, language);
    await page.locator('ion-tab-button', { hasText: t.setting }).click();
    const rows = page.locator('ion-list.ticket-printers');
    await rows.scrollIntoViewIfNeeded();
    expect(await rows.locator('.setting-value').allTextContents()).toEqual([t.notSet, t.notSet]);
    await saveScreenshot(page, `settings-ticket-printers-unset-${language}`);
    await setUpPrinter(page, t, t.kitchenPrinter, 'Food', 0);
    await setUpPrinter(page, t, t.barPrinter, 'Drink', 1);
    await rows.scrollIntoViewIfNeeded();
    await saveScreenshot(page, `settings-ticket-printers-${language}`);

    await page.locator('ion-tab-button', { hasText: t.order }).click();
    await page.getByRole('button', { name: t.create }).click();
    await answerDialog(page, t.ok);
    const tile = (food: string) => page.locator('.menu-tile', { hasText: food });
    await tile('Soup').click();
    await tile('Soup').click();
    await tile('Water').click();
    const lines = page.locator('.order-line');
    await expect.poll(() => lines.allInnerTexts()).toHaveLength(2);
    const send: Locator = page.locator('.order-actions ion-button', { hasText: t.send });
    await send.click();
    // Marked once both printers have printed.
    await expect.poll(() => page.locator('.line-sent').count()).toBe(2);
    const toKitchen = await ticketLines(page, Kitchen);
    expect(toKitchen).toContain('2 x Soup');
    expect(toKitchen.some((line) => new RegExp(`^${t.kitchen}  \\d\\d/`).test(line))).toBe(true);
    expect(await ticketLines(page, Bar)).toContain('1 x Water');
    expect(await ticketLines(page, Kitchen)).not.toContain('1 x Water');
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await saveScreenshot(page, `tables-tickets-sent-${language}`);

    await lines.first().getByRole('button', { name: '−' }).click();
    await expect.poll(() => lines.first().locator('.line-quantity').innerText()).toBe('1');
    await send.click();
    await expect.poll(() => page.locator('.line-sent').count()).toBe(2);
    const voided = await ticketLines(page, Kitchen);
    expect(voided[0]).toBe(t.void);
    expect(voided).toContain('1 x Soup');
    // The bar has nothing new: it prints nothing.
    expect(await ticketCount(page, Bar)).toBe(1);

    // With the bar's printer off, a second drink stays unsent and the order says so; "Send" tries again.
    await page.evaluate((id) => window.__ordoraSimulatedPrinter?.switchOff(true, id), Bar);
    await tile('Water').click();
    await send.click();
    const unprinted = page.locator('.order-unprinted', { hasText: t.barUnprinted });
    await unprinted.waitFor();
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await saveScreenshot(page, `tables-tickets-unprinted-${language}`);
    expect(await ticketCount(page, Bar)).toBe(1);
    await page.evaluate((id) => window.__ordoraSimulatedPrinter?.switchOff(false, id), Bar);
    await send.click();
    await unprinted.waitFor({ state: 'detached' });
    expect(await ticketLines(page, Bar)).toContain('1 x Water');
    expect(await ticketCount(page, Bar)).toBe(2);
  },
);

it('shows each ticket on its own paper where the simulated printers stand in for missing ones', async () => {
  const t = texts.en;
  context = await launchContext();
  const page = await openWithSampleMenu(context, 'en', true);
  await page.locator('ion-tab-button', { hasText: t.setting }).click();
  await setUpPrinter(page, t, t.kitchenPrinter, 'Food', 0);
  const settings = page.locator('ordora-settings-view');
  await settings.locator('ion-item', { hasText: 'Page size' }).nth(1).click();
  const chooser = page.getByRole('alertdialog');
  await chooser.getByRole('radio', { name: '80 mm (3 inch)' }).click();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await chooser.waitFor({ state: 'detached' });

  await page.locator('ion-tab-button', { hasText: t.order }).click();
  await page.getByRole('button', { name: t.create }).click();
  await answerDialog(page, t.ok);
  await page.locator('.menu-tile', { hasText: 'Soup' }).click();
  await page.locator('.order-actions ion-button', { hasText: t.send }).click();
  const preview = page.locator('ordora-receipt-preview-view');
  await preview.locator('.receipt-line', { hasText: '1 x Soup' }).waitFor();
  expect(await preview.locator('.receipt-paper-size').textContent()).toBe('80 mm');
  expect(await preview.locator('.receipt-line').allTextContents()).toContain('-'.repeat(48));
});
