/**
 * The printed bill of an order, as ESC/POS bytes.
 *
 *   buildBill(order: Order, settings: BillSettings, translate: Translate): Promise<EscPosData>
 *
 * - `order`: an `Order` record; anything else fails with "order is not an instanceof Order" before
 *   anything is read.
 * - `settings`: the local store (`Store`, or anything with its `get`); the business details, bill header
 *   and footer and the page size are read from it, one after another. A failing read is passed on.
 * - `translate(key, normalize)`: the app's translation lookup in the current language; the bill asks for
 *   every label with `normalize` on.
 * - `placeQr`: how the payment QR of the total reaches the paper, where the settings ask for one.
 *
 * The result is the builder's data record; its `buffer` goes to the printer.
 */

import { Order, type OrderItem } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import { normalizeText } from '../core/text.ts';
import type { Translate } from '../core/translate.ts';
import { EscPosBuilder, type EscPosData } from './escpos/escpos-builder.ts';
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

/** "dd/MM/yy hh:mm:ss" in local time, on the 12-hour clock without a marker. */
export function formatBillTime(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = date.getHours() % 12 || 12;
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)} ` +
    `${two(hours)}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export async function buildBill(
  order: unknown,
  settings: BillSettings,
  translate: Translate,
  placeQr: QrPlacement = printQrNatively,
): Promise<EscPosData> {
  if (!(order instanceof Order)) throw new Error('order is not an instanceof Order');

  const businessName = printable(await settings.get(SettingKey.BusinessName));
  const businessAddress = printable(await settings.get(SettingKey.BusinessAddress));
  const businessInfo = printable(await settings.get(SettingKey.BusinessInfo));
  const header = printable(await settings.get(SettingKey.BillHeader));
  const footer = printable(await settings.get(SettingKey.BillFooter));
  const pageSize = await settings.get(SettingKey.PrinterPageSize);
  const paymentCode = await paymentCodeOf(order, settings, formatBillNumber);

  // The lookup folds each label to ASCII itself, the printer's code page.
  const label = (key: string) => printable(translate(key, true));
  const printer = new EscPosBuilder();
  if (pageSize) printer.setPageSize(pageSize);
  const nameRoom = printer.getWidth() - NumberColumnWidth;

  printer.newLine().alignCenter();
  for (const text of [businessName, businessAddress, businessInfo]) {
    if (text) printer.println(text);
  }
  if (header) {
    // Double width and height: half as many characters fit on the line. The size goes first because ESC !
    // resets every print mode, bold among them, on a real printer.
    printer.newLine().setTextQuadArea().bold(true).println(header).setTextNormal().bold(false).newLine();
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
    const { name, price, numbers } = itemTexts(line, label);
    if (name.length < nameRoom) {
      printer.alignRight().leftRight(name, numbers).alignLeft().println(price);
    } else {
      printer.alignLeft().println(name).alignRight().leftRight(price, numbers);
    }
  }
  printer
    .drawLine()
    .newLine()
    .alignRight()
    .leftRight(label('Summary'), formatBillNumber(order.total))
    .newLine();
  if (paymentCode) placeQr(printer, printableCode(paymentCode));

  if (footer) printer.alignCenter().newLine().println(footer).newLine();
  return printer.newLine().newLine().cut().data;
}

/**
 * A text as the bill prints it: folded to ASCII, and every control character a space, so that no name,
 * note or setting can send the printer a command (GS V cuts the paper) or forge a line of its own.
 * Anything but text prints as nothing.
 */
export function printable(text: unknown): string {
  return typeof text === 'string' ? normalizeText(text).replace(/\p{Cc}/gu, ' ') : '';
}

function printableCode(code: PaymentCode): PaymentCode {
  return { ...code, holder: printable(code.holder) };
}

/** The left text at the start of the number column and the right one at its end; joined when too long. */
function numberColumn(left: string, right: string): string {
  return left + ' '.repeat(Math.max(0, NumberColumnWidth - left.length - right.length)) + right;
}

/**
 * The texts of one item. A line whose food has left the menu has no name or price and counts 0; it prints
 * as "Removed item #<food id>" with "-" for the price, so the gap shows on the bill instead of failing it.
 */
function itemTexts(line: OrderItem, label: (key: string) => string) {
  const food = line.item;
  const name =
    typeof food.name === 'string' ? printable(food.name) : `${label('Removed item')} #${line.itemId ?? '?'}`;
  const price = typeof food.price === 'number' ? formatBillNumber(food.price) : '-';
  return {
    name,
    price: ` ${price}`,
    numbers: numberColumn(String(line.quantity), formatBillNumber(line.subTotal)),
  };
}
