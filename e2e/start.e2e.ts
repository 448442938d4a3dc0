/*
 * Loads a route below the root directly from the server, rather than by navigating inside the app,
 * and waits until the page carries the app's title.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
beforeAll(async () => {
  context = await launchContext();
});
afterAll(() => context?.close());

it('serves the app at a deep path', async () => {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/tabs/orders`);
  await expect.poll(() => page.title()).toBe('Ordora');
  await saveScreenshot(page, 'start');
});
