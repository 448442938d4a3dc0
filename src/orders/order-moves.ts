import { Refusal } from '../core/messages.ts';
import { newId } from '../core/records.ts';
import type { StoredDiscount, StoredOrder, StoredOrderItem } from '../core/store/store-keys.ts';

/** Why a split was refused: it took nothing, or every line. */
export const SplitLeavesNone = 'Leave at least one line on each order';

/** How many of a line's quantity go, by the line's id. */
export type LinePicks = ReadonlyMap<number, number>;

/** The orders a split, move or merge leaves: those to store, and the ids of those it ends. */
export interface OrderMoves {
  put: StoredOrder[];
  removed: number[];
}

/**
 * Splits the picked lines (or some of a line's quantity) off to a new order of the same table. A percent
 * discount of the whole order follows each part; an amount off stays with the first, as do the payments
 * taken, lest the café give an amount twice or count money twice. Line discounts follow their lines.
 */
export function splitOrder(order: StoredOrder, picks: LinePicks): OrderMoves {
  const { left, taken } = takeLines(order.items, picks);
  const part: StoredOrder = {
    id: newId(),
    name: order.name,
    note: '',
    items: taken,
    ...(order.color && { color: order.color }),
    ...partDiscounts(order.discounts),
  };
  return { put: [{ ...order, items: left }, part], removed: [] };
}

/**
 * Splits the order into `parts` orders of the same table, its units dealt out one by one across the parts
 * in line order, so that the parts differ by one unit at most. The first part is the order itself.
 */
export function splitEqually(order: StoredOrder, parts: number): OrderMoves {
  const units = order.items.reduce((sum, line) => sum + line.quantity, 0);
  if (!Number.isInteger(parts) || parts < 2 || parts > units) throw new RangeError(`parts is ${parts}`);
  const shares: StoredOrderItem[][] = Array.from({ length: parts }, () => []);
  let dealt = 0;
  for (const line of order.items) {
    const counts = Array.from(
      { length: parts },
      (_, part) =>
        Math.floor(line.quantity / parts) +
        ((((part - dealt) % parts) + parts) % parts < line.quantity % parts ? 1 : 0),
    );
    dealt += line.quantity;
    divideLine(line, counts).forEach((share, part) => {
      if (share) shares[part].push(part === 0 ? { ...share, id: line.id } : share);
    });
  }
  const [first, ...rest] = shares;
  return {
    put: [
      { ...order, items: first },
      ...rest.map((items) => ({
        id: newId(),
        name: order.name,
        note: '',
        items,
        ...(order.color && { color: order.color }),
        ...partDiscounts(order.discounts),
      })),
    ],
    removed: [],
  };
}

/**
 * Moves the order, or the picked lines of it, to the table `name`: into the open order `target` of that
 * table where there is one, else the whole order is renamed, or the lines go to a new order of that name.
 */
export function moveOrder(
  order: StoredOrder,
  name: string,
  target: StoredOrder | undefined,
  picks?: LinePicks,
): OrderMoves {
  // Every line picked whole is the whole order moved.
  const whole = !picks || order.items.every((line) => (picks.get(line.id) ?? 0) >= line.quantity);
  if (whole) return target ? mergeOrders(target, order) : { put: [{ ...order, name }], removed: [] };
  const { put } = splitOrder(order, picks);
  const [kept, part] = put;
  if (!target) return { put: [kept, { ...part, name, note: '', color: undefined }], removed: [] };
  const withDiscounts = { ...part, discounts: undefined };
  return { put: [kept, mergeOrders(target, withDiscounts).put[0]], removed: [] };
}

/**
 * Merges the order `from` into `into`: lines of the same food, options, note, price and discount are
 * added together, the other lines, discounts, payments and lines waiting for their VOID ticket join it.
 */
export function mergeOrders(into: StoredOrder, from: StoredOrder): OrderMoves {
  const items = into.items.map((line) => ({ ...line }));
  for (const line of from.items) {
    const same = items.find((each) => sameLine(each, line));
    if (same) {
      same.quantity += line.quantity;
      if (same.sent || line.sent) same.sent = joinedSent(same, line);
    } else items.push({ ...line, id: newId() });
  }
  const discounts = [...(into.discounts ?? [])];
  for (const discount of from.discounts ?? [])
    if (!discounts.some((each) => sameValue(each, discount))) discounts.push(discount);
  const payments = [...(into.payments ?? []), ...(from.payments ?? [])];
  const voided = [...(into.voided ?? []), ...(from.voided ?? [])];
  const note = [into.note, from.note].filter(Boolean).join('; ');
  return {
    put: [
      {
        ...into,
        note,
        items,
        ...(discounts.length && { discounts }),
        ...(payments.length && { payments }),
        ...(voided.length && { voided }),
      },
    ],
    removed: [from.id],
  };
}

/** The picked quantities taken off the lines, each under a new line id; a line taken whole leaves. */
function takeLines(
  items: StoredOrderItem[],
  picks: LinePicks,
): { left: StoredOrderItem[]; taken: StoredOrderItem[] } {
  const left: StoredOrderItem[] = [];
  const taken: StoredOrderItem[] = [];
  for (const line of items) {
    const picked = Math.min(Math.max(Math.floor(picks.get(line.id) ?? 0), 0), line.quantity);
    const [stays, goes] = divideLine(line, [line.quantity - picked, picked]);
    if (stays) left.push({ ...stays, id: line.id });
    if (goes) taken.push(goes);
  }
  if (taken.length === 0 || left.length === 0) throw new Refusal(SplitLeavesNone);
  return { left, taken };
}

/**
 * The line cut into shares of these quantities, each a copy under a new id (none where its quantity is 0).
 * What its ticket printer holds of it goes to the first shares, so that no share is printed again or voided.
 */
function divideLine(line: StoredOrderItem, counts: number[]): (StoredOrderItem | undefined)[] {
  let sent = line.sent?.quantity ?? 0;
  return counts.map((quantity) => {
    if (quantity <= 0) return undefined;
    const share: StoredOrderItem = { ...line, id: newId(), quantity };
    delete share.sent;
    const sentHere = Math.min(sent, quantity);
    sent -= sentHere;
    if (line.sent && sentHere > 0) share.sent = { ...line.sent, quantity: sentHere };
    return share;
  });
}

/** The discounts of the whole order a new part takes: the percent ones. */
function partDiscounts(discounts: StoredDiscount[] | undefined): Pick<StoredOrder, 'discounts'> {
  const percents = (discounts ?? []).filter((discount) => discount.percent !== undefined);
  return percents.length ? { discounts: percents } : {};
}

/** Whether two lines are of the same food, options, note, price and discount, and sent to one printer. */
function sameLine(a: StoredOrderItem, b: StoredOrderItem): boolean {
  return (
    a.itemId === b.itemId &&
    sameValue(a.options ?? [], b.options ?? []) &&
    (a.note ?? '') === (b.note ?? '') &&
    a.price === b.price &&
    sameValue(a.discount, b.discount) &&
    (!a.sent || !b.sent || a.sent.role === b.sent.role)
  );
}

/** What the printer holds of two lines added together. */
function joinedSent(a: StoredOrderItem, b: StoredOrderItem): StoredOrderItem['sent'] {
  const base = a.sent ?? b.sent;
  if (!base) return undefined;
  return {
    ...base,
    quantity: (a.sent?.quantity ?? 0) + (b.sent?.quantity ?? 0),
    at: Math.max(a.sent?.at ?? 0, b.sent?.at ?? 0),
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
