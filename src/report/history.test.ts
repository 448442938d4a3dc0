/*
 * Checks when a window goes back to its reader and which result it keeps, with a fake reader that
 * logs the start id it is asked for.
 */
import { describe, expect, it } from 'vitest';
import type { DayTotals } from './day-totals.ts';
import { HistoryWindow } from './history.ts';

const day = (id: number): DayTotals => ({ id, orders: 1, total: 1, categories: [], foods: [] });

describe('HistoryWindow', () => {
  it('reads further back only when asked for more than it holds, and keeps the widest read', async () => {
    const all = [10, 20, 30, 40].map(day);
    const reads: (number | undefined)[] = [];
    const window = new HistoryWindow(async (from) => {
      reads.push(from);
      return all.filter((each) => from === undefined || each.id >= from);
    });
    expect((await window.since(30)).map((each) => each.id)).toEqual([30, 40]);
    expect((await window.since(35)).map((each) => each.id)).toEqual([40]);
    // Both calls start while the window still covers only ids from 30, so 20 is read too instead
    // of waiting for the wider read.
    const [wide, narrow] = await Promise.all([window.since(), window.since(20)]);
    expect(wide).toHaveLength(4);
    expect(narrow).toHaveLength(3);
    expect(window.loaded).toHaveLength(4);
    expect(await window.since(10)).toHaveLength(4);
    expect(reads).toEqual([30, undefined, 20]);
  });
});
