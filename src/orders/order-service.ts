import type { CategoryService } from '../catalogue/category-service.ts';
import type { FoodService } from '../catalogue/food-service.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { RecordService } from '../core/record-service.ts';
import { Order, OrderItem } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type StoredOrder, type StoredOrderItem, StoreKey } from '../core/store/store-keys.ts';
import { type BillTranslate, buildBill } from '../printing/bill.ts';
import type { EscPosData } from '../printing/escpos/escpos-builder.ts';

const DayMs = 86_400_000;

/** Keeps the open orders of the tables and rooms under `Orders`, each line linked to its menu food. */
export class OrderService extends RecordService<Order, StoredOrder> {
  constructor(
    private readonly store: Store,
    events: EventBus,
    private readonly categories: CategoryService,
    private readonly foods: FoodService,
    private readonly translate: BillTranslate,
    private readonly random: () => number = Math.random,
  ) {
    super(
      {
        read: () => store.getList(StoreKey.Orders),
        write: (list) => store.set(StoreKey.Orders, list),
        created: (order) => events.publish(Topic.Created_Order, order),
        updated: (order) => events.publish(Topic.Updated_Order, order),
        removed: (id) => events.publish(Topic.Removed_Order, id),
      },
      'OrderService',
    );
  }

  /** Rebuilds the orders from the store after refreshing the menu; a line whose food is gone stays unlinked. */
  async sync(): Promise<this> {
    this.cache = [];
    const stored = await this.getAllBaseItem();
    await this.categories.sync();
    const foods = await this.foods.getAll();
    this.cache = stored.map((fields) => {
      const items = (fields.items ?? []).map(
        (line) =>
          new OrderItem(
            { ...line },
            foods.find((food) => food.id === line.itemId),
          ),
      );
      return new Order({ ...fields, items });
    });
    return this;
  }

  /**
   * Appends the order's snapshot to the order history. The order stays open: completing it is archive, then
   * remove, so that a failed history write never loses the order.
   */
  async archive(order: Order): Promise<boolean> {
    if (!(order instanceof Order)) throw new Error('order is not an instanceof Order');
    const histories = await this.store.getList(StoreKey.OrderHistories);
    histories.push(order.archive());
    await this.store.set(StoreKey.OrderHistories, histories);
    return true;
  }

  /** The ESC/POS bytes of the order's bill, laid out with the business details in the store. */
  getDataForPrinter(order: Order): Promise<EscPosData> {
    return buildBill(order, this.store, this.translate);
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
        name: `Table #${r + 1}`,
        note: `Note #${r + 1} for table`,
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

  /** The stored form of an order: every own field, each line reduced to its id, food id and quantity. */
  protected toStored(order: Order): StoredOrder {
    return { ...order, items: order.items.map(storedLine) };
  }

  /** An update changes name, note and lines; the stored colour stays the one the order was added with. */
  protected applyUpdate(stored: StoredOrder, order: Order): void {
    stored.name = order.name;
    stored.note = order.note;
    stored.items = order.items.map(storedLine);
  }

  /** A whole number from `min` to `max`, both included. */
  private randomInt(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1));
  }
}

function storedLine(line: OrderItem): StoredOrderItem {
  return { id: line.id, itemId: line.itemId, quantity: line.quantity };
}
