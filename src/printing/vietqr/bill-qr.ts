import type { Order } from '../../core/records.ts';
import type { Store } from '../../core/store/store.ts';
import { SettingKey } from '../../core/store/store-keys.ts';
import type { LineWriter } from '../escpos/escpos-builder.ts';
import { transferNote, transferProblem, vietQrPayload } from './vietqr-payload.ts';

/** The payment code a bill prints under its summary, with the texts printed under it. */
export interface PaymentCode {
  payload: string;
  holder: string;
  amount: string;
  /** Whether the code is drawn in the app and sent as a picture, for printers without the QR command. */
  asPicture: boolean;
}

/**
 * How the code reaches the paper: the printer's own QR command, or (for printers without it) a picture
 * drawn in the app. The bill leaves the code's placement to one of these.
 */
export type QrPlacement = (printer: LineWriter, code: PaymentCode) => void;

/** The only currency a VietQR code can carry. */
export const VietQrCurrency = 'VND';

/**
 * The code of an order's total where the payment QR is on, the currency is đồng and the stored account
 * makes a valid code; null otherwise, so that such a bill prints as before.
 */
export async function paymentCodeOf(
  order: Order,
  settings: Pick<Store, 'get'>,
  amountText: (amount: number) => string,
  /** What the guest pays: what is left of the order's amount due. */
  amount = order.total,
): Promise<PaymentCode | null> {
  const qr = await settings.get(SettingKey.PaymentQr);
  if (!qr?.enabled || (await settings.get(SettingKey.AppCurrency)) !== VietQrCurrency) return null;
  const transfer = {
    bin: qr.bin,
    account: qr.account,
    amount: Math.round(amount),
    note: transferNote(order.name, order.id),
  };
  if (transferProblem(transfer)) return null;
  return {
    payload: vietQrPayload(transfer),
    holder: qr.holder,
    amount: `${amountText(transfer.amount)} VND`,
    asPicture: qr.asPicture === true,
  };
}

/** Modules of the smallest QR version (model 2, correction M) that holds this many bytes, up to version 10. */
function moduleCount(bytes: number): number {
  const capacities = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];
  const version = capacities.findIndex((capacity) => capacity >= bytes) + 1 || capacities.length;
  return 17 + 4 * version;
}

/** The largest module that fits the code and its quiet zone of 4 modules a side on the paper, at most 6 dots. */
export function qrModuleSize(payload: string, paperDots: number): number {
  return Math.max(1, Math.min(6, Math.floor(paperDots / (moduleCount(payload.length) + 8))));
}

/** The code drawn by the printer's own QR command, centred, with the holder's name and the amount under it. */
export const printQrNatively: QrPlacement = (printer, code) => {
  printer
    .alignCenter()
    .newLine()
    .qrCode(code.payload, qrModuleSize(code.payload, printer.getWidth() * 12));
  if (code.holder) printer.println(code.holder);
  printer.println(code.amount);
};
