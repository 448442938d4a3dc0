// A 25-line Vietnamese bill as a picture: drawn in headless Chromium with the CPU slowed four times (the
// drawing and thresholding of its rows; goal ≤ 50 ms), its bytes beside those of the same lines as text,
// and its print time through the printer link to the simulated printer against the estimate made from its
// bytes before printing (goal: within 20%).
import type { Page } from 'playwright-core';
import { launchContext } from '../e2e/browser.ts';
import { type PictureWindow, pictureScript } from '../e2e/picture-script.ts';
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { SimulatedPrinter } from '../src/printing/ble/simulated-printer.ts';
import { loadIconvCodePages } from '../src/printing/escpos/load-code-pages.ts';
import type { PictureLine } from '../src/printing/picture/text-picture.ts';
import { printTimeMs } from '../src/printing/print-time.ts';
import { PrinterService } from '../src/printing/printer-service.ts';
import { median, medianTime, report } from './measure.ts';

const drawRuns = 15;
const printRuns = 3;
const silent = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };
const Width = 32;

/** A café bill of 25 lines on 58 mm paper, laid out as the text bill lays out its lines. */
function billLines(): PictureLine[] {
  const line = (text: string, align: PictureLine['align'] = 'left', size = 1): PictureLine => ({
    text,
    align,
    bold: size > 1,
    width: size,
    height: size,
  });
  const pad = (left: string, right: string) =>
    line(left + ' '.repeat(Math.max(0, Width - left.length - right.length)) + right);
  const rule = line('-'.repeat(Width));
  const foods = [
    ['Cà phê sữa đá', '2', '50.000'],
    ['Phở bò tái', '1', '65.000'],
    ['Bánh mì đặc biệt', '3', '90.000'],
    ['Trà đào cam sả', '2', '70.000'],
    ['Sinh tố bơ', '1', '45.000'],
  ];
  return [
    line(''),
    line('Quán Cà Phê Đông', 'center'),
    line('12 Nguyễn Huệ, Quận 1', 'center'),
    line('HÓA ĐƠN', 'center', 2),
    rule,
    pad('Số phiên', '1767225600000'),
    pad('Tên gợi nhớ', 'Bàn 5'),
    pad('Giờ', '01/01/26 07:00:00'),
    rule,
    line(''),
    pad('Tên món', 'SL   Thành tiền'),
    rule,
    ...foods.flatMap(([name, quantity, total]) => [pad(name, `${quantity}       ${total}`), line(' 25.000')]),
    rule,
    pad('Tổng cộng', '320.000'),
    line('Cảm ơn quý khách!', 'center'),
  ];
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
  const lines = billLines();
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

  const textBytes = lines.reduce((total, line) => total + line.text.length + 2, 0);
  report('bytes of the bill as a picture', document.length);
  report(`  ratio to its ${textBytes} bytes as text`, document.length / textBytes);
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
