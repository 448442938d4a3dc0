import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** A hardware back button under test, driven as its users drive it; handlers are known by name. */
export interface BackButtonHarness {
  /** Subscribes a handler that notes its name when it runs; gives the end of the subscription. */
  subscribe(priority: number, name: string): Promise<() => Promise<void>>;
  /** The user presses the back button (or makes the back gesture). */
  press(): Promise<void>;
  /** The names of the handlers that ran, in order. */
  ran(): Promise<string[]>;
  dispose?(): Promise<void>;
}

/** What every hardware back button adapter must do for HelperService's overrides. */
export function describeBackButtonContract(name: string, setup: () => Promise<BackButtonHarness>): void {
  describe(`${name} as the hardware back button`, () => {
    let button: BackButtonHarness;
    beforeEach(async () => {
      button = await setup();
    });
    afterEach(() => button.dispose?.());

    it('runs the one handler of the highest priority on each press', async () => {
      await button.subscribe(1, 'low');
      await button.subscribe(5, 'high');
      await button.subscribe(3, 'middle');
      await button.press();
      await button.press();
      await expect.poll(() => button.ran()).toEqual(['high', 'high']);
    });

    it('of equal priorities runs the newest, as the screen framework does', async () => {
      await button.subscribe(2, 'older');
      await button.subscribe(2, 'newer');
      await button.press();
      await expect.poll(() => button.ran()).toEqual(['newer']);
    });

    it('runs an ended handler no more, and ending it again ends no other', async () => {
      await button.subscribe(1, 'kept');
      const end = await button.subscribe(2, 'ended');
      await end();
      await end();
      await button.press();
      await expect.poll(() => button.ran()).toEqual(['kept']);
    });
  });
}
