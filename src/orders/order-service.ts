import type { CategoryService } from '../catalogue/category-service.ts';
import type { FoodService } from '../catalogue/food-service.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { Refusal } from '../core/messages.ts';
import { paymentState } from '../core/money/payments.ts';
import { MissingRecordError, RecordService, type ServiceLog } from '../core/record-service.ts';
import { moneyDigits, Order, type OrderHistory, OrderItem } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import {
  SettingKey,
  type StoredCheckout,
  type StoredOrder,
  type StoredOrderHistory,
  type StoredOrderItem,
  StoreKey,
} from '../core/store/store-keys.ts';
import { withoutControlCharacters } from '../core/text.ts';
import type { Translate } from '../core/translate.ts';
import type { EscPosData } from '../printing/escpos/escpos-builder.ts';
import type { TextPicturePainter } from '../printing/picture/text-picture.ts';
import { countSnapshot, totalsCounting } from '../report/day-totals.ts';
import {
  type LinePicks,
  mergeOrders,
  moveOrder,
  type OrderMoves,
  splitEqually,
  splitOrder,
} from './order-moves.ts';

const DayMs = 86_400_000;

/** Why an order was not completed when the history holds another order under its id. */
export const OrderIdTaken =
  'Another completed order has the same ID as this one, so this order was not completed. Please add it again as a new order';

/** Why an order was not completed while payments are taken: they do not cover it yet. */
export const NotPaidInFull = 'This order is not paid in full yet';

/** Keeps the open orders of the tables and rooms under `Orders`, each line linked to its menu food. */
/** The names and notes of demonstration orders, in the language shown. */
export const SampleOrderName = 'Table #{{number}}';
export const SampleOrderNote = 'Note #{{number}} for table';

export class OrderService extends RecordService<Order, StoreKey.Orders> {
  constructor(
    store: Store,
    events: EventBus,
    private readonly categories: CategoryService,
    private readonly foods: FoodService,
    private readonly translate: Translate,
    private readonly random: () => number = Math.random,
    log?: ServiceLog,
    /** What draws a bill as a picture, where the bill characters ask for one. */
    private readonly loadPainter?: () => Promise<TextPicturePainter>,
  ) {
    super(
      store,
      events,
      StoreKey.Orders,
      { created: Topic.Created_Order, updated: Topic.Updated_Order, removed: Topic.Removed_Order },
      'OrderService',
      log,
    );
  }

  /**
   * Completes the order: its snapshot goes into the order history and the order leaves `Orders`, both in
   * one transaction with the report's totals, so after any crash or reload the order is either open or in
   * the history, exactly once. Gives false when the order is not stored (completed already, here or in another tab). A
   * snapshot of this order left by an earlier, interrupted completion is replaced, never doubled, as is the
   * first snapshot of an order changed after its completion; one of another order under the same id is
   * never replaced: the completion is refused.
   */
  async complete(order: Order): Promise<boolean> {
    if (!(order instanceof Order)) throw new Error('order is not an instanceof Order');
    let snapshot: OrderHistory | undefined;
    const completed = await this.store.transaction(async (tx) => {
      // All read at once, so the completion waits for the store once before its commit.
      const [open, earlier, checkout, count] = await Promise.all([
        tx.getElement(StoreKey.Orders, order.id),
        tx.getElement(StoreKey.OrderHistories, order.id),
        tx.get(SettingKey.Checkout),
        totalsCounting(tx, order.id),
      ]);
      if (!open) return false;
      snapshot = snapshotOf(order, checkout);
      // An order another device changed after its completion is billed again: its snapshot is replaced.
      if (earlier && !open.changedAfterCompletion && !sameOrder(earlier, snapshot))
        throw new Refusal(OrderIdTaken);
      // The report's totals counted the earlier snapshot already.
      if (!earlier) for (const { key, totals } of count(snapshot)) tx.put(key, totals);
      tx.put(StoreKey.OrderHistories, snapshot);
      tx.delete(StoreKey.Orders, order.id);
      return true;
    });
    if (completed) this.forget(order.id);
    return completed;
  }

  /** Splits the picked lines (or some of a line's quantity) off the order to a new order of its table. */
  split(order: Order, picks: LinePicks): Promise<void> {
    return this.rearrange((open) => splitOrder(openOrder(open, order.id), picks));
  }

  /** Splits the order into `parts` orders of its table. */
  splitEqually(order: Order, parts: number): Promise<void> {
    return this.rearrange((open) => splitEqually(openOrder(open, order.id), parts));
  }

  /**
   * Moves the order, or the picked lines of it, to the table `name`: into that table's open order where
   * there is one, else to a new one.
   */
  move(order: Order, name: string, picks?: LinePicks): Promise<void> {
    const table = withoutControlCharacters(name).trim();
    return this.rearrange((open) => {
      const target = open.find((each) => each.name === table && each.id !== order.id);
      return moveOrder(openOrder(open, order.id), table, target, picks);
    });
  }

  /** Merges the open order `from` into `into`. */
  mergeOrder(into: Order, from: Order): Promise<void> {
    return this.rearrange((open) => mergeOrders(openOrder(open, into.id), openOrder(open, from.id)));
  }

  /**
   * Writes a split, move or merge in one transaction, from the open orders as stored then: after a crash or
   * reload half-way, every line is on exactly one order.
   */
  private async rearrange(work: (open: StoredOrder[]) => OrderMoves): Promise<void> {
    const moves = await this.store.transaction(async (tx) => {
      const moves = work(await tx.getList(StoreKey.Orders));
      for (const order of moves.put) tx.put(StoreKey.Orders, order);
      for (const id of moves.removed) tx.delete(StoreKey.Orders, id);
      return moves;
    });
    await this.settle(moves.put, moves.removed);
  }

  /** The history's snapshot of the order of that id, when it was completed (here or in another tab). */
  completedSnapshot(id: number): Promise<StoredOrderHistory | undefined> {
    return this.store.getElement(StoreKey.OrderHistories, id);
  }

  /**
   * Adds the order's snapshot to the order history. The order stays open; `complete` archives and
   * removes in one step.
   */
  async archive(order: Order): Promise<boolean> {
    if (!(order instanceof Order)) throw new Error('order is not an instanceof Order');
    const snapshot = order.archive();
    await this.store.transaction(async (tx) => {
      await countSnapshot(tx, snapshot);
      tx.add(StoreKey.OrderHistories, snapshot);
    });
    return true;
  }

  /** The ESC/POS bytes of the order's bill, laid out with the business details in the store. */
  async getDataForPrinter(order: Order): Promise<EscPosData> {
    // The bill's layout and the ESC/POS builder load with the first bill, not with the app.
    const { buildBill } = await import('../printing/bill.ts');
    return buildBill(order, this.store, this.translate, this.loadPainter);
  }

  /**
   * Random orders for demonstrations, neither stored nor coloured. Their ids lie `dayRange` days back: a
   * random real number of days up to it when positive, exactly that many whole days otherwise; orders of
   * one call are 10 ms apart. With no count (or 0) it makes 1 to 10 orders.
   */
  async generateSampleOrders(count = 0, dayRange = 0, sort = true): Promise<Order[]> {
    const categories = await this.categories.getAll();
    const candidates = categories.flatMap((category) => category.foods);
    if (candidates.length === 0) throw new Error('The menu holds no food to order.');
    const number = Math.abs(count) || this.randomInt(1, 10);
    const now = Date.now();
    const orders: Order[] = [];
    for (let r = 0; r < number; r++) {
      const daysBack = dayRange > 0 ? this.random() * dayRange : Math.abs(dayRange);
      const order = new Order({
        id: now + 10 * r - daysBack * DayMs,
        name: this.translate(SampleOrderName).replace('{{number}}', String(r + 1)),
        note: this.translate(SampleOrderNote).replace('{{number}}', String(r + 1)),
      });
      const picks = this.randomInt(1, 5) + 1;
      for (let pick = 0; pick < picks; pick++) {
        const food = candidates[Math.floor(this.random() * candidates.length)];
        const line = order.items.find((each) => each.itemId === food.id);
        if (line) line.quantity += 1;
        else order.items.push(new OrderItem({ itemId: food.id, quantity: this.randomInt(1, 3) }, food));
      }
      orders.push(order);
    }
    if (sort) orders.sort((a, b) => a.id - b.id);
    return orders;
  }

  /** Makes orders of stored ones after refreshing the menu; a line whose food is gone stays unlinked. */
  protected async builder(reload: boolean): Promise<(stored: StoredOrder) => Order> {
    if (reload) await this.categories.sync();
    const foods = await this.foods.getAll();
    return (fields) => {
      const items = fields.items.map(
        (line) =>
          new OrderItem(
            { ...line },
            foods.find((food) => food.id === line.itemId),
          ),
      );
      return new Order({ ...fields, items });
    };
  }

  /** The stored form of an order: every own field, each line reduced to its own stored fields. */
  protected toStored(order: Order): StoredOrder {
    return { ...order, items: order.items.map(storedLine) };
  }

  /**
   * An update changes name, note, lines (with what their printers were sent), discounts and payments, and
   * the lines taken off after they were sent; the stored colour stays the one the order was added with. A
   * name or note stored before control characters were refused loses them, so that the order can be stored.
   */
  protected applyUpdate(stored: StoredOrder, order: Order): void {
    stored.name = withoutControlCharacters(order.name);
    stored.note = order.note && withoutControlCharacters(order.note);
    stored.items = order.items.map(storedLine);
    // Assigned even when none are left: an update writes the fields it assigns, and a JSON copy drops undefined.
    stored.voided = order.voided?.length ? order.voided : undefined;
    if (order.discounts) stored.discounts = order.discounts;
    if (order.payments) stored.payments = order.payments;
  }

  /** A whole number from `min` to `max`, both included. */
  private randomInt(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }
}

/**
 * Whether two snapshots of one id are of the same order. The id alone does not tell: before ids were kept
 * past the stored ones, a clock that stood still between two starts gave a new order the id of a completed
 * one, often with the same suggested name. An order is told by what it holds: name, note and lines.
 */
function sameOrder(stored: StoredOrderHistory, snapshot: OrderHistory): boolean {
  const identity = (history: StoredOrderHistory | OrderHistory) =>
    JSON.stringify([
      history.name,
      history.note,
      history.items.map((line) => [line.name, line.quantity, line.price]),
    ]);
  return identity(stored) === identity(snapshot);
}

/**
 * The order's snapshot with its amounts under the café's check-out settings. Where payments are taken, an
 * order completes only once they cover it.
 */
function snapshotOf(order: Order, checkout: StoredCheckout | null): OrderHistory {
  const amounts = order.amounts(checkout ?? undefined);
  if (checkout?.paymentsOn && !paymentState(amounts.total, order.payments ?? [], moneyDigits()).paidInFull)
    throw new Refusal(NotPaidInFull);
  return order.archive(amounts);
}

/**
 * A line's stored fields: every own field of the line, those a later version added too, so that an edit
 * here keeps them; those it does not have (a line stored before lines kept them) stay absent.
 */
function storedLine(line: OrderItem): StoredOrderItem {
  return Object.fromEntries(
    Object.entries(line).filter(([, value]) => value !== undefined),
  ) as unknown as StoredOrderItem;
}

/** The stored open order of the id; one completed or removed meanwhile (here or in another tab) is missing. */
function openOrder(open: StoredOrder[], id: number): StoredOrder {
  const order = open.find((each) => each.id === id);
  if (!order) throw new MissingRecordError(id);
  return order;
}
