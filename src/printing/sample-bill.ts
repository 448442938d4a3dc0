import { Order, OrderItem } from '../core/records.ts';

/**
 * The made-up order of a test print: two short names and one longer than any paper's name room, in the
 * language the texts are translated into (as they stand without a translation).
 */
export function sampleBillOrder(
  id = Date.now(),
  translate: (text: string) => string = (text) => text,
): Order {
  const line = (name: string, price: number, quantity: number) =>
    new OrderItem({ quantity, item: { name: translate(name), price } });
  return new Order({
    id,
    name: translate('No. 5'),
    items: [
      line('Item #1', 12345, 2),
      line('Item #2', 2345, 3),
      line('This is the item that have a long name', 56789, 1),
    ],
  });
}
