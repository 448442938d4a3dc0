import { type Check, fields, numberIn, oneOf, optional, text } from '../checks.ts';

/** A rate or a discount in percent: 0 to 100. */
export const percent = numberIn(0, 100);

/** The largest amount an order's payment or discount can be. */
const MaxAmount = 1e16;
const amount = numberIn(0, MaxAmount);
const name = text(200);

const discountFields = fields({ name, percent: optional(percent), amount: optional(amount) });

/** A discount names a percent or an amount. */
export const discountShape: Check = (value) => {
  const problem = discountFields(value);
  if (problem) return problem;
  const { percent, amount } = value as { percent?: unknown; amount?: unknown };
  return percent == null && amount == null ? 'names neither a percent nor an amount' : null;
};

export const paymentShape = fields({
  id: numberIn(-8.64e15, 8.64e15),
  method: oneOf('cash', 'card', 'transfer', 'other'),
  name: optional(name),
  amount,
  tendered: optional(amount),
  rounding: optional(numberIn(-MaxAmount, MaxAmount)),
});

/** A discount as a snapshot keeps it. */
export const discountLineShape = fields({ name, amount });
