import type { PaymentMethod, StoredCheckout, StoredDiscount } from '../store/store-keys.ts';
import { parseAmount } from './amount-input.ts';
import type { CurrencyFormat } from './currency-formatter.ts';

/** The check-out as a café starts with it: every part off. */
export const NoCheckout: StoredCheckout = {
  paymentsOn: false,
  serviceChargePercent: 0,
  taxPercent: 0,
  taxIncluded: false,
  cashRoundingStep: 0,
  methods: [],
  discounts: [],
};

/**
 * A discount as it reads: its name, with its percent where the name does not say it; an amount's name says
 * it as it was typed ("Staff 5,000"), so it reads as named. One without a name reads as what it takes off.
 */
export function discountText(discount: StoredDiscount, money: (amount: number) => string): string {
  const off = discount.percent !== undefined ? `${discount.percent}%` : money(discount.amount ?? 0);
  if (!discount.name) return off;
  return discount.name.endsWith(off) || discount.percent === undefined
    ? discount.name
    : `${discount.name} (${off})`;
}

/**
 * What a typed discount takes off: a percent where it ends in "%" (from 0 to 100, at most two decimals),
 * else an amount in the money format shown; undefined for anything else.
 */
export function parseDiscount(
  typed: string,
  format: CurrencyFormat,
): Pick<StoredDiscount, 'percent' | 'amount'> | undefined {
  const text = typed.trim();
  if (text.endsWith('%')) {
    const parsed = parseAmount(text.slice(0, -1), { ...format, decimal_digits: 2 });
    if (!('amount' in parsed) || parsed.amount < 0 || parsed.amount > 100) return undefined;
    return { percent: parsed.amount };
  }
  const parsed = parseAmount(text, format);
  return 'amount' in parsed && parsed.amount > 0 ? { amount: parsed.amount } : undefined;
}

/**
 * Ready discounts typed as one text, "Regular 10%; Staff 5,000": each named as typed and taking off what its
 * last word says, split at semicolons (a comma may be the decimal mark). Undefined where one of them is not
 * a discount.
 */
export function parseDiscountList(typed: string, format: CurrencyFormat): StoredDiscount[] | undefined {
  const discounts: StoredDiscount[] = [];
  for (const name of typed
    .split(';')
    .map((each) => each.trim())
    .filter(Boolean)) {
    const off = parseDiscount(name.slice(name.lastIndexOf(' ') + 1), format);
    if (!off) return undefined;
    discounts.push({ name, ...off });
  }
  return discounts;
}

/** The ready discounts as one text to edit, as `parseDiscountList` reads it back. */
export function discountListText(
  discounts: readonly StoredDiscount[],
  money: (amount: number) => string,
): string {
  return discounts
    .map((discount) => {
      const off = discount.percent !== undefined ? `${discount.percent}%` : money(discount.amount ?? 0);
      return discount.name.endsWith(off) ? discount.name : `${discount.name} ${off}`;
    })
    .join('; ');
}

/** The catalogue keys of the built-in payment methods, as the screens and the bill name them. */
export const PaymentMethodLabels: Record<Exclude<PaymentMethod, 'other'>, string> = {
  cash: 'Cash',
  card: 'Card',
  transfer: 'Bank transfer',
};

/** A payment method's catalogue key, or the café's own name of an `other` one. */
export function paymentMethodLabel(method: PaymentMethod, name: string | undefined): string {
  return method === 'other' ? (name ?? '') : PaymentMethodLabels[method];
}
