/*
 * Checks the currency catalogue as data: the JSON is read and parsed once, when the module loads,
 * and the tests share that one object. The constants hold the expected codes, digits and field
 * names, so an entry added, removed or moved in the JSON fails until they follow. Per-entry cases
 * are generated from the catalogue itself, while a few currencies are also compared in full.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Currency } from './currency.ts';

/**
 * The type is only asserted on the parsed JSON, so nothing but the tests below checks the shape.
 */
const catalogue: Record<string, Currency> = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../../public/assets/currencies.json'), 'utf8'),
);
const entries = Object.entries(catalogue);

// The order in which the catalogue ships; the region screen re-sorts it by name.
const CODES = (
  'USD CAD EUR AED AFN ALL AMD ARS AUD AZN BAM BDT BGN BHD BIF BND BOB BRL BWP BYN BZD CDF CHF CLP ' +
  'CNY COP CRC CVE CZK DJF DKK DOP DZD EEK EGP ERN ETB GBP GEL GHS GNF GTQ HKD HNL HRK HUF IDR ILS ' +
  'INR IQD IRR ISK JMD JOD JPY KES KHR KMF KRW KWD KZT LBP LKR LTL LVL LYD MAD MDL MGA MKD MMK MOP ' +
  'MUR MXN MYR MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SDG ' +
  'SEK SGD SOS SYP THB TND TOP TRY TTD TWD TZS UAH UGX UYU UZS VEF VND XAF XOF YER ZAR ZMK ZWL'
).split(' ');

/**
 * A code in neither this list nor the next is expected to have 2 fraction digits.
 */
const NO_FRACTION = (
  'AFN ALL AMD BIF CLP COP CRC DJF GNF HUF IDR IQD IRR ISK JPY KMF KRW LBP ' +
  'MGA MMK MUR PKR PYG RSD RWF SOS SYP TZS UGX UZS VND XAF XOF YER ZMK ZWL'
).split(' ');
const THREE_FRACTION = 'BHD JOD KWD LYD OMR TND'.split(' ');

const FIELDS = ['symbol', 'name', 'symbol_native', 'decimal_digits', 'rounding', 'code', 'name_plural'];

describe('currency catalogue', () => {
  it('lists the currencies in the shipped order', () => {
    // Object keys such as these keep their insertion order, so comparing arrays checks the order
    // as well as the set.
    expect(Object.keys(catalogue)).toEqual(CODES);
  });

  it.each(entries)('%s has the seven fields in order, keyed by its code', (key, currency) => {
    expect(Object.keys(currency)).toEqual(FIELDS);
    expect(currency.code).toBe(key);
    for (const field of ['symbol', 'name', 'symbol_native', 'name_plural'] as const) {
      expect(currency[field].trim()).not.toBe('');
    }
  });

  it.each(entries)('%s has the customary fraction digits and no rounding step but CHF', (key, currency) => {
    const digits = NO_FRACTION.includes(key) ? 0 : THREE_FRACTION.includes(key) ? 3 : 2;
    expect(currency.decimal_digits).toBe(digits);
    expect(currency.rounding).toBe(key === 'CHF' ? 0.05 : 0);
  });

  it.each([
    ['USD', '$', 'US Dollar', '$', 2, 0, 'US dollars'],
    ['CAD', 'CA$', 'Canadian Dollar', '$', 2, 0, 'Canadian dollars'],
    ['EUR', '€', 'Euro', '€', 2, 0, 'euros'],
    ['VND', '₫', 'Vietnamese Dong', '₫', 0, 0, 'Vietnamese dong'],
    ['JPY', '¥', 'Japanese Yen', '\uFFE5', 0, 0, 'Japanese yen'],
    ['CHF', 'CHF', 'Swiss Franc', 'CHF', 2, 0.05, 'Swiss francs'],
    ['KWD', 'KD', 'Kuwaiti Dinar', expect.stringMatching(/\p{Script=Arabic}/u), 3, 0, 'Kuwaiti dinars'],
  ])('%s reads %s / %s', (code, symbol, name, symbol_native, decimal_digits, rounding, name_plural) => {
    expect(catalogue[code]).toStrictEqual({
      symbol,
      name,
      symbol_native,
      decimal_digits,
      rounding,
      code,
      name_plural,
    });
  });

  // A sort without a comparator compares code units: "F" (70) comes before "a" (97), so "CFA"
  // precedes "Cambodian", where a locale-aware sort would reverse them.
  it('sorts the CFA francs ahead of the Cambodian riel by plain character codes', () => {
    const names = entries.map(([, currency]) => currency.name).sort();
    expect(catalogue.XOF.name).toBe('CFA Franc BCEAO');
    expect(catalogue.XAF.name).toBe('CFA Franc BEAC');
    expect(names.indexOf('CFA Franc BCEAO')).toBeLessThan(names.indexOf('Cambodian Riel'));
  });
});
