/** The median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which the fraction of the values lie (0.95 for the 95th percentile). */
export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Runs an async task several times and gives the median of its durations in milliseconds. */
export async function medianTime(runs: number, task: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** One printed figure: a name, a value and its unit, aligned. */
export function report(name: string, value: number | string, unit = ''): void {
  const text = typeof value === 'number' ? value.toFixed(value < 10 ? 3 : 1) : value;
  console.log(`${name.padEnd(64)} ${text}${unit ? ` ${unit}` : ''}`);
}
