import { paymentMethodLabel } from '../core/money/checkout-terms.ts';
import { sumAmounts } from '../core/money/minor-units.ts';
import type { OrderAmounts } from '../core/money/order-amounts.ts';
import { paymentState } from '../core/money/payments.ts';
import { moneyDigits, type Order } from '../core/records.ts';
import type { LineWriter } from './escpos/escpos-builder.ts';

/** Whether the bill needs more than its one total: a discount, a service charge, a tax or a payment. */
export function hasCheckoutLines(order: Order, amounts: OrderAmounts): boolean {
  return (
    amounts.discounts.length > 0 ||
    amounts.serviceCharge !== 0 ||
    amounts.tax !== 0 ||
    (order.payments?.length ?? 0) > 0
  );
}

/**
 * The bill's amounts under its items: subtotal, each discount, service charge, tax, rounding and total;
 * then each payment and the change.
 */
export function printCheckoutLines(
  printer: LineWriter,
  order: Order,
  amounts: OrderAmounts,
  label: (key: string) => string,
  printable: (text: unknown) => string,
  number: (value: number) => string,
): void {
  const digits = moneyDigits();
  const state = paymentState(amounts.total, order.payments ?? [], digits);
  printer.leftRight(label('Subtotal'), number(amounts.subtotal));
  for (const discount of amounts.discounts)
    printer.leftRight(printable(discount.name), number(-discount.amount));
  if (amounts.serviceCharge) printer.leftRight(label('Service charge'), number(amounts.serviceCharge));
  if (amounts.tax)
    printer.leftRight(label(amounts.taxIncluded ? 'Tax included' : 'Tax'), number(amounts.tax));
  if (state.rounding) printer.leftRight(label('Rounding'), number(state.rounding));
  printer.bold(true).leftRight(label('Total'), number(sumAmounts([amounts.total, state.rounding], digits)));
  printer.bold(false);
  for (const payment of order.payments ?? []) {
    const name = paymentMethodLabel(payment.method, payment.name);
    const method = payment.method === 'other' ? printable(name) : label(name);
    printer.leftRight(method, number(payment.tendered ?? payment.amount));
  }
  if (state.change) printer.leftRight(label('Change'), number(state.change));
}
