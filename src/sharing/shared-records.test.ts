/*
 * Checks how shared records, whose fields each carry a value and a clock, turn into the orders and
 * settings a device stores, and how stored values turn back into shared fields. The order cases
 * build small records through the helpers below and vary the clock times, since whether a
 * completed order shows again depends on what was written after its completion. The remaining
 * cases cover line names, field comparison, settings that cannot be stored, and the totals counted
 * from a flat list of fields.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from '../account/cloud/backup-server-api.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import {
  changedFields,
  composeOrder,
  composeSetting,
  holdingsOf,
  lastSaleOf,
  lineFields,
  lineSignatures,
  orderFields,
  parseLineId,
  type ShadowRecord,
  same,
} from './shared-records.ts';

/** A clock at `time` ms of device `a`. */
const at = (time: number) => formatClock(time, 0, 'a');

/**
 * Takes each field as a value and a plain time, so a table row can say ['completed', 5] and get
 * the full clock of device a.
 */
const order = (fields: Record<string, [unknown, number]>): ShadowRecord => ({
  fields: Object.fromEntries(
    Object.entries(fields).map(([field, [value, time]]) => [field, [value, at(time)]]),
  ),
});
/**
 * Only the quantity and the deletion take a time from the caller; order and itemId stay at 1, so
 * they never count as changed after a completion at 5. Without a deletion time the _deleted field
 * is absent, not false.
 */
const line = (local: number, quantity: [number, number], deleted?: number): ShadowRecord => ({
  local,
  fields: {
    order: [1, at(1)],
    itemId: [7, at(1)],
    quantity: [quantity[0], at(quantity[1])],
    ...(deleted === undefined ? {} : { _deleted: [true, at(deleted)] as [boolean, string] }),
  },
});
/**
 * Both fields are written at 1, before any completion in the table; a row spreads this first and
 * may then override a field, as the note written at 6 does.
 */
const named = { name: ['Table 1', 1], note: ['', 1] } as Record<string, [unknown, number]>;

describe('an order composed from its shared records', () => {
  it.each([
    [
      'open, its lines in order of their ids here',
      { ...named, state: ['open', 1] },
      [line(9, [2, 1]), line(3, [1, 1])],
      { items: [3, 9], changedAfterCompletion: undefined },
    ],
    [
      'open, a removed line left out',
      { ...named, state: ['open', 1] },
      [line(3, [1, 1], 2), line(9, [2, 1])],
      { items: [9], changedAfterCompletion: undefined },
    ],
    [
      'completed with nothing changed since: not open',
      { ...named, state: ['completed', 5] },
      [line(3, [1, 1])],
      undefined,
    ],
    [
      'completed, a line changed since: open and marked',
      { ...named, state: ['completed', 5] },
      [line(3, [4, 6])],
      { items: [3], changedAfterCompletion: true },
    ],
    [
      'completed, a line removed since: open and marked',
      { ...named, state: ['completed', 5] },
      [line(3, [1, 1], 6), line(4, [1, 1])],
      { items: [4], changedAfterCompletion: true },
    ],
    [
      'completed, its note changed since: open and marked',
      { ...named, note: ['Later', 6], state: ['completed', 5] },
      [],
      { items: [], changedAfterCompletion: true },
    ],
    [
      'completed again after the change: not open',
      { ...named, state: ['completed', 7] },
      [line(3, [4, 6])],
      undefined,
    ],
    [
      'reopened after its completion',
      { ...named, state: ['open', 7] },
      [line(3, [4, 6])],
      { items: [3], changedAfterCompletion: undefined },
    ],
    ['deleted', { ...named, state: ['open', 1], _deleted: [true, 2] }, [line(3, [1, 1])], undefined],
    [
      'completed with the lines it has',
      { ...named, state: ['completed', 5], completedLines: [lineSignatures([line(3, [1, 1])]), 5] },
      [line(3, [1, 1])],
      undefined,
    ],
    [
      'completed while a line another device added earlier was on its way: open and marked',
      { ...named, state: ['completed', 5], completedLines: [lineSignatures([line(3, [1, 1])]), 5] },
      [line(3, [1, 1]), line(4, [2, 2])],
      { items: [3, 4], changedAfterCompletion: true },
    ],
  ] as const)('%s', (_, fields, lines, expected) => {
    const composed = composeOrder('1', order(fields as never), lines);
    if (expected === undefined) return expect(composed).toBeUndefined();
    // The ids are the lines' local ones, sorted by number: lines given as 9 and 3 come out as 3,
    // 9.
    expect(composed?.items.map((each) => each.id)).toEqual(expected.items);
    expect(composed?.changedAfterCompletion).toBe(expected.changedAfterCompletion);
    expect(composed).toMatchObject({ id: 1, name: 'Table 1' });
    // Both fields belong to the shared record only and must not leak into the stored order.
    expect(composed).not.toHaveProperty('state');
    expect(composed).not.toHaveProperty('completedLines');
  });
});

describe('the shared fields of stored values', () => {
  // The id and the items are left out of the fields. For the marked order, toEqual would also
  // accept a state that is present but undefined.
  it.each([
    [
      'an open order: its fields, unknown ones too, and its state',
      { id: 1, name: 'T', note: '', items: [], color: '#fff', seat: 4 },
      { name: 'T', note: '', color: '#fff', seat: 4, state: 'open' },
    ],
    [
      'an order marked changed after completion: no state of its own',
      { id: 1, name: 'T', note: '', items: [], changedAfterCompletion: true },
      { name: 'T', note: '' },
    ],
  ] as const)('%s', (_, stored, expected) => {
    expect(orderFields(stored as never)).toEqual(expected);
  });

  it('names a line by its order, id and device, and shares its fields with its order', () => {
    // The line's own id, 6, is not among the fields; it is carried by the record's name, as the
    // next check reads it back.
    expect(lineFields(5, { id: 6, itemId: 7, quantity: 2, extra: 'x' } as never)).toEqual({
      order: 5,
      itemId: 7,
      quantity: 2,
      extra: 'x',
    });
    expect(parseLineId('5:6:device-a')).toEqual({ order: 5, line: 6 });
    // A name without its device part is refused; bucketOf relies on this null to fall back to the
    // whole id.
    expect(parseLineId('5:6')).toBeNull();
  });

  it('tells the changed fields, whatever the order of an object value’s keys', () => {
    const shadow = order({ name: ['T', 1], format: [{ symbol: '$', delimiters: '.,' }, 1] });
    // The format differs only in key order, so just the note, which the shadow lacks, comes out as
    // changed.
    expect(
      changedFields(shadow, { name: 'T', format: { delimiters: '.,', symbol: '$' }, note: 'n' }),
    ).toEqual({ note: 'n' });
    expect(same([1, { a: 1, b: 2 }], [1, { b: 2, a: 1 }])).toBe(true);
  });

  // Null passes through as a value of its own, while undefined means refused, as for the name with
  // a line break.
  it.each([
    [SettingKey.BusinessName, 'Café Mai', 'Café Mai'],
    [SettingKey.BusinessName, null, null],
    [SettingKey.BusinessName, 'Line\nbreak', undefined],
    [SettingKey.AppCurrencyFormat, { symbol: '₫' }, { symbol: '₫' }],
  ])('composes the setting %s from %j as %j (undefined: it cannot be stored)', (key, value, expected) => {
    expect(composeSetting(key, value)).toEqual(expected);
  });
});

describe('what the café holds', () => {
  it('counts the records not deleted, the open orders and the latest sale', () => {
    const field = (collection: string, id: string, name: string, value: unknown) => ({
      collection,
      id,
      field: name,
      value,
      clock: at(1),
      seq: 1,
    });
    // Food 3 is deleted and order 5 completed, so each of those counts stays at 1; the latest sale
    // is the highest history id, 8.
    expect(
      holdingsOf([
        field('Categories', '1', 'name', 'Drinks'),
        field('Foods', '2', 'name', 'Tea'),
        field('Foods', '3', '_deleted', true),
        field('Orders', '4', 'state', 'open'),
        field('Orders', '5', 'state', 'completed'),
        field('OrderHistories', '5', 'total', 3),
        field('OrderHistories', '8', 'total', 3),
      ]),
    ).toEqual({ categories: 1, foods: 1, orders: 1, histories: 2, lastSaleAt: 8 });
  });

  it('finds the latest sale of a history longer than a call takes arguments', () => {
    // Spreading this many ids into one Math.max call can overflow the stack, so the latest has to
    // be found another way.
    const ids = Array.from({ length: 400_000 }, (_, index) => 1_600_000_000_000 + index);
    expect(lastSaleOf(ids)).toBe(1_600_000_399_999);
    // An empty history gives null, not the -Infinity a bare Math.max would.
    expect(lastSaleOf([])).toBeNull();
  });
});
