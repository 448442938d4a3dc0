// What the tables screen shows and keeps of an order's tickets, without the code that sends them.
import type { Order, OrderItem } from '../../core/records.ts';
import type { StoredVoidedLine, TicketRole } from '../../core/store/store-keys.ts';

/** The printers whose last ticket for the order did not print. */
export function unprintedRoles(order: Order): TicketRole[] {
  const roles = [
    ...order.items.flatMap((line) => line.sendFailed?.role ?? []),
    ...(order.voided ?? []).flatMap((line) => (line.failedAt === undefined ? [] : line.role)),
  ];
  return [...new Set(roles)];
}

/** A line taken off its order after it was sent: its printer gets a VOID ticket at the next send. */
export function voidedLine(line: OrderItem): StoredVoidedLine | undefined {
  return line.sent && { ...line.sent, name: line.item.name ?? '' };
}
