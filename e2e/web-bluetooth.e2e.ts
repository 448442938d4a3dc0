/*
 * Drives the app's printing service inside a real Chromium against emulated Bluetooth printers,
 * first through the shared central contract and then through the steps a user takes: scan,
 * connect, print. One browser and one page bundle serve the whole file, while each test gets a
 * fresh printer and page. Results are checked from both ends: what the service answers through
 * `window.blePage`, and what the printer recorded as attempted and accepted writes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { describeBleCentralContract } from '../src/printing/ble/ble-central.contract.ts';
import { launchBrowser } from './browser.ts';
import {
  bundleBlePage,
  EmulatedPrinter,
  openBlePage,
  PageCentral,
  printerName,
} from './fixtures/ble-emulation.ts';

let browser: Browser;
let bundle: string;
// Launching and bundling do not depend on each other, so they run side by side.
beforeAll(async () => {
  [browser, bundle] = await Promise.all([
    launchBrowser({ args: ['--enable-features=WebBluetooth'] }),
    bundleBlePage(),
  ]);
});
// The browser is still undefined when the launch failed; without `?.` the clean-up would add a
// second error to the real one.
afterAll(() => browser?.close());

describeBleCentralContract('Web Bluetooth under Chromium', async () => {
  const printer = await EmulatedPrinter.start(browser);
  const page = await openBlePage(browser, inject('baseUrl'), bundle);
  return {
    central: await PageCentral.on(page),
    // The contract compares bytes only, so the write type the printer also records is dropped
    // here.
    writes: async () => printer.writes.map((write) => Uint8Array.from(write.data)),
    failNextWrite: async () => printer.refuseWrite(),
    dropConnection: () => printer.dropConnection(),
    dispose: async () => {
      // Closing the context closes its page too, so no page is still talking to the printer when
      // the printer stops.
      await page.context().close();
      await printer.stop();
    },
  };
});

describe('printing through Web Bluetooth', () => {
  let page: Page;
  let printer: EmulatedPrinter;

  beforeEach(async () => {
    printer = await EmulatedPrinter.start(browser);
    page = await openBlePage(browser, inject('baseUrl'), bundle);
    // Vitest runs the function a `beforeEach` returns as clean-up after the test.
    return async () => {
      await page.context().close();
      await printer.stop();
    };
  });

  /** The user taps "Scan" and picks the printer in the chooser; then the app connects to it. */
  async function scanAndConnect(): Promise<string> {
    await page.getByRole('button', { name: 'Scan' }).click();
    const scanned = await page.evaluate(() => window.blePage.scanned);
    // Matching the whole array also proves that exactly one device came out of the chooser.
    expect(scanned).toEqual([expect.objectContaining({ name: printerName })]);
    const id = String(scanned?.[0].id);
    expect(await page.evaluate((deviceId) => window.blePage.service.connect(deviceId), id)).toBe(true);
    return id;
  }

  // The callback runs in the browser and cannot see the test's variables, so the bytes go in as an
  // argument: a plain array, made a Uint8Array there.
  const print = (bytes: number[]) =>
    page.evaluate((document) => window.blePage.service.printData(Uint8Array.from(document)), bytes);

  it('scans through the chooser and connects, describing what discovery found', async () => {
    await scanAndConnect();
    // Order and further operations are left open; only these two must have happened.
    expect(printer.gattOperations).toEqual(expect.arrayContaining(['connection', 'discovery']));
    expect(await page.evaluate(() => window.blePage.service.connectedDevice)).toMatchObject({
      name: printerName,
      characteristics: expect.arrayContaining([
        { service: '18F0', characteristic: '2AF1', properties: ['WriteWithoutResponse', 'Write'] },
      ]),
    });
  });

  it('writes each 20-byte piece of a document with response, in order', async () => {
    await scanAndConnect();
    // Each byte holds its own index, so a lost, repeated or swapped piece shows. 45 bytes make
    // pieces of 20, 20 and 5.
    const document = Array.from({ length: 45 }, (_, index) => index);
    expect(await print(document)).toBe(true);
    expect(printer.writes).toEqual([
      { data: document.slice(0, 20), writeType: 'write-with-response' },
      { data: document.slice(20, 40), writeType: 'write-with-response' },
      { data: document.slice(40), writeType: 'write-with-response' },
    ]);
  });

  it('stops the document at a refused second piece: the third is never sent', async () => {
    await scanAndConnect();
    printer.refuseWrite(2);
    expect(await print(Array.from({ length: 45 }, () => 0x41))).toBe(false);
    // Attempts count the refused write as well: two attempts but one accepted write mean the
    // second piece was tried and the third never was.
    expect(printer.writeAttempts).toBe(2);
    expect(printer.writes).toHaveLength(1);
  });

  it('notices the printer dropping the connection and prints nothing after it', async () => {
    await scanAndConnect();
    await printer.dropConnection();
    // The loss of the connection reaches the page in its own time, hence polling instead of a
    // single look.
    await expect.poll(() => page.evaluate(() => window.blePage.service.isConnected())).toBe(false);
    expect(await print([1, 2, 3])).toBe(false);
    expect(printer.writeAttempts).toBe(0);
  });

  it('fails to connect when the printer refuses the connection', async () => {
    // The refusal concerns connecting only; the scan must still find a device, or reading its id
    // below throws.
    printer.refuseConnection = true;
    await page.getByRole('button', { name: 'Scan' }).click();
    const [device] = (await page.evaluate(() => window.blePage.scanned)) ?? [];
    expect(await page.evaluate((id) => window.blePage.service.connect(id), String(device.id))).toBe(false);
  });

  it('prints to a second printer over its own connection, side by side with the first', async () => {
    const bar = await printer.besideIt('0A:0A:0A:0A:0A:0A', 'Bar printer');
    let wanted = printer.address;
    // The chooser's pick is read through a callback, so assigning `wanted` later redirects the
    // next choice without reopening the page.
    const twoPrinters = await openBlePage(browser, inject('baseUrl'), bundle, () => wanted);
    await twoPrinters.getByRole('button', { name: 'Scan' }).click();
    const [billPrinter] = (await twoPrinters.evaluate(() => window.blePage.scanned)) ?? [];
    expect(
      await twoPrinters.evaluate((id) => window.blePage.service.connect(id), String(billPrinter.id)),
    ).toBe(true);
    wanted = bar.address;
    await twoPrinters.getByRole('button', { name: 'Choose' }).click();
    const chosen = await twoPrinters.evaluate(() => window.blePage.chosen);
    expect(chosen).toMatchObject({ name: 'Bar printer' });
    // Different fill bytes and lengths, 45 of 0x41 and 25 of 0x42, make anything that strays to
    // the other printer visible.
    const bill = Array.from({ length: 45 }, () => 0x41);
    const ticket = Array.from({ length: 25 }, () => 0x42);
    // Both jobs start before either is awaited, so they overlap: the first goes to the connected
    // printer, the second to the one named by its id.
    const outcomes = await twoPrinters.evaluate(
      ([id, billBytes, ticketBytes]) =>
        Promise.all([
          window.blePage.service.printDocument(Uint8Array.from(billBytes)),
          window.blePage.service.printTo(id, Uint8Array.from(ticketBytes)),
        ]),
      [String(chosen?.id), bill, ticket] as const,
    );
    expect(outcomes).toEqual(['printed', 'printed']);
    expect(printer.writes.flatMap((write) => write.data)).toEqual(bill);
    expect(bar.writes.flatMap((write) => write.data)).toEqual(ticket);
    // Printing to the second printer must not replace the connected one.
    expect(await twoPrinters.evaluate(() => window.blePage.service.connectedDevice?.name)).toBe(printerName);
    // This page was opened by the test itself, so the shared clean-up does not close it.
    await twoPrinters.context().close();
  });

  it('gives no serial number: the browser blocks that characteristic for web pages', async () => {
    await scanAndConnect();
    expect(await page.evaluate(() => window.blePage.service.getSerialNumber())).toBeNull();
  });

  // A page learns only whether an adapter exists: a powered-off one still reads as available.
  it.each([
    ['powered-on', true],
    ['absent', false],
  ] as const)('reads Bluetooth as enabled or not with the adapter %s', async (state, enabled) => {
    // The adapter changes after the page has opened, so the answer must reflect the state at the
    // time of asking.
    await printer.setState(state);
    expect(await page.evaluate(() => window.blePage.service.isBleEnabled())).toBe(enabled);
  });
});
