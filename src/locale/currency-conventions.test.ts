/*
 * Pins the sign's place, the blank and the delimiters that currencyConventions reads from the
 * running platform's Intl data, and its undefined for a malformed code.
 */
import { describe, expect, it } from 'vitest';
import { currencyConventions } from './currency-conventions.ts';

describe('currencyConventions', () => {
  it.each([
    ['VND', { is_symbol_prefix: false, space_between: true, delimiters: '.|,' }],
    ['USD', { is_symbol_prefix: true, space_between: false, delimiters: ',|.' }],
    ['EUR', { is_symbol_prefix: false, space_between: true, delimiters: '.|,' }],
    ['JPY', { is_symbol_prefix: true, space_between: false, delimiters: ',|.' }],
    ['SEK', { is_symbol_prefix: false, space_between: true, delimiters: ' |,' }],
    ['XOF', { is_symbol_prefix: false, space_between: true, delimiters: ' |,' }],
    // Written with Arabic digits there; the delimiters beside Latin digits are "," and ".".
    ['KWD', { is_symbol_prefix: false, space_between: true, delimiters: ',|.' }],
  ])('gives %s the way its own country writes it', (code, conventions) => {
    expect(currencyConventions(code)).toEqual(conventions);
  });

  it('gives nothing for a code the platform cannot write money in', () => {
    // The locale tag built here is und-1$, which Intl.Locale rejects by throwing, so the catch
    // returns undefined before any amount is formatted.
    expect(currencyConventions('1$')).toBeUndefined();
  });
});
