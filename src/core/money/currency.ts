import type { CurrencyFormatter } from './currency-formatter.ts';

/** One entry of the currency catalogue (/assets/currencies.json). */
export interface Currency {
  /** International sign, e.g. "CA$". */
  symbol: string;
  /** English name; the catalogue list is sorted by it. */
  name: string;
  /** The sign used in the currency's own country. */
  symbol_native: string;
  decimal_digits: number;
  /** Rounding step; not used when formatting. */
  rounding: number;
  /** ISO 4217 code. */
  code: string;
  name_plural: string;
  /** Attached at run time to the current currency. */
  formatter?: CurrencyFormatter;
}
