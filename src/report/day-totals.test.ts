/*
 * Compares two ways to the same figures: the day and month totals kept in the store, which
 * completions add to, and totals summed anew from the order snapshots. A seeded random run mixes
 * completions, deletes, restores and reloads and expects both to agree for the listed periods; the
 * tests after it pin down single cases with worked numbers. The time zone is set for the whole
 * process and `Now` is a fixed local time, so day and month borders fall at known instants.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/app-services.ts';
import { createTestServices } from '../app/testing/test-services.ts';
import { Order, OrderItem } from '../core/records.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { RecordListKeys, SettingKey, StoreKey } from '../core/store/store-keys.ts';
import { seededRandom } from '../core/testing/seeded-random.ts';
import {
  currentTimeZone,
  storedMonthTotals,
  storedTotals,
  totalsPerDay,
  totalsPerMonth,
} from './day-totals.ts';
import { barPeriods, chosenDays, type PeriodWords, piePeriods } from './periods.ts';

// Ho Chi Minh City: local midnight is 17:00 UTC the day before.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// TZ belongs to the process, not to this file, so it is set again for whatever runs in the process
// afterwards.
afterAll(() => {
  process.env.TZ = 'UTC';
});
// A test that fails between faking the clock and restoring it would otherwise leave the next one
// with a faked `Date`.
afterEach(() => {
  vi.useRealTimers();
});

const DayMs = 86_400_000;
/**
 * Without an offset the text is read as local time, so this must come after TZ is set: 15:00 here
 * is 08:00 UTC.
 */
const Now = new Date('2026-05-20T15:00').getTime();
const words: PeriodWords = { translate: (key) => key, days: (first, last) => `${+first}-${+last}` };

/** Every period the report can show, the days of the last three weeks chosen among them. */
const periods = [
  ...piePeriods(1),
  ...barPeriods(1),
  chosenDays('chosen', new Date(Now - 21 * DayMs), new Date(Now - 3 * DayMs)),
];

/**
 * The value with every number rounded to 9 decimals: sums of money in cents or đồng differ in their last
 * binary digits when added in another order (completions come in any order, a count anew in id order).
 */
function rounded(value: unknown): unknown {
  // For example, 0.1 + 0.2 gives 0.30000000000000004, which comes out as 0.3.
  if (typeof value === 'number') return Math.round(value * 1e9) / 1e9;
  if (Array.isArray(value)) return value.map(rounded);
  // `null` is also of type `object`, so it is ruled out first and returned as it is.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, each]) => [key, rounded(each)]));
  return value;
}

const allTime = periods.find((period) => period.name === 'All time');

/**
 * What every period shows from the kept totals (All time also from the months kept), and what it shows
 * from the snapshots summed anew.
 */
async function figures(services: AppServices) {
  // Where the marks are missing, this read counts both days and months whole and keeps them, so a
  // check also repairs the totals that later completions add to.
  const kept = await storedTotals(services.store)();
  const keptMonths = await storedMonthTotals(services.store)();
  const snapshots = await services.store.getList(StoreKey.OrderHistories);
  const counted = totalsPerDay(snapshots);
  const now = new Date(Now);
  return rounded({
    kept: {
      days: kept,
      months: keptMonths,
      periods: periods.map((period) => period.dataset(kept, now, words)),
      allTime: allTime?.dataset(keptMonths, now, words),
    },
    counted: {
      days: counted,
      months: totalsPerMonth(snapshots),
      periods: periods.map((period) => period.dataset(counted, now, words)),
      allTime: allTime?.dataset(counted, now, words),
    },
  }) as { kept: unknown; counted: unknown };
}

describe('the totals kept as orders complete', () => {
  it.each([1, 2, 3])(
    'equal the snapshots summed anew, for every period, after random completions, deletes, restores and reloads (seed %i)',
    async (seed) => {
      // The seed fixes every choice below, so a failing run can be repeated with the same steps.
      const random = seededRandom(seed);
      // Kept outside the services, so that a reload can build new services over the same stored
      // data.
      const backend = new MemoryBackend();
      let { services } = await createTestServices({ backend });
      await services.categoryService.generateSampleData();
      const foods = (await services.categoryService.getAll()).flatMap((category) => category.foods);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      let counted = false;
      for (let step = 0; step < 80; step++) {
        // One draw picks the step: half of them add an order, 15% delete a snapshot, 10% restore,
        // 10% reload and 15% compare.
        const action = random();
        if (action < 0.5) {
          // An order taken some time in the last month, completed after others taken later.
          vi.useFakeTimers({ now: Now - Math.floor(random() * 30 * DayMs), toFake: ['Date'] });
          const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(foods));
          // Some lines with options, as the chooser gives them; the others as lines were before.
          const sizes = [
            [],
            [{ group: 'Size', name: 'L', price: 0.5 }],
            [{ group: 'Sugar', name: 'Less', price: 0 }],
          ];
          const items = lines.map(
            (food, at) =>
              new OrderItem(
                { itemId: food.id, quantity: 1 + (step % 3), options: sizes[(step + at) % 3] },
                food,
              ),
          );
          await services.orderService.add(new Order({ name: `T${step}`, note: '', items }));
          vi.useRealTimers();
          const open = await services.orderService.getAll();
          // The order just added is among the open ones, so there is one to pick. About three in
          // ten steps complete none, which leaves older orders to be completed after newer ones.
          if (random() < 0.7) expect(await services.orderService.complete(pick(open))).toBe(true);
        } else if (action < 0.65) {
          const history = await services.store.getList(StoreKey.OrderHistories);
          // With no history there is nothing to pick, and reading the `id` of `undefined` would
          // throw.
          if (history.length) await services.store.delete(StoreKey.OrderHistories, pick(history).id);
        } else if (action < 0.75) {
          // A restore writes the copy's records in one step, and no totals.
          const values = Object.fromEntries(
            await Promise.all(RecordListKeys.map(async (key) => [key, await services.store.getList(key)])),
          );
          // Drops about a fifth of the snapshots, so totals left from before the restore would no
          // longer match.
          values[StoreKey.OrderHistories] = values[StoreKey.OrderHistories].filter(() => random() < 0.8);
          await services.store.replaceAll(values);
        } else if (action < 0.85) {
          ({ services } = await createTestServices({ backend }));
        } else {
          const { kept, counted: anew } = await figures(services);
          expect(kept).toEqual(anew);
          counted = true;
        }
      }
      // Compares once more, for the steps taken since the last comparison inside the loop.
      const { kept, counted: anew } = await figures(services);
      expect(kept).toEqual(anew);
      // Makes sure the seed reached a comparison during the run. Completions add to the totals
      // only once these are counted whole, so a run compared only at its end could pass on a
      // single whole count.
      expect(counted).toBe(true);
    },
  );

  it('count the months from the snapshots where only the days were kept, as the version before left them', async () => {
    const { services } = await createTestServices();
    await services.categoryService.generateSampleData();
    const [food] = (await services.categoryService.getAll()).flatMap((category) => category.foods);
    const complete = async (id: number) => {
      const items = [new OrderItem({ itemId: food.id, quantity: 1 }, food)];
      await services.orderService.complete(
        await services.orderService.add(new Order({ id, name: 'T', note: '', items })),
      );
    };
    // 40 days before 20 May is 10 April, so the two orders fall in different months.
    await complete(Now - 40 * DayMs);
    // Called for its effect: it counts days and months whole and sets both marks.
    await storedTotals(services.store)();
    await services.store.transaction(async (tx) => {
      tx.remove(StoreKey.ReportMonthTotals);
      tx.remove(SettingKey.ReportMonthTotalsZone);
    });
    // With the month mark gone, neither kind passes as counted, so this completion leaves the day
    // totals alone too, and they lack this order until the next read.
    await complete(Now);
    const snapshots = await services.store.getList(StoreKey.OrderHistories);
    // This read finds a mark missing and counts both kinds from the snapshots, so the days
    // compared next are already whole.
    expect(await storedMonthTotals(services.store)()).toEqual(totalsPerMonth(snapshots));
    expect(await storedTotals(services.store)()).toEqual(totalsPerDay(snapshots));
  });

  it('are counted with each completion, in its transaction, once they have been counted whole', async () => {
    const { services } = await createTestServices();
    await services.categoryService.generateSampleData();
    const [food] = (await services.categoryService.getAll()).flatMap((category) => category.foods);
    const complete = async (id: number) => {
      const items = [new OrderItem({ itemId: food.id, quantity: 2 }, food)];
      expect(
        await services.orderService.complete(
          await services.orderService.add(new Order({ id, name: 'T', note: '', items })),
        ),
      ).toBe(true);
    };
    await complete(Now - DayMs);
    // The first read counts the one order whole and sets the marks; from here on completions have
    // totals to add to.
    const [before] = await storedTotals(services.store)();
    expect(before).toMatchObject({
      orders: 1,
      total: 2 * food.price,
      foods: [[food.name, 2, 2 * food.price]],
    });
    const zone = await services.store.get(SettingKey.ReportTotalsZone);
    expect(await services.store.get(SettingKey.ReportMonthTotalsZone)).toBe(zone);
    // One second after the first order, so on 19 May as well; the next one falls on 20 May.
    await complete(Now - DayMs + 1000);
    await complete(Now);
    // The marks stayed: the completions counted themselves, nothing was counted whole again.
    expect(await services.store.get(SettingKey.ReportTotalsZone)).toBe(zone);
    expect(await services.store.get(SettingKey.ReportMonthTotalsZone)).toBe(zone);
    // Read straight from the store, because `storedMonthTotals` would first count whatever was
    // missing and hide a completion that had not counted itself.
    const months = await services.store.getList(StoreKey.ReportMonthTotals);
    expect(months.map((month) => [month.id, month.orders])).toEqual([
      [new Date('2026-05-01T00:00').getTime(), 3],
    ]);
    const days = await services.store.getList(StoreKey.ReportTotals);
    expect(days.map((day) => [day.id, day.orders])).toEqual([
      [before.id, 2],
      [new Date('2026-05-20T00:00').getTime(), 1],
    ]);
  });
});

describe('the options sold', () => {
  // `total` stays 0 whatever the lines add up to, so a day's total here shows that it comes from
  // the snapshot and not from its lines.
  const snapshot = (id: number, items: object[]) => ({
    id,
    name: 'T',
    note: '',
    items,
    total: 0,
    totalText: '',
    createdAt: '',
  });
  // Without the argument the line has no `options` key at all, like lines stored before there were
  // options.
  const line = (quantity: number, options?: object[]) => ({
    name: 'Coffee',
    category: 'Drinks',
    quantity,
    price: 35,
    priceText: '',
    subTotal: 35 * quantity,
    subTotalText: '',
    id: 1,
    ...(options && { options }),
  });

  it('count each option once a portion, with its price change times the portions, in the period of its day', () => {
    const large = { group: 'Size', name: 'L', price: 10 };
    const less = { group: 'Sugar', name: 'Less', price: 0 };
    const days = totalsPerDay([
      snapshot(Now, [line(2, [large, less]), line(1, [large])]),
      snapshot(Now - 10 * DayMs, [line(3, [less])]),
    ] as never);
    // Size L is on both of today's lines: 2 + 1 = 3 portions at 10 each make 30. The 3 portions of
    // Less sold ten days earlier count only for all time, 2 + 3 = 5.
    const today = piePeriods(1).find((period) => period.name === 'Today');
    expect(today?.dataset(days, new Date(Now), words).optionSales).toEqual([
      { name: 'Size: L', count: 3, amount: 30 },
      { name: 'Sugar: Less', count: 2, amount: 0 },
    ]);
    expect(allTime?.dataset(days, new Date(Now), words).optionSales).toEqual([
      { name: 'Size: L', count: 3, amount: 30 },
      { name: 'Sugar: Less', count: 5, amount: 0 },
    ]);
  });

  it('are left out of the totals of snapshots stored before lines had options, which read as they did', () => {
    const [day] = totalsPerDay([snapshot(Now, [line(2)])] as never);
    expect(day).toMatchObject({
      orders: 1,
      total: 0,
      categories: [['Drinks', 70, Now, 0]],
      foods: [['Coffee', 2, 70]],
    });
    // Checked apart, since `toMatchObject` lets extra keys pass.
    expect(day).not.toHaveProperty('options');
  });
});

describe('the time zone the days are counted in', () => {
  it('is the one the clock was last set to, asked of Intl once for each zone, not at each completion', () => {
    // The spy still calls the real function, so the zones returned are those Intl finds.
    const asked = vi.spyOn(Intl, 'DateTimeFormat');
    for (const zone of ['Europe/Berlin', 'UTC', 'Asia/Tokyo', 'America/New_York']) {
      process.env.TZ = zone;
      // Clears the count but keeps the spy, so each zone is held to one question of its own: the
      // first call sees other offsets and asks, the next two reuse the answer.
      asked.mockClear();
      expect([currentTimeZone(), currentTimeZone(), currentTimeZone()]).toEqual([zone, zone, zone]);
      expect(asked).toHaveBeenCalledTimes(1);
    }
    asked.mockRestore();
    // Puts back the zone the rest of this file counts its days in.
    process.env.TZ = 'Asia/Ho_Chi_Minh';
  });
});
