// Sending the sample bill through the printer link to the simulated printer, against the floor
// set by the printer's acknowledgements: pieces × acknowledgement delay. Then a Vietnamese bill in each
// way of the bill characters setting in text, against today's without accents (the picture needs the
// browser's canvas: bench/raster.bench.ts prints it).
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { buildBill } from '../src/printing/bill.ts';
import { BillCharacterChoices } from '../src/printing/bill-characters.ts';
import { SimulatedPrinter } from '../src/printing/ble/simulated-printer.ts';
import { loadIconvCodePages } from '../src/printing/escpos/load-code-pages.ts';
import { ChunkSize } from '../src/printing/print-time.ts';
import { PrinterService } from '../src/printing/printer-service.ts';
import { sampleBillOrder } from '../src/printing/sample-bill.ts';
import { medianTime, report } from './measure.ts';
import { vietnamese, vietnameseOrder, vietnameseStore } from './vietnamese-bill.ts';

const runs = 7;
const silent = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };

export default async function (): Promise<void> {
  const translate = (key: string) => key;
  const document = (await buildBill(sampleBillOrder(), new Store(new MemoryBackend()), translate)).buffer;
  const pieces = Math.ceil(document.length / ChunkSize);
  for (const ackDelayMs of [7.5, 30]) {
    const time = await printTime(document, ackDelayMs);
    const floor = pieces * ackDelayMs;
    report(
      `print ${document.length} bytes in ${pieces} pieces, acknowledged after ${ackDelayMs} ms`,
      time,
      'ms',
    );
    report(`  ratio to the floor of ${floor} ms (${pieces} × ${ackDelayMs} ms)`, time / floor);
  }

  let folded = 0;
  for (const choice of BillCharacterChoices.filter((each) => !each.picture)) {
    const bill = await buildBill(vietnameseOrder(), await vietnameseStore(choice.value), vietnamese);
    const time = await printTime(bill.buffer, 7.5);
    if (!choice.encoding) folded = time;
    report(
      `Vietnamese bill, ${choice.name}: ${bill.buffer.length} bytes, 7.5 ms acknowledgements`,
      `${time.toFixed(1)} ms (${((time / folded - 1) * 100).toFixed(1)}%)`,
    );
  }
}

/** The median time to print the document on a simulated printer acknowledging after the delay. */
async function printTime(document: Uint8Array, ackDelayMs: number): Promise<number> {
  const central = new SimulatedPrinter({ ackDelayMs });
  const service = new PrinterService(central, new Store(new MemoryBackend()), loadIconvCodePages, silent);
  if (!(await service.connect(central.printer.id))) throw new Error('The simulated printer did not connect');
  return medianTime(runs, async () => {
    if (!(await service.printData(document))) throw new Error('Printing failed');
  });
}
