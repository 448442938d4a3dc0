/*
 * Checks how order snapshots become a period's sales figures, with and without check-out details.
 * Snapshots pass through totalsPerDay, and the resulting days go to salesSummary, except where a
 * test reads the day's categories directly. Both fixtures are shared by the tests, so changing an
 * amount in one shifts several expected sums.
 */
import { describe, expect, it } from 'vitest';
import type { StoredOrderHistory } from '../core/store/store-keys.ts';
import { totalsPerDay } from './day-totals.ts';
import { salesSummary } from './periods.ts';

/**
 * Ids are epoch milliseconds; the second order's is one millisecond later, so both fall on the
 * same day.
 */
const Day = new Date('2026-05-20T09:00Z').getTime();

/** A snapshot written before the check-out's figures were kept: items and total only. */
const before: StoredOrderHistory = {
  id: Day,
  name: 'A',
  note: '',
  items: [
    {
      id: Day,
      name: 'Tea',
      category: 'Drinks',
      quantity: 1,
      price: 0.1,
      priceText: '',
      subTotal: 0.1,
      subTotalText: '',
    },
  ],
  total: 0.1,
  totalText: '',
  createdAt: '',
};

/** One paid by transfer and in cash, with a discount, service charge, tax and rounding. */
const after: StoredOrderHistory = {
  id: Day + 1,
  name: 'B',
  note: '',
  items: [
    {
      id: Day + 1,
      name: 'Tea',
      category: 'Drinks',
      quantity: 2,
      price: 0.1,
      priceText: '',
      subTotal: 0.2,
      subTotalText: '',
      netSubTotal: 0.18,
    },
  ],
  total: 0.2,
  totalText: '',
  createdAt: '',
  subtotal: 0.2,
  discounts: [{ name: 'Regular 10%', amount: 0.02 }],
  serviceCharge: 0.01,
  tax: 0.02,
  taxIncluded: false,
  rounding: -0.01,
  payments: [
    { id: 1, method: 'transfer', amount: 0.1 },
    { id: 2, method: 'cash', amount: 0.1, tendered: 1, rounding: -0.01 },
  ],
};

describe('the sales figures of a period', () => {
  it.each([
    ['counts an earlier snapshot’s total as gross and net', [before], { gross: 0.1, discounts: 0, net: 0.1 }],
    [
      'adds the check-out’s figures in minor units',
      [before, after],
      {
        gross: 0.3,
        discounts: 0.02,
        net: 0.28,
        serviceCharge: 0.01,
        tax: 0.02,
        rounding: -0.01,
        payments: expect.arrayContaining([
          ['cash', '', 0.1],
          ['transfer', '', 0.1],
        ]),
      },
    ],
  ])('%s', (_name, snapshots, expected) => {
    // Fields a case leaves out go unchecked, but listed amounts must match exactly: plain 0.1 +
    // 0.2 gives 0.30000000000000004 and would fail against 0.3.
    expect(salesSummary(totalsPerDay(snapshots))).toMatchObject(expected);
  });

  // The net 0.18 counts instead of the subtotal 0.2, so 0.1 + 0.18 gives 0.28.
  it('sells by category at the net amounts, an earlier snapshot at its subtotal', () => {
    expect(totalsPerDay([before, after])[0].categories).toEqual([['Drinks', 0.28, Day, 0]]);
  });

  // Removing the three fields from a fresh day imitates the older form; payments must then come
  // back as an empty list, not undefined.
  it('keeps a day counted before the figures were kept as gross sales', () => {
    const [day] = totalsPerDay([before]);
    const { gross, discounts, payments, ...counted } = day;
    expect(salesSummary([counted])).toMatchObject({ gross: 0.1, net: 0.1, payments: [] });
  });
});
