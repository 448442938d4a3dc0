// A Vietnamese bill as a picture, with the lines its layout hands the painter (some 30): drawn in headless
// Chromium with the CPU slowed four times (the drawing and thresholding of its rows; goal ≤ 50 ms), its
// bytes beside those of the same bill as text, and its print time through the printer link to the simulated printer against the estimate made from its
// bytes before printing (goal: within 20%).
import type { Page } from 'playwright-core';
import { launchContext } from '../e2e/browser.ts';
import { type PictureWindow, pictureScript } from '../e2e/picture-script.ts';
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { BillCharacters } from '../src/core/store/store-keys.ts';
import { buildBill } from '../src/printing/bill.ts';
import { SimulatedPrinter } from '../src/printing/ble/simulated-printer.ts';
import { loadIconvCodePages } from '../src/printing/escpos/load-code-pages.ts';
import type { PictureLine, TextPicturePainter } from '../src/printing/picture/text-picture.ts';
import { printTimeMs } from '../src/printing/print-time.ts';
import { PrinterService } from '../src/printing/printer-service.ts';
import { median, medianTime, report } from './measure.ts';
import { vietnamese, vietnameseOrder, vietnameseStore } from './vietnamese-bill.ts';

const drawRuns = 15;
const printRuns = 3;
const silent = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };
/**
 * The lines a Vietnamese café's bill as a picture hands its painter, 58 mm: the bill's own layout, read
 * here in Node with a painter that only keeps them, to be drawn again in the browser.
 */
async function billLines(): Promise<PictureLine[]> {
  const lines: PictureLine[] = [];
  const keeper: TextPicturePainter = {
    draw(drawn, paperDots) {
      lines.push(...drawn);
      return { width: paperDots, rows: [] };
    },
  };
  const store = await vietnameseStore(BillCharacters.Picture);
  await buildBill(vietnameseOrder(), store, vietnamese, async () => keeper);
  return lines;
}

/** The same bill's bytes as text, without accents: today's bill. */
async function textBillBytes(): Promise<number> {
  const store = await vietnameseStore(BillCharacters.WithoutAccents);
  return (await buildBill(vietnameseOrder(), store, vietnamese)).buffer.length;
}

async function drawTimes(page: Page, lines: PictureLine[]): Promise<number[]> {
  return page.evaluate(
    ({ lines, runs }) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        (window as unknown as PictureWindow).ordoraPictureRows(lines, 384);
        times.push(performance.now() - start);
      }
      return times;
    },
    { lines, runs: drawRuns },
  );
}

export default async function (): Promise<void> {
  const lines = await billLines();
  const context = await launchContext();
  let document: Uint8Array;
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.evaluate(await pictureScript());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The first drawing loads the fonts; it is not counted.
    await drawTimes(page, lines.slice(0, 1));
    report(
      `draw the rows of a ${lines.length}-line bill at 384 dots, CPU x4 (median)`,
      median(await drawTimes(page, lines)),
      'ms',
    );
    document = Uint8Array.from(
      await page.evaluate(
        (lines) => Array.from((window as unknown as PictureWindow).ordoraPicture(lines, 384)),
        lines,
      ),
    );
  } finally {
    await context.close();
  }

  const textBytes = await textBillBytes();
  report('bytes of the bill as a picture', document.length);
  report(`  ratio to its ${textBytes} bytes as text without accents`, document.length / textBytes);
  for (const ackDelayMs of [7.5, 15]) {
    const central = new SimulatedPrinter({ ackDelayMs });
    const service = new PrinterService(central, new Store(new MemoryBackend()), loadIconvCodePages, silent);
    if (!(await service.connect(central.printer.id)))
      throw new Error('The simulated printer did not connect');
    const estimate = printTimeMs(document.length, ackDelayMs);
    const time = await medianTime(printRuns, async () => {
      if ((await service.printDocument(document)) !== 'printed') throw new Error('Printing failed');
    });
    report(`print the picture bill, acknowledged after ${ackDelayMs} ms (median)`, time, 'ms');
    report(`  estimate before printing: ${estimate} ms, measured / estimate`, time / estimate);
  }
}
