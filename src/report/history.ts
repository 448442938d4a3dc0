import type { Unsubscribe } from '../core/events/event-bus.ts';
import type { Store } from '../core/store/store.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import type { DayTotals } from './day-totals.ts';

/** Reads the kept totals of the days from `fromId` on; of every day without one. */
export type HistoryRead = (fromId?: number) => Promise<DayTotals[]>;

/** Reads the whole history in the fewest totals kept: one per month. */
export type WholeHistoryRead = () => Promise<DayTotals[]>;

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
 * The part of the order history read so far, as totals per day: the newest days, from some id on. A period
 * reads the store only when it reaches further back than what has been read, so the first periods (the last
 * weeks) cost the same however long the history is.
 */
export class HistoryWindow {
  /** Every day whose id is at least `coveredFrom`. */
  private days: DayTotals[] = [];
  private coveredFrom = Number.POSITIVE_INFINITY;
  private wholeRead: Promise<DayTotals[]> | undefined;

  constructor(
    private readonly read: HistoryRead,
    private readonly readWhole: WholeHistoryRead = () => read(),
  ) {}

  /** A window over a given list, which is all there is (sample data). */
  static of(list: DayTotals[]): HistoryWindow {
    const window = new HistoryWindow(async () => list);
    window.days = list;
    window.coveredFrom = Number.NEGATIVE_INFINITY;
    return window;
  }

  /** What has been read so far. */
  get loaded(): readonly DayTotals[] {
    return this.days;
  }

  /**
   * The whole history, as totals of months (or of days, where those are all there is): what a period that
   * takes all of it sums. Read once; a read that failed is tried again the next time.
   */
  whole(): Promise<DayTotals[]> {
    this.wholeRead ??= this.readWhole().catch((error: unknown) => {
      this.wholeRead = undefined;
      throw error;
    });
    return this.wholeRead;
  }

  /** The days whose id is at least `fromId`; all of them without one. */
  async since(fromId?: number): Promise<DayTotals[]> {
    const from = fromId ?? Number.NEGATIVE_INFINITY;
    if (from >= this.coveredFrom) return this.days.filter((day) => day.id >= from);
    const list = await this.read(fromId);
    // Two reads may overlap; the wider one is kept.
    if (from < this.coveredFrom) {
      this.days = list;
      this.coveredFrom = from;
    }
    return list;
  }
}
