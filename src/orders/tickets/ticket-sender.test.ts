/*
 * Sends orders through TicketSender to two simulated printers and checks the paper, the returned
 * outcome and the marks left on the order. Before each test the stored data, the printers and the
 * sender are built anew into shared variables, with a clock that stands still. Most tests send one
 * order, change it in place and send it again: what the first send marked on the order decides
 * what the second one prints. Failures are made by taking a printer out of range, and the last
 * test prints a ticket again from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../../app/testing/test-services.ts';
import { type Food, Order, OrderItem } from '../../core/records.ts';
import {
  SettingKey,
  type StoredTicketPrinter,
  type StoredTicketPrinters,
  StoreKey,
} from '../../core/store/store-keys.ts';
import type { VirtualPrinter } from '../../printing/ble/simulated-printer.ts';
import { SimulatedTicketPrinters } from '../../printing/printer-defaults.ts';
import { unprintedRoles, voidedLine } from './ticket-marks.ts';
import { TicketSender } from './ticket-sender.ts';

/**
 * Months count from 0, so 11 is December, the 12 in the printed 23/12/26. The parts are local
 * time, not UTC.
 */
const At = new Date(2026, 11, 23, 19, 5, 0).getTime();
const KitchenPrinter: StoredTicketPrinter = {
  device: SimulatedTicketPrinters.kitchen,
  pageSize: 384,
  categories: [1],
};
/**
 * Categories 1 and 2 each have one printer and category 3 has none, so the sender finds no role
 * for a flan.
 */
const BarPrinter: StoredTicketPrinter = {
  device: SimulatedTicketPrinters.bar,
  pageSize: 384,
  categories: [2],
};
const Printers: StoredTicketPrinters = { kitchen: KitchenPrinter, bar: BarPrinter };

let kit: TestServices;
let sender: TicketSender;
let kitchen: VirtualPrinter;
let bar: VirtualPrinter;
let foods: Food[];

/**
 * Passing null leaves the printers' setting out of the store, while passing nothing takes the
 * default pair.
 */
async function setUp(printers: StoredTicketPrinters | null = Printers) {
  kit = await createTestServices({
    stored: {
      [StoreKey.Categories]: [
        { id: 1, name: 'Food' },
        { id: 2, name: 'Drinks' },
        { id: 3, name: 'Cakes' },
      ],
      [StoreKey.Foods]: [
        { id: 11, categoryId: 1, name: 'Phở bò', price: 50_000 },
        { id: 21, categoryId: 2, name: 'Cà phê sữa đá', price: 25_000 },
        { id: 31, categoryId: 3, name: 'Bánh flan', price: 15_000 },
      ],
      ...(printers && { [SettingKey.TicketPrinters]: printers }),
    },
  });
  const { services } = kit;
  sender = new TicketSender({
    store: services.store,
    printerService: services.printerService,
    translate: (key, normalize) => services.helper.translate(key, normalize),
    log: kit.log,
    // With the clock fixed, every sent, sendFailed and failedAt time equals At and can be compared
    // exactly.
    now: () => At,
  });
  kitchen = kit.printer.printerOf(SimulatedTicketPrinters.kitchen.id);
  bar = kit.printer.printerOf(SimulatedTicketPrinters.bar.id);
  foods = await services.foodService.getAll();
}

/**
 * The cast hides a miss: an id that is not among the stored foods gives undefined.
 */
const food = (id: number) => foods.find((each) => each.id === id) as Food;

/** Table 4: two bowls of phở, a large iced coffee less sweet, and a flan that no printer makes. */
function tableFour(): Order {
  return new Order({
    id: At - 60_000,
    name: 'Bàn 4',
    note: '',
    items: [
      new OrderItem({ id: 1, itemId: 11, quantity: 2 }, food(11)),
      new OrderItem(
        {
          id: 2,
          itemId: 21,
          quantity: 1,
          options: [{ group: 'Size', name: 'L', price: 10_000 }],
          note: 'ít ngọt',
        },
        food(21),
      ),
      new OrderItem({ id: 3, itemId: 31, quantity: 1 }, food(31)),
    ],
  });
}

// Called without arguments on purpose: vitest hands its hooks a context, which setUp would take
// for the printers.
beforeEach(() => setUp());

/** The item lines of a ticket: those between its two rules. */
function itemLines(printer: VirtualPrinter, index?: number): string[] {
  const lines = printer.lines(index);
  const rule = (line: string) => /^-+$/.test(line);
  return lines.slice(lines.findIndex(rule) + 1, lines.findLastIndex(rule));
}

/** The heading of a ticket: what comes before its first rule. */
function heading(printer: VirtualPrinter, index?: number): string[] {
  const lines = printer.lines(index);
  return lines.slice(
    0,
    lines.findIndex((line) => /^-+$/.test(line)),
  );
}

describe('a send', () => {
  it('prints on each printer the lines of its categories, in large type and without prices', async () => {
    const order = tableFour();
    expect(await sender.send(order)).toEqual({ printed: ['kitchen', 'bar'], failed: [] });
    expect(kitchen.lines()).toEqual([
      'Ban 4',
      'Kitchen  23/12/26 19:05:00',
      '-'.repeat(32),
      '2 x Pho bo',
      '-'.repeat(32),
      '',
      '',
    ]);
    // The option's price of 10,000 is absent because a ticket line keeps only the group and name
    // of an option.
    expect(itemLines(bar)).toEqual(['1 x Ca phe sua da', '  Size: L', '  Note: it ngot']);
    const receipt = bar.receipt();
    expect(receipt.cut).toBe(true);
    expect(receipt.lines[0]).toMatchObject({ text: 'Ban 4', width: 2, height: 2, bold: true });
    // Filtering by height also shows that the line with the printer and time, and the rules, are
    // not in large type.
    expect(receipt.lines.filter((line) => line.height === 2).map((line) => line.text)).toEqual([
      'Ban 4',
      '1 x Ca phe sua da',
      '  Size: L',
      '  Note: it ngot',
    ]);
    // The flan's category goes to no printer: it stays unsent, and unmarked.
    expect(order.items.map((line) => line.sent)).toEqual([
      { role: 'kitchen', at: At, quantity: 2 },
      {
        role: 'bar',
        at: At,
        quantity: 1,
        options: [{ group: 'Size', name: 'L', price: 10_000 }],
        note: 'ít ngọt',
      },
      undefined,
    ]);
  });

  it.each([
    {
      change: 'nothing changed',
      // Quantity, options and note all equal what was sent, so the plan holds no change and no
      // ticket is made.
      edit: () => {},
      kitchen: [],
      bar: [],
    },
    {
      change: 'one more phở',
      edit: (order: Order) => {
        // The kitchen holds 2, so 3 - 2 = 1 is sent, not the whole line.
        order.items[0].quantity = 3;
      },
      kitchen: [{ void: false, lines: ['1 x Pho bo'] }],
      bar: [],
    },
    {
      change: 'one phở less',
      edit: (order: Order) => {
        // Here 1 - 2 = -1: a quantity below 0 goes on a VOID ticket, printed as 1.
        order.items[0].quantity = 1;
      },
      kitchen: [{ void: true, lines: ['1 x Pho bo'] }],
      bar: [],
    },
    {
      change: 'the phở taken off',
      edit: (order: Order) => {
        const [line] = order.items.splice(0, 1);
        // The line is no longer among the items, so only this record tells the kitchen to stop. It
        // is built from the line's sent mark and therefore needs the send before it.
        order.voided = [voidedLine(line) as never];
      },
      kitchen: [{ void: true, lines: ['2 x Pho bo'] }],
      bar: [],
    },
    {
      change: 'the coffee made otherwise',
      edit: (order: Order) => {
        // The quantity is the same but the note differs, so the old version is voided whole and
        // the new one sent whole. The VOID still shows the old note, which was kept in the sent
        // mark.
        Object.assign(order.items[1], { note: 'không đá' });
      },
      kitchen: [],
      bar: [
        { void: false, lines: ['1 x Ca phe sua da', '  Size: L', '  Note: khong da'] },
        { void: true, lines: ['1 x Ca phe sua da', '  Size: L', '  Note: it ngot'] },
      ],
    },
  ])('sends again only what is new or changed: $change', async ({ edit, kitchen: toKitchen, bar: toBar }) => {
    const order = tableFour();
    await sender.send(order);
    edit(order);
    await sender.send(order);
    // The first document belongs to the send before the edit. Dropping it shifts the indexes by
    // one, hence index + 1 when reading the lines.
    const tickets = (printer: VirtualPrinter) =>
      printer
        .documents()
        .slice(1)
        .map((_, index) => ({
          void: heading(printer, index + 1).includes('VOID'),
          lines: itemLines(printer, index + 1),
        }));
    expect(tickets(kitchen)).toEqual(toKitchen);
    expect(tickets(bar)).toEqual(toBar);
    // Once printed, nothing is left to send.
    expect(await sender.send(order)).toEqual({ printed: [], failed: [] });
    // The list is deleted once empty, not left as an empty array.
    expect(order.voided).toBeUndefined();
  });

  it('keeps a printer that does not print from stopping the other, and sends its lines at the next send', async () => {
    const order = tableFour();
    kitchen.inRange = false;
    expect(await sender.send(order)).toEqual({ printed: ['bar'], failed: ['kitchen'] });
    expect(itemLines(bar)[0]).toBe('1 x Ca phe sua da');
    // Without a sent mark the next send plans the full 2 bowls again, not a difference.
    expect(order.items[0].sent).toBeUndefined();
    expect(order.items[0].sendFailed).toEqual({ role: 'kitchen', at: At });
    expect(unprintedRoles(order)).toEqual(['kitchen']);

    kitchen.inRange = true;
    expect(await sender.send(order)).toEqual({ printed: ['kitchen'], failed: [] });
    expect(itemLines(kitchen)).toEqual(['2 x Pho bo']);
    expect(bar.documents()).toHaveLength(1);
    expect(unprintedRoles(order)).toEqual([]);
  });

  it('forgets a printer it did not reach once the change it missed is undone', async () => {
    const order = tableFour();
    await sender.send(order);
    order.items[0].quantity = 3;
    // The kitchen has already printed once here, so its connection is dropped as well.
    kitchen.dropConnection();
    kitchen.inRange = false;
    expect(await sender.send(order)).toEqual({ printed: [], failed: ['kitchen'] });
    expect(unprintedRoles(order)).toEqual(['kitchen']);
    // The failed send left the sent mark at 2, so going back to 2 makes a difference of 0. No
    // ticket is due, and markSent clears sendFailed from a line without a change.
    order.items[0].quantity = 2;
    kitchen.inRange = true;
    expect(await sender.send(order)).toEqual({ printed: [], failed: [] });
    expect(unprintedRoles(order)).toEqual([]);
    expect(kitchen.documents()).toHaveLength(1);
  });

  it('keeps a VOID that did not print until it does', async () => {
    const order = tableFour();
    await sender.send(order);
    const [line] = order.items.splice(0, 1);
    order.voided = [voidedLine(line) as never];
    kitchen.dropConnection();
    kitchen.inRange = false;
    expect(await sender.send(order)).toEqual({ printed: [], failed: ['kitchen'] });
    // The removed line goes back on the list with failedAt, which is what makes unprintedRoles
    // name its printer.
    expect(order.voided).toEqual([expect.objectContaining({ name: 'Phở bò', quantity: 2, failedAt: At })]);
    expect(unprintedRoles(order)).toEqual(['kitchen']);

    kitchen.inRange = true;
    expect(await sender.send(order)).toEqual({ printed: ['kitchen'], failed: [] });
    expect(heading(kitchen)).toContain('VOID');
    expect(itemLines(kitchen)).toEqual(['2 x Pho bo']);
    expect(order.voided).toBeUndefined();
  });

  it('sends a category that both printers make to the kitchen only, whichever was set up first', async () => {
    // The bar is listed first and also takes category 1, yet the role is looked up in the order of
    // TicketRoles, not of the setting's keys.
    await setUp({ bar: { ...BarPrinter, categories: [1, 2] }, kitchen: KitchenPrinter });
    await sender.send(tableFour());
    expect(itemLines(kitchen)).toEqual(['2 x Pho bo']);
    expect(itemLines(bar)).toEqual(['1 x Ca phe sua da', '  Size: L', '  Note: it ngot']);
  });

  it('tells of the printers in their order, the kitchen first, whichever finishes first', async () => {
    // Four bowls with different notes make the kitchen's ticket much longer than the bar's single
    // line, so the bar may well finish first. The outcome is filtered from the configured roles
    // and does not depend on that.
    const bowls = [1, 2, 3, 4].map(
      (id) => new OrderItem({ id, itemId: 11, quantity: id, note: `bowl ${id}, no onions` }, food(11)),
    );
    const coffee = new OrderItem({ id: 9, itemId: 21, quantity: 1 }, food(21));
    const order = new Order({ id: At, name: 'Bàn 9', note: '', items: [...bowls, coffee] });
    expect(await sender.send(order)).toEqual({ printed: ['kitchen', 'bar'], failed: [] });
  });

  it('prints nothing and marks nothing where no ticket printer is set', async () => {
    await setUp(null);
    const order = tableFour();
    expect(await sender.send(order)).toEqual({ printed: [], failed: [] });
    expect([kitchen.documents(), bar.documents(), kit.printer.documents()]).toEqual([[], [], []]);
    expect(order.items.map((line) => line.sent)).toEqual([undefined, undefined, undefined]);
  });
});

describe('a reprint', () => {
  it("prints a printer's last ticket again, marked as a reprint", async () => {
    const order = tableFour();
    await sender.send(order);
    // The stored ticket keeps the accents and has its options already joined as text.
    expect(await kit.services.store.get(SettingKey.LastTickets)).toMatchObject({
      kitchen: { orderId: order.id, void: false, lines: [{ quantity: 2, name: 'Phở bò' }] },
      bar: { orderId: order.id, lines: [{ quantity: 1, options: ['Size: L'], note: 'ít ngọt' }] },
    });
    expect(await sender.reprint('kitchen')).toBe('printed');
    expect(kitchen.documents()).toHaveLength(2);
    expect(heading(kitchen)).toEqual(['REPRINT', 'Ban 4', 'Kitchen  23/12/26 19:05:00']);
    // Index 0 is the original ticket and no index is the reprint: their items must match, only the
    // heading differs.
    expect(itemLines(kitchen)).toEqual(itemLines(kitchen, 0));
    expect(bar.documents()).toHaveLength(1);
  });
});
