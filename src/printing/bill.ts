/**
 * The printed bill of an order, as ESC/POS bytes.
 *
 *   buildBill(order: Order, settings: BillSettings, translate: Translate, loadPainter?): Promise<EscPosData>
 *
 * - `order`: an `Order` record; anything else fails with "order is not an instanceof Order" before
 *   anything is read.
 * - `settings`: the local store (`Store`, or anything with its `get`); the business details, bill header
 *   and footer, the page size, the bill characters, the check-out and the payment QR are read from it, one
 *   after another.
 *   A failing read is passed on.
 * - `translate(key, normalize)`: the app's translation lookup in the current language; the bill asks for
 *   every label with `normalize` on when it prints without accents.
 * - `loadPainter`: what draws the bill as a picture, where its bill characters ask for one (it draws on a
 *   canvas, so the app gives the browser's); such a bill fails without it.
 *
 * The result is the builder's data record; its `buffer` goes to the printer.
 */

import { paymentState } from '../core/money/payments.ts';
import { moneyDigits, Order, type OrderItem } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import { normalizeText } from '../core/text.ts';
import type { Translate } from '../core/translate.ts';
import { hasCheckoutLines, printCheckoutLines } from './bill-amounts.ts';
import { type BillCharacterChoice, billCharacterChoice } from './bill-characters.ts';
import { EscPosBuilder, type EscPosData, type LineWriter } from './escpos/escpos-builder.ts';
import { PictureWriter } from './picture/picture-writer.ts';
import type { TextPicturePainter } from './picture/text-picture.ts';
import { DefaultPageSize } from './printer-defaults.ts';
import { type PaymentCode, paymentCodeOf, printQrNatively, type QrPlacement } from './vietqr/bill-qr.ts';

export type BillSettings = Pick<Store, 'get'>;

/** Characters of the quantity-and-subtotal column at the right of each item line. */
const NumberColumnWidth = 14;

/** The bill's fixed number format, whatever money format the app shows: 12.345 and 0,7. */
const billNumberFormat = new Intl.NumberFormat('vi', {
  maximumFractionDigits: 3,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

export function formatBillNumber(value: number): string {
  return billNumberFormat.format(value);
}

/** "dd/MM/yy HH:mm:ss" in local time, on the 24-hour clock: the bill has no room for an AM/PM marker. */
export function formatBillTime(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export async function buildBill(
  order: unknown,
  settings: BillSettings,
  translate: Translate,
  loadPainter?: () => Promise<TextPicturePainter>,
): Promise<EscPosData> {
  if (!(order instanceof Order)) throw new Error('order is not an instanceof Order');

  const businessName = await settings.get(SettingKey.BusinessName);
  const businessAddress = await settings.get(SettingKey.BusinessAddress);
  const businessInfo = await settings.get(SettingKey.BusinessInfo);
  const header = await settings.get(SettingKey.BillHeader);
  const footer = await settings.get(SettingKey.BillFooter);
  const pageSize = await settings.get(SettingKey.PrinterPageSize);
  const characters = billCharacterChoice(await settings.get(SettingKey.BillCharacters));
  const amounts = order.amounts((await settings.get(SettingKey.Checkout)) ?? undefined);
  const leftToPay = paymentState(amounts.total, order.payments ?? [], moneyDigits()).remaining;
  const paymentCode = await paymentCodeOf(order, settings, formatBillNumber, leftToPay);
  const placeQr = await qrPlacementOf(paymentCode);

  // On the printer's ASCII page every text is folded, and the lookup folds each label itself; a picture
  // or a Vietnamese code page prints the accents.
  const accented = Boolean(characters.encoding || characters.picture);
  const printable = accented ? printableAccented : printableFolded;
  const label = (key: string) => printable(translate(key, !accented));
  const printer = await billWriter(characters, pageSize || DefaultPageSize, loadPainter);
  const itemText = (line: OrderItem) => itemTexts(line, label, printable);
  const nameRoom = printer.getWidth() - NumberColumnWidth;

  const printCentred = (text: string, width: number) => {
    for (const row of wrapWords(text, width)) printer.println(row);
  };
  printer.newLine().alignCenter();
  for (const text of [businessName, businessAddress, businessInfo].map(printable)) {
    if (text) printCentred(text, printer.getWidth());
  }
  if (printable(header)) {
    // Double width and height: half as many characters fit on the line. The size goes first because ESC !
    // resets every print mode, bold among them, on a real printer.
    printer.newLine().setTextQuadArea().bold(true);
    printCentred(printable(header), Math.floor(printer.getWidth() / 2));
    printer.setTextNormal().bold(false).newLine();
  }

  printer
    .drawLine()
    .leftRight(label('Order ID'), String(order.id))
    .leftRight(label('Order Name'), printable(order.name))
    .leftRight(label('Time'), formatBillTime(order.id))
    .drawLine()
    .alignLeft();

  printer
    .newLine()
    .bold(true)
    .alignRight()
    .leftRight(label('Item name'), numberColumn(label('Qty.'), label('S.Total')))
    .bold(false)
    .alignLeft()
    .drawLine();
  for (const line of order.items) {
    const { name, price, numbers } = itemText(line);
    if (name.length < nameRoom) {
      printer.alignRight().leftRight(name, numbers).alignLeft().println(price);
    } else {
      printer.alignLeft().println(name).alignRight().leftRight(price, numbers);
    }
    printLineChoices(printer, line, printable);
  }
  printer.drawLine().newLine().alignRight();
  if (hasCheckoutLines(order, amounts))
    printCheckoutLines(printer, order, amounts, label, printable, formatBillNumber);
  else printer.leftRight(label('Summary'), formatBillNumber(amounts.total));
  printer.newLine();
  if (paymentCode) placeQr(printer, printableCode(paymentCode));

  if (printable(footer)) {
    printer.alignCenter().newLine();
    printCentred(printable(footer), printer.getWidth());
    printer.newLine();
  }
  return printer.newLine().newLine().cut().data;
}

/** The builder in the bill's characters, or the picture writer with its painter. */
async function billWriter(
  characters: BillCharacterChoice,
  paperDots: number,
  loadPainter?: () => Promise<TextPicturePainter>,
): Promise<LineWriter> {
  if (characters.picture) {
    if (!loadPainter) throw new Error('A bill as a picture needs a painter');
    return new PictureWriter(paperDots, await loadPainter());
  }
  const printer = new EscPosBuilder();
  if (characters.encoding) printer.setTextEncoding(characters.encoding);
  printer.setPageSize(paperDots);
  return printer;
}

/** The printer's QR command, or the picture for printers without it, loaded only for such a bill. */
async function qrPlacementOf(code: PaymentCode | null): Promise<QrPlacement> {
  if (!code?.asPicture) return printQrNatively;
  return (await import('./vietqr/qr-picture.ts')).printQrAsPicture;
}

/**
 * A text as the bill prints it without accents: folded to ASCII, and every control character a space, so
 * that no name, note or setting can send the printer a command (GS V cuts the paper) or forge a line of
 * its own. Anything but text prints as nothing.
 */
export function printableFolded(text: unknown): string {
  return typeof text === 'string' ? normalizeText(text).replace(/\p{Cc}/gu, ' ') : '';
}

/** The holder's name prints as banks write it, in plain letters, whatever the bill's characters. */
function printableCode(code: PaymentCode): PaymentCode {
  return { ...code, holder: printableFolded(code.holder) };
}

/** The same with its accents, each letter composed into one character as the line's width counts them. */
export function printableAccented(text: unknown): string {
  return typeof text === 'string' ? text.normalize('NFC').replace(/\p{Cc}/gu, ' ') : '';
}

/**
 * A text in rows of at most `width` characters, broken at spaces: the printer itself would break a centred
 * text wherever the line ends, mid-word ("Chi Mi / nh"). Only a word longer than the line is cut.
 */
export function wrapWords(text: string, width: number): string[] {
  const rows: string[] = [];
  let row = '';
  for (const word of text.split(' ').filter(Boolean)) {
    if (row && row.length + 1 + word.length <= width) {
      row += ` ${word}`;
      continue;
    }
    if (row) rows.push(row);
    let rest = word;
    for (; rest.length > width; rest = rest.slice(width)) rows.push(rest.slice(0, width));
    row = rest;
  }
  if (row) rows.push(row);
  return rows;
}

/** The left text at the start of the number column and the right one at its end; joined when too long. */
function numberColumn(left: string, right: string): string {
  return left + ' '.repeat(Math.max(0, NumberColumnWidth - left.length - right.length)) + right;
}

/**
 * The texts of one item. A line whose food has left the menu has no name or price and counts 0; it prints
 * as "Removed item #<food id>" with "-" for the price, so the gap shows on the bill instead of failing it.
 */
function itemTexts(line: OrderItem, label: (key: string) => string, printable: (text: unknown) => string) {
  const food = line.item;
  const name =
    typeof food.name === 'string' ? printable(food.name) : `${label('Removed item')} #${line.itemId ?? '?'}`;
  const unitPrice = line.price ?? food.price;
  const price = typeof unitPrice === 'number' ? formatBillNumber(unitPrice) : '-';
  return {
    name,
    price: ` ${price}`,
    numbers: numberColumn(String(line.quantity), formatBillNumber(line.subTotal)),
  };
}

/** How far a line's options and note stand in from its name, so that they read as part of it. */
const ChoiceIndent = '  ';

/**
 * A line's options, one a row under it with the price change at the right where there is one, and its
 * note wrapped beneath them: what the counter and the guest check the line by.
 */
function printLineChoices(printer: LineWriter, line: OrderItem, printable: (text: unknown) => string): void {
  for (const option of line.options ?? []) {
    const text = `${ChoiceIndent}${printable(option.group)}: ${printable(option.name)}`;
    const change = option.price > 0 ? `+${formatBillNumber(option.price)}` : formatBillNumber(option.price);
    if (option.price === 0) printer.alignLeft().println(text);
    else printer.alignRight().leftRight(text, change);
  }
  const note = printable(line.note);
  if (note) printer.alignLeft();
  for (const row of wrapWords(note, printer.getWidth() - ChoiceIndent.length))
    printer.println(ChoiceIndent + row);
}
