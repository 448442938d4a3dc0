/**
 * Amounts in the currency's minor units (cents, or đồng themselves): whole numbers, which add up exactly,
 * where binary fractions do not (0.1 + 0.2 is 0.30000000000000004).
 */

/**
 * The amount in minor units of a currency with that many fraction digits. The decimal point is moved in
 * the amount's own text, not by multiplying (1.005 × 100 is 100.49999999999999), then rounded half away
 * from zero.
 */
export function toMinor(amount: number, digits: number): number {
  const [mantissa, exponent = '0'] = String(amount).split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + digits}`);
  return Math.sign(shifted) * Math.round(Math.abs(shifted));
}

/** The amount of that many minor units, in the currency's units: the nearest binary number to it. */
export function fromMinor(minor: number, digits: number): number {
  return Number(`${minor}e-${digits}`);
}

/**
 * `value × numerator / denominator`, rounded half away from zero, worked out exactly in big integers: a
 * percent of a large amount stays exact where a product of numbers would pass 2^53.
 */
export function mulDivRound(value: number, numerator: number, denominator: number): number {
  const product = BigInt(value) * BigInt(numerator);
  const divisor = BigInt(denominator);
  const negative = product < 0n !== divisor < 0n;
  const [a, b] = [product < 0n ? -product : product, divisor < 0n ? -divisor : divisor];
  const rounded = (2n * a + b) / (2n * b);
  return Number(negative ? -rounded : rounded);
}

/** A percent with at most two decimals (7.7 %) in hundredths of a percent (770), so that it is whole. */
export function basisPoints(percent: number): number {
  return toMinor(percent, 2);
}

/** The amount rounded to the nearest multiple of the step, halves up; a step of 0 leaves it as it is. */
export function roundToStep(minor: number, step: number): number {
  if (step <= 0) return minor;
  return mulDivRound(minor, 1, step) * step;
}

/** The sum of amounts in the currency's units, added up in minor units. */
export function sumAmounts(amounts: readonly number[], digits: number): number {
  return fromMinor(
    amounts.reduce((total, amount) => total + toMinor(amount, digits), 0),
    digits,
  );
}
