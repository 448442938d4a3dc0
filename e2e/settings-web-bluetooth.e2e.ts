/*
 * Drives the settings screen in a browser with Web Bluetooth against an emulated printer, and
 * judges a print by the bytes that printer received. One page and one printer are made before the
 * tests and shared by them, so the order of the tests matters: the first connects the printer, and
 * the later cases print to it without setting it up again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readEscPos } from '../src/printing/ble/escpos-reader.ts';
import { expectedSampleBill } from '../src/printing/testing/sample-bill-lines.ts';
import { endFirstLaunch, type HookedWindow, openApp, startOnTab, stored } from './app-shell.ts';
import { launchBrowser, newPhoneContext, saveScreenshot } from './browser.ts';
import { EmulatedPrinter, pickPrinterInChooser, printerName } from './fixtures/ble-emulation.ts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let printer: EmulatedPrinter;

const row = (name: string) => page.locator('ordora-settings-view ion-item', { hasText: name });

// A browser with Web Bluetooth and a printer in reach, which the user picks in the browser's own chooser.
beforeAll(async () => {
  browser = await launchBrowser({ args: ['--enable-features=WebBluetooth'] });
  printer = await EmulatedPrinter.start(browser);
  context = await newPhoneContext(browser);
  page = await openApp(context);
  await pickPrinterInChooser(page);
  await endFirstLaunch(page);
  await startOnTab(page, 'Setting');
});
afterAll(async () => {
  await printer?.stop();
  await browser?.close();
});

it('sets the printer up with one pick in the browser chooser, then prints the sample bill to it', async () => {
  await row('Setup printer').click();
  await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
  await expect.poll(() => row('Printer name').textContent()).toContain(printerName);
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await stored(page, 'Printer')).toMatchObject({ name: printerName });

  await row('Print sample data').click();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // The bill arrives as a run of small writes, none over 20 bytes as checked below, so they are
  // joined in order of arrival before the reader parses them as one stream.
  const received = Uint8Array.from(printer.writes.flatMap((write) => write.data));
  const lines = readEscPos(received).lines.map((line) => line.text);
  expect(lines).toEqual(expectedSampleBill(32, lines));
  expect(printer.writes.every((write) => write.data.length <= 20)).toBe(true);
});

it.each([
  ['en', 'Print sample data', 'The bill did not print completely. Please check the printer and print again'],
  ['vi', 'In thử', 'Hóa đơn chưa được in đầy đủ. Vui lòng kiểm tra máy in và in lại'],
])(
  'in %s says that the bill did not print completely when the printer refuses a piece of it',
  async (lang, rowName, text) => {
    await page.evaluate(async (lang) => {
      const { bus } = (window as unknown as HookedWindow).ordoraTestHook.services;
      bus.publish('Change_App_Language' as never, lang as never);
    }, lang);
    // The row is found by its translated label, so this also waits until the language change is
    // drawn.
    await row(rowName).waitFor();
    // Writes of earlier prints stay in the list, so only its growth from here on counts.
    const acknowledged = printer.writes.length;
    printer.refuseWrite(5);
    await row(rowName).click();
    const toast = page.locator('ion-toast', { hasText: text });
    await toast.waitFor();
    expect(await toast.getAttribute('color')).toBe('danger');
    // With the fifth write refused, four are recorded and no more: printing stops at the refused
    // piece instead of sending the rest of the bill.
    expect(printer.writes.length - acknowledged).toBe(4);
    await saveScreenshot(page, `settings-print-incomplete-${lang}`);
    await toast.waitFor({ state: 'detached' });
  },
);
