/*
 * Tests the arithmetic of a bill from the bottom up: moving amounts into minor units and back,
 * then order totals from lines, discounts and rates, then settling what is due by cash or split
 * payments. Most cases are tables whose last columns hold the expected result. Amounts are in the
 * currency's units with the digits passed beside them, so the same functions are tried with 0 and
 * with 2 fraction digits.
 */
import { describe, expect, it } from 'vitest';
import { fromMinor, toMinor } from './minor-units.ts';
import { type AmountLine, type CheckoutRates, NoRates, orderAmounts } from './order-amounts.ts';
import { cashDue, equalShare, paymentState, suggestedNotes } from './payments.ts';

/**
 * The extra fields are spread last, so a case can add a discount or a category, or override the
 * price.
 */
const line = (price: number, quantity = 1, more: Partial<AmountLine> = {}): AmountLine => ({
  price,
  quantity,
  ...more,
});
const tax = (taxPercent: number, taxIncluded: boolean, more: Partial<CheckoutRates> = {}) => ({
  ...NoRates,
  taxPercent,
  taxIncluded,
  ...more,
});

describe('minor units', () => {
  // Negative halves go away from zero: -1.005 becomes -100.5 and then -101, where Math.round alone
  // would give -100. 1e-7 covers amounts whose text already has an exponent: -7 + 2 gives 1e-5,
  // which rounds to 0.
  it.each([
    [1.005, 2, 101],
    [0.1 + 0.2, 2, 30],
    [2.675, 2, 268],
    [-1.005, 2, -101],
    [12_345, 0, 12_345],
    [1e-7, 2, 0],
    [0.05, 2, 5],
  ])('takes %s with %s digits as %s minor units', (amount, digits, minor) => {
    expect(toMinor(amount, digits)).toBe(minor);
  });

  it('gives back the amount of minor units as its nearest binary number', () => {
    expect(fromMinor(30, 2)).toBe(0.3);
    expect(fromMinor(-5, 2)).toBe(-0.05);
  });
});

describe('orderAmounts', () => {
  // Two rows worked through: with percents before amounts, 20 + 5 less the line's 5 leaves 20, 10%
  // takes 2 and "Off 3" takes 3, leaving 15, although "Off 3" is listed first. For the single tax
  // rounding, 15 cents at 10% is 1.5, rounded to 2, while rounding 0.5 up on each of three lines
  // would give 3.
  it.each([
    // name, lines, order discounts, rates, digits, expected
    ['adds binary fractions exactly', [line(0.1), line(0.2)], [], NoRates, 2, { subtotal: 0.3, total: 0.3 }],
    [
      'takes line discounts, then order percents, then order amounts',
      [line(10, 2, { discount: { name: 'Line', amount: 5 } }), line(5)],
      [
        { name: 'Off 3', amount: 3 },
        { name: 'Regular 10%', percent: 10 },
      ],
      NoRates,
      2,
      {
        subtotal: 25,
        discounts: [
          { name: 'Line', amount: 5 },
          { name: 'Regular 10%', amount: 2 },
          { name: 'Off 3', amount: 3 },
        ],
        discountTotal: 10,
        net: 15,
        total: 15,
      },
    ],
    [
      'applies several percents each to what the ones before left',
      [line(100)],
      [
        { name: 'A', percent: 10 },
        { name: 'B', percent: 10 },
      ],
      NoRates,
      0,
      { discountTotal: 19, net: 81 },
    ],
    [
      'never goes below zero',
      [line(4, 1, { discount: { name: 'Too much', amount: 9 } }), line(3)],
      [
        { name: 'Big', amount: 50 },
        { name: 'Over', percent: 150 },
      ],
      NoRates,
      2,
      {
        discountTotal: 7,
        net: 0,
        total: 0,
        discounts: expect.arrayContaining([{ name: 'Too much', amount: 4 }]),
      },
    ],
    [
      'takes a negative discount as none',
      [line(8)],
      [
        { name: 'Minus', percent: -10 },
        { name: 'Minus', amount: -2 },
      ],
      NoRates,
      2,
      { discountTotal: 0, total: 8 },
    ],
    [
      'adds a tax excluded from the prices on top',
      [line(10), line(5)],
      [],
      tax(10, false),
      2,
      { tax: 1.5, total: 16.5 },
    ],
    [
      'finds the tax included in the prices without adding it',
      [line(110_000)],
      [],
      tax(10, true),
      0,
      { tax: 10_000, total: 110_000 },
    ],
    [
      'rounds the tax once per order, not per line',
      [line(0.05), line(0.05), line(0.05)],
      [],
      tax(10, false),
      2,
      { tax: 0.02, total: 0.17 },
    ],
    [
      'takes a category rate where one is set',
      [line(100, 1, { categoryId: 7 }), line(100, 1, { categoryId: 8 })],
      [],
      tax(10, false, { categoryTaxPercents: [{ categoryId: 7, percent: 5 }] }),
      0,
      { tax: 15, total: 215 },
    ],
    [
      'charges service on the net sales, untaxed',
      [line(200)],
      [{ name: 'Half', percent: 50 }],
      { ...tax(10, false), serviceChargePercent: 5 },
      2,
      { net: 100, serviceCharge: 5, tax: 10, total: 115 },
    ],
    [
      'holds nothing for an empty order',
      [],
      [{ name: 'A', percent: 10 }],
      NoRates,
      2,
      { subtotal: 0, total: 0 },
    ],
  ])('%s', (_name, lines, discounts, rates, digits, expected) => {
    // Only the fields a row names are compared, but a plain array among them must match in full,
    // length and order included.
    expect(orderAmounts(lines, discounts, rates, digits)).toMatchObject(expected);
  });

  it('shares the order discounts over the lines so that their net amounts add up to the net sales', () => {
    // Taking 100 cents off three lines of 100, the rounded running shares are 33, 67 and 100, so
    // the lines lose 33, 34 and 33. Rounding each share alone would take off 99 and break the sum.
    const amounts = orderAmounts([line(1), line(1), line(1)], [{ name: 'Third', amount: 1 }], NoRates, 2);
    expect(amounts.lines.map((each) => each.net)).toEqual([0.67, 0.66, 0.67]);
    expect(amounts.net).toBe(2);
  });
});

describe('payments', () => {
  // The rounding is the cash amount less the rest, so it is negative when the customer pays less.
  // 12,500 lies halfway between two steps and goes up; a step of 0 changes nothing.
  it.each([
    // remaining, step, digits, cash amount, rounding
    [12_340, 1_000, 0, 12_000, -340],
    [12_500, 1_000, 0, 13_000, 500],
    [12.32, 0.05, 2, 12.3, -0.02],
    [12.33, 0.05, 2, 12.35, 0.02],
    [12.33, 0, 2, 12.33, 0],
  ])('rounds a cash rest of %s to the step %s', (remaining, step, digits, amount, rounding) => {
    expect(cashDue(remaining, step, digits)).toEqual({ amount, rounding });
  });

  // The due amount itself is not among the suggestions, even where it is a round 20.
  it.each([
    [12.34, 0, 2, [13, 14, 15, 20]],
    [12_000, 1_000, 0, [15_000, 20_000, 50_000, 100_000]],
    [20, 0, 2, [50, 100, 200, 500]],
  ])('suggests the notes above %s', (due, step, digits, notes) => {
    expect(suggestedNotes(due, step, digits)).toEqual(notes);
  });

  // The cash part settles 6.17 with 6.15 and a rounding of -0.02, so 6.17 + 6.15 + 0.02 makes the
  // full 12.34. Change is counted from the rounded amount: 10 - 6.15 = 3.85.
  it('counts a split tender with change and rounding as paid in full', () => {
    const payments = [
      { id: 1, method: 'transfer' as const, amount: 6.17 },
      { id: 2, method: 'cash' as const, amount: 6.15, tendered: 10, rounding: -0.02 },
    ];
    expect(paymentState(12.34, payments, 2)).toEqual({
      paid: 12.34,
      remaining: 0,
      rounding: -0.02,
      change: 3.85,
      paidInFull: true,
    });
    expect(paymentState(12.34, payments.slice(0, 1), 2)).toMatchObject({
      remaining: 6.17,
      paidInFull: false,
    });
  });

  it('shares an amount equally, rounded up so that the shares cover it', () => {
    // 1,000 cents over 3 is 333.33; three shares of 3.33 would leave a cent unpaid, while three of
    // 3.34 come to 10.02.
    expect(equalShare(10, 3, 2)).toBe(3.34);
    expect(equalShare(100_000, 3, 0)).toBe(33_334);
  });
});
