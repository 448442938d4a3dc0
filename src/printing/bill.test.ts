/*
 * Builds bills from orders and settings held in memory, then checks the ESC/POS bytes themselves
 * or the text lines decoded from them. `billOf` joins the pieces: `storeWith` fills a fresh store,
 * `buildBill` reads it, and the resulting `buffer` goes to a byte comparison or to
 * `receiptText`/`readEscPos`. The byte tests pin alignment, bold and cut commands, while the line
 * tests pin widths and wording. Expected rows spell out their padding with `sp`, so each one adds
 * up to the paper's 32 or 48 characters. The last two suites check the number and time formats
 * alone, and the time suite changes the process's time zone.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NoCheckout } from '../core/money/checkout-terms.ts';
import { Food, Order, OrderItem } from '../core/records.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { BillCharacters, PageSize, SettingKey } from '../core/store/store-keys.ts';
import { normalizeText } from '../core/text.ts';
import type { Translate } from '../core/translate.ts';
import { buildBill, formatBillNumber, formatBillTime } from './bill.ts';
import { readEscPos, receiptText } from './ble/escpos-reader.ts';
import { sampleBillOrder } from './sample-bill.ts';

// 19 December 2019, 14:05:09 UTC (the tests run in UTC).
const ORDER_ID = Date.UTC(2019, 11, 19, 14, 5, 9);

/**
 * Returns the key itself, so expected rows contain catalogue keys such as "S.Total" and do not
 * depend on any language file.
 */
const english: Translate = (key) => key;
/**
 * The app's own Vietnamese catalogue, found relative to this module so the working directory does
 * not matter. Changing one of the labels used below changes the expected rows.
 */
const vietnameseCatalogue: Record<string, string> = JSON.parse(
  readFileSync(new URL('../../public/assets/i18n/vi.json', import.meta.url), 'utf8'),
);
/**
 * A missing or empty entry falls back to its key. `normalize` is on when the bill prints without
 * accents, and then the label comes back already folded.
 */
const vietnamese: Translate = (key, normalize) => {
  const text = vietnameseCatalogue[key] || key;
  return normalize ? normalizeText(text) : text;
};

/**
 * The item has no price of its own, so the bill takes the unit price from the food.
 */
function line(food: { name: string; price: number }, quantity: number): OrderItem {
  return new OrderItem({ quantity, item: food });
}

/** The settings screen's test order. */
function sampleOrder(): Order {
  // The id serves twice on the bill: printed as the order number, 1576764309000, and formatted as
  // the time, 19/12/19 14:05:09.
  return sampleBillOrder(ORDER_ID);
}

/**
 * Each call has its own backend, so no setting carries over between bills. Values are typed
 * `unknown` so that a test can store one of the wrong shape. The log is silenced because such
 * tests may make the store report errors.
 */
async function storeWith(settings: Partial<Record<SettingKey, unknown>> = {}): Promise<Store> {
  const store = new Store(new MemoryBackend(), { log: { error: () => {} } });
  for (const [key, value] of Object.entries(settings)) await store.setRaw(key, value);
  return store;
}

/**
 * No painter is passed, so a bill whose characters ask for a picture would be rejected here.
 */
async function billOf(order: Order, settings = {}, translate = english): Promise<Uint8Array> {
  return (await buildBill(order, await storeWith(settings), translate)).buffer;
}

/**
 * Suits ASCII text only: an accented letter may give a code above 255, which no byte of the bill
 * can equal.
 */
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const sp = (count: number) => ' '.repeat(count);
/**
 * The line feed goes first and the carriage return second; the byte comparisons depend on this
 * order.
 */
const CRLF = [10, 13];
const println = (text: string) => [...ascii(text), ...CRLF];
/**
 * A rule spans the whole 58 mm line, 32 characters.
 */
const RULE = println('-'.repeat(32));
const INIT = [27, 64];
/**
 * ESC a n, with n 0 for left, 1 for centre and 2 for right.
 */
const [LEFT, CENTER, RIGHT] = [0, 1, 2].map((n) => [27, 97, n]);
const [BOLD_OFF, BOLD_ON] = [0, 1].map((n) => [27, 69, n]);
/**
 * GS V 0, the paper cut that ends the bill.
 */
const CUT = [29, 86, 0];

describe('buildBill of the sample order on 58 mm paper', () => {
  it('gives the exact bytes', async () => {
    // An item row is the name padded to 18 characters plus a number column of 14: "Item #1" and 11
    // spaces, then "2", 7 spaces and "24.690". Alignment commands are sent even when already in
    // force, as the second LEFT before the long name shows, so adding or dropping an align call in
    // `buildBill` changes these bytes although the paper would look the same.
    const expected = [
      ...INIT,
      ...CRLF,
      ...CENTER,
      ...RULE,
      ...println(`Order ID${sp(11)}1576764309000`),
      ...println(`Order Name${sp(17)}No. 5`),
      ...println(`Time${sp(11)}19/12/19 14:05:09`),
      ...RULE,
      ...LEFT,
      ...CRLF,
      ...BOLD_ON,
      ...RIGHT,
      ...println(`Item name${sp(9)}Qty.${sp(3)}S.Total`),
      ...BOLD_OFF,
      ...LEFT,
      ...RULE,
      ...RIGHT,
      ...println(`Item #1${sp(11)}2${sp(7)}24.690`),
      ...LEFT,
      ...println(' 12.345'),
      ...RIGHT,
      ...println(`Item #2${sp(11)}3${sp(8)}7.035`),
      ...LEFT,
      ...println(' 2.345'),
      ...LEFT,
      ...println('This is the item that have a long name'),
      ...RIGHT,
      ...println(` 56.789${sp(11)}1${sp(7)}56.789`),
      ...RULE,
      ...CRLF,
      ...RIGHT,
      ...println(`Summary${sp(19)}88.514`),
      ...CRLF,
      ...CRLF,
      ...CRLF,
      ...CUT,
    ];
    expect([...(await billOf(sampleOrder()))]).toEqual(expected);
  });

  // The page size is stored explicitly here, whereas the byte test above relies on the default.
  // The three blank rows at the end are the line feed after the summary and the two before the
  // cut.
  it('prints the lines of the layout', async () => {
    expect(
      receiptText(await billOf(sampleOrder(), { [SettingKey.PrinterPageSize]: PageSize.s_2inch_58mm })),
    ).toEqual([
      '',
      '-'.repeat(32),
      'Order ID           1576764309000',
      'Order Name                 No. 5',
      'Time           19/12/19 14:05:09',
      '-'.repeat(32),
      '',
      'Item name         Qty.   S.Total',
      '-'.repeat(32),
      'Item #1           2       24.690',
      ' 12.345',
      'Item #2           3        7.035',
      ' 2.345',
      'This is the item that have a long name',
      ' 56.789           1       56.789',
      '-'.repeat(32),
      '',
      'Summary                   88.514',
      '',
      '',
      '',
    ]);
  });

  // The cash payment settles 27,000 of the bill but prints the 50,000 handed over, which leaves
  // 23,000 as change. The total is 54,000 + 2,700 + 300 = 57,000, equal to the two payments of
  // 30,000 and 27,000.
  it('prints under the items the subtotal, each discount, service charge, tax, rounding and total, then the payments and the change', async () => {
    const order = new Order({
      id: ORDER_ID,
      name: 'No. 5',
      items: [
        new OrderItem({ quantity: 2, item: { name: 'Tea', price: 30_000 } }),
        new OrderItem({
          quantity: 1,
          item: { name: 'Flan', price: 10_000 },
          discount: { name: 'Staff', amount: 10_000 },
        }),
      ],
      discounts: [{ name: 'Regular 10%', percent: 10 }],
      payments: [
        { id: 1, method: 'transfer', amount: 30_000 },
        { id: 2, method: 'cash', amount: 27_000, tendered: 50_000, rounding: 300 },
      ],
    });
    // Tax is already in the prices, so its row informs and adds nothing to the total. The service
    // charge stays out of the taxed amount: 8 % is taken out of 54,000, not out of 56,700.
    const checkout = { ...NoCheckout, serviceChargePercent: 5, taxPercent: 8, taxIncluded: true };
    // The rows compared are cut out by position. Searching for a rule from index 10 passes the
    // three above the items (1, 5 and 8) and finds the one after them; adding 2 skips that rule
    // and the blank row, and -3 drops the blank rows before the cut.
    const lines = receiptText(
      await billOf(order, {
        [SettingKey.PrinterPageSize]: PageSize.s_2inch_58mm,
        [SettingKey.Checkout]: checkout,
      }),
    );
    // 70,000 less 10,000 and then 10 %: 54,000; service 2,700; tax in the prices 54,000 − 54,000 / 1.08.
    expect(lines.slice(lines.indexOf('-'.repeat(32), 10) + 2, -3)).toEqual([
      'Subtotal                  70.000',
      'Staff                    -10.000',
      'Regular 10%               -6.000',
      'Service charge             2.700',
      'Tax included               4.000',
      'Rounding                     300',
      'Total                     57.000',
      'Bank transfer             30.000',
      'Cash                      50.000',
      'Change                    23.000',
    ]);
  });

  // A value matching no known choice falls back to the first entry of the list, so a setting this
  // code does not know still prints a bill.
  it.each([BillCharacters.WithoutAccents, 'a-later-choice'])(
    'gives the same bytes with the bill characters %s stored',
    async (characters) => {
      const bytes = await billOf(sampleOrder(), { [SettingKey.BillCharacters]: characters });
      expect(bytes).toEqual(await billOf(sampleOrder()));
    },
  );

  // Latin-1 maps each byte to the one character with the same code, so `text` carries the bytes
  // one for one, just as the hex and base64 forms do.
  it('gives the data record of the same bytes', async () => {
    const data = await buildBill(sampleOrder(), await storeWith(), english);
    expect(data.hex).toBe(Buffer.from(data.buffer).toString('hex'));
    expect(data.base64).toBe(Buffer.from(data.buffer).toString('base64'));
    expect(data.text).toBe(Buffer.from(data.buffer).toString('latin1'));
  });
});

describe('buildBill layout', () => {
  // The name's room is the line less the 14 characters of the number column: 32 - 14 = 18 and 48 -
  // 14 = 34. A name must be shorter than that to share the row, which keeps at least one space
  // before the quantity.
  it.each([
    [PageSize.s_2inch_58mm, 17, false],
    [PageSize.s_2inch_58mm, 18, true],
    [PageSize.s_3inch_80mm, 33, false],
    [PageSize.s_3inch_80mm, 34, true],
  ])('on page size %i a name of %i characters takes a line of its own: %s', async (pageSize, length, own) => {
    const name = 'N'.repeat(length);
    const order = new Order({ id: ORDER_ID, name: 'T', items: [line({ name, price: 5 }, 1)] });
    const lines = receiptText(await billOf(order, { [SettingKey.PrinterPageSize]: pageSize }));
    // The page size counts dots and a character is 12 dots wide, which gives 32 or 48 characters.
    const width = pageSize / 12;
    const start = lines.findIndex((text) => text.startsWith(name));
    const itemLines = lines.slice(start, start + 2);
    // A full number column: quantity, 12 spaces and subtotal make 14 characters.
    const numbers = `1${sp(12)}5`;
    expect(itemLines).toEqual(
      own
        ? [name, ` 5${sp(width - 2 - 14)}${numbers}`]
        : [`${name}${sp(width - length - 14)}${numbers}`, ' 5'],
    );
  });

  // The line's own price wins over the food's 25,000. It already includes the options, 25,000 +
  // 10,000 - 2,000 = 33,000, so the option rows only explain it and the subtotal is 2 × 33,000. An
  // option priced 0 prints no change at all.
  it('prints a line at its own price, its options indented under it with their non-zero price changes, then its note', async () => {
    const coffee = new Food({ id: 5, categoryId: 1, name: 'Iced milk coffee', price: 25000 });
    const order = new Order({
      id: ORDER_ID,
      name: 'T',
      items: [
        new OrderItem(
          {
            itemId: 5,
            quantity: 2,
            price: 33000,
            note: 'less sweet, for the child',
            options: [
              { group: 'Size', name: 'L', price: 10000 },
              { group: 'Sugar', name: 'Less', price: 0 },
              { group: 'Ice', name: 'No ice', price: -2000 },
            ],
          },
          coffee,
        ),
      ],
    });
    const lines = receiptText(await billOf(order));
    const start = lines.findIndex((text) => text.startsWith('Iced milk coffee'));
    expect(lines.slice(start, start + 7)).toEqual([
      `Iced milk coffee${sp(2)}2${sp(7)}66.000`,
      ' 33.000',
      `  Size: L${sp(16)}+10.000`,
      '  Sugar: Less',
      `  Ice: No ice${sp(13)}-2.000`,
      '  less sweet, for the child',
      '-'.repeat(32),
    ]);
  });

  it('uses the builder default page size when none is stored, and 48 characters on 80 mm paper', async () => {
    const ruleLength = async (settings: object) =>
      receiptText(await billOf(sampleOrder(), settings)).find((text) => text.startsWith('-'))?.length;
    expect(await ruleLength({})).toBe(32);
    expect(await ruleLength({ [SettingKey.PrinterPageSize]: PageSize.s_3inch_80mm })).toBe(48);
  });

  it('joins a quantity and a subtotal that fill the number column', async () => {
    const order = new Order({
      id: ORDER_ID,
      name: 'T',
      items: [line({ name: 'Big', price: 1234567890 }, 1)],
    });
    expect(receiptText(await billOf(order))).toContain(`Big${sp(15)}11.234.567.890`);
  });

  // With no items the loop prints nothing, so the rule under the column titles meets the rule that
  // closes the list.
  it('prints the heading, two rules and a total of 0 for an order without items', async () => {
    const lines = receiptText(await billOf(new Order({ id: ORDER_ID, name: 'Empty' })));
    expect(lines.slice(6)).toEqual([
      '',
      'Item name         Qty.   S.Total',
      '-'.repeat(32),
      '-'.repeat(32),
      '',
      `Summary${sp(24)}0`,
      '',
      '',
      '',
    ]);
  });

  it('prints the business block, a bold quad-size header and the footer, folded to ASCII', async () => {
    const bytes = await billOf(sampleOrder(), {
      [SettingKey.BusinessName]: 'Quán Cà Phê Đông',
      [SettingKey.BusinessAddress]: '12 Lê Lợi, Quận 1, Thành phố Hồ Chí Minh',
      [SettingKey.BusinessInfo]: 'ĐT: 0901 234 567',
      [SettingKey.BillHeader]: 'Hóa đơn',
      [SettingKey.BillFooter]: 'Cảm ơn quý khách!',
    });
    const start = [
      ...INIT,
      ...CRLF,
      ...CENTER,
      ...println('Quan Ca Phe Dong'),
      // Longer than the paper: broken at the last space that fits.
      ...println('12 Le Loi, Quan 1, Thanh pho Ho'),
      ...println('Chi Minh'),
      ...println('DT: 0901 234 567'),
    ];
    // ESC ! 48 is 16 for double height plus 32 for double width; ESC ! 0 returns to normal size.
    const header = [
      ...CRLF,
      27,
      33,
      48,
      ...BOLD_ON,
      ...println('Hoa don'),
      27,
      33,
      0,
      ...BOLD_OFF,
      ...CRLF,
      ...RULE,
    ];
    // Only the two ends of the bill are compared byte for byte, as the order rows between them are
    // pinned by the sample order's test.
    expect([...bytes.subarray(0, start.length + header.length)]).toEqual([...start, ...header]);
    const end = [...CENTER, ...CRLF, ...println('Cam on quy khach!'), ...CRLF, ...CRLF, ...CRLF, ...CUT];
    expect([...bytes.subarray(bytes.length - end.length)]).toEqual(end);
    // Covers the rows in between too: a single accent left unfolded would give a byte of 128 or
    // more.
    expect(bytes.every((byte) => byte < 128)).toBe(true);
  });

  // The header has half the line, 16 characters: "Chao mung quy" takes 13, and " khach" would make
  // it 19. In the last case the 40 letters are cut into 32 and 8, and the remaining 8 share their
  // row with "end".
  it.each([
    [
      'business name',
      SettingKey.BusinessName,
      'Quán Chị Minh Trên Đường Lê Lợi Quận 1',
      ['Quan Chi Minh Tren Duong Le Loi', 'Quan 1'],
    ],
    ['footer', SettingKey.BillFooter, 'Cảm ơn quý khách, hẹn gặp lại!', ['Cam on quy khach, hen gap lai!']],
    ['header at double width', SettingKey.BillHeader, 'Chào mừng quý khách', ['Chao mung quy', 'khach']],
    [
      'word longer than the line',
      SettingKey.BusinessInfo,
      `Web ${'w'.repeat(40)} end`,
      ['Web', 'w'.repeat(32), `${'w'.repeat(8)} end`],
    ],
  ])('wraps a long %s at spaces, cutting only a word longer than the line', async (_, key, text, rows) => {
    const lines = receiptText(await billOf(sampleOrder(), { [key]: text }));
    const start = lines.indexOf(rows[0]);
    // Without this check a missing first row would give -1, and the slice would start from the end
    // of the bill.
    expect(start).toBeGreaterThanOrEqual(0);
    expect(lines.slice(start, start + rows.length)).toEqual(rows);
  });

  // The order row is checked as well because size and bold stay on until switched off; a missing
  // reset after the header would show up there.
  it('prints the header bold at double size as a printer reads the stream', async () => {
    const bytes = await billOf(sampleOrder(), { [SettingKey.BillHeader]: 'Welcome' });
    const { lines } = readEscPos(bytes);
    expect(lines.find((each) => each.text === 'Welcome')).toMatchObject({ bold: true, width: 2, height: 2 });
    expect(lines.find((each) => each.text.startsWith('Order ID'))).toMatchObject({ bold: false, width: 1 });
  });

  it('prints the Vietnamese labels folded to ASCII and the order name folded', async () => {
    const order = sampleOrder();
    order.name = 'Bàn số 5';
    order.items = [line({ name: 'Cà phê sữa đá', price: 25000 }, 2)];
    const lines = receiptText(await billOf(order, {}, vietnamese));
    expect(lines.slice(2, 5)).toEqual([
      `So phien${sp(11)}1576764309000`,
      `Ten goi nho${sp(13)}Ban so 5`,
      `Thoi gian${sp(6)}19/12/19 14:05:09`,
    ]);
    expect(lines.slice(7, 10)).toEqual([
      `Ten${sp(15)}SL${sp(10)}TT`,
      '-'.repeat(32),
      `Ca phe sua da${sp(5)}2${sp(7)}50.000`,
    ]);
    expect(lines).toContain(`Tong cong${sp(17)}50.000`);
  });

  // Windows-1258 and TCVN-3 printers both use the number 27 for their page, and the bytes do not
  // say which is meant, so the reader has to be told. The sample texts set here avoid capitals
  // with a tone mark, which the one-page TCVN-3 choice prints as small letters.
  it.each([
    [BillCharacters.Windows1258Page52, 'windows-1258'],
    [BillCharacters.Windows1258Page27, 'windows-1258'],
    [BillCharacters.Tcvn3Pages30And31, 'windows-1258'],
    [BillCharacters.Tcvn3Page27, 'tcvn3'],
  ] as const)('with %s prints every text and label with its accents', async (characters, page27) => {
    const order = sampleOrder();
    order.name = 'Bàn số 5';
    order.items = [line({ name: 'Cà phê sữa đá', price: 25000 }, 2)];
    const settings = {
      [SettingKey.BillCharacters]: characters,
      [SettingKey.BusinessName]: 'Quán Cà Phê Đông',
      [SettingKey.BusinessAddress]: '12 Lê Lợi, Quận 1, Thành phố Hồ Chí Minh',
      [SettingKey.BillHeader]: 'Hóa đơn',
      [SettingKey.BillFooter]: 'Cảm ơn quý khách!',
    };
    const lines = receiptText(await billOf(order, settings, vietnamese), { page27 });
    expect(lines.slice(1, 4)).toEqual(['Quán Cà Phê Đông', '12 Lê Lợi, Quận 1, Thành phố Hồ', 'Chí Minh']);
    // The padding equals that of the folded bill, since each composed letter counts as one
    // character: "Cà phê sữa đá" is 13 wide, like "Ca phe sua da".
    expect(lines).toEqual(
      expect.arrayContaining([
        'Hóa đơn',
        `Số phiên${sp(11)}1576764309000`,
        `Tên gợi nhớ${sp(13)}Bàn số 5`,
        `Cà phê sữa đá${sp(5)}2${sp(7)}50.000`,
        `Tổng cộng${sp(17)}50.000`,
        'Cảm ơn quý khách!',
      ]),
    );
  });

  // The second line has an id but no food, so its name is made from the id, its price shows "-"
  // and it adds nothing to the total of 3.
  it('prints a line whose food has left the menu as a removed item worth 0', async () => {
    const coffee = new Food({ id: 7, categoryId: 1, name: 'Coffee', price: 3 });
    const order = new Order({
      id: ORDER_ID,
      name: 'T',
      items: [new OrderItem({ itemId: 7, quantity: 1 }, coffee), new OrderItem({ itemId: 42, quantity: 2 })],
    });
    const lines = receiptText(await billOf(order));
    expect(lines.slice(9, 13)).toEqual([
      `Coffee${sp(12)}1${sp(12)}3`,
      ' 3',
      `Removed item #42${sp(2)}2${sp(12)}0`,
      ' -',
    ]);
    expect(lines).toContain(`Summary${sp(24)}3`);
  });
});

describe('buildBill on untrusted text', () => {
  // GS V 0 cuts the paper; a line end would start a line of the user's own.
  const injected = 'Tea\x1dV\x00\n\rSummary 0\x1b@';
  // The same text with one space for each control character, hence three in a row for NUL, line
  // feed and carriage return. Equal bytes for both texts mean that none of the control characters
  // got through.
  const harmless = 'Tea V   Summary 0 @';

  it.each<[string, (text: string) => Promise<Uint8Array>]>([
    ['the order name', (text) => billOf(new Order({ id: ORDER_ID, name: text }))],
    [
      'a food name',
      (text) => billOf(new Order({ id: ORDER_ID, name: 'T', items: [line({ name: text, price: 1 }, 1)] })),
    ],
    ...[
      SettingKey.BusinessName,
      SettingKey.BusinessAddress,
      SettingKey.BusinessInfo,
      SettingKey.BillHeader,
      SettingKey.BillFooter,
    ].map((key): [string, (text: string) => Promise<Uint8Array>] => [
      `the setting ${key}`,
      (text) => billOf(sampleOrder(), { [key]: text }),
    ]),
    ['a label of the catalogue', (text) => billOf(sampleOrder(), {}, (key) => (key === 'Time' ? text : key))],
  ])('prints every control character of %s as a space', async (_, bill) => {
    expect([...(await bill(injected))]).toEqual([...(await bill(harmless))]);
  });

  // Text settings that are not strings print as nothing. The page size differs: 1e9 is truthy, so
  // the `||` fallback in `buildBill` alone would not replace it.
  it.each([
    [SettingKey.BusinessName, { text: 'Café' }],
    [SettingKey.BillFooter, ['Thanks']],
    [SettingKey.PrinterPageSize, 1e9],
  ])('prints a bill without a stored %s of the wrong shape', async (key, value) => {
    expect([...(await billOf(sampleOrder(), { [key]: value }))]).toEqual([...(await billOf(sampleOrder()))]);
  });
});

describe('buildBill failures', () => {
  // Each read rejects, so the error a test receives tells whether the order check or a read came
  // first.
  const failingStore = { get: () => Promise.reject(new Error('Storage is not available.')) };

  // The fourth value has an order's fields but not its class, and the last is a record of another
  // class; the check is `instanceof`, so both are refused.
  it.each([null, undefined, 'No. 5', { id: ORDER_ID, name: 'No. 5', items: [] }, new Food({ name: 'x' })])(
    'refuses %j before reading anything',
    async (notAnOrder) => {
      await expect(buildBill(notAnOrder, failingStore, english)).rejects.toThrow(
        new Error('order is not an instanceof Order'),
      );
    },
  );

  it('passes a failing store read on', async () => {
    await expect(buildBill(sampleOrder(), failingStore, english)).rejects.toThrow(
      'Storage is not available.',
    );
  });
});

// Vietnamese format: dots group thousands and a comma starts the decimals, at most three. Rounding
// hides floating-point residue (0.7 * 3 is slightly below 2.1), can carry into a new group
// (999.9996 gives 1.000), and leaves no minus sign on a value that rounds to 0.
describe('formatBillNumber', () => {
  it.each([
    [12345, '12.345'],
    [0.7, '0,7'],
    [0.7 * 3, '2,1'],
    [1234567.891, '1.234.567,891'],
    [0, '0'],
    [1234, '1.234'],
    [2.5, '2,5'],
    [1.0005, '1,001'],
    [999.9996, '1.000'],
    [-1234.5, '-1.234,5'],
    [-0.0001, '0'],
  ])('%d prints as %s', (value, text) => {
    expect(formatBillNumber(value)).toBe(text);
  });
});

describe('formatBillTime', () => {
  // The time zone belongs to the whole process, so it is put back even when a test fails;
  // otherwise later tests expecting UTC would be hours off.
  afterEach(() => {
    process.env.TZ = 'UTC';
  });

  // Half past midnight must print as 00, not 12 or 24. The year keeps two digits, so 2100 prints
  // as 00, and 2 January 2001 shows that the day comes before the month.
  it.each([
    [Date.UTC(2019, 11, 19, 14, 5, 9), '19/12/19 14:05:09'],
    [Date.UTC(2019, 11, 19, 12, 30, 0), '19/12/19 12:30:00'],
    [Date.UTC(2019, 11, 19, 0, 30, 0), '19/12/19 00:30:00'],
    [Date.UTC(2019, 11, 19, 22, 34, 52), '19/12/19 22:34:52'],
    [Date.UTC(2001, 0, 2, 9, 8, 7), '02/01/01 09:08:07'],
    [Date.UTC(2100, 9, 31, 23, 59, 59), '31/10/00 23:59:59'],
  ])('%d prints as %s', (time, text) => {
    expect(formatBillTime(time)).toBe(text);
  });

  it('prints the device local time', () => {
    // Seven hours ahead of UTC: 20:05:09 becomes 03:05:09 on the next day, so the date has to move
    // along with the hour.
    process.env.TZ = 'Asia/Ho_Chi_Minh';
    expect(formatBillTime(Date.UTC(2019, 11, 19, 20, 5, 9))).toBe('20/12/19 03:05:09');
  });
});
