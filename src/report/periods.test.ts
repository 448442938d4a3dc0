import { afterAll, describe, expect, it } from 'vitest';
import type { IsoWeekday } from '../core/dates.ts';
import { barPeriods, incomePerCategory, NoCategoryLabel, PiePeriods, type Snapshot } from './periods.ts';

// Berlin: local time is not UTC, and its clocks move on 29 March and 25 October 2026.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = 'UTC';
});

const at = (text: string) => new Date(text).getTime();

function snapshot(
  time: string | number,
  total: number,
  lines: [category: string | undefined, subTotal: number][] = [],
): Snapshot {
  const id = typeof time === 'number' ? time : at(time);
  return {
    id,
    total,
    items: lines.map(([category, subTotal]) => ({
      category,
      subTotal,
      quantity: 1,
      priceText: '',
      subTotalText: '',
      id,
    })),
  };
}

const translate = (key: string) => (key === 'Week' ? 'Tuần' : key);

describe('pie periods', () => {
  const now = new Date(at('2026-05-31T20:00'));

  it.each([
    ['This month', '2026-05-01T00:00', false],
    ['This month', at('2026-05-01T00:00') + 1, true],
    ['This month', '2026-04-30T23:59', false],
    ['Last 3 months', '2026-02-01T00:00', false],
    ['Last 3 months', at('2026-02-01T00:00') + 0.5, true],
    ['Last 3 months', '2026-01-31T12:00', false],
    ['All time', '2019-01-01T00:00', true],
  ])('%s on 31 May takes a snapshot of %s: %s', (name, time, taken) => {
    const period = PiePeriods.find((each) => each.name === name);
    if (!period) throw new Error(name);
    const dataset = period.dataset([snapshot(time, 5, [['Cakes', 5]])], now, translate);
    expect(dataset).toEqual(taken ? { labels: ['Cakes'], data: [5] } : { labels: [], data: [] });
    // What the period reads from the store reaches back at least as far as what it takes.
    const oldest = period.oldestId(now);
    if (taken && oldest !== undefined)
      expect(typeof time === 'number' ? time : at(time)).toBeGreaterThanOrEqual(oldest);
  });

  it('are This month, Last 3 months, All time, in that order', () => {
    expect(PiePeriods.map((period) => period.name)).toEqual(['This month', 'Last 3 months', 'All time']);
  });
});

describe('income per category', () => {
  it('sums the lines per stored category name, whole-number names first in rising order', () => {
    const dataset = incomePerCategory([
      snapshot(1, 0, [
        ['Drinks', 2],
        ['10', 1],
        [undefined, 4],
      ]),
      snapshot(2, 0, [
        ['2', 3],
        ['Cakes', 5],
        ['Drinks', 0.5],
        ['007', 1],
        ['', 6],
      ]),
    ]);
    expect(dataset.labels).toEqual(['2', '10', 'Drinks', NoCategoryLabel, 'Cakes', '007']);
    expect(dataset.data).toEqual([3, 1, 2.5, 10, 5, 1]);
  });

  it('skips what is not a stored line and counts an amount that is no number as 0', () => {
    const broken = [
      null,
      { id: 1, total: 1, items: 'none' },
      {
        id: 2,
        total: 1,
        items: [null, { category: 'Tea', subTotal: Number.NaN }, { category: 'Tea', subTotal: '3' }],
      },
      snapshot(3, 0, [['Tea', 2]]),
    ] as unknown as Snapshot[];
    expect(incomePerCategory(broken)).toEqual({ labels: [NoCategoryLabel, 'Tea'], data: [0, 2] });
  });
});

describe('bar periods', () => {
  // A Wednesday.
  const now = new Date(at('2026-12-23T15:00'));

  it('Last 7 days: today first, six days earlier last, 0 for days without orders', () => {
    const [days] = barPeriods(1);
    const dataset = days.dataset(
      [
        snapshot('2026-12-23T00:00', 4),
        snapshot('2026-12-23T23:59', 1),
        snapshot(at('2026-12-23T00:00') - 1, 2),
        snapshot('2026-12-17T00:00', 8),
        snapshot('2026-12-16T23:59', 100),
        snapshot('2026-12-24T00:00', 100),
      ],
      now,
      translate,
    );
    expect(dataset.labels).toEqual([
      '2026-12-23',
      '2026-12-22',
      '2026-12-21',
      '2026-12-20',
      '2026-12-19',
      '2026-12-18',
      '2026-12-17',
    ]);
    expect(dataset.data).toEqual([5, 2, 0, 0, 0, 0, 8]);
    expect(days.oldestId(now)).toBe(at('2026-12-17T00:00'));
  });

  it('Last 7 days keeps each day from 00:00 to 00:00 across a clock change', () => {
    const [days] = barPeriods(1);
    const dataset = days.dataset(
      [snapshot('2026-03-29T00:30', 1), snapshot('2026-03-28T23:30', 2), snapshot('2026-03-30T00:10', 4)],
      new Date(at('2026-03-31T09:00')),
      translate,
    );
    expect(dataset.labels.slice(0, 4)).toEqual(['2026-03-31', '2026-03-30', '2026-03-29', '2026-03-28']);
    expect(dataset.data.slice(0, 4)).toEqual([0, 4, 1, 2]);
  });

  it.each<[IsoWeekday, string, string]>([
    // en-US weeks start on Sunday: this week began on Sunday the 20th.
    [7, '2026-12-20T00:00', '2026-11-01T00:00'],
    // vi weeks start on Monday.
    [1, '2026-12-21T00:00', '2026-11-02T00:00'],
  ])('Last 8 weeks with weeks from ISO day %i: week 1 starts %s, week 8 %s', (firstDay, newest, oldest) => {
    const weeks = barPeriods(firstDay)[1];
    const dataset = weeks.dataset(
      [
        snapshot(newest, 3),
        snapshot(at(newest) - 1, 5),
        snapshot(oldest, 7),
        snapshot(at(oldest) - 1, 100),
        snapshot('2026-12-23T14:00', 1),
      ],
      now,
      translate,
    );
    expect(dataset.labels).toEqual(Array.from({ length: 8 }, (_, k) => `Tuần ${k + 1}`));
    expect(dataset.data).toEqual([4, 5, 0, 0, 0, 0, 0, 7]);
    expect(weeks.oldestId(now)).toBe(at(oldest));
  });

  it('are Last 7 days, Last 8 weeks, in that order', () => {
    expect(barPeriods(1).map((period) => period.name)).toEqual(['Last 7 days', 'Last 8 weeks']);
  });
});
