import { ClockPattern, formatClock } from '../account/cloud/backup-server-api.ts';

/** The largest counter a clock's four base-36 digits hold. */
const MaxCounter = 36 ** 4 - 1;

/**
 * A hybrid logical clock: the wall time, and a counter that orders the changes of one millisecond. It
 * never goes back, even when the wall clock does, and it goes past every clock it has seen from the other
 * devices, so a change made here after one pulled from elsewhere always wins over it.
 */
export class HybridClock {
  private time = 0;
  private counter = 0;

  constructor(
    private readonly device: string,
    private readonly wall: () => number = Date.now,
    /** The last clock given out or seen before (kept across starts), to go on from. */
    last?: string,
  ) {
    if (last) this.observe(last);
  }

  /** A new clock for a change made here, later than every clock given out or seen so far. */
  now(): string {
    this.advance(this.wall());
    return formatClock(this.time, this.counter, this.device);
  }

  /** Takes in a clock of another device's change, so that the next local one comes after it. */
  observe(clock: string): void {
    const match = ClockPattern.exec(clock);
    if (!match) return;
    const time = Number(match[1]);
    const counter = Number.parseInt(match[2], 36);
    if (time > this.time || (time === this.time && counter > this.counter)) {
      this.time = time;
      this.counter = counter;
    }
  }

  /** The last clock given out or seen, to be kept for the next start. */
  get last(): string {
    return formatClock(this.time, this.counter, this.device);
  }

  private advance(wall: number): void {
    if (wall > this.time) {
      this.time = wall;
      this.counter = 0;
    } else if (this.counter < MaxCounter) this.counter++;
    else {
      // A millisecond's counter is full: the clock moves on to the next one.
      this.time++;
      this.counter = 0;
    }
  }
}
