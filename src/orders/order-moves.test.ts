/*
 * Runs the split, deal-out, merge and move functions on plain stored records, with no store or
 * service behind them. Two fixed orders, `order` (T1) and `other` (T2), go in, and the resulting
 * `put` and `removed` lists are reduced by `shape` to short text that can be compared in one step.
 * New ids are made on each run, so tests that care about ids check them apart from that text. The
 * functions must not change their input, because the same two orders serve the whole run.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../core/messages.ts';
import type { StoredOrder, StoredOrderItem } from '../core/store/store-keys.ts';
import {
  mergeOrders,
  moveOrder,
  type OrderMoves,
  SplitLeavesNone,
  splitEqually,
  splitOrder,
} from './order-moves.ts';

/**
 * The quantity sent equals the tea's whole quantity, so a share of the tea must carry an equal
 * share of what was sent: 1 of 3 teas leaves with 1 sent.
 */
const sent = { role: 'kitchen' as const, at: 5, quantity: 3 };
const tea: StoredOrderItem = { id: 1, itemId: 11, quantity: 3, price: 15_000, note: 'hot', sent };
const cake: StoredOrderItem = {
  id: 2,
  itemId: 12,
  quantity: 1,
  price: 30_000,
  discount: { name: 'Staff', amount: 5000 },
};
const juice: StoredOrderItem = {
  id: 3,
  itemId: 13,
  quantity: 2,
  price: 20_000,
  options: [{ group: 'Size', name: 'Big', price: 0 }],
};

/**
 * The order holds 3 + 1 + 2 = 6 units, which sets the upper limit for an equal split. It has one
 * percent discount and one fixed amount because they part ways: the percentage goes to each part,
 * the amount stays with the first.
 */
const order: StoredOrder = {
  id: 100,
  name: 'T1',
  note: 'window',
  color: '#ffae42',
  items: [tea, cake, juice],
  discounts: [
    { name: 'Regular 10%', percent: 10 },
    { name: 'Voucher', amount: 10_000 },
  ],
  payments: [{ id: 7, method: 'cash', amount: 20_000 }],
};

/** Each order's name and lines as food × quantity (sent), discounts and payments: what the user sees. */
function shape({ put, removed }: OrderMoves) {
  return {
    orders: put.map((each) => ({
      name: each.name,
      lines: each.items.map(
        (line) => `${line.itemId}×${line.quantity}${line.sent ? ` (${line.sent.quantity} sent)` : ''}`,
      ),
      discounts: (each.discounts ?? []).map((discount) => discount.name),
      paid: (each.payments ?? []).length,
    })),
    removed,
  };
}

describe('splitOrder', () => {
  // The third row goes out of range on purpose. `takeLines` clamps 5 picked of 3 teas to 3 and -1
  // cakes to 0, so the tea leaves whole and the cake stays.
  it.each([
    {
      picks: [[2, 1]],
      kept: ['11×3 (3 sent)', '13×2'],
      part: ['12×1'],
    },
    {
      picks: [
        [1, 2],
        [3, 1],
      ],
      kept: ['11×1 (1 sent)', '12×1', '13×1'],
      part: ['11×2 (2 sent)', '13×1'],
    },
    {
      picks: [
        [1, 5],
        [2, -1],
      ],
      kept: ['12×1', '13×2'],
      part: ['11×3 (3 sent)'],
    },
  ])('takes $picks off to a new order of the table', ({ picks, kept, part }) => {
    const moves = splitOrder(order, new Map(picks as [number, number][]));
    expect(shape(moves)).toEqual({
      orders: [
        { name: 'T1', lines: kept, discounts: ['Regular 10%', 'Voucher'], paid: 1 },
        { name: 'T1', lines: part, discounts: ['Regular 10%'], paid: 0 },
      ],
      removed: [],
    });
  });

  it('keeps the lines that stay under their ids and gives moved ones new ids with all their fields', () => {
    const [kept, part] = splitOrder(
      order,
      new Map([
        [2, 1],
        [3, 1],
      ]),
    ).put;
    expect(kept.items.map((line) => line.id)).toEqual([1, 3]);
    expect(part.items.map(({ id, ...fields }) => fields)).toEqual([
      { itemId: 12, quantity: 1, price: 30_000, discount: { name: 'Staff', amount: 5000 } },
      { itemId: 13, quantity: 1, price: 20_000, options: [{ group: 'Size', name: 'Big', price: 0 }] },
    ]);
    expect(part.items.map((line) => line.id)).not.toContain(2);
    expect(part.id).not.toBe(order.id);
    expect(part.color).toBe(order.color);
  });

  // Both ends are refused by the same check: no picks leave `taken` empty, and picking all six
  // units leaves `left` empty.
  it.each([
    ['nothing', []],
    [
      'every line whole',
      [
        [1, 3],
        [2, 1],
        [3, 2],
      ],
    ],
  ])('refuses to split off %s', (_, picks) => {
    expect(() => splitOrder(order, new Map(picks as [number, number][]))).toThrow(
      new Refusal(SplitLeavesNone),
    );
  });
});

describe('splitEqually', () => {
  // Each line starts where the last one stopped. With 2 parts, 3 teas fall 2 and 1; three units
  // are then dealt, so the cake goes to the second part, and the 2 juices fall one each. With 6
  // parts every order gets a single unit.
  it.each([
    {
      parts: 2,
      lines: [
        ['11×2 (2 sent)', '13×1'],
        ['11×1 (1 sent)', '12×1', '13×1'],
      ],
    },
    {
      parts: 3,
      lines: [
        ['11×1 (1 sent)', '12×1'],
        ['11×1 (1 sent)', '13×1'],
        ['11×1 (1 sent)', '13×1'],
      ],
    },
    {
      parts: 6,
      lines: [['11×1 (1 sent)'], ['11×1 (1 sent)'], ['11×1 (1 sent)'], ['12×1'], ['13×1'], ['13×1']],
    },
  ])('deals the units out into $parts orders', ({ parts, lines }) => {
    const moves = splitEqually(order, parts);
    expect(shape(moves).orders.map((each) => each.lines)).toEqual(lines);
    expect(moves.put[0].id).toBe(order.id);
    expect(shape(moves).orders.map((each) => [each.discounts.length, each.paid])).toEqual([
      [2, 1],
      ...Array(parts - 1).fill([1, 0]),
    ]);
  });

  // The three values fail for different reasons: 1 is below two parts, 7 is more than the six
  // units and would leave a part empty, and 2.5 is not whole.
  it.each([1, 7, 2.5])('refuses %s parts of six units', (parts) => {
    expect(() => splitEqually(order, parts)).toThrow(RangeError);
  });
});

/**
 * Only the tea matches a line of `order` in every compared field. The juice lacks the option and
 * the cake lacks the discount, so those two must stay apart in a merge.
 */
const other: StoredOrder = {
  id: 200,
  name: 'T2',
  note: 'birthday',
  items: [
    {
      id: 21,
      itemId: 11,
      quantity: 1,
      price: 15_000,
      note: 'hot',
      sent: { role: 'kitchen', at: 9, quantity: 1 },
    },
    { id: 22, itemId: 13, quantity: 1, price: 20_000 },
    { id: 23, itemId: 12, quantity: 1, price: 30_000 },
  ],
  discounts: [{ name: 'Regular 10%', percent: 10 }],
  payments: [{ id: 8, method: 'card', amount: 10_000 }],
};

describe('mergeOrders', () => {
  it('adds lines of the same food, options, note, price and discount together; the rest join', () => {
    const moves = mergeOrders(order, other);
    expect(shape(moves)).toEqual({
      orders: [
        {
          name: 'T1',
          // Juice without its option and cake without the staff discount are other lines.
          lines: ['11×4 (4 sent)', '12×1', '13×2', '13×1', '12×1'],
          discounts: ['Regular 10%', 'Voucher'],
          paid: 2,
        },
      ],
      removed: [200],
    });
    // The joined line keeps the id from the receiving order, and its sent time is the later of 5
    // and 9.
    expect(moves.put[0].items[0]).toMatchObject({ id: 1, sent: { at: 9 } });
    expect(moves.put[0].note).toBe('window; birthday');
  });
});

describe('moveOrder', () => {
  // When there is a target, it is the receiving order, so its lines come first and its name stays.
  // In the last row one tea joins T2's tea to make 2, and the part's discounts are dropped before
  // the merge, so T2 keeps just its own.
  it.each([
    {
      to: 'new table, whole order',
      target: undefined,
      picks: undefined,
      expected: {
        orders: [
          {
            name: 'T9',
            lines: ['11×3 (3 sent)', '12×1', '13×2'],
            discounts: ['Regular 10%', 'Voucher'],
            paid: 1,
          },
        ],
        removed: [],
      },
    },
    {
      to: 'open table, whole order',
      target: other,
      picks: undefined,
      expected: {
        orders: [
          {
            name: 'T2',
            lines: ['11×4 (4 sent)', '13×1', '12×1', '12×1', '13×2'],
            discounts: ['Regular 10%', 'Voucher'],
            paid: 2,
          },
        ],
        removed: [100],
      },
    },
    {
      to: 'new table, some lines',
      target: undefined,
      picks: new Map([[3, 2]]),
      expected: {
        orders: [
          { name: 'T1', lines: ['11×3 (3 sent)', '12×1'], discounts: ['Regular 10%', 'Voucher'], paid: 1 },
          { name: 'T9', lines: ['13×2'], discounts: ['Regular 10%'], paid: 0 },
        ],
        removed: [],
      },
    },
    {
      to: 'open table, some lines',
      target: other,
      picks: new Map([[1, 1]]),
      expected: {
        orders: [
          {
            name: 'T1',
            lines: ['11×2 (2 sent)', '12×1', '13×2'],
            discounts: ['Regular 10%', 'Voucher'],
            paid: 1,
          },
          { name: 'T2', lines: ['11×2 (2 sent)', '13×1', '12×1'], discounts: ['Regular 10%'], paid: 1 },
        ],
        removed: [],
      },
    },
  ])('moves to a $to', ({ target, picks, expected }) => {
    const moves = moveOrder(order, target?.name ?? 'T9', target, picks);
    expect(shape(moves)).toEqual(expected);
  });

  // Picking 3, 1 and 2 units covers every line, which would make a split refuse. The move treats
  // it as a move of the whole order instead, so the id, the fixed discount and the payment stay.
  it('moves the whole order, under its id, where every line is picked whole', () => {
    const picks = new Map([
      [1, 3],
      [2, 1],
      [3, 2],
    ]);
    expect(moveOrder(order, 'T9', undefined, picks)).toEqual({
      put: [{ ...order, name: 'T9' }],
      removed: [],
    });
  });
});
