/*
 * Walks through the settings screen in one browser page that the tests share, checking what is
 * drawn, what is stored and what the simulated printer received. The tests build on each other and
 * must run in the order written: the dummy printer connected early on is used by the later prints,
 * the 80 mm paper chosen midway sets the width of the bills after it, and the last test wipes
 * everything. Each step that changes the language or switches the printer off has to undo that
 * before the next test, which looks rows up by their English text.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEscPos } from '../src/printing/ble/escpos-reader.ts';
import { expectedSampleBill } from '../src/printing/testing/sample-bill-lines.ts';
import {
  chooseOption,
  endFirstLaunch,
  type HookedWindow,
  lastPrinted,
  modalAtRest,
  onScreen,
  openApp,
  printedLines,
  startOnTab,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

const settingsScreen = () => page.locator('ordora-settings-view');
const row = (name: string | RegExp): Locator =>
  settingsScreen().locator('ion-item').filter({ hasText: name });

/** Picks an option of the open chooser and confirms it. */
const choose = (option: string) => chooseOption(page, option);

/**
 * Presses a button of the open dialog and returns once no dialog is left, so the next step cannot
 * hit one that is still closing. It does not suit a button that leads straight to another dialog.
 */
async function pressInDialog(name: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name }).click();
  await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
}

/**
 * Reads the lines as they are at this moment, without waiting: while no preview is open it gives
 * an empty list. Callers first wait for a line to appear, or poll one line by its index.
 */
const previewLines = () =>
  page
    .locator('ordora-receipt-preview-view .receipt-line')
    .evaluateAll((lines) => lines.map((line) => line.textContent ?? ''));

/**
 * Takes the toasts out of the page at once rather than waiting for them to time out, so one left
 * from an earlier step cannot match a later search or show in a screenshot.
 */
async function removeToasts(): Promise<void> {
  await page.locator('ion-toast').evaluateAll((toasts) => {
    for (const toast of toasts) toast.remove();
  });
}

/**
 * Waits until the preview is gone from the page, since the next print waits for a first receipt
 * line and an old preview would satisfy that too early.
 */
async function closePreview(): Promise<void> {
  await page.locator('ordora-receipt-preview-view').getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.locator('ordora-receipt-preview-view').count()).toBe(0);
}

/** Starts on the first tab and goes to the Setting tab, as a user does once the app has started. */
async function openSettingsTab(): Promise<void> {
  await startOnTab(page, 'Setting');
  await row('Ordora').waitFor();
}

// A returning user in a browser without Web Bluetooth: the simulated printer stands in for the printer.
beforeAll(async () => {
  context = await launchContext();
  // An init script runs before the page's own scripts on every load, so the app finds no Bluetooth
  // after the later reload either.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }),
  );
  page = await openApp(context);
  await endFirstLaunch(page);
  await openSettingsTab();
});
afterAll(() => context?.close());

describe('the settings screen', () => {
  it('shows every section, signed out, with the sample amount and the app details', async () => {
    for (const text of [
      'Sign In',
      'Business name',
      'Setup printer',
      'Page size',
      'Language',
      'Import demo data',
    ])
      expect(await row(text).count(), text).toBe(1);
    expect(await row('Currency & Number').textContent()).toContain('$123,456.79');
    expect(await row('Page size').textContent()).toContain('58 mm (2 inch)');
    // This holds only while no printer has been set up, so the test has to come before the one
    // that connects the dummy printer.
    expect(await row('Print sample data').count()).toBe(0);
    await saveScreenshot(page, 'settings-en');
  });

  it('saves a business text from its prompt and keeps it after a reload', async () => {
    await row('Business name').click();
    const prompt = page.getByRole('alertdialog');
    await prompt.locator('input').fill('Quán Cà Phê Đông');
    await pressInDialog('OK');
    // The store is polled because the dialog can be gone before the text is written.
    await expect.poll(() => stored(page, 'BusinessName')).toBe('Quán Cà Phê Đông');
    expect(await row('Business name').textContent()).toContain('Quán Cà Phê Đông');
  });

  it('names this device from its prompt, starting from the name made up of its kind and first launch', async () => {
    const firstLaunch = String(await stored(page, 'AppFirstLaunchTime'));
    // The made-up name ends in the last four digits of the first launch time: a stored
    // 1700000001234 would give "Linux 1234". The kind is fixed as Linux here, so the test needs a
    // browser that the app takes for one.
    const madeUp = `Linux ${firstLaunch.slice(-4)}`;
    expect(await row('Device name').textContent()).toContain(madeUp);
    await row('Device name').click();
    const prompt = page.getByRole('alertdialog');
    expect(await prompt.locator('input').inputValue()).toBe(madeUp);
    await saveScreenshot(page, 'settings-device-name-prompt');
    await prompt.locator('input').fill('Bar counter');
    await pressInDialog('OK');
    await expect.poll(() => stored(page, 'DeviceName')).toBe('Bar counter');
    expect(await row('Device name').textContent()).toContain('Bar counter');
  });

  it('connects the dummy printer, and prints the sample bill: the preview and the printer show the worked example', async () => {
    // An earlier test saved a business name, so it is overwritten before the bill is compared with
    // the worked example.
    await page.evaluate(() =>
      (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('BusinessName', ''),
    );
    await openSettingsTab();
    await row('Setup printer').click();
    expect(await page.getByRole('alertdialog').textContent()).toContain(
      'Init printer device with dummy data?',
    );
    await pressInDialog('OK');
    await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
    await expect.poll(() => row('Printer name').textContent()).toContain('Simulated printer');

    await row('Print sample data').click();
    await page.locator('ordora-receipt-preview-view .receipt-line').first().waitFor();
    const printed = await printedLines(page);
    // The bill is 32 characters wide on the 58 mm paper still set here. The same expected lines
    // are held against both the printer's output and the preview, so the two cannot drift apart
    // unnoticed.
    const expected = expectedSampleBill(32, printed);
    expect(printed).toEqual(expected);
    expect(await previewLines()).toEqual(expected);
    await modalAtRest(page);
    await saveScreenshot(page, 'receipt-preview-58mm');
    await closePreview();
  });

  it('prints the character test, shows it in the preview and stores the number chosen', async () => {
    await row('Print character test').click();
    await page.getByRole('alertdialog').filter({ hasText: 'Which line reads right?' }).waitFor();
    const printed = await printedLines(page);
    const sample = 'Cà phê sữa đá – Phở bò – BÁNH MÌ ĐẶC BIỆT – Trà đào';
    // The slice skips the first printed line and takes the next seven: the title, a rule and five
    // samples. Sample 1 has lost its accents and has plain hyphens, samples 2 to 4 must read back
    // unchanged, and sample 5 keeps its accents but has hyphens in place of the long dashes.
    expect(printed.slice(1, 8)).toEqual([
      'Bill characters',
      '-'.repeat(32),
      '1. Ca phe sua da - Pho bo - BANH MI DAC BIET - Tra dao',
      `2. ${sample}`,
      `3. ${sample}`,
      `4. ${sample}`,
      `5. ${sample.replaceAll('–', '-')}`,
    ]);
    // The seventh line is a picture, then come the two QR codes: the preview draws those three apart.
    const receipt = readEscPos(await lastPrinted(page));
    // Two lines are pictures and one QR code is sent as data for the printer to draw, which makes
    // the three canvases counted below. The remaining lines are text and must match the preview
    // one for one.
    expect(receipt.lines.filter((line) => line.image)).toHaveLength(2);
    expect(receipt.lines.find((line) => line.qr)?.qr?.data).toBe('ORDORA QR TEST');
    const textLines = await page
      .locator('ordora-receipt-preview-view .receipt-line:not(.receipt-qr)')
      .evaluateAll((lines) => lines.map((line) => line.textContent ?? ''));
    expect(textLines).toEqual(
      receipt.lines.filter((line) => !line.image && !line.qr).map((line) => line.text),
    );
    expect(await page.locator('ordora-receipt-preview-view canvas').count()).toBe(3);
    await saveScreenshot(page, 'character-test-chooser');
    // The chooser is open together with the preview, so it is answered first and the preview is
    // closed at the end.
    await choose('5. TCVN-3, code pages 30 and 31');
    await expect.poll(() => stored(page, 'BillCharacters')).toBe('tcvn3-30-31');
    expect(await row('Bill characters').textContent()).toContain('5. TCVN-3, code pages 30 and 31');
    await modalAtRest(page);
    await saveScreenshot(page, 'character-test-preview');
    await closePreview();
  });

  it('widens the bill on 80 mm paper, in the preview as on the printer', async () => {
    await row('Page size').click();
    await choose('80 mm (3 inch)');
    await expect.poll(() => stored(page, 'PrinterPageSize')).toBe(576);
    await row('Print sample data').click();
    // The second line is the rule across the bill, so 48 dashes show both that the preview has
    // opened and that it uses the wider paper. Until then the index gives undefined and the poll
    // tries again.
    await expect.poll(async () => (await previewLines())[1]).toBe('-'.repeat(48));
    const printed = await printedLines(page);
    expect(printed).toEqual(expectedSampleBill(48, printed));
    expect(await previewLines()).toEqual(printed);
    await modalAtRest(page);
    await saveScreenshot(page, 'receipt-preview-80mm');
    await closePreview();
  });

  it('keeps the dummy printer chosen after a reload: it shows, and the sample prints to it', async () => {
    // The paper width is stored as well, so the bill printed after the reload is still 48
    // characters wide.
    await page.reload();
    await openSettingsTab();
    expect(await row('Printer name').textContent()).toContain('Simulated printer');
    await row('Print sample data').click();
    await page.locator('ordora-receipt-preview-view .receipt-line').first().waitFor();
    const printed = await printedLines(page);
    expect(printed).toEqual(expectedSampleBill(48, printed));
    await closePreview();
  });

  it('says "Printer is NOT connected" in the danger colour when the sample cannot be printed, with the way to set it up', async () => {
    await page.evaluate(() => window.__ordoraSimulatedPrinter?.switchOff(true));
    // Clears what earlier steps left on screen, so the screenshot below shows this notice alone.
    await removeToasts();
    await row('Print sample data').click();
    const toast = page.locator('ion-toast', { hasText: 'Printer is NOT connected' });
    await toast.waitFor();
    expect(await toast.getAttribute('color')).toBe('danger');
    await saveScreenshot(page, 'settings-printer-not-connected-en');
    // The printer is switched on again before the toast's button is pressed, because the setup
    // that the button starts must end in a connection.
    await page.evaluate(() => window.__ordoraSimulatedPrinter?.switchOff(false));
    await toast.getByRole('button', { name: 'Setup printer' }).click();
    expect(await page.getByRole('alertdialog').textContent()).toContain(
      'Init printer device with dummy data?',
    );
    await pressInDialog('OK');
    await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
  });

  it('previews the sample bill from the printer section whatever the printer', async () => {
    await row('Preview').click();
    // The pattern allows any number of spaces between the name and the number, so it holds at
    // either paper width.
    await expect.poll(async () => (await previewLines())[3]).toMatch(/^Order Name +No\. 5$/);
    await closePreview();
  });

  it('switches the whole screen to Vietnamese from the language chooser', async () => {
    await row('Language').click();
    await choose('Tiếng Việt');
    await expect.poll(() => stored(page, 'AppLanguage')).toBe('vi');
    await expect.poll(() => settingsScreen().locator('ion-title').textContent()).toBe('Cài đặt');
    await removeToasts();
    await saveScreenshot(page, 'settings-vi');
    await row('Tên máy in').scrollIntoViewIfNeeded();
    expect(await row('Tên máy in').textContent()).toContain('Máy in giả lập');
    // Switched off only to bring up the Vietnamese notice, and on again below so that the printer
    // is not left off for later steps.
    await page.evaluate(() => window.__ordoraSimulatedPrinter?.switchOff(true));
    await row('In thử').click();
    const notice = page.locator('ion-toast', { hasText: 'Máy in CHƯA được kết nối' });
    await notice.getByRole('button', { name: 'Cài đặt máy in' }).waitFor();
    await saveScreenshot(page, 'settings-printer-not-connected-vi');
    await page.evaluate(() => window.__ordoraSimulatedPrinter?.switchOff(false));
    await removeToasts();
    await row('Ngôn ngữ').click();
    // The app is still in Vietnamese here, so the confirm button has to be named by its Vietnamese
    // label. Going back to English is needed by the tests that follow.
    await chooseOption(page, 'English', 0, 'Đồng ý');
    await expect.poll(() => settingsScreen().locator('ion-title').textContent()).toBe('Setting');
  });

  it('imports the demo menu, keeping the order history and the settings', async () => {
    const history = [
      { id: 1, name: 'Table 1', note: '', items: [], total: 0, totalText: '$0', createdAt: '' },
    ];
    // Plants three things with different fates: the old category must be replaced by the demo's
    // Food and Drink, while the order history and the bill footer must come through untouched.
    await page.evaluate(async (orders) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('OrderHistories', orders);
      await store.setRaw('Categories', [{ id: 5, name: 'Old menu' }]);
      await store.setRaw('BillFooter', 'Cảm ơn');
    }, history);
    await row('Import demo data').click();
    // Clicked directly and not through pressInDialog, which waits for a moment with no dialog:
    // here the "All done!" dialog follows and stays until it is answered.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const done = page.getByRole('alertdialog').filter({ hasText: 'All done!' });
    await done.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    const categories = (await stored(page, 'Categories')) as { name: string }[];
    expect(categories.map((each) => each.name)).toEqual(['Food', 'Drink']);
    expect(await stored(page, 'OrderHistories')).toEqual(history);
    expect(await stored(page, 'BillFooter')).toBe('Cảm ơn');
    // The width chosen in the 80 mm test is the setting that the import must not reset.
    expect(await stored(page, 'PrinterPageSize')).toBe(576);
  });

  it('clears all data and starts again at the intro with its language choice', async () => {
    // Has to stay the last test, since it removes the printer, the paper width and the menu that
    // the others set up.
    await row('Clear all data').click();
    await pressInDialog('OK');
    await expect.poll(() => page.url()).toMatch(/\/intro\?AppFirstLaunchTime=\d{13}$/);
    await expect.poll(() => onScreen(page.getByRole('button', { name: 'Tiếng Việt' }))).toBe(true);
    expect(await stored(page, 'OrderHistories')).toBeNull();
    expect(await stored(page, 'PrinterPageSize')).toBeNull();
  });
});
