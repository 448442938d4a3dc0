/*
 * Sets up a bank account for payment on the settings screen, prints a sample bill and decodes the
 * QR code drawn in the receipt preview. The decoded text is compared with what `vietQrPayload`
 * builds from the same account, the bill's total and the order id read from the print. One page,
 * opened in beforeAll, serves the whole file, and the tests depend on their order: the first
 * stores the account, the second connects the printer, the third switches the code to a picture,
 * and the last changes language and currency.
 */
import jsQR from 'jsqr';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferNote, vietQrPayload } from '../src/printing/vietqr/vietqr-payload.ts';
import {
  answerDialog,
  chooseOption,
  endFirstLaunch,
  type HookedWindow,
  modalAtRest,
  openApp,
  printedLines,
  startOnTab,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

/**
 * These locators are functions because `page` is assigned only in beforeAll, after this line has
 * run. The text may match anywhere in a row, in any case; `headed` is for headings too short for
 * that.
 */
const row = (name: string | RegExp): Locator =>
  page.locator('ordora-settings-view ion-item').filter({ hasText: name });
/** The row whose heading is exactly that text. */
const headed = (heading: string): Locator =>
  page
    .locator('ordora-settings-view ion-item')
    .filter({ has: page.locator('h3').getByText(heading, { exact: true }) });
const preview = () => page.locator('ordora-receipt-preview-view');

/** Types into the open prompt and presses OK. */
async function answerPrompt(text: string): Promise<void> {
  // Fill replaces whatever the field holds, so a value already there doesn't mix with the new one.
  await page.getByRole('alertdialog').locator('input').fill(text);
  await answerDialog(page, 'OK');
}

/** The pixels of the preview's QR code as it drew them, decoded as a phone's camera would. */
async function decodePreviewQr(): Promise<string | undefined> {
  const { width, height, pixels } = await preview()
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // Four values per pixel (red, green, blue, alpha), row by row: a canvas of 100 by 100 gives
      // 40,000 numbers. They leave the page as a plain array and are wrapped in a typed array
      // again for jsQR.
      const image = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      return { width: canvas.width, height: canvas.height, pixels: Array.from(image?.data ?? []) };
    });
  // jsQR returns null when it finds no code; the undefined that results fails the comparison with
  // the payload.
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data;
}

// A café in Vietnam whose browser has no Web Bluetooth: the simulated printer stands in, and its bills
// open in the receipt preview.
beforeAll(async () => {
  context = await launchContext();
  // Has to be registered before the app is opened: an init script runs ahead of the page's own
  // scripts, so the app never sees the real property.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }),
  );
  page = await openApp(context);
  await endFirstLaunch(page);
  // The payment QR is for bills in đồng only, so the currency is set before the settings tab is
  // opened.
  await page.evaluate(() =>
    (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('AppCurrency', 'VND'),
  );
  await startOnTab(page, 'Setting');
  await row('Payment QR on the bill').waitFor();
});
afterAll(() => context?.close());

describe('the payment QR', () => {
  it('keeps the bank, the account and the holder typed on the settings screen, then turns on', async () => {
    const toggle = row('Payment QR on the bill').locator('ion-toggle');
    // With no account entered yet, the toggle must explain itself, fall back to off and store
    // nothing.
    await toggle.click();
    expect(await page.getByRole('alertdialog').textContent()).toContain(
      'Choose the bank, and type the account number and the account holder first',
    );
    await answerDialog(page, 'OK');
    expect(await toggle.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(false);
    expect(await stored(page, 'PaymentQr')).toBeNull();

    // `row('Bank')` would also match rows that merely mention a bank somewhere in their text, so
    // the exact heading is used.
    await headed('Bank').click();
    // The prompt takes part of a bank's name; the bank itself is then chosen from the options
    // offered.
    await answerPrompt('vietcom');
    await chooseOption(page, 'Vietcombank (970436)');
    await row('Account number').click();
    await answerPrompt('0123 456 789');
    await row('Account holder').click();
    await answerPrompt('Nguyễn Văn An');
    await row('Payment QR on the bill').locator('ion-toggle').click();
    // The stored form differs from what was typed: '0123 456 789' loses its spaces but, being
    // text, keeps its leading 0, and 'Nguyễn Văn An' becomes capitals without accents.
    await expect
      .poll(() => stored(page, 'PaymentQr'))
      .toEqual({
        enabled: true,
        bin: '970436',
        bankName: 'Vietcombank',
        account: '0123456789',
        holder: 'NGUYEN VAN AN',
      });
    expect(await headed('Bank').textContent()).toContain('Vietcombank (970436)');
    // Toasts still on screen would show up in the screenshot.
    await page.locator('ion-toast').evaluateAll((toasts) => {
      for (const toast of toasts) toast.remove();
    });
    await row('Account holder').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'settings-payment-qr-en');
  });

  it('prints the code of the bill total, and the preview draws it so that a phone reads the exact payload', async () => {
    await row('Setup printer').click();
    await answerDialog(page, 'OK');
    await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
    await row('Print sample data').click();
    await preview().locator('canvas').waitFor();
    const printed = await printedLines(page);
    // The order id is part of the transfer note and is known only from the bill, so its 13 digits
    // are read from the printed line. Without such a line the result is NaN.
    const orderId = Number(/\d{13}/.exec(printed.find((line) => line.startsWith('Order ID')) ?? '')?.[0]);
    // Bank and account are those stored by the first test; the amount is the total that the bill
    // shows as 88.514 VND.
    const payload = vietQrPayload({
      bin: '970436',
      account: '0123456789',
      amount: 88_514,
      note: transferNote('No. 5', orderId),
    });
    expect(await decodePreviewQr()).toBe(payload);
    const holderAt = printed.indexOf('NGUYEN VAN AN');
    // A blank line, the holder and the total must follow one another. If the holder is missing,
    // indexOf gives -1 and the slice can't equal these three lines.
    expect(printed.slice(holderAt - 1, holderAt + 2)).toEqual(['', 'NGUYEN VAN AN', '88.514 VND']);
    // The code lies on the paper strip, centred.
    const [paper, code] = await Promise.all([
      preview().locator('.receipt-paper').boundingBox(),
      preview().locator('canvas').boundingBox(),
    ]);
    expect(code && paper && code.x >= paper.x && code.x + code.width <= paper.x + paper.width).toBe(true);
    await modalAtRest(page);
    await preview().locator('canvas').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'receipt-preview-payment-qr');
    // The preview has to be gone before the next test, which taps rows on the settings screen
    // beneath it.
    await preview().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => preview().count()).toBe(0);
  });

  it('prints the code as a picture once asked to, which a phone reads as the same payload', async () => {
    await row('Print the QR as a picture').locator('ion-toggle').click();
    // Waits until the choice is stored, so that the print below is made with it.
    await expect
      .poll(async () => (await stored(page, 'PaymentQr')) as object)
      .toMatchObject({ asPicture: true });
    await row('Print sample data').click();
    await preview().locator('canvas').waitFor();
    // This is a new print, so the order id is read again rather than taken over from the test
    // before.
    const printed = await printedLines(page);
    const orderId = Number(/\d{13}/.exec(printed.find((line) => line.startsWith('Order ID')) ?? '')?.[0]);
    // The preview draws the received picture dot for dot, with no QR command to read.
    expect(await preview().locator('.receipt-qr').count()).toBe(0);
    expect(await decodePreviewQr()).toBe(
      vietQrPayload({
        bin: '970436',
        account: '0123456789',
        amount: 88_514,
        note: transferNote('No. 5', orderId),
      }),
    );
    await modalAtRest(page);
    await preview().locator('canvas').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'receipt-preview-payment-qr-picture');
    await preview().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => preview().count()).toBe(0);
  });

  it('shows its rows in Vietnamese, and says why it is off where the money is not đồng', async () => {
    // Both values go straight into the store, and the settings tab is opened afterwards so that it
    // shows them.
    await page.evaluate(async () => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppLanguage', 'vi');
      await store.setRaw('AppCurrency', 'USD');
    });
    await startOnTab(page, 'Cài đặt');
    const note = page.getByText('Mã QR thanh toán chỉ dùng cho hóa đơn bằng đồng (VND)');
    await note.waitFor();
    // The first test turned the QR on and nothing has turned it off since, so the off state shown
    // here comes from the currency.
    expect(
      await row('In mã QR thanh toán trên hóa đơn')
        .locator('ion-toggle')
        .evaluate((t) => (t as HTMLIonToggleElement).checked),
    ).toBe(false);
    await note.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'settings-payment-qr-vi-off');
  });
});
