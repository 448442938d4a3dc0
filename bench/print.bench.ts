// Sending a bill-sized document through the printer link to the simulated printer, against the floor
// set by the printer's acknowledgements: pieces × acknowledgement delay.
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { SimulatedPrinter } from '../src/printing/ble/simulated-printer.ts';
import { ChunkSize, PrinterService } from '../src/printing/printer-service.ts';
import { medianTime, report } from './measure.ts';

/** About the bytes of a bill on 58 mm paper: a centred block, rules and two-column lines, then a cut. */
function billSizedDocument(): Uint8Array {
  const line = (text: string) => [...Array.from(text, (char) => char.charCodeAt(0)), 0x0a, 0x0d];
  const leftRight = (left: string, right: string) =>
    line(left + ' '.repeat(32 - left.length - right.length) + right);
  const rule = line('-'.repeat(32));
  return Uint8Array.from([
    ...[0x1b, 0x40, 0x0a, 0x0d, 0x1b, 0x61, 0x01],
    ...line('Cafe Ordora'),
    ...line('12 Market Street'),
    ...rule,
    ...leftRight('Order ID', '1576764309000'),
    ...leftRight('Order Name', 'No. 5'),
    ...leftRight('Time', '19/12/19 02:05:09'),
    ...rule,
    ...[0x1b, 0x61, 0x00, 0x0a, 0x0d, 0x1b, 0x45, 0x01],
    ...leftRight('Item name', 'Qty.   S.Total'),
    ...[0x1b, 0x45, 0x00],
    ...rule,
    ...leftRight('Item #1', '2       24.690'),
    ...line(' 12.345'),
    ...leftRight('Item #2', '3        7.035'),
    ...line(' 2.345'),
    ...rule,
    ...leftRight('Summary', '31.725'),
    ...[0x0a, 0x0d, 0x0a, 0x0d, 0x0a, 0x0d, 0x1d, 0x56, 0x00],
  ]);
}

// The byte source: switch to the worked-example bill once the bill layout is in.
const document = billSizedDocument();

const runs = 7;
const silent = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };

export default async function (): Promise<void> {
  const pieces = Math.ceil(document.length / ChunkSize);
  for (const ackDelayMs of [7.5, 30]) {
    const central = new SimulatedPrinter({ ackDelayMs });
    const service = new PrinterService(central, new Store(new MemoryBackend()), silent);
    if (!(await service.connect(central.printer.id)))
      throw new Error('The simulated printer did not connect');
    const time = await medianTime(runs, async () => {
      if (!(await service.printData(document))) throw new Error('Printing failed');
    });
    const floor = pieces * ackDelayMs;
    report(
      `print ${document.length} bytes in ${pieces} pieces, acknowledged after ${ackDelayMs} ms`,
      time,
      'ms',
    );
    report(`  ratio to the floor of ${floor} ms (${pieces} × ${ackDelayMs} ms)`, time / floor);
  }
}
