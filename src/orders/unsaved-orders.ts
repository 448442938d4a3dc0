import type { Order } from '../core/records.ts';

/**
 * The open orders changed on the tables screen and not stored yet (new ones included). The screen keeps them
 * here rather than to itself so that the app can tell an edit is under way: a new version of the app does
 * not start in the middle of one.
 */
export class UnsavedOrders implements Iterable<Order> {
  private readonly orders = new Set<Order>();
  private waiting: (() => void)[] = [];

  get size(): number {
    return this.orders.size;
  }

  has(order: Order): boolean {
    return this.orders.has(order);
  }

  add(order: Order): void {
    this.orders.add(order);
  }

  delete(order: Order): void {
    this.orders.delete(order);
    this.settleIfNone();
  }

  clear(): void {
    this.orders.clear();
    this.settleIfNone();
  }

  [Symbol.iterator](): Iterator<Order> {
    return this.orders.values();
  }

  /** Settles once no order waits to be stored: at once when none does. */
  allStored(): Promise<void> {
    if (this.orders.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private settleIfNone(): void {
    if (this.orders.size > 0) return;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
