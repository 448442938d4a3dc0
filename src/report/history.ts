import type { Store } from '../core/store/store.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import type { Snapshot } from './periods.ts';

/** Reads the snapshots whose id is at least `fromId`; the whole history without one. */
export type HistoryRead = (fromId?: number) => Promise<Snapshot[]>;

/** The order history from the store: a time range reads only its own snapshots (ids are creation times). */
export function storedHistory(store: Pick<Store, 'getList' | 'getRange'>): HistoryRead {
  return (fromId) =>
    fromId === undefined
      ? store.getList(StoreKey.OrderHistories)
      : store.getRange(StoreKey.OrderHistories, fromId, Number.POSITIVE_INFINITY);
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
