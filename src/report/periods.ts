import { type IsoWeekday, localDateText, startOfDay, startOfMonth, weekAnchor } from '../core/dates.ts';
import type { StoredOrderHistory } from '../core/store/store-keys.ts';
import type { ChartDataset } from './chart-config.ts';

/** The part of a stored snapshot the report reads. Stored data is checked as it is summed. */
export type Snapshot = Pick<StoredOrderHistory, 'id' | 'items' | 'total'>;

/** The label of the slice that gathers the lines whose food had no category. */
export const NoCategoryLabel = '—';

/** A period that a chart can show, computed from the snapshots for a reference time. */
export interface Period {
  /** Catalogue key of the period's name. */
  readonly name: string;
  /** The smallest id the period can take at that time; undefined when it takes the whole history. */
  oldestId(now: Date): number | undefined;
  dataset(snapshots: readonly Snapshot[], now: Date, translate: (key: string) => string): ChartDataset;
}

/** An amount as stored, or 0 when what is stored is no finite number. */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// A category name that is a whole number in plain decimal form (no sign, no leading zero).
const wholeNumber = /^(0|[1-9]\d*)$/;

function byNumericValue(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Income per category name, as stored in the snapshots: one slice per name in the order the names first
 * occur, except that names that are whole numbers come first, in rising order.
 */
export function incomePerCategory(snapshots: readonly Snapshot[]): ChartDataset {
  const sums = new Map<string | undefined, number>();
  for (const snapshot of snapshots) {
    if (!Array.isArray(snapshot?.items)) continue;
    for (const line of snapshot.items) {
      const name = typeof line?.category === 'string' && line.category !== '' ? line.category : undefined;
      sums.set(name, (sums.get(name) ?? 0) + amount(line?.subTotal));
    }
  }
  const names = [...sums.keys()];
  const numeric = names.filter((name): name is string => name !== undefined && wholeNumber.test(name));
  const ordered = [
    ...numeric.sort(byNumericValue),
    ...names.filter((name) => !numeric.includes(name as string)),
  ];
  return {
    labels: ordered.map((name) => name ?? NoCategoryLabel),
    data: ordered.map((name) => sums.get(name) ?? 0),
  };
}

/**
 * Income per time bucket: bucket k runs from `starts[k]` (included) to the start of the bucket before it,
 * or to `end` for bucket 0, the newest. Each value is the sum of the snapshots' totals in it.
 */
export function incomePerBucket(
  snapshots: readonly Snapshot[],
  starts: readonly number[],
  end: number,
): number[] {
  const sums = starts.map(() => 0);
  for (const snapshot of snapshots) {
    const id = snapshot?.id;
    if (!(id < end)) continue;
    const bucket = starts.findIndex((start) => id >= start);
    if (bucket >= 0) sums[bucket] += amount(snapshot.total);
  }
  return sums;
}

/** The snapshots made after 00:00 of the first day of the month `months` months back. */
function sinceMonthStart(name: string, months: number): Period {
  return {
    name,
    oldestId: (now) => startOfMonth(now, -months).getTime(),
    dataset: (snapshots, now) => {
      const start = startOfMonth(now, -months).getTime();
      return incomePerCategory(snapshots.filter((snapshot) => snapshot.id > start));
    },
  };
}

const allTime: Period = {
  name: 'All time',
  oldestId: () => undefined,
  dataset: (snapshots) => incomePerCategory(snapshots),
};

/** The pie chart's periods, in the order of its choice. */
export const PiePeriods: readonly Period[] = [
  sinceMonthStart('This month', 0),
  sinceMonthStart('Last 3 months', 3),
  allTime,
];

/** `count` buckets of `days` days each, the newest starting at 00:00 of the day `newest` gives. */
function buckets(
  name: string,
  count: number,
  days: number,
  newest: (now: Date) => Date,
  label: (start: Date, k: number, translate: (key: string) => string) => string,
): Period {
  const starts = (now: Date) => Array.from({ length: count }, (_, k) => startOfDay(newest(now), -k * days));
  return {
    name,
    oldestId: (now) => starts(now)[count - 1].getTime(),
    dataset: (snapshots, now, translate) => {
      const bucketStarts = starts(now);
      const end = startOfDay(newest(now), days).getTime();
      return {
        data: incomePerBucket(
          snapshots,
          bucketStarts.map((start) => start.getTime()),
          end,
        ),
        labels: bucketStarts.map((start, k) => label(start, k, translate)),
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
      (_start, k, translate) => `${translate('Week')} ${k + 1}`,
    ),
  ];
}
