/*
 * Checks the record classes: how they take ids, link to one another, derive prices and totals,
 * pick a colour and turn an order into its history snapshot. Each test starts at the same frozen
 * UTC instant with a new money formatter, so ids, times and money texts can be expected exactly.
 * The id counter and the tab's slot live in the records module and are not reset between tests, so
 * a new id depends on what earlier tests took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCommon } from './app-common.ts';
import { CurrencyFormatter } from './money/currency-formatter.ts';
import { Category, ColorPalettes, Food, noteId, Order, OrderItem, useIdSlot } from './records.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2020, 0, 2, 3, 4, 5, 678) });
  AppCommon.CurrencyFormatter = new CurrencyFormatter();
});
afterEach(() => vi.useRealTimers());

describe('records', () => {
  it('take the creation time as id unless one is given, and keep every field', () => {
    // Holds only while no earlier test has taken or noted an id at or past this instant: the
    // counter would then give a later one.
    expect(new Category({ name: 'Drink' }).id).toBe(Date.UTC(2020, 0, 2, 3, 4, 5, 678));
    const food = new Food({ id: 7, categoryId: 1, name: 'Tea', price: 1.5, origin: 'cloud' });
    expect(food.id).toBe(7);
    expect(JSON.parse(JSON.stringify(food))).toEqual({
      id: 7,
      categoryId: 1,
      name: 'Tea',
      price: 1.5,
      origin: 'cloud',
    });
  });

  it('never give two records the same id, even within one millisecond or after an id of another tab', () => {
    const now = Date.now();
    const ids = Array.from({ length: 3 }, () => new Order({}).id);
    expect(new Set(ids).size).toBe(3);
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(now);
    // The noted id lies ahead of the clock, so the next one follows it instead of the clock.
    noteId(now + 1000);
    expect(new Food({}).id).toBe(now + 1001);
  });

  it("give ids of this tab's slot only, so that two tabs never make the same id", () => {
    useIdSlot(5, 16);
    // After the first id each next candidate has remainder 6 and moves up 15 to reach remainder 5
    // again, so the ids lie 16 apart.
    const ids = Array.from({ length: 4 }, () => new Order({}).id);
    // Put back before the expectations, so that a failing one does not leave later tests on slot
    // 5.
    useIdSlot(0, 1);
    expect(ids.map((id) => id % 16)).toEqual([5, 5, 5, 5]);
    expect(ids.every((id, index) => index === 0 || id > ids[index - 1])).toBe(true);
    // The test before left the counter at now + 1001, so the first candidate is now + 1002 and the
    // slot adds at most 15.
    expect(ids[0] - Date.now()).toBeLessThan(1016 + 16);
  });

  it('link a category or food only when its id matches', () => {
    const drinks = new Category({ id: 1, name: 'Drink' });
    const other = new Category({ id: 2, name: 'Food' });
    const food = new Food({ id: 10, categoryId: 1, name: 'Tea', price: 2 }, other);
    // A mismatched link is dropped without an error, and the getter then builds an empty category
    // with its id deleted.
    expect(food.category.name).toBeUndefined();
    expect(food.category.id).toBeUndefined();
    food.setCategory(other);
    expect(food.category.name).toBeUndefined();
    food.setCategory(drinks);
    expect(food.category).toBe(drinks);

    expect(new OrderItem({ itemId: 11, quantity: 2 }, food).item.name).toBeUndefined();
    expect(new OrderItem({ itemId: 10, quantity: 2 }, food).item).toBe(food);
    // The sample bill gives its food directly, without an id.
    expect(new OrderItem({ quantity: 3, item: { name: 'Soup', price: 2 } }).subTotal).toBe(6);
  });

  it('derive subtotals, totals and counts; a line of an unknown food counts 0', () => {
    const tea = new Food({ id: 10, categoryId: 1, name: 'Tea', price: 0.7 });
    const order = new Order({
      name: 'Nº 1',
      note: '',
      items: [new OrderItem({ itemId: 10, quantity: 3 }, tea), new OrderItem({ itemId: 99, quantity: 2 })],
    });
    expect(order.items[0].subTotal).toBeCloseTo(2.1);
    // With neither a price of its own nor a linked food the line is priced at 0, yet its quantity
    // still counts below: 3 + 2 = 5.
    expect(order.items[1].subTotal).toBe(0);
    expect(order.total).toBeCloseTo(2.1);
    expect(order.totalItems).toBe(5);
    expect(new Order({}).total).toBe(0);
    expect(new Order({}).totalItems).toBe(0);
  });

  it('price a line at its own kept price, and a line stored before lines kept one at its food’s current price', () => {
    const tea = new Food({ id: 10, categoryId: 1, name: 'Tea', price: 20 });
    const kept = new OrderItem({ itemId: 10, quantity: 2, price: 30 }, tea);
    const older = new OrderItem({ itemId: 10, quantity: 2 }, tea);
    // Changed after both lines were made: the older line reads the price through its link (2 × 25
    // = 50), the other keeps 2 × 30 = 60.
    tea.price = 25;
    expect([kept.subTotal, older.subTotal]).toEqual([60, 50]);
    expect(new Order({ items: [kept, older] }).total).toBe(110);
  });

  it('offer a food its category’s option groups first, then its own, each once', () => {
    const drinks = new Category({ id: 1, name: 'Drink', optionGroupIds: [5, 6] });
    const tea = new Food({ id: 10, categoryId: 1, name: 'Tea', price: 2, optionGroupIds: [7, 5] }, drinks);
    // The joined list 5, 6, 7, 5 goes through a set, which keeps the first place of a repeated id.
    expect(tea.offeredGroupIds).toEqual([5, 6, 7]);
    expect(new Food({ id: 11, categoryId: 1, name: 'Water', price: 1 }).offeredGroupIds).toEqual([]);
  });
});

describe('setRandomColor', () => {
  it('never picks an excluded colour and can reach every other one', () => {
    const excluded = ColorPalettes.Dark.slice(0, 4);
    const remaining = ColorPalettes.Dark.slice(4);
    const order = new Order({});
    const picked = remaining.map((_, index) => {
      // Five colours remain, so the draws scale to 0.5, 1.5 and so on up to 4.5, and each rounds
      // down to its own index.
      order.setRandomColor(excluded, () => (index + 0.5) / remaining.length);
      return order.color;
    });
    expect(picked).toEqual(remaining);
    // The top end of the range: 0.999999 × 9 rounds down to 8, the last colour.
    order.setRandomColor([], () => 0.999999);
    expect(order.color).toBe('#a90078');
  });
});

describe('archive', () => {
  it('snapshots the order with its money texts, fields in order', () => {
    const drinks = new Category({ id: 1, name: 'Drink' });
    const tea = new Food({ id: 10, categoryId: 1, name: 'Tea', price: 1234.5 }, drinks);
    // The id carries a fraction of a millisecond, which the snapshot's id keeps and its createdAt
    // drops.
    const order = new Order({
      id: Date.UTC(2020, 0, 2, 3, 4, 5, 678) + 0.25,
      name: 'Nº 3',
      note: 'no ice',
      items: [new OrderItem({ itemId: 10, quantity: 2 }, tea), new OrderItem({ itemId: 99, quantity: 1 })],
    });
    // Moves the clock a day on, so that the lines' ids, the time of archiving, differ from the
    // order's creation time.
    vi.setSystemTime(Date.UTC(2020, 0, 3));
    const history = order.archive();
    // Compared as JSON text because toEqual would ignore the order of the fields.
    expect(JSON.stringify(history)).toBe(
      JSON.stringify({
        id: order.id,
        name: 'Nº 3',
        note: 'no ice',
        items: [
          {
            name: 'Tea',
            category: 'Drink',
            quantity: 2,
            price: 1234.5,
            priceText: '$1,234.5',
            subTotal: 2469,
            subTotalText: '$2,469',
            id: Date.UTC(2020, 0, 3),
          },
          { quantity: 1, priceText: '$', subTotal: 0, subTotalText: '$0', id: Date.UTC(2020, 0, 3) },
        ],
        total: 2469,
        totalText: '$2,469',
        createdAt: '2020-01-02T03:04:05.678Z',
      }),
    );
    expect(order.items).toHaveLength(2);
  });

  it('keeps each line’s own price, options and note, and leaves them out of lines without', () => {
    const tea = new Food({ id: 10, categoryId: 1, name: 'Tea', price: 20 });
    const options = [
      { group: 'Size', name: 'L', price: 10 },
      { group: 'Ice', name: 'No ice', price: 0 },
    ];
    const order = new Order({
      name: 'Nº 4',
      note: '',
      items: [
        new OrderItem({ itemId: 10, quantity: 2, price: 30, options, note: 'less sweet' }, tea),
        new OrderItem({ itemId: 10, quantity: 1, price: 20, options: [], note: '' }, tea),
      ],
    });
    tea.price = 25;
    const [large, plain] = order.archive().items;
    expect(large).toMatchObject({ price: 30, priceText: '$30', subTotal: 60, options, note: 'less sweet' });
    expect(plain).toMatchObject({ price: 20, subTotal: 20 });
    // The empty list and empty note become undefined in archive and are then dropped, so the keys
    // themselves must be missing.
    expect(Object.keys(plain)).not.toContain('options');
    expect(Object.keys(plain)).not.toContain('note');
  });

  it('of an order without lines has no items and total 0', () => {
    const history = new Order({ name: 'Nº 1', note: '' }).archive();
    expect(history.items).toEqual([]);
    expect(history.total).toBe(0);
    expect(history.totalText).toBe('$0');
  });
});
