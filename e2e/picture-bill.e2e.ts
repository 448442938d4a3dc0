// A bill printed as a picture from the settings screen, in a browser without Web Bluetooth: the app draws
// it with the browser's canvas and fonts, says first how long it takes, shows a bar while the simulated
// printer takes it, and the receipt preview draws what the printer received.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEscPos } from '../src/printing/ble/escpos-reader.ts';
import { printTimeMs } from '../src/printing/print-time.ts';
import {
  answerDialog,
  chooseOption,
  endFirstLaunch,
  type HookedWindow,
  lastPrinted,
  modalAtRest,
  openApp,
  startOnTab,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

const row = (name: string): Locator =>
  page.locator('ordora-settings-view ion-item').filter({ hasText: name });
const preview = () => page.locator('ordora-receipt-preview-view');

beforeAll(async () => {
  context = await launchContext();
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }),
  );
  page = await openApp(context);
  await endFirstLaunch(page);
  await page.evaluate(async () => {
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await store.setRaw('BusinessName', 'Quán Cà Phê Đông');
    await store.setRaw('BusinessAddress', '12 Lê Lợi, Quận 1');
    await store.setRaw('BillFooter', 'Cảm ơn quý khách!');
  });
  await startOnTab(page, 'Setting');
  await row('Setup printer').click();
  await answerDialog(page, 'OK');
  await page.locator('ion-toast', { hasText: 'Printer is connected' }).waitFor();
});
afterAll(() => context?.close());

/** Prints the sample bill from its row; gives the estimate the loading indicator showed, in seconds. */
async function printSampleAsPicture(
  rowName: string,
  estimateText: RegExp,
  screenshot: string,
): Promise<number> {
  await row(rowName).click();
  const loading = page.locator('ion-loading').filter({ hasText: estimateText });
  await loading.waitFor();
  // The bar moves on as the printer acknowledges the pieces.
  const bar = loading.locator('progress');
  await expect.poll(async () => Number(await bar.getAttribute('value'))).toBeGreaterThan(0);
  await saveScreenshot(page, screenshot);
  const shown = Number((await loading.textContent())?.match(estimateText)?.[1]);
  await preview().locator('canvas').first().waitFor();
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  return shown;
}

describe('a bill as a picture', () => {
  it('says how long it takes, prints under a progress bar, and the preview draws the picture received', async () => {
    await row('Bill characters').click();
    await chooseOption(page, '7. As a picture');
    await expect.poll(() => stored(page, 'BillCharacters')).toBe('picture');

    const shown = await printSampleAsPicture(
      'Print sample data',
      /This print takes about (\d+) s/,
      'picture-bill-printing',
    );
    const document = await lastPrinted(page);
    expect(shown).toBe(Math.ceil(printTimeMs(document.length) / 1000));
    // The whole bill is one picture of the 58 mm paper's width: no line of it reaches the printer as text.
    const { lines, cut } = readEscPos(document);
    expect(lines).toHaveLength(1);
    expect(lines[0].image?.width).toBe(384);
    expect(cut).toBe(true);
    await expect
      .poll(() =>
        preview()
          .locator('canvas')
          .evaluate((canvas: HTMLCanvasElement) => canvas.height),
      )
      .toBe(lines[0].image?.rows.length);
    await modalAtRest(page);
    await saveScreenshot(page, 'picture-bill-preview');
    await preview().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => preview().count()).toBe(0);
  });

  it('says it in Vietnamese, with the bill labels drawn with their accents', async () => {
    await row('Language').click();
    await chooseOption(page, 'Tiếng Việt');
    await expect.poll(() => stored(page, 'AppLanguage')).toBe('vi');
    await page.locator('ion-toast').evaluateAll((toasts) => {
      for (const toast of toasts) toast.remove();
    });
    await printSampleAsPicture('In thử', /Lần in này mất khoảng (\d+) giây/, 'picture-bill-printing-vi');
    await modalAtRest(page);
    await saveScreenshot(page, 'picture-bill-preview-vi');
  });
});
