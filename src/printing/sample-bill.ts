import { Order, OrderItem } from '../core/records.ts';

/** The made-up order of a test print: two short names and one longer than any paper's name room. */
export function sampleBillOrder(id = Date.now()): Order {
  const line = (name: string, price: number, quantity: number) =>
    new OrderItem({ quantity, item: { name, price } });
  return new Order({
    id,
    name: 'No. 5',
    items: [
      line('Item #1', 12345, 2),
      line('Item #2', 2345, 3),
      line('This is the item that have a long name', 56789, 1),
    ],
  });
}
