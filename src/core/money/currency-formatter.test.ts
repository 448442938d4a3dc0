/*
 * Exercises money text from the public side: each case builds a formatter from partial fields,
 * where an empty record means the defaults, and compares the finished string. Editing a formatter
 * in place, its pattern text, its stored form and the helper that accepts an unknown formatter
 * have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyFormatter, localizedCurrency } from './currency-formatter.ts';

const dong = {
  symbol: '₫',
  is_symbol_prefix: false,
  space_between: true,
  decimal_digits: 0,
  delimiters: '.|,',
};

describe('CurrencyFormatter', () => {
  // The sign is joined to the finished number, so a minus stays next to the digits ("$-5") and an
  // undefined amount leaves the sign alone.
  it.each([
    [{}, 123456.789, '$123,456.79'],
    [{}, 1234.5, '$1,234.5'],
    [{}, 12, '$12'],
    [{}, 12.0, '$12'],
    [{}, 0, '$0'],
    [{}, 0.005, '$0.01'],
    [{}, 2.675, '$2.68'],
    [{}, -5, '$-5'],
    [{}, '42.5', '$42.5'],
    [{}, undefined, '$'],
    [{ delimiters: '.|,' }, 123456.789, '$123.456,79'],
    [{ delimiters: '.|,' }, 1234, '$1.234'],
    [{ delimiters: ' |.' }, 123456.789, '$123 456.79'],
    [{ delimiters: ' |,' }, 123456.789, '$123 456,79'],
    [dong, 123456.789, '123.457 ₫'],
    [{ decimal_digits: 0 }, 0.5, '$1'],
    [{ decimal_digits: 3, symbol: 'KD', space_between: true }, 1.2345, 'KD 1.235'],
  ])('with %o formats %s as %s', (fields, amount, text) => {
    expect(new CurrencyFormatter(fields).format(amount)).toBe(text);
  });

  // The empty text needs its own check in the formatter, because Number('') is 0 and would
  // otherwise read as a free item.
  it.each(['abc', '', '12abc'])('refuses text without a number (%j), naming it', (value) => {
    expect(() => new CurrencyFormatter().format(value)).toThrow(`"${value}"`);
  });

  // Going from 2 digits to 0 and then 3 must rebuild the cached number format each time; sign and
  // delimiters are read afresh on each call.
  it('follows fields changed in place', () => {
    const formatter = new CurrencyFormatter();
    expect(formatter.format(1234.567)).toBe('$1,234.57');
    Object.assign(formatter, dong);
    expect(formatter.format(1234.567)).toBe('1.235 ₫');
    formatter.decimal_digits = 3;
    expect(formatter.format(1234.567)).toBe('1.234,567 ₫');
  });

  it.each([
    [{}, 1234.5, '1,234.5'],
    [dong, 25000, '25.000'],
    [{ delimiters: ' |,', decimal_digits: 3 }, -1234.5678, '-1 234,568'],
  ])('with %o writes the number of %d without the sign: %s', (fields, amount, text) => {
    expect(new CurrencyFormatter(fields).formatNumber(amount)).toBe(text);
  });

  it('writes its pattern text', () => {
    expect(new CurrencyFormatter().toString()).toBe('$0,0[.]00');
    expect(new CurrencyFormatter(dong).toString()).toBe('0.0[,] ₫');
  });

  it('takes the defaults for fields a record lacks, and stores the five fields only', () => {
    const formatter = new CurrencyFormatter({ symbol: '€' });
    // Stringifying goes through toJSON, which picks the fields by name.
    expect(JSON.parse(JSON.stringify(formatter))).toEqual({
      symbol: '€',
      is_symbol_prefix: true,
      decimal_digits: 2,
      delimiters: ',|.',
      space_between: false,
    });
    expect(new CurrencyFormatter(formatter).format(1.5)).toBe('€1.5');
    expect(formatter.supportedDelimiters).toEqual([',|.', '.|,', ' |.', ' |,']);
  });
});

describe('localizedCurrency', () => {
  it('formats with a formatter and gives the amount back without one', () => {
    expect(localizedCurrency(5, new CurrencyFormatter())).toBe('$5');
    expect(localizedCurrency(5, undefined)).toBe(5);
    // A plain record with a symbol is not a CurrencyFormatter instance, so the amount stays a
    // number.
    expect(localizedCurrency(5, { symbol: '$' })).toBe(5);
  });
});
