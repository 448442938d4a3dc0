import { type CurrencyFormat, CurrencyFormatter } from '../core/money/currency-formatter.ts';

/** How a currency's own country writes its money: the sign's place, a blank beside it and the delimiters. */
export type CurrencyConventions = Pick<CurrencyFormat, 'is_symbol_prefix' | 'space_between' | 'delimiters'>;

// A code's first two letters name its country (ISO 4217), whose most spoken language the locale data
// gives; these belong to a group of countries, and the locale taken stands for the group's usual writing.
const localeOfCode: Record<string, string> = { EUR: 'de-DE', XAF: 'fr-CM', XOF: 'fr-SN' };

/** Blanks between digit groups: the plain one, the no-break one and the narrow no-break one. */
const blank = /[\s\u00a0\u202f]/;

/**
 * The conventions of a currency's own country, read from the platform's locale data (Intl): the đồng is
 * written 1.234.568 ₫ there, whatever the language of the app. Undefined for a code the platform cannot
 * write money in.
 */
export function currencyConventions(code: string): CurrencyConventions | undefined {
  let parts: Intl.NumberFormatPart[];
  try {
    const locale = localeOfCode[code] ?? new Intl.Locale(`und-${code.slice(0, 2)}`).maximize().toString();
    // Digits forced in so that a currency without fractions still shows its decimal delimiter; Latin
    // digits so that the delimiters are the ones written beside our digits.
    parts = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: code,
      numberingSystem: 'latn',
      minimumFractionDigits: 2,
    }).formatToParts(1234567.89);
  } catch {
    return undefined;
  }
  const types = parts.map((part) => part.type);
  const sign = types.indexOf('currency');
  const firstDigit = types.indexOf('integer');
  if (sign < 0 || firstDigit < 0) return undefined;
  const isPrefix = sign < firstDigit;
  const between = isPrefix
    ? parts.slice(sign + 1, firstDigit)
    : parts.slice(types.lastIndexOf('fraction') + 1, sign);
  const group = parts.find((part) => part.type === 'group')?.value ?? ',';
  const decimal = parts.find((part) => part.type === 'decimal')?.value ?? '.';
  return {
    is_symbol_prefix: isPrefix,
    space_between: between.some((part) => blank.test(part.value)),
    delimiters: nearestDelimiters(blank.test(group) ? ' ' : group, decimal),
  };
}

/** The offered delimiter pair of these delimiters, or the one with the same decimal delimiter. */
function nearestDelimiters(group: string, decimal: string): string {
  const pair = `${group}|${decimal}`;
  const offered = CurrencyFormatter.supportedDelimiters;
  if (offered.includes(pair)) return pair;
  return decimal === ',' ? '.|,' : ',|.';
}
