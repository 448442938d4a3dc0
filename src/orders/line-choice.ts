import type { Food, OrderItem } from '../core/records.ts';
import type { StoredLineOption } from '../core/store/store-keys.ts';

/** What the chooser gives for a line: the options picked, in its order, and the line's note. */
export interface LineChoice {
  options: StoredLineOption[];
  note: string;
}

export const NoChoice: LineChoice = { options: [], note: '' };

/**
 * A line's unit price: its food's with its options' changes, never below nothing. The sum is rounded to
 * millionths, far below any currency's smallest coin: 0.7 + 0.5 - 0.1 is 1.0999999999999999 in binary,
 * and the line would not match one added at 1.1.
 */
export function linePrice(food: Pick<Food, 'price'>, options: readonly StoredLineOption[]): number {
  const sum = options.reduce((total, option) => total + option.price, food.price);
  return Math.max(0, Math.round(sum * 1e6) / 1e6);
}

/** Whether the line is of this food at this price with these options and note: one more of it is one line. */
export function isSameLine(line: OrderItem, food: Food, price: number, choice: LineChoice): boolean {
  return (
    line.itemId === food.id &&
    line.unitPrice === price &&
    (line.note ?? '') === choice.note &&
    JSON.stringify(line.options ?? []) === JSON.stringify(choice.options)
  );
}
