/*
 * Pins down which snapshots a chart period takes and how it sums them. Snapshots built from local
 * times go through totalsPerDay and then into a period's dataset, so both steps are tested
 * together. Many cases sit on an edge: midnight, one millisecond before it, the start of a week or
 * month, a day of 23 hours. The reference time is passed in as an argument, so the results don't
 * depend on the day the tests run. The time zone is the one global setting, and it has to be set
 * before the first date is made.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type IsoWeekday, localDateText } from '../core/dates.ts';
import { NoCategoryLabel, type Snapshot, totalsPerDay } from './day-totals.ts';
import {
  barPeriods,
  chosenDays,
  foodsSold,
  incomePerCategory,
  type Period,
  type PeriodWords,
  piePeriods,
} from './periods.ts';

// Berlin: local time is not UTC, and its clocks move on 29 March and 25 October 2026.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = 'UTC';
});

/**
 * A date and time without an offset is parsed as local time, so these texts mean Berlin wall-clock
 * time. A bare date such as `2026-05-31` would be parsed as UTC instead.
 */
const at = (text: string) => new Date(text).getTime();

function snapshot(
  time: string | number,
  total: number,
  lines: [category: string | undefined, subTotal: number][] = [],
): Snapshot {
  // The id doubles as the time of the order. Numbers pass through unchanged, which lets a case lie
  // one millisecond, or half of one, away from a boundary that text can't express.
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

/** What a period shows of the snapshots, summed per day as the store keeps them. */
const datasetOf = (period: Period, snapshots: Snapshot[], now: Date, words: PeriodWords) =>
  period.dataset(totalsPerDay(snapshots), now, words);
const foodsOf = (snapshots: Snapshot[]) => foodsSold(totalsPerDay(snapshots));
const categoriesOf = (snapshots: Snapshot[]) => incomePerCategory(totalsPerDay(snapshots));

const words: PeriodWords = {
  // Keys come back untranslated and a range shows both its end dates in full, so the expected
  // labels depend on no catalogue or locale.
  translate: (key) => key,
  days: (first, last) => `${localDateText(first)}..${localDateText(last)}`,
};

describe('pie periods', () => {
  // The 31st makes month arithmetic hard: February has no such day, and plainly setting the month
  // back by three would overflow to 3 March. The expected start is 1 February at 00:00.
  const now = new Date(at('2026-05-31T20:00'));

  // Periods are made of whole days, as the totals are kept: the first day's 00:00 belongs to it.
  it.each([
    ['This month', '2026-05-01T00:00', true],
    ['This month', at('2026-05-01T00:00') + 1, true],
    ['This month', '2026-04-30T23:59', false],
    ['Last 3 months', '2026-02-01T00:00', true],
    ['Last 3 months', at('2026-02-01T00:00') + 0.5, true],
    ['Last 3 months', '2026-01-31T12:00', false],
    ['All time', '2019-01-01T00:00', true],
  ])('%s on 31 May takes a snapshot of %s: %s', (name, time, taken) => {
    const period = piePeriods(1).find((each) => each.name === name);
    if (!period) throw new Error(name);
    const dataset = datasetOf(period, [snapshot(time, 5, [['Cakes', 5]])], now, words);
    // Only labels and data are compared, because a pie dataset also carries the foods, the options
    // and the sales figures.
    expect({ labels: dataset.labels, data: dataset.data }).toEqual(
      taken ? { labels: ['Cakes'], data: [5] } : { labels: [], data: [] },
    );
    // What the period reads from the store reaches back at least as far as what it takes.
    const oldest = period.oldestId(now);
    // All time has no oldest id, so there is no bound to hold it to.
    if (taken && oldest !== undefined)
      expect(typeof time === 'number' ? time : at(time)).toBeGreaterThanOrEqual(oldest);
  });

  // Each row gives the period, the first day of the week, the reference time, the snapshot's time
  // and whether it is taken.
  it.each<[string, IsoWeekday, string, string | number, boolean]>([
    // Near midnight, in local time.
    ['Today', 1, '2026-05-31T20:00', '2026-05-31T00:00', true],
    ['Today', 1, '2026-05-31T20:00', at('2026-05-31T00:00') - 1, false],
    ['Today', 1, '2026-05-31T00:10', '2026-05-31T00:00', true],
    ['Today', 1, '2026-05-31T23:59', '2026-05-31T23:58', true],
    ['Yesterday', 1, '2026-05-31T00:10', '2026-05-30T23:59', true],
    ['Yesterday', 1, '2026-05-31T00:10', '2026-05-31T00:00', false],
    ['Yesterday', 1, '2026-05-31T00:10', '2026-05-30T00:00', true],
    ['Yesterday', 1, '2026-05-31T00:10', at('2026-05-30T00:00') - 1, false],
    // Yesterday of the first of a month is the last day of the month before.
    ['Yesterday', 1, '2026-06-01T09:00', '2026-05-31T12:00', true],
    // A day of 23 hours: the clocks went forward at 02:00.
    ['Today', 1, '2026-03-29T23:30', '2026-03-29T00:30', true],
    ['Yesterday', 1, '2026-03-30T08:00', '2026-03-29T23:30', true],
    // Sunday 31 May: weeks from Monday began on the 25th, weeks from Sunday on the day itself.
    ['This week', 1, '2026-05-31T20:00', '2026-05-25T00:00', true],
    ['This week', 1, '2026-05-31T20:00', at('2026-05-25T00:00') - 1, false],
    ['This week', 7, '2026-05-31T20:00', '2026-05-31T00:00', true],
    ['This week', 7, '2026-05-31T20:00', '2026-05-30T23:00', false],
    // The week runs across the end of the month.
    ['This week', 1, '2026-05-01T10:00', '2026-04-28T10:00', true],
  ])('%s (weeks from ISO day %i) at %s takes a snapshot of %s: %s', (name, firstDay, time, made, taken) => {
    const period = piePeriods(firstDay).find((each) => each.name === name);
    if (!period) throw new Error(name);
    const dataset = datasetOf(period, [snapshot(made, 5, [['Cakes', 5]])], new Date(at(time)), words);
    expect(dataset.data).toEqual(taken ? [5] : []);
    const oldest = period.oldestId(new Date(at(time)));
    // The cast holds because the periods in this table all have a start; All time, whose oldest id
    // is undefined, is not among them.
    if (taken) expect(typeof made === 'number' ? made : at(made)).toBeGreaterThanOrEqual(oldest as number);
  });

  it.each([
    ['2026-04-28T00:00', true],
    [at('2026-04-28T00:00') - 1, false],
    ['2026-05-01T12:00', true],
    ['2026-05-03T23:59', true],
    ['2026-05-04T00:00', false],
  ])('the days chosen from 28 April to 3 May take a snapshot of %s: %s', (made, taken) => {
    // Months count from 0 in this constructor, so 3 is April and 4 is May. Both dates are
    // midnights, yet 3 May counts in full: the range ends before 00:00 of the day after the last
    // one.
    const period = chosenDays('28 Apr – 3 May', new Date(2026, 3, 28), new Date(2026, 4, 3));
    const dataset = datasetOf(
      period,
      [snapshot(made, 5, [['Cakes', 5]])],
      new Date(at('2026-12-01T10:00')),
      words,
    );
    expect(dataset.data).toEqual(taken ? [5] : []);
    // The reference time is ignored by chosen days, so the current date gives the same start as
    // any other.
    expect(period.oldestId(new Date())).toBe(at('2026-04-28T00:00'));
  });

  it('are Today, Yesterday, This week, This month, Last 3 months, All time, in that order', () => {
    expect(piePeriods(1).map((period) => period.name)).toEqual([
      'Today',
      'Yesterday',
      'This week',
      'This month',
      'Last 3 months',
      'All time',
    ]);
  });
});

describe('foods sold', () => {
  it('counts and sums each food by its stored name, the best seller by amount first, then by count', () => {
    const line = (name: string | undefined, quantity: number, subTotal: number) => ({
      name,
      quantity,
      subTotal,
      priceText: '',
      subTotalText: '',
      id: 1,
    });
    const foods = foodsOf([
      { id: 1, total: 0, items: [line('Tea', 2, 4), line('Cake', 1, 6), line(undefined, 1, 1)] },
      { id: 2, total: 0, items: [line('Tea', 3, 6), line('Soup', 5, 10), line('Bun', 2, 10)] },
    ]);
    // Tea adds up over both snapshots: 2 + 3 portions for 4 + 6. Soup, Tea and Bun then tie at 10;
    // Bun falls behind with 2 portions against 5, and Soup comes before Tea by name. The line
    // without a name is sold under the label for no category.
    expect(foods).toEqual([
      { name: 'Soup', count: 5, amount: 10 },
      { name: 'Tea', count: 5, amount: 10 },
      { name: 'Bun', count: 2, amount: 10 },
      { name: 'Cake', count: 1, amount: 6 },
      { name: NoCategoryLabel, count: 1, amount: 1 },
    ]);
  });

  it('comes with the pie periods, from the same snapshots as the slices', () => {
    const [today] = piePeriods(1);
    // The items are replaced because the lines that `snapshot` builds have no name, and foods are
    // summed by name.
    const made = (time: string) => ({
      ...snapshot(time, 3, [['Drinks', 3]]),
      items: [
        { name: 'Tea', category: 'Drinks', quantity: 1, subTotal: 3, priceText: '', subTotalText: '', id: 1 },
      ],
    });
    const dataset = datasetOf(
      today,
      [made('2026-05-30T10:00'), made('2026-05-31T10:00')],
      new Date(at('2026-05-31T20:00')),
      words,
    );
    // A count of 1, not 2, shows that the order of 30 May is left out of the foods as well.
    expect(dataset.foods).toEqual([{ name: 'Tea', count: 1, amount: 3 }]);
  });
});

describe('income per category', () => {
  it('sums the lines per stored category name, whole-number names first in rising order', () => {
    const dataset = categoriesOf([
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
    // Names were first sold as Drinks, 10, none, 2, Cakes, 007. The whole numbers 2 and 10 move to
    // the front by value, not as text, where 10 would precede 2. 007 has a leading zero, so it
    // keeps its place among the words. A missing category and an empty one share a slice: 4 + 6 =
    // 10.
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
    // Tea is 0 + 0 + 2: neither NaN nor the text '3' adds anything, so amounts stored as text are
    // not converted.
    expect(categoriesOf(broken)).toEqual({ labels: [NoCategoryLabel, 'Tea'], data: [0, 2] });
  });
});

describe('bar periods', () => {
  // A Wednesday.
  const now = new Date(at('2026-12-23T15:00'));

  it('Last 7 days: today first, six days earlier last, 0 for days without orders', () => {
    const [days] = barPeriods(1);
    // The two orders of the 23rd make 4 + 1 = 5, and the one a millisecond before midnight falls
    // on the 22nd. The amounts of 100 lie just outside either end, so a bound that is off by a day
    // shows up in the sums.
    const dataset = datasetOf(
      days,
      [
        snapshot('2026-12-23T00:00', 4),
        snapshot('2026-12-23T23:59', 1),
        snapshot(at('2026-12-23T00:00') - 1, 2),
        snapshot('2026-12-17T00:00', 8),
        snapshot('2026-12-16T23:59', 100),
        snapshot('2026-12-24T00:00', 100),
      ],
      now,
      words,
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
    // 29 March has 23 hours. Going back 24 hours from 00:00 on the 30th would land at 23:00 on the
    // 28th, and the labels would skip the 29th; buckets must step by calendar days.
    const dataset = datasetOf(
      days,
      [snapshot('2026-03-29T00:30', 1), snapshot('2026-03-28T23:30', 2), snapshot('2026-03-30T00:10', 4)],
      new Date(at('2026-03-31T09:00')),
      words,
    );
    expect(dataset.labels.slice(0, 4)).toEqual(['2026-03-31', '2026-03-30', '2026-03-29', '2026-03-28']);
    expect(dataset.data.slice(0, 4)).toEqual([0, 4, 1, 2]);
  });

  // The reference day is Wednesday 23 December, and week 8 starts 49 days before week 1: from 20
  // December back to 1 November, or from the 21st to 2 November.
  it.each<[IsoWeekday, string, string, string[]]>([
    // en-US weeks start on Sunday: this week began on Sunday the 20th.
    [7, '2026-12-20T00:00', '2026-11-01T00:00', ['2026-12-20..2026-12-26', '2026-11-01..2026-11-07']],
    // vi weeks start on Monday.
    [1, '2026-12-21T00:00', '2026-11-02T00:00', ['2026-12-21..2026-12-27', '2026-11-02..2026-11-08']],
  ])(
    'Last 8 weeks with weeks from ISO day %i: week 1 starts %s, week 8 %s, each labelled with its days',
    (firstDay, newest, oldest, [first, last]) => {
      const weeks = barPeriods(firstDay)[1];
      const dataset = datasetOf(
        weeks,
        [
          snapshot(newest, 3),
          snapshot(at(newest) - 1, 5),
          snapshot(oldest, 7),
          snapshot(at(oldest) - 1, 100),
          snapshot('2026-12-23T14:00', 1),
        ],
        now,
        words,
      );
      expect(dataset.labels).toHaveLength(8);
      expect([dataset.labels[0], dataset.labels[7]]).toEqual([first, last]);
      // Week 1 holds 3 + 1, the second being the order of the 23rd. One millisecond before its
      // start belongs to week 2, and the 100 just before week 8 is dropped.
      expect(dataset.data).toEqual([4, 5, 0, 0, 0, 0, 0, 7]);
      expect(weeks.oldestId(now)).toBe(at(oldest));
    },
  );

  it('are Last 7 days, Last 8 weeks, in that order', () => {
    expect(barPeriods(1).map((period) => period.name)).toEqual(['Last 7 days', 'Last 8 weeks']);
  });
});
