import type { Food, OrderItem } from '../core/records.ts';
import type { StoredLineOption } from '../core/store/store-keys.ts';

/** What the chooser gives for a line: the options picked, in its order, and the line's note. */
export interface LineChoice {
  options: StoredLineOption[];
  note: string;
}

export const NoChoice: LineChoice = { options: [], note: '' };

/** A line's unit price: its food's with its options' changes, never below nothing. */
export function linePrice(food: Pick<Food, 'price'>, options: readonly StoredLineOption[]): number {
  return Math.max(
    0,
    options.reduce((sum, option) => sum + option.price, food.price),
  );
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
