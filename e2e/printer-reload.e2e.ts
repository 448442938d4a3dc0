import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEscPos } from '../src/printing/ble/escpos-reader.ts';
import { expectedSampleBill } from '../src/printing/testing/sample-bill-lines.ts';
import { endFirstLaunch, openApp, startOnTab } from './app-shell.ts';
import { launchBrowser, newPhoneContext, saveScreenshot } from './browser.ts';
import { EmulatedPrinter, pickPrinterInChooser, printerName } from './fixtures/ble-emulation.ts';

// A printer picked in the browser's chooser, then a reload: a browser that lists the devices a page was
// allowed before (getDevices, behind a flag in Chromium) lets the app reconnect by itself; one that does
// not needs the user's tap on "Reconnect printer", which opens the chooser again.
describe.each([
  ['with getDevices', 'WebBluetooth,WebBluetoothNewPermissionsBackend', true],
  ['without getDevices', 'WebBluetooth', false],
])('a browser %s', (name, features, listsAllowedDevices) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let printer: EmulatedPrinter;
  const row = (text: string) => page.locator('ordora-settings-view ion-item', { hasText: text });
  const received = () => readEscPos(Uint8Array.from(printer.writes.flatMap((write) => write.data)));

  beforeAll(async () => {
    browser = await launchBrowser({ args: [`--enable-features=${features}`] });
    printer = await EmulatedPrinter.start(browser);
    context = await newPhoneContext(browser);
    page = await openApp(context);
    await pickPrinterInChooser(page);
    await endFirstLaunch(page);
    await startOnTab(page, 'Setting');
    await row('Setup printer').click();
    await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
  });
  afterAll(async () => {
    await printer?.stop();
    await browser?.close();
  });

  it('prints the sample bill after a reload to the printer picked before', async () => {
    const hasGetDevices = await page.evaluate(
      () => 'getDevices' in Object(Reflect.get(navigator, 'bluetooth')),
    );
    expect(hasGetDevices).toBe(listsAllowedDevices);
    await page.reload();
    // Chromium's Bluetooth emulation ends with the page it served; a real printer stays where it was.
    await printer.stop();
    printer = await EmulatedPrinter.start(browser);
    await startOnTab(page, 'Setting');
    expect(await row('Printer name').textContent()).toContain(printerName);
    await row('Print sample data').click();
    if (!listsAllowedDevices) {
      const notice = page.locator('ion-toast', { hasText: 'Printer is NOT connected' });
      await notice.waitFor();
      expect(printer.writes).toEqual([]);
      await saveScreenshot(page, 'printer-reconnect-notice');
      await notice.getByRole('button', { name: 'Reconnect printer' }).click();
      await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
      await row('Print sample data').click();
    }
    // The bill has come whole once the paper is cut.
    await expect.poll(() => received().cut, { timeout: 15_000 }).toBe(true);
    const lines = received().lines.map((line) => line.text);
    expect(lines, name).toEqual(expectedSampleBill(32, lines));
  });
});
