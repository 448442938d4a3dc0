/*
 * Proves that a start without storage ends in a visible error: the init script is added to the
 * context before its one page opens, so the app meets throwing getters, and the test then waits
 * for the message and its retry button.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
beforeAll(async () => {
  context = await launchContext();
});
afterAll(() => context?.close());

it('tells the user when the browser blocks all storage, instead of running with nothing kept', async () => {
  await context.addInitScript(() => {
    for (const name of ['indexedDB', 'localStorage']) {
      // The getter throws on the mere read of the property, before any method of it can be called.
      Object.defineProperty(window, name, {
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    }
  });
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/`);
  await expect
    .poll(() => page.getByText('Something went wrong. Please try again later').isVisible())
    .toBe(true);
  await expect.poll(() => page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
  await saveScreenshot(page, 'start-failure');
});
