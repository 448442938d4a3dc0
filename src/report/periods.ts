import { type IsoWeekday, localDateText, startOfDay, startOfMonth, weekAnchor } from '../core/dates.ts';
import { sumAmounts } from '../core/money/minor-units.ts';
import { moneyDigits } from '../core/records.ts';
import type { PaymentMethod } from '../core/store/store-keys.ts';
import type { ChartDataset, FoodSale, SalesSummary } from './chart-config.ts';
import { type DayTotals, NoCategoryLabel } from './day-totals.ts';

/** How a period writes its labels: texts in the user's language, days in the user's locale. */
export interface PeriodWords {
  translate(key: string): string;
  /** The days from `first` to `last`, both included, written short: "Dec 15 – 21". */
  days(first: Date, last: Date): string;
}

/** A period that a chart can show, computed from the totals per day for a reference time. */
export interface Period {
  /** Catalogue key of the period's name, or the name itself where it is made of dates. */
  readonly name: string;
  /** The smallest id the period can take at that time; undefined when it takes the whole history. */
  oldestId(now: Date): number | undefined;
  dataset(days: readonly DayTotals[], now: Date, words: PeriodWords): ChartDataset;
}

// A category name that is a whole number in plain decimal form (no sign, no leading zero).
const wholeNumber = /^(0|[1-9]\d*)$/;

function byNumericValue(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Income per category name, as stored in the snapshots: one slice per name in the order the names were
 * first sold, except that names that are whole numbers come first, in rising order.
 */
export function incomePerCategory(days: readonly DayTotals[]): ChartDataset {
  // Days come in id order and list their categories as first sold, so the first sight of a name is its first sale.
  const sums = new Map<string, number>();
  for (const day of days)
    for (const [name, income] of day.categories) sums.set(name, (sums.get(name) ?? 0) + income);
  const names = [...sums.keys()];
  const numeric = names.filter((name) => wholeNumber.test(name));
  const ordered = [...numeric.sort(byNumericValue), ...names.filter((name) => !numeric.includes(name))];
  return {
    labels: ordered.map((name) => (name === '' ? NoCategoryLabel : name)),
    data: ordered.map((name) => sums.get(name) ?? 0),
  };
}

/** The foods sold, by their stored name: how many and for how much, the best seller (by amount) first. */
export function foodsSold(days: readonly DayTotals[]): FoodSale[] {
  return bestFirst(days.flatMap((day) => day.foods));
}

/**
 * The options sold, each named by its group and its own name ("Size: L"): how many portions took it and
 * what its price changes brought in, the best seller first. Days counted before lines had options have none.
 */
export function optionsSold(days: readonly DayTotals[]): FoodSale[] {
  return bestFirst(
    days.flatMap((day) =>
      (day.options ?? []).map(([group, name, count, income]): [string, number, number] => [
        `${group}: ${name}`,
        count,
        income,
      ]),
    ),
  );
}

/** Sales summed by name, the best seller (by amount, then count, then name) first. */
function bestFirst(sold: readonly [name: string, count: number, income: number][]): FoodSale[] {
  const sales = new Map<string, FoodSale>();
  for (const [name, count, income] of sold) {
    const sale = sales.get(name) ?? { name, count: 0, amount: 0 };
    sale.count += count;
    sale.amount += income;
    sales.set(name, sale);
  }
  return [...sales.values()].sort(
    (a, b) => b.amount - a.amount || b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

/**
 * The sales figures of some days, summed in minor units. Days counted before the check-out's figures were
 * kept have their total as gross and net sales.
 */
export function salesSummary(days: readonly DayTotals[]): SalesSummary {
  const digits = moneyDigits();
  const sum = (amountOf: (day: DayTotals) => number | undefined) =>
    sumAmounts(
      days.map((day) => amountOf(day) ?? 0),
      digits,
    );
  const gross = sum((day) => day.gross ?? day.total);
  const discounts = sum((day) => day.discounts);
  const paid = new Map<string, [PaymentMethod, string, number[]]>();
  for (const day of days)
    for (const [method, name, amount] of day.payments ?? []) {
      const key = `${method} ${name}`;
      const entry = paid.get(key) ?? [method, name, []];
      entry[2].push(amount);
      paid.set(key, entry);
    }
  return {
    gross,
    discounts,
    net: sumAmounts([gross, -discounts], digits),
    serviceCharge: sum((day) => day.serviceCharge),
    tax: sum((day) => day.tax),
    rounding: sum((day) => day.rounding),
    payments: [...paid.values()].map(([method, name, amounts]) => [
      method,
      name,
      sumAmounts(amounts, digits),
    ]),
  };
}

/** What the pie's card shows of some days: the income per category, the foods and options sold, the sales. */
function categoriesAndFoods(days: readonly DayTotals[]): ChartDataset {
  return {
    ...incomePerCategory(days),
    foods: foodsSold(days),
    optionSales: optionsSold(days),
    sales: salesSummary(days),
  };
}

/**
 * Income per time bucket: bucket k runs from `starts[k]` (included) to the start of the bucket before it,
 * or to `end` for bucket 0, the newest; buckets begin at 00:00. Each value is the sum of its days' totals.
 */
export function incomePerBucket(
  days: readonly DayTotals[],
  starts: readonly number[],
  end: number,
): number[] {
  const sums = starts.map(() => 0);
  for (const day of days) {
    if (!(day.id < end)) continue;
    const bucket = starts.findIndex((start) => day.id >= start);
    if (bucket >= 0) sums[bucket] += day.total;
  }
  return sums;
}

/** The days from the first day of the month `months` months back. */
function sinceMonthStart(name: string, months: number): Period {
  return {
    name,
    oldestId: (now) => startOfMonth(now, -months).getTime(),
    dataset: (days, now) => {
      const start = startOfMonth(now, -months).getTime();
      return categoriesAndFoods(days.filter((day) => day.id >= start));
    },
  };
}

/** The days from the one `first` gives to the one `last` gives, both included. */
function dayRange(name: string, first: (now: Date) => Date, last: (now: Date) => Date): Period {
  return {
    name,
    oldestId: (now) => startOfDay(first(now)).getTime(),
    dataset: (days, now) => {
      const start = startOfDay(first(now)).getTime();
      const end = startOfDay(last(now), 1).getTime();
      return categoriesAndFoods(days.filter((day) => day.id >= start && day.id < end));
    },
  };
}

const allTime: Period = {
  name: 'All time',
  oldestId: () => undefined,
  dataset: (days) => categoriesAndFoods(days),
};

/** The name of the pie period the report starts with. */
export const FirstPiePeriod = 'This month';

/** The pie chart's periods, in the order of its choice; weeks begin on `firstDay`. */
export function piePeriods(firstDay: IsoWeekday): Period[] {
  return [
    dayRange('Today', startOfDay, startOfDay),
    dayRange(
      'Yesterday',
      (now) => startOfDay(now, -1),
      (now) => startOfDay(now, -1),
    ),
    dayRange(
      'This week',
      (now) => weekAnchor(now, firstDay),
      (now) => startOfDay(weekAnchor(now, firstDay), 6),
    ),
    sinceMonthStart(FirstPiePeriod, 0),
    sinceMonthStart('Last 3 months', 3),
    allTime,
  ];
}

/** The days the user chose, `first` to `last` included, under the name that writes them. */
export function chosenDays(name: string, first: Date, last: Date): Period {
  return dayRange(
    name,
    () => first,
    () => last,
  );
}

/** `count` buckets of `days` days each, the newest starting at 00:00 of the day `newest` gives. */
function buckets(
  name: string,
  count: number,
  days: number,
  newest: (now: Date) => Date,
  label: (start: Date, words: PeriodWords) => string,
): Period {
  const starts = (now: Date) => Array.from({ length: count }, (_, k) => startOfDay(newest(now), -k * days));
  return {
    name,
    oldestId: (now) => starts(now)[count - 1].getTime(),
    dataset: (totals, now, words) => {
      const bucketStarts = starts(now);
      const end = startOfDay(newest(now), days).getTime();
      return {
        data: incomePerBucket(
          totals,
          bucketStarts.map((start) => start.getTime()),
          end,
        ),
        labels: bucketStarts.map((start) => label(start, words)),
      };
    },
  };
}

/** The bar chart's periods, in the order of its choice; weeks begin on `firstDay`. */
export function barPeriods(firstDay: IsoWeekday): Period[] {
  return [
    buckets('Last 7 days', 7, 1, (now) => now, localDateText),
    buckets(
      'Last 8 weeks',
      8,
      7,
      (now) => weekAnchor(now, firstDay),
      (start, words) => words.days(start, startOfDay(start, 6)),
    ),
  ];
}
