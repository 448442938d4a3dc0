/*
 * Checks reading typed amounts and writing them for an input field, under different delimiters,
 * digit counts and sign positions. Tables fix single readings and refusals; round trips then run a
 * shared list of amounts through the supported delimiter styles, so formatter and parser are held
 * to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { amountInputText, parseAmount } from './amount-input.ts';
import { type CurrencyFormat, CurrencyFormatter } from './currency-formatter.ts';

const dong = { symbol: '₫', is_symbol_prefix: false, space_between: true };

/** A money format of those delimiters and digits, the dollar sign in front unless told otherwise. */
function moneyFormat(delimiters: string, digits: number, sign: Partial<CurrencyFormat> = {}) {
  // The sign fields are spread last, so what a caller passes wins; without them the formatter's
  // own defaults apply.
  return new CurrencyFormatter({ delimiters, decimal_digits: digits, ...sign });
}

const malformed = { refusal: 'malformed' };
const tooManyDecimals = { refusal: 'too-many-decimals' };
const empty = { refusal: 'empty' };

/**
 * The list mixes zero, negatives, several group sizes and awkward roundings: with two digits
 * 999.999 becomes 1000.00 and gains a group mark, and 2.675 has no exact binary form.
 */
const amounts = [0, 0.5, 7, 12.34, 999.999, 1000, 1234.5, 123456.789, 1_000_000_000, -5, -1234.567, 2.675];
/** Every delimiter style with 0 to 3 digits, its sign before the number and after it. */
const formats = CurrencyFormatter.supportedDelimiters.flatMap((delimiters) =>
  [0, 1, 2, 3].flatMap((digits) => [moneyFormat(delimiters, digits), moneyFormat(delimiters, digits, dong)]),
);

describe('parseAmount', () => {
  // The character before the bar groups thousands, the one after it starts the decimals. The same
  // text can thus change meaning: "2,5" is 2.5 under ".|,", but malformed under ",|." because a
  // group needs three digits. Surplus decimals are refused, not rounded, even when they are zeros,
  // as in "1,234.0" with no digits. That also keeps "25,000" under ".|," from passing as 25 or
  // 25000.
  it.each([
    [',|.', 2, '1,234.56', { amount: 1234.56 }],
    [',|.', 2, '1234.56', { amount: 1234.56 }],
    [',|.', 2, '1,234,567', { amount: 1234567 }],
    [',|.', 2, '0.5', { amount: 0.5 }],
    [',|.', 2, ' 42 ', { amount: 42 }],
    [',|.', 2, '-1,234.5', { amount: -1234.5 }],
    [',|.', 2, '$1,234.5', { amount: 1234.5 }],
    [',|.', 2, '$-5', { amount: -5 }],
    [',|.', 2, '2,5', malformed],
    [',|.', 2, '1,2345', malformed],
    [',|.', 2, '12,34,567', malformed],
    [',|.', 2, '1234,567', malformed],
    [',|.', 2, '0,123', malformed],
    [',|.', 2, ',123', malformed],
    [',|.', 2, '1.2.3', malformed],
    [',|.', 2, '1.', malformed],
    [',|.', 2, '.5', malformed],
    [',|.', 2, '0x10', malformed],
    [',|.', 2, '1e3', malformed],
    [',|.', 2, 'abc', malformed],
    [',|.', 2, '12abc', malformed],
    [',|.', 2, '+5', malformed],
    [',|.', 2, '--5', malformed],
    [',|.', 2, '-$5', malformed],
    [',|.', 2, '5$', malformed],
    [',|.', 2, '$', malformed],
    [',|.', 2, '1 234', malformed],
    [',|.', 2, '1.234', tooManyDecimals],
    [',|.', 2, '', empty],
    [',|.', 2, '   ', empty],
    [',|.', 0, '25,000', { amount: 25000 }],
    [',|.', 0, '25.5', tooManyDecimals],
    [',|.', 0, '1,234.0', tooManyDecimals],
    [',|.', 3, '1.234', { amount: 1.234 }],
    [',|.', 3, '1,234.567', { amount: 1234.567 }],
    [',|.', 3, '1.2345', tooManyDecimals],
    ['.|,', 0, '25.000', { amount: 25000 }],
    ['.|,', 0, '25000', { amount: 25000 }],
    ['.|,', 0, '1.234.567', { amount: 1234567 }],
    ['.|,', 0, '25.00', malformed],
    ['.|,', 0, '2.5', malformed],
    ['.|,', 0, '25,5', tooManyDecimals],
    ['.|,', 0, '25,000', tooManyDecimals],
    ['.|,', 2, '1.234,56', { amount: 1234.56 }],
    ['.|,', 2, '2,5', { amount: 2.5 }],
    ['.|,', 2, '1,2,3', malformed],
    ['.|,', 2, '1.234.5', malformed],
    ['.|,', 2, '1,234', tooManyDecimals],
    ['.|,', 3, '1,234', { amount: 1.234 }],
    ['.|,', 3, '1.234,567', { amount: 1234.567 }],
    ['.|,', 3, '0,0005', tooManyDecimals],
    [' |.', 0, '1 234', { amount: 1234 }],
    [' |.', 0, '12.5', tooManyDecimals],
    [' |.', 2, '1 234.56', { amount: 1234.56 }],
    [' |.', 2, '123 456 789', { amount: 123456789 }],
    [' |.', 2, '$ 1 234.5', { amount: 1234.5 }],
    [' |.', 2, '1 23', malformed],
    [' |.', 2, '1  234', malformed],
    [' |.', 2, '1,234', malformed],
    [' |.', 3, '1 234.567', { amount: 1234.567 }],
    [' |,', 0, '25 000', { amount: 25000 }],
    [' |,', 0, '25,5', tooManyDecimals],
    [' |,', 2, '1 234,56', { amount: 1234.56 }],
    [' |,', 2, '2,5', { amount: 2.5 }],
    [' |,', 2, '1.5', malformed],
    [' |,', 3, '0,125', { amount: 0.125 }],
  ])('with %j and %d digits reads %j as %o', (delimiters, digits, text, expected) => {
    expect(parseAmount(text, moneyFormat(delimiters, digits))).toEqual(expected);
  });

  // The space before the sign is optional, but the letter "đ" does not count as the sign "₫".
  it.each([
    ['25.000 ₫', { amount: 25000 }],
    ['25.000₫', { amount: 25000 }],
    ['-5 ₫', { amount: -5 }],
    ['₫25.000', malformed],
    ['25.000 đ', malformed],
  ])('reads the sign where the format writes it, after the number for the dong: %j', (text, expected) => {
    expect(parseAmount(text, moneyFormat('.|,', 0, dong))).toEqual(expected);
  });

  // The format's own text comes first in each row only to name the case.
  it.each(formats.map((format) => [format.toString(), format]))(
    'reads every amount the formatter writes in %s back to the amount written',
    (_, format) => {
      for (const amount of amounts) {
        const text = format.format(amount);
        const read = parseAmount(text, format);
        // The throw names the refused text, and it also narrows the type so that read.amount can
        // be used below.
        if (!('amount' in read)) throw new Error(`"${text}" was refused: ${read.refusal}`);
        // Formatting may round, so the texts are compared first. With no digits 12.34 is written
        // as 12 and read back as 12, which is 0.34 away and within the half digit allowed below.
        expect(format.format(read.amount), text).toBe(text);
        // At most half the last digit away from the amount formatted (and a hair, for binary fractions).
        const halfDigit = 0.5 * 10 ** -format.decimal_digits;
        expect(Math.abs(read.amount - amount), text).toBeLessThanOrEqual(halfDigit + 1e-9);
      }
    },
  );
});

describe('amountInputText', () => {
  // Field text takes the format's decimal mark but no group marks and no sign, and it is not
  // padded with zeros: 25000 stays "25000" even with three digits.
  it.each([
    [',|.', 1234.5, '1234.5'],
    ['.|,', 1234.5, '1234,5'],
    [' |,', 0.7, '0,7'],
    ['.|,', 25000, '25000'],
    [' |.', -2, '-2'],
  ])('with %j writes %d as %j', (delimiters, amount, text) => {
    expect(amountInputText(amount, moneyFormat(delimiters, 3))).toBe(text);
  });

  // Only formats with three digits take part, since no amount in the list has more than three
  // decimals. Nothing is lost to rounding there, so the amount read must equal the original
  // exactly; with two digits 999.999 could not come back.
  it.each(
    formats.filter((format) => format.decimal_digits === 3).map((format) => [format.toString(), format]),
  )('writes amounts in %s that read back as themselves', (_, format) => {
    for (const amount of amounts)
      expect(parseAmount(amountInputText(amount, format), format)).toEqual({ amount });
  });
});
