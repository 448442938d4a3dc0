import type { StoredCheckout, StoredDiscount, StoredDiscountLine } from '../store/store-keys.ts';
import { basisPoints, fromMinor, mulDivRound, toMinor } from './minor-units.ts';

/** What the amounts of one line are made of. */
export interface AmountLine {
  /** The unit price, in the currency's units. */
  price: number;
  quantity: number;
  /** Its category, whose own tax rate it takes where the café set one. */
  categoryId?: number;
  discount?: StoredDiscount;
}

export type CheckoutRates = Pick<
  StoredCheckout,
  'serviceChargePercent' | 'taxPercent' | 'taxIncluded' | 'categoryTaxPercents'
>;

/** No service charge and no tax: an order as it was before the check-out had either. */
export const NoRates: CheckoutRates = { serviceChargePercent: 0, taxPercent: 0, taxIncluded: false };

export interface LineAmounts {
  /** Price × quantity. */
  subTotal: number;
  /** The line's own discount, where it has one. */
  discount?: StoredDiscountLine;
  /** Its share of the net sales, after its own discount and its part of the order's. */
  net: number;
}

/** The amounts of an order, in the currency's units, each worked out in its minor units. */
export interface OrderAmounts {
  lines: LineAmounts[];
  /** The items at their prices: gross sales. */
  subtotal: number;
  /** Every discount: the lines' first, then the order's, in the order they apply. */
  discounts: StoredDiscountLine[];
  discountTotal: number;
  /** Gross less discounts. */
  net: number;
  serviceCharge: number;
  /** The tax in the amounts, whether included in the prices or added on top. */
  tax: number;
  taxIncluded: boolean;
  /** What is due before any cash rounding: net, service charge, and the tax where it is added on top. */
  total: number;
}

const Whole = 10_000;

/** The discount of that base, in minor units: never below 0 nor above the base. */
function discountOf(discount: StoredDiscount, base: number, digits: number): number {
  const off =
    discount.percent !== undefined
      ? mulDivRound(base, Math.min(Math.max(basisPoints(discount.percent), 0), Whole), Whole)
      : toMinor(discount.amount ?? 0, digits);
  return Math.min(Math.max(off, 0), base);
}

/**
 * The amounts of an order's lines with its discounts, service charge and tax, in this fixed order:
 *
 * 1. Each line's own discount, off that line.
 * 2. The order's percent discounts, each off what is left after those before it.
 * 3. The order's amount discounts, each off what is left; no discount takes the order below 0.
 * 4. The service charge: its percent of the net sales (gross less discounts), rounded.
 * 5. The tax, on the net sales of the goods (the service charge is not taxed), rounded once per order and
 *    rate: on the sum of the lines at each rate, not line by line, so the bill's tax is the tax of its
 *    total. Where prices include it, tax = net − net / (1 + rate); else tax = net × rate, added on top.
 *
 * Every amount is worked out in minor units of `digits` fraction digits, each rounding half away from
 * zero; the order's discounts are shared over the lines in proportion to what each is left with, so that
 * the lines' net amounts add up to the order's exactly.
 */
export function orderAmounts(
  lines: readonly AmountLine[],
  orderDiscounts: readonly StoredDiscount[],
  rates: CheckoutRates,
  digits: number,
): OrderAmounts {
  const units = (minor: number) => fromMinor(minor, digits);
  const gross = lines.map((line) => toMinor(line.price, digits) * line.quantity);
  const lineOff = lines.map((line, n) => (line.discount ? discountOf(line.discount, gross[n], digits) : 0));
  const afterLines = gross.map((amount, n) => amount - lineOff[n]);
  const discounts: StoredDiscountLine[] = lines.flatMap((line, n) =>
    line.discount ? [{ name: line.discount.name, amount: units(lineOff[n]) }] : [],
  );

  const left = sum(afterLines);
  let running = left;
  const ordered = [
    ...orderDiscounts.filter((discount) => discount.percent !== undefined),
    ...orderDiscounts.filter((discount) => discount.percent === undefined),
  ];
  for (const discount of ordered) {
    const off = discountOf(discount, running, digits);
    running -= off;
    discounts.push({ name: discount.name, amount: units(off) });
  }
  const nets = shareOut(afterLines, left - running);
  const net = running;

  const serviceCharge = mulDivRound(net, basisPoints(rates.serviceChargePercent), Whole);
  const tax = taxOf(lines, nets, rates);
  return {
    lines: lines.map((line, n) => ({
      subTotal: units(gross[n]),
      ...(line.discount && { discount: { name: line.discount.name, amount: units(lineOff[n]) } }),
      net: units(nets[n]),
    })),
    subtotal: units(sum(gross)),
    discounts,
    discountTotal: units(sum(gross) - net),
    net: units(net),
    serviceCharge: units(serviceCharge),
    tax: units(tax),
    taxIncluded: rates.taxIncluded,
    total: units(net + serviceCharge + (rates.taxIncluded ? 0 : tax)),
  };
}

/** The tax of the lines' net amounts, rounded once for each rate. */
function taxOf(lines: readonly AmountLine[], nets: number[], rates: CheckoutRates): number {
  const byRate = new Map<number, number>();
  lines.forEach((line, n) => {
    const own = rates.categoryTaxPercents?.find((each) => each.categoryId === line.categoryId);
    const rate = Math.max(basisPoints(own?.percent ?? rates.taxPercent), 0);
    byRate.set(rate, (byRate.get(rate) ?? 0) + nets[n]);
  });
  let tax = 0;
  for (const [rate, base] of byRate)
    tax += rates.taxIncluded ? mulDivRound(base, rate, Whole + rate) : mulDivRound(base, rate, Whole);
  return tax;
}

/**
 * The amounts less their shares of `off`, each share in proportion to its amount: a share is the rounded
 * part of the running sum less the rounded part before it, so the shares add up to `off` exactly.
 */
function shareOut(amounts: number[], off: number): number[] {
  const whole = sum(amounts);
  if (whole === 0 || off === 0) return amounts;
  let before = 0;
  let shared = 0;
  return amounts.map((amount) => {
    before += amount;
    const upTo = mulDivRound(off, before, whole);
    const share = upTo - shared;
    shared = upTo;
    return amount - share;
  });
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
