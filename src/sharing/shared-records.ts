// How the store's values map to the records the café's devices share, and back. Pure: no store, no clock.
import { DeletedField, type FieldChange } from '../account/cloud/backup-server-api.ts';
import { WrittenSettingShapes } from '../core/store/setting-shapes.ts';
import type { StoredElement } from '../core/store/store-backend.ts';
import { SettingKey, type StoredOrder, type StoredOrderItem, StoreKey } from '../core/store/store-keys.ts';

/** The collections of shared records; the lists keep their store names, an order's lines are their own. */
export const Collection = {
  categories: StoreKey.Categories,
  foods: StoreKey.Foods,
  orders: StoreKey.Orders,
  lines: 'OrderLines',
  histories: StoreKey.OrderHistories,
  optionGroups: StoreKey.OptionGroups,
  settings: 'Settings',
} as const;

/** The one record of the café's settings. */
export const CafeSettingsId = 'cafe';

/**
 * The settings that belong to the café, shared by its devices, its check-out's too (payments, service
 * charge, tax). The rest are each device's own: its printers (bill, kitchen, bar) and their last tickets,
 * paper, bill characters, language, locale, view, name, first launch and last backup.
 */
export const CafeSettings: readonly SettingKey[] = [
  SettingKey.BusinessName,
  SettingKey.BusinessAddress,
  SettingKey.BusinessInfo,
  SettingKey.BillHeader,
  SettingKey.BillFooter,
  SettingKey.AppCurrency,
  SettingKey.AppCurrencyFormat,
  SettingKey.PaymentQr,
  SettingKey.Checkout,
];

/** The lists whose elements are shared each as one record of the same name. */
export const SharedLists = [
  StoreKey.Categories,
  StoreKey.Foods,
  StoreKey.Orders,
  StoreKey.OrderHistories,
  StoreKey.OptionGroups,
] as const;
export type SharedList = (typeof SharedLists)[number];

/** The field of an order that tells whether it is open or completed. */
export const StateField = 'state';
export type OrderState = 'open' | 'completed';
/**
 * The lines an order was completed with, set with its state: a line another device added or changed
 * meanwhile, before the completion reached it, is then told apart even though its clock is the earlier.
 */
export const CompletedLinesField = 'completedLines';

/** A field's value and the clock of the change that set it. */
export type Versioned = [value: unknown, clock: string];

/** A record as this device last knew it: each field's value and clock, and a line's id on this device. */
export interface ShadowRecord {
  fields: Record<string, Versioned>;
  /** A line's id in its order here: its own, or a new one where another line of the order had it. */
  local?: number;
}

export type Fields = Record<string, unknown>;

/** The name of a record in the shadow and the outbox: collection and id. */
export function recordName(collection: string, id: string): string {
  return `${collection}/${id}`;
}

export function splitName(name: string): { collection: string; id: string } {
  const slash = name.indexOf('/');
  return { collection: name.slice(0, slash), id: name.slice(slash + 1) };
}

/** A line's record id: its order, its id where it was made, and the device that made it. */
export function lineId(order: number, line: number, device: string): string {
  return `${order}:${line}:${device}`;
}

/** The order and the line id a line's record id names; null when it names none. */
export function parseLineId(id: string): { order: number; line: number } | null {
  const [order, line, device] = id.split(':');
  const numbers = [Number(order), Number(line)];
  return device && numbers.every(Number.isFinite) ? { order: numbers[0], line: numbers[1] } : null;
}

/** The shared fields of a category, food or snapshot: every stored field but its id. */
export function elementFields(element: StoredElement): Fields {
  const { id: _, ...fields } = element;
  return fields;
}

/**
 * The shared fields of an open order: every stored field but its id and lines, and its state. One that is
 * marked changed after completion keeps whatever state the café has for it.
 */
export function orderFields(order: StoredOrder): Fields {
  const { id: _, items: __, changedAfterCompletion, ...fields } = order;
  return changedAfterCompletion ? fields : { ...fields, [StateField]: 'open' satisfies OrderState };
}

/** The shared fields of a line: its order, and every stored field but its id. */
export function lineFields(order: number, line: StoredOrderItem): Fields {
  const { id: _, ...fields } = line;
  return { order, ...fields };
}

/** The values of the café's settings as stored, null for those absent. */
export function settingsFields(read: (key: SettingKey) => unknown): Fields {
  return Object.fromEntries(CafeSettings.map((key) => [key, read(key) ?? null]));
}

/** The fields whose value differs from the shadow's, with their new values. */
export function changedFields(shadow: ShadowRecord | undefined, fields: Fields): Fields {
  return Object.fromEntries(
    Object.entries(fields).filter(
      ([field, value]) => !shadow?.fields[field] || !same(shadow.fields[field][0], value),
    ),
  );
}

export function isDeleted(record: ShadowRecord | undefined): boolean {
  return record?.fields[DeletedField]?.[0] === true;
}

/** The values of a record's fields, without the tombstone and those named. */
function valuesOf(record: ShadowRecord, without: readonly string[] = []): Fields {
  return Object.fromEntries(
    Object.entries(record.fields)
      .filter(([field]) => field !== DeletedField && !without.includes(field))
      .map(([field, [value]]) => [field, value]),
  );
}

/** A category, food or snapshot as the shadow holds it; undefined when deleted or never known. */
export function composeElement(id: string, record: ShadowRecord | undefined): StoredElement | undefined {
  if (!record || isDeleted(record)) return undefined;
  return { id: Number(id), ...valuesOf(record) };
}

/**
 * An order as the shadow holds it, its lines in order of their ids here; undefined when deleted, or
 * completed with nothing changed since. An order whose lines are not those it was completed with, or with a
 * field or line changed later than the completion (another device changed it meanwhile), stays open,
 * marked, on every device alike.
 */
export function composeOrder(
  id: string,
  record: ShadowRecord | undefined,
  lines: readonly ShadowRecord[],
): StoredOrder | undefined {
  if (!record || isDeleted(record)) return undefined;
  const state = record.fields[StateField];
  const completedWith = record.fields[CompletedLinesField]?.[0];
  const changedAfterCompletion =
    state?.[0] === 'completed' &&
    ((Array.isArray(completedWith) && !same(completedWith, lineSignatures(lines))) ||
      [record, ...lines].some((each) =>
        Object.entries(each.fields).some(
          ([field, [, clock]]) => field !== StateField && field !== CompletedLinesField && clock > state[1],
        ),
      ));
  if (state?.[0] === 'completed' && !changedAfterCompletion) return undefined;
  const items = lines
    .filter((line) => !isDeleted(line) && line.local !== undefined)
    .sort((a, b) => (a.local as number) - (b.local as number))
    .map((line) => ({ id: line.local, ...valuesOf(line, ['order']) }) as StoredOrderItem);
  const order = {
    id: Number(id),
    ...valuesOf(record, [StateField, CompletedLinesField]),
    items,
  } as StoredOrder;
  return changedAfterCompletion ? { ...order, changedAfterCompletion } : order;
}

/** The order's lines as its completion names them: each line's values, in an order every device agrees on. */
export function lineSignatures(lines: readonly ShadowRecord[]): string[] {
  return lines
    .filter((line) => !isDeleted(line))
    .map((line) =>
      JSON.stringify(Object.entries(valuesOf(line, ['order'])).sort(([a], [b]) => (a < b ? -1 : 1))),
    )
    .sort();
}

/** A café setting's value as the shadow holds it: null to remove it, undefined where the setting cannot hold it. */
export function composeSetting(key: SettingKey, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  return WrittenSettingShapes[key](value) ? undefined : value;
}

/** What a device or the café holds, for the question a device with data of its own is asked at its join. */
export interface Holdings {
  categories: number;
  foods: number;
  orders: number;
  histories: number;
  lastSaleAt: number | null;
}

/** What the server's current values hold: the records not deleted, the orders open, the latest sale. */
export function holdingsOf(fields: readonly FieldChange[]): Holdings {
  const records = new Map<string, Fields>();
  for (const { collection, id, field, value } of fields) {
    const name = recordName(collection, id);
    records.set(name, { ...records.get(name), [field]: value });
  }
  const ids = (collection: string) =>
    [...records]
      .filter(([name, values]) => splitName(name).collection === collection && values[DeletedField] !== true)
      .filter(([, values]) => collection !== Collection.orders || values[StateField] !== 'completed')
      .map(([name]) => Number(splitName(name).id));
  const histories = ids(Collection.histories);
  return {
    categories: ids(Collection.categories).length,
    foods: ids(Collection.foods).length,
    orders: ids(Collection.orders).length,
    histories: histories.length,
    lastSaleAt: lastSaleOf(histories),
  };
}

/**
 * The last sale among the snapshots' ids (their times); null for none. Folded, not spread: a long history
 * spread into one call's arguments overflows the stack.
 */
export function lastSaleOf(ids: readonly number[]): number | null {
  return ids.length ? ids.reduce((latest, id) => Math.max(latest, id), Number.NEGATIVE_INFINITY) : null;
}

/** Whether two JSON values are equal, whatever the order of their keys (a server may store them sorted). */
export function same(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, each]) => `${JSON.stringify(key)}:${canonical(each)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
