/*
 * Checks the print estimate at its edges: an empty document still costs one write, and 21 bytes
 * cost two.
 */
import { describe, expect, it } from 'vitest';
import { printTimeMs } from './print-time.ts';

describe('the time a document takes to print', () => {
  it.each([
    [0, 10, 10],
    [20, 10, 10],
    [21, 10, 20],
    [4000, 30, 6000],
  ])('%i bytes acknowledged after %i ms a piece take %i ms', (byteCount, writeMs, time) => {
    expect(printTimeMs(byteCount, writeMs)).toBe(time);
  });
});
