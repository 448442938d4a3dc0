// The bill's text drawn as a picture in the real browser (its canvas and system fonts), printed as raster
// bands through the printer link to the simulated printer, and drawn back by the receipt preview.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readEscPos } from '../src/printing/ble/escpos-reader.ts';
import type { PictureLine } from '../src/printing/picture/text-picture.ts';
import { type HookedWindow, modalAtRest, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';
import { type PictureWindow, pictureScript } from './picture-script.ts';

const Sample = 'Cà phê sữa đá – Phở bò – BÁNH MÌ ĐẶC BIỆT – Trà đào';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context, '/', { useSimulatedPrinter: true });
  await page.evaluate(await pictureScript());
});
afterAll(() => context?.close());

it('prints Vietnamese text as a picture to the simulated printer, and the preview draws it', async () => {
  const lines: PictureLine[] = [
    { text: 'Chi Minh', align: 'center', bold: true, width: 2, height: 2 },
    { text: Sample, align: 'center', bold: false, width: 1, height: 1 },
    { text: `Cà phê sữa đá${' '.repeat(13)}25.000`, align: 'left', bold: false, width: 1, height: 1 },
  ];
  const printed = await page.evaluate(
    async ({ lines }) => {
      const { printerService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const document = (window as unknown as PictureWindow).ordoraPicture(lines, 384);
      if (!(await printerService.connect('SIMULATED-PRINTER'))) throw new Error('no printer');
      let sent = 0;
      const outcome = await printerService.printDocument(document, true, (bytes) => {
        sent = bytes;
      });
      const hook = (window as unknown as { __ordoraSimulatedPrinter: { documents(): Uint8Array[] } })
        .__ordoraSimulatedPrinter;
      return {
        outcome,
        sent,
        sentDocument: Array.from(document),
        received: Array.from(hook.documents().at(-1) ?? []),
      };
    },
    { lines },
  );
  expect(printed.outcome).toBe('printed');
  expect(printed.received).toEqual(printed.sentDocument);
  expect(printed.sent).toBe(printed.sentDocument.length);

  const receipt = readEscPos(Uint8Array.from(printed.received));
  const picture = receipt.lines[0].image;
  expect(picture?.width).toBe(384);
  // Three lines of text, the sample wrapped onto two: the quad-size one 60 dots, the others 30 each.
  expect(picture?.rows).toHaveLength(60 + 3 * 30);
  // Each line of text left ink in its own rows of the picture.
  const inked = (from: number, to: number) => picture?.rows.slice(from, to).some((row) => row.some(Boolean));
  expect([inked(0, 60), inked(60, 90), inked(90, 120), inked(120, 150)]).toEqual([true, true, true, true]);
  expect(receipt.cut).toBe(true);

  await page.evaluate((bytes) => {
    void (window as unknown as HookedWindow).ordoraTestHook.services.receiptPreview.show(
      Uint8Array.from(bytes),
      384,
    );
  }, printed.received);
  await modalAtRest(page);
  const canvas = page.getByRole('img');
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBe(384);
  await saveScreenshot(page, 'raster-picture-preview');
});
