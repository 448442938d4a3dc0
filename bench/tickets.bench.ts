// Sending a 10-line order to the kitchen and bar printers at once (six foods to the kitchen, four drinks with
// options and notes to the bar), on simulated printers acknowledging after 7.5 ms, against each printer's
// own time for its ticket: the same send with only that printer set up. The two print side by side, so the
// send takes about the slower printer's time, not the sum of both.
import { Food, Order, OrderItem } from '../src/core/records.ts';
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { SettingKey, type StoredTicketPrinters, type TicketRole } from '../src/core/store/store-keys.ts';
import { TicketSender } from '../src/orders/tickets/ticket-sender.ts';
import { SimulatedPrinter } from '../src/printing/ble/simulated-printer.ts';
import { loadIconvCodePages } from '../src/printing/escpos/load-code-pages.ts';
import { SimulatedTicketPrinters } from '../src/printing/printer-defaults.ts';
import { PrinterService } from '../src/printing/printer-service.ts';
import { medianTime, report } from './measure.ts';

const runs = 9;
const ackDelayMs = 7.5;
const silent = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };
const Kitchen = 1;
const Bar = 2;

const foods = (
  [
    ['Phở bò tái', Kitchen],
    ['Bún chả Hà Nội', Kitchen],
    ['Cơm tấm sườn bì chả', Kitchen],
    ['Bánh mì ốp la', Kitchen],
    ['Gỏi cuốn tôm thịt', Kitchen],
    ['Mì xào hải sản', Kitchen],
    ['Cà phê sữa đá', Bar],
    ['Trà đào cam sả', Bar],
    ['Sinh tố bơ', Bar],
    ['Nước cam ép', Bar],
  ] as const
).map(([name, categoryId], index) => new Food({ id: index + 1, categoryId, name, price: 45_000 }));

/** The order, every line new: 1 to 3 of each food, the drinks with a size, an option and a note. */
function tenLineOrder(): Order {
  const items = foods.map((food, index) => {
    const drink = food.categoryId === Bar;
    return new OrderItem(
      {
        itemId: food.id,
        quantity: 1 + (index % 3),
        ...(drink && {
          options: [
            { group: 'Size', name: 'L', price: 10_000 },
            { group: 'Sugar', name: 'Less', price: 0 },
          ],
          note: 'ít đá, cho em bé',
        }),
      },
      food,
    );
  });
  return new Order({ name: 'Bàn 12', note: '', items });
}

/** The median time of a send of a fresh 10-line order with these printers set up. */
async function sendTime(roles: TicketRole[]): Promise<number> {
  const central = new SimulatedPrinter({ ackDelayMs, ticketPrinters: true });
  const store = new Store(new MemoryBackend());
  const categories = { kitchen: [Kitchen], bar: [Bar] };
  const printers: StoredTicketPrinters = Object.fromEntries(
    roles.map((role) => [
      role,
      { device: SimulatedTicketPrinters[role], pageSize: 384, categories: categories[role] },
    ]),
  );
  await store.set(SettingKey.TicketPrinters, printers);
  const printerService = new PrinterService(central, store, loadIconvCodePages, silent);
  const sender = new TicketSender({ store, printerService, translate: (key) => key, log: silent });
  const send = async () => {
    const outcome = await sender.send(tenLineOrder());
    if (outcome.failed.length > 0) throw new Error(`Not printed on ${outcome.failed.join(', ')}`);
  };
  // The first send connects the printers.
  await send();
  return medianTime(runs, send);
}

export default async function (): Promise<void> {
  const kitchen = await sendTime(['kitchen']);
  const bar = await sendTime(['bar']);
  const both = await sendTime(['kitchen', 'bar']);
  report(`kitchen ticket alone, 6 lines, ${ackDelayMs} ms acknowledgements`, kitchen, 'ms');
  report(`bar ticket alone, 4 lines with options and notes`, bar, 'ms');
  report('10-line order sent to both printers', both, 'ms');
  report('  ratio to the slower printer alone', both / Math.max(kitchen, bar));
}
