import { afterAll, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { QuarantineKey, StoreKey } from '../core/store/store-keys.ts';
import { HistoryWindow, storedHistory } from './history.ts';
import type { Snapshot } from './periods.ts';

process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  process.env.TZ = 'UTC';
});

const at = (text: string) => new Date(text).getTime();
const Now = at('2026-05-20T15:00');
const snapshot = (id: number): Snapshot => ({ id, total: 1, items: [] });

describe('storedHistory', () => {
  const ids = [
    at('2019-03-01T10:00'),
    at('2024-05-31T23:59'),
    at('2024-06-01T00:00'),
    at('2025-12-31T23:59:59.999'),
    at('2026-05-01T00:00'),
    at('2026-05-20T14:59'),
    at('2026-06-02T08:00'),
  ];

  const stored = (id: unknown) => ({ ...snapshot(0), id, name: '', note: '', totalText: '', createdAt: '' });

  /** The history of `ids`, and the elements of `extra` as they are, past the store's checks. */
  async function stores(driver: string, extra: unknown[] = []) {
    const backend = new MemoryBackend();
    await backend.commit([
      { op: 'set', key: StoreKey.OrderHistories, value: [...ids.map(stored), ...extra] },
    ]);
    const store = new Store(backend, { log: { error: () => {} } });
    const ranges = vi.spyOn(store, 'getRange');
    const reader = { driver, getList: store.getList.bind(store), getRange: store.getRange.bind(store) };
    return { read: storedHistory(reader, () => Now), ranges, store };
  }

  it.each(['indexeddb', 'localstorage'])(
    'on %s reads the whole history in id order, nothing twice',
    async (driver) => {
      const { read } = await stores(driver);
      expect((await read()).map((each) => each.id)).toEqual(ids);
    },
  );

  it('reads a month at a time on IndexedDB, all months at once', async () => {
    const { read, ranges } = await stores('indexeddb');
    await read();
    expect(ranges).toHaveBeenCalledTimes(25);
    expect(ranges.mock.calls.at(-1)?.[1]).toBe(at('2026-05-01T00:00'));
  });

  it.each([
    ['the whole history', undefined],
    ['the last weeks', at('2026-05-01T00:00')],
  ])(
    'on IndexedDB keeps aside a snapshot whose id is not a number when reading %s, and gives the rest',
    async (_, fromId) => {
      const unnumbered = stored('T-17');
      const { read, store } = await stores('indexeddb', [unnumbered]);
      expect((await read(fromId)).map((each) => each.id)).toEqual(ids.filter((id) => id >= (fromId ?? 0)));
      expect(await store.getRaw(QuarantineKey)).toMatchObject([
        { key: StoreKey.OrderHistories, value: unnumbered },
      ]);
    },
  );

  it('reads the snapshots from an id on by one range', async () => {
    const { read, ranges } = await stores('indexeddb');
    expect((await read(at('2026-05-01T00:00'))).map((each) => each.id)).toEqual(ids.slice(4));
    expect(ranges).toHaveBeenCalledTimes(1);
  });
});

describe('HistoryWindow', () => {
  it('reads further back only when asked for more than it holds, and keeps the widest read', async () => {
    const all = [10, 20, 30, 40].map(snapshot);
    const reads: (number | undefined)[] = [];
    const window = new HistoryWindow(async (from) => {
      reads.push(from);
      return all.filter((each) => from === undefined || each.id >= from);
    });
    expect((await window.since(30)).map((each) => each.id)).toEqual([30, 40]);
    expect((await window.since(35)).map((each) => each.id)).toEqual([40]);
    const [wide, narrow] = await Promise.all([window.since(), window.since(20)]);
    expect(wide).toHaveLength(4);
    expect(narrow).toHaveLength(3);
    expect(window.loaded).toHaveLength(4);
    expect(await window.since(10)).toHaveLength(4);
    expect(reads).toEqual([30, undefined, 20]);
  });
});
