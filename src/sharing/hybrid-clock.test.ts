/*
 * Drives HybridClock with a scripted wall clock and compares the exact clocks it gives out, then
 * starts a second clock from the first one's last value under an earlier wall time.
 */
import { describe, expect, it } from 'vitest';
import { formatClock } from '../account/cloud/backup-server-api.ts';
import { HybridClock } from './hybrid-clock.ts';

describe('the hybrid clock', () => {
  it.each([
    ['follows the wall clock', [100, 200], [], [formatClock(100, 0, 'a'), formatClock(200, 0, 'a')]],
    ['counts within one millisecond', [100, 100], [], [formatClock(100, 0, 'a'), formatClock(100, 1, 'a')]],
    [
      'never goes back when the wall clock does',
      [100, 50],
      [],
      [formatClock(100, 0, 'a'), formatClock(100, 1, 'a')],
    ],
    [
      'goes past a clock seen from another device',
      [100],
      [formatClock(500, 3, 'b')],
      [formatClock(500, 4, 'a')],
    ],
    ['ignores what is no clock', [100], ['not a clock'], [formatClock(100, 0, 'a')]],
  ])('%s', (_, walls, seen, expected) => {
    const times = [...walls];
    const clock = new HybridClock('a', () => times.shift() ?? 0);
    // Observed before the first now(), so 500 with counter 3 from b outruns the wall's 100 and a
    // answers 500 with counter 4.
    for (const other of seen) clock.observe(other);
    expect(walls.map(() => clock.now())).toEqual(expected);
  });

  it('goes on after the last clock it kept, across a restart under a wall clock set back', () => {
    const before = new HybridClock('a', () => 900);
    const last = before.now();
    // Taking in the kept clock sets the time to 900, so a wall at 10 only raises the counter to 1.
    const after = new HybridClock('a', () => 10, before.last);
    expect(after.now() > last).toBe(true);
  });
});
