import { startOfMonth } from '../core/dates.ts';
import type { Unsubscribe } from '../core/events/event-bus.ts';
import type { Store } from '../core/store/store.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import type { Snapshot } from './periods.ts';

/** Reads the snapshots whose id is at least `fromId`; the whole history without one. */
export type HistoryRead = (fromId?: number) => Promise<Snapshot[]>;

/** How many months back the whole history is read as one range per month. */
const MonthsReadApart = 24;

/**
 * The order history from the store: a time range reads only its own snapshots (ids are creation times).
 * IndexedDB gives a long list about twice as fast as ranges asked for side by side than as one read, so the
 * whole history is read a month at a time, all months at once; the other back-ends hold each list as one
 * value and read it once.
 */
export function storedHistory(
  store: Pick<Store, 'getList' | 'getRange' | 'driver'>,
  now: () => number = Date.now,
): HistoryRead {
  const range = (from: number, to = Number.POSITIVE_INFINITY) =>
    store.getRange(StoreKey.OrderHistories, from, to);
  return async (fromId) => {
    if (fromId !== undefined) return range(fromId);
    if (store.driver !== 'indexeddb') return store.getList(StoreKey.OrderHistories);
    const months = Array.from({ length: MonthsReadApart }, (_, k) =>
      startOfMonth(now(), k + 1 - MonthsReadApart).getTime(),
    );
    const bounds = [Number.NEGATIVE_INFINITY, ...months, Number.POSITIVE_INFINITY];
    const parts = await Promise.all(bounds.slice(0, -1).map((from, k) => range(from, bounds[k + 1])));
    return parts.flat();
  };
}

/**
 * Calls `changed` each time another tab writes the order history: an order completed there, or a restore or
 * a clear, which announce every key as `*`.
 */
export function followOtherTabs(store: Pick<Store, 'subscribe'>, changed: () => void): Unsubscribe {
  return store.subscribe((keys) => {
    if (keys.includes(StoreKey.OrderHistories) || keys.includes('*')) changed();
  });
}

/**
 * The part of the order history read so far: the newest snapshots, from some id on. A period reads the
 * store only when it reaches further back than what has been read, so the first periods (the last weeks)
 * cost the same however long the history is.
 */
export class HistoryWindow {
  /** Every snapshot whose id is at least `coveredFrom`. */
  private snapshots: Snapshot[] = [];
  private coveredFrom = Number.POSITIVE_INFINITY;

  constructor(private readonly read: HistoryRead) {}

  /** A window over a given list, which is all there is (sample data). */
  static of(list: Snapshot[]): HistoryWindow {
    const window = new HistoryWindow(async () => list);
    window.snapshots = list;
    window.coveredFrom = Number.NEGATIVE_INFINITY;
    return window;
  }

  /** What has been read so far. */
  get loaded(): readonly Snapshot[] {
    return this.snapshots;
  }

  /** The snapshots whose id is at least `fromId`; all of them without one. */
  async since(fromId?: number): Promise<Snapshot[]> {
    const from = fromId ?? Number.NEGATIVE_INFINITY;
    if (from >= this.coveredFrom) return this.snapshots.filter((snapshot) => snapshot.id >= from);
    const list = await this.read(fromId);
    // Two reads may overlap; the wider one is kept.
    if (from < this.coveredFrom) {
      this.snapshots = list;
      this.coveredFrom = from;
    }
    return list;
  }
}
