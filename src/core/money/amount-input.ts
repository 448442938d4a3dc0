import { type CurrencyFormat, splitDelimiters } from './currency-formatter.ts';

/**
 * Why a typed text is not an amount: nothing typed; not a number as the money format writes one (letters,
 * "1e3", a group delimiter where no group of three follows it, two decimal delimiters); or more fraction
 * digits than the format's `decimal_digits`.
 */
export type AmountRefusal = 'empty' | 'malformed' | 'too-many-decimals';

export type ParsedAmount = { amount: number } | { refusal: AmountRefusal };

/**
 * Reads an amount typed by the user in the money format the app shows: the group delimiter only between
 * groups of three (or nowhere), the decimal delimiter once with at most `decimal_digits` digits after it, a
 * minus sign in front, and the currency sign where the format writes it (or nowhere). Nothing else is
 * guessed at: in the format of 1,234.5, "2,5" could mean 2.5 or a slip, so it is refused.
 */
export function parseAmount(text: string, format: CurrencyFormat): ParsedAmount {
  if (text.trim() === '') return { refusal: 'empty' };
  const [group, decimal] = splitDelimiters(format.delimiters);
  const match = amountPattern(group, decimal).exec(withoutSign(text.trim(), format));
  if (!match) return { refusal: 'malformed' };
  const [, minus, whole, fraction = ''] = match;
  if (fraction.length > format.decimal_digits) return { refusal: 'too-many-decimals' };
  const amount = Number(`${minus}${whole.replaceAll(group, '')}.${fraction}`);
  return Number.isFinite(amount) ? { amount } : { refusal: 'malformed' };
}

/**
 * An amount as the text to edit it by: the format's decimal delimiter and no group delimiters, every digit
 * kept, so that it reads back as the same amount and a finger has no separators to step over.
 */
export function amountInputText(amount: number, format: CurrencyFormat): string {
  return String(amount).replace('.', splitDelimiters(format.delimiters)[1]);
}

function amountPattern(group: string, decimal: string): RegExp {
  const [g, d] = [group, decimal].map((mark) => mark.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^(-?)(\\d+|[1-9]\\d{0,2}(?:${g}\\d{3})+)(?:${d}(\\d+))?$`);
}

/** The text without the currency sign, where the format writes it. */
function withoutSign(text: string, format: CurrencyFormat): string {
  const { symbol, is_symbol_prefix } = format;
  if (symbol === '') return text;
  if (is_symbol_prefix && text.startsWith(symbol)) return text.slice(symbol.length).trimStart();
  if (!is_symbol_prefix && text.endsWith(symbol)) return text.slice(0, -symbol.length).trimEnd();
  return text;
}
