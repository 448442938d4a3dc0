/*
 * Runs a modal screen and the browser's back button in a real browser, on test pages opened with
 * one shared bundle. The modal test drives a single page through small helpers that open the
 * screen, publish on the bus and read back what the screen heard. The back button contract gets a
 * tab of its own from a set of callbacks. Functions given to `evaluate` run inside the browser, so
 * they take test values as arguments and reach the app through `window`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { describeBackButtonContract } from '../src/kit/hardware-back-button.contract.ts';
import { launchContext, saveScreenshot } from './browser.ts';
import { bundleTestPage, openTestPage } from './fixtures/test-page.ts';

let context: BrowserContext;
let page: Page;
let bundle: string;

beforeAll(async () => {
  let launched: BrowserContext;
  // Neither job needs the other, so they run side by side; opening the page below needs both
  // results.
  [launched, bundle] = await Promise.all([
    launchContext(),
    bundleTestPage(`${import.meta.dirname}/fixtures/screen-kit-page.ts`),
  ]);
  context = launched;
  page = await openTestPage(context, inject('baseUrl'), '/screen-kit-test-page', bundle);
  // Waits for the promise the page keeps here, so a failed start shows up before the test begins.
  await page.evaluate(() => window.screenKitPage);
});
afterAll(() => context?.close());

/** Opens the greeting screen as a modal through the app's helper, with its input. */
function openGreeting(name: string): Promise<void> {
  return page.evaluate(async (given) => {
    const { services, greeting } = await window.screenKitPage;
    await services.helper.modal({
      component: greeting.tag,
      componentProps: { name: given },
      title: 'Greeting',
    });
  }, name);
}

/** What the greeting screen's page heard of the removed foods; null while none is shown. */
function heardRemovals(): Promise<number[] | null> {
  // An empty list means the screen is shown and has heard nothing, which differs from null.
  return page.evaluate(() => {
    const view = document.querySelector('ordora-greeting-view') as
      | (Element & { page: { removedFoods: number[] } })
      | null;
    return view ? view.page.removedFoods : null;
  });
}

function publishRemoval(id: number): Promise<void> {
  return page.evaluate(async (removed) => {
    const { services } = await window.screenKitPage;
    services.bus.publish('Removed_Food' as never, removed as never);
  }, id);
}

describe('a modal screen', () => {
  it('receives its inputs, and listens to the bus only while it is shown', async () => {
    await openGreeting('Lan');
    await page.getByText('Hello Lan').waitFor();
    await saveScreenshot(page, 'screen-kit-modal');
    await publishRemoval(7);
    expect(await heardRemovals()).toEqual([7]);

    // The handle still reaches this element once it has left the document, when a new query would
    // no longer find it.
    const firstView = await page.evaluateHandle(() => document.querySelector('ordora-greeting-view'));
    await page.evaluate(async () => (await window.screenKitPage).services.helper.modalDismiss());
    // Removal 8 must go out only after the modal is gone, or the screen might still be listening.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await publishRemoval(8);
    expect(
      await firstView.evaluate(
        (view) => (view as Element & { page: { removedFoods: number[] } }).page.removedFoods,
      ),
    ).toEqual([7]);

    await openGreeting('Minh');
    await page.getByText('Hello Minh').waitFor();
    // Neither 7 nor 8 carries over: the second opening starts with a list of its own.
    expect(await heardRemovals()).toEqual([]);
  });
});

describeBackButtonContract('The browser back button', async () => {
  const tab = await openTestPage(context, inject('baseUrl'), '/back-button-test-page', bundle);
  return {
    subscribe: async (priority, name) => {
      await tab.evaluate(([level, named]) => window.backButtonPage.subscribe(level, named), [
        priority,
        name,
      ] as const);
      return async () => tab.evaluate((named) => window.backButtonPage.end(named), name);
    },
    // The phone's back gesture is the browser's history back; a press is over once a handler has run (the
    // next back step must find the entry that catches it back in place).
    press: async () => {
      // Counted before going back: with 2 handlers run so far, the wait ends at 3. Counting
      // afterwards could include the new run already and wait for one that never comes.
      const before = await tab.evaluate(() => window.backButtonPage.ran.length);
      await tab.goBack();
      await tab.waitForFunction((count) => window.backButtonPage.ran.length > count, before);
    },
    ran: () => tab.evaluate(() => window.backButtonPage.ran),
    dispose: () => tab.close(),
  };
});
