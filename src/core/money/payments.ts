import type { StoredPayment } from '../store/store-keys.ts';
import { fromMinor, roundToStep, toMinor } from './minor-units.ts';

/** Where an order's payments stand against what it is due, in the currency's units. */
export interface PaymentState {
  /** What the payments have paid of the due, cash rounding taken out. */
  paid: number;
  /** What is left to pay; 0 once paid in full. */
  remaining: number;
  /** What cash rounding added (negative where it took off). */
  rounding: number;
  /** The change given back on cash, in all. */
  change: number;
  paidInFull: boolean;
}

/** How the payments stand against the amount due (before cash rounding). */
export function paymentState(due: number, payments: readonly StoredPayment[], digits: number): PaymentState {
  const minor = (amount: number | undefined) => toMinor(amount ?? 0, digits);
  let paid = 0;
  let rounding = 0;
  let change = 0;
  for (const payment of payments) {
    paid += minor(payment.amount) - minor(payment.rounding);
    rounding += minor(payment.rounding);
    if (payment.tendered !== undefined) change += minor(payment.tendered) - minor(payment.amount);
  }
  const remaining = Math.max(minor(due) - paid, 0);
  const units = (value: number) => fromMinor(value, digits);
  return {
    paid: units(paid),
    remaining: units(remaining),
    rounding: units(rounding),
    change: units(change),
    paidInFull: remaining === 0,
  };
}

/**
 * What cash pays of the rest of an order: the rest rounded to the step that cash is paid in (the nearest
 * multiple, halves up), and the rounding that this adds (negative where it takes off). Other methods pay
 * the rest as it is.
 */
export function cashDue(
  remaining: number,
  step: number,
  digits: number,
): { amount: number; rounding: number } {
  const rest = toMinor(remaining, digits);
  const rounded = roundToStep(rest, toMinor(step, digits));
  return { amount: fromMinor(rounded, digits), rounding: fromMinor(rounded - rest, digits) };
}

/** The banknote sizes: 1, 2 and 5 of each power of ten. */
const NoteFactors = [1, 2, 5];

/**
 * The round amounts above a cash amount that a guest is likely to hand over: the amount rounded up to
 * each note size from the cash step (or one unit) on, the first few that differ, smallest first.
 */
export function suggestedNotes(due: number, step: number, digits: number, count = 4): number[] {
  const amount = toMinor(due, digits);
  let size = Math.max(toMinor(step, digits), toMinor(1, digits));
  const found = new Set<number>();
  for (let power = 0; found.size < count && power < 16; power++) {
    for (const factor of NoteFactors) {
      const note = size * factor;
      const next = Math.ceil(amount / note) * note;
      if (next > amount) found.add(next);
    }
    size *= 10;
  }
  return [...found]
    .sort((a, b) => a - b)
    .slice(0, count)
    .map((note) => fromMinor(note, digits));
}

/** One of `parts` equal shares of the amount, rounded up to a minor unit so that the shares cover it. */
export function equalShare(amount: number, parts: number, digits: number): number {
  const whole = toMinor(amount, digits);
  return fromMinor(Math.ceil(whole / Math.max(1, Math.floor(parts))), digits);
}
