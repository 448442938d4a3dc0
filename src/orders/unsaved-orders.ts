import type { Order } from '../core/records.ts';

/**
 * The open orders changed on the tables screen and not stored yet (new ones included). The screen keeps them
 * here rather than to itself so that the app can tell an edit is under way: a new version of the app does
 * not start in the middle of one.
 */
export class UnsavedOrders implements Iterable<Order> {
  private readonly orders = new Set<Order>();
  /** Writes under way: until one has ended, its order is not stored yet either. */
  private writes = 0;
  private waiting: (() => void)[] = [];

  /** The orders with changes not stored yet, those being written included. */
  get size(): number {
    return this.orders.size + this.writes;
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

  /**
   * Runs the write of the order's changes with the order taken out, so that a change made meanwhile marks
   * it again for the next write. A write that fails puts it back before anyone hears that all is stored.
   */
  async writing<T>(order: Order, write: () => Promise<T>): Promise<T> {
    this.orders.delete(order);
    this.writes++;
    try {
      return await write();
    } catch (error) {
      this.orders.add(order);
      throw error;
    } finally {
      this.writes--;
      this.settleIfNone();
    }
  }

  [Symbol.iterator](): Iterator<Order> {
    return this.orders.values();
  }

  /** Settles once no order waits to be stored and no write is under way: at once when none does. */
  allStored(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private settleIfNone(): void {
    if (this.size > 0) return;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
