import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readEscPos } from '../src/printing/ble/escpos-reader.ts';
import { expectedSampleBill } from '../src/printing/testing/sample-bill-lines.ts';
import { endFirstLaunch, openApp, startOnTab, stored } from './app-shell.ts';
import { launchBrowser, newPhoneContext } from './browser.ts';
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
  const received = Uint8Array.from(printer.writes.flatMap((write) => write.data));
  const lines = readEscPos(received).lines.map((line) => line.text);
  expect(lines).toEqual(expectedSampleBill(32, lines));
  expect(printer.writes.every((write) => write.data.length <= 20)).toBe(true);
});
