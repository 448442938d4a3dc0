/*
 * Exercises the app's dialogs, its back-step handling and the reopened intro on one page that all
 * the tests share. Calls to the app's helper run inside the page through the test hook, and what
 * they return or record is kept on window, where later evaluate calls read it. The tests run in
 * order and each has to leave the page usable for the next: dialogs closed, and the tables tab
 * showing again before the intro is opened from it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterNextPaint, type HookedWindow, onScreen, openReturning, swipeLeft } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

// A returning user: the first launch is over, the language is English.
beforeAll(async () => {
  context = await launchContext();
  page = await openReturning(context, '/tabs/tables');
});
// The optional call covers a beforeAll that failed before there was a context; closing undefined
// would add a second error to the first.
afterAll(() => context?.close());

describe('dialogs', () => {
  it('a confirm closes only by its buttons, and shows the catalogue emphasis in bold with data escaped', async () => {
    await page.evaluate(() => {
      const { helper } = (window as unknown as HookedWindow).ordoraTestHook.services;
      // The promise is kept on window, not returned: evaluate waits for a returned promise, and
      // this one settles only after the test has clicked a button.
      (window as unknown as { answer: Promise<boolean> }).answer = helper.confirm(
        'All current data on this device <strong>will be override</strong> by the backed up data. Continue?',
      );
    });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'OK' }).waitFor();
    expect(await dialog.locator('strong').textContent()).toBe('will be override');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'OK']);
    await saveScreenshot(page, 'dialog-confirm');
    // Records any dismissal from here on, so an alert that starts to close is noticed even if it
    // is still visible when checked.
    await page.evaluate(() => {
      const dismissals: string[] = [];
      (window as unknown as { dismissals: string[] }).dismissals = dismissals;
      document.addEventListener('ionAlertWillDismiss', (event) => dismissals.push(String(event.type)));
    });
    // The click lands near the corner of the page, outside the dialog. After it and Escape, the
    // wait for a paint gives a dismissal time to begin; checked at once, the empty list would
    // prove little.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await afterNextPaint(page);
    expect(await page.evaluate(() => (window as unknown as { dismissals: string[] }).dismissals)).toEqual([]);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // evaluate waits for the stored promise, which Cancel settles as false.
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer)).toBe(false);
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);

    await page.evaluate(() =>
      (window as unknown as HookedWindow).ordoraTestHook.services.helper.alert(
        '<img src=x onerror="document.title=1">Pho',
      ),
    );
    // The tag has to come out as readable text with no img element behind it, so its onerror never
    // gets to run.
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('<img src=x');
    expect(await page.getByRole('alertdialog').locator('img').count()).toBe(0);
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a prompt stays open with its values while the handler says so, labels its inputs, then closes by Enter', async () => {
    await page.evaluate(() => {
      const { helper } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      helper.prompt(
        '',
        'Add new item',
        [{ name: 'name', placeholder: 'Name' }],
        (values) => {
          seen.push(values);
          // The result decides whether the prompt closes: "Pho" has 3 characters, gives false and
          // keeps it open; "Pho bo" has 6, gives true and lets it close.
          return values.name.length > 3;
        },
        { usePlaceholderAsLabel: true },
      );
    });
    const dialog = page.getByRole('alertdialog');
    const input = dialog.getByLabel('Name');
    await input.waitFor();
    // With usePlaceholderAsLabel the text moves from the placeholder to a real label, which is how
    // getByLabel finds the input.
    expect(await input.getAttribute('placeholder')).toBeNull();
    // Focus arrives some time after the dialog appears, hence the poll.
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    await input.fill('Pho');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length))
      .toBe(1);
    // The handler has run by now; a further paint lets a wrongly closing dialog show itself before
    // the checks that it is still open with its value.
    await afterNextPaint(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('Pho');
    await saveScreenshot(page, 'dialog-prompt');
    await input.fill('Pho bo');
    await input.press('Enter');
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    // Two entries show that Enter went through the same handler as the OK button, and ran it once.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      { name: 'Pho' },
      { name: 'Pho bo' },
    ]);
  });

  it('a loading indicator closes by itself after its duration', async () => {
    await page.evaluate(() =>
      (window as unknown as HookedWindow).ordoraTestHook.services.helper.showLoading('Synchronizing...', 800),
    );
    await page.getByText('Synchronizing...').waitFor();
    // The indicator is given 800 ms; the 3000 ms limit leaves room for its closing animation on a
    // slow machine.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 3000 }).toBe(0);
  });

  it('the browser back step runs a back-button override instead of leaving the screen', async () => {
    await page.evaluate(async () => {
      const { helper } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await helper.goTo('/account');
      // Counts the override's runs: the back step makes it 1 while the address stays on the
      // account screen, and Escape, which runs the same override, makes it 2.
      (window as unknown as { backs: number }).backs = 0;
      helper.overrideHardwareBack(() => (window as unknown as { backs: number }).backs++, 'count');
    });
    await expect.poll(() => page.url()).toMatch(/\/account$/);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(1);
    expect(page.url()).toMatch(/\/account$/);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(2);
    // Restoring removes the entry that caught the back step; the next back step leaves the screen.
    const guardState = await page.evaluate(() => history.state);
    await page.evaluate(() =>
      (window as unknown as HookedWindow).ordoraTestHook.services.helper.restoreHardwareBack(),
    );
    await page.waitForFunction((guard) => history.state !== guard, guardState);
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/tabs\/tables$/);
  });
});

describe('intro opened again', () => {
  it('has no language slide, swipes freely, and its last button reads "Close" and goes back', async () => {
    await page.evaluate(() =>
      (window as unknown as HookedWindow).ordoraTestHook.services.helper.goTo('/intro'),
    );
    const items = page.getByRole('heading', { name: 'Manage Items' });
    // Slides out of view are still in the document, so finding a heading proves nothing; the test
    // polls until the slide has moved on screen.
    await expect.poll(() => onScreen(items)).toBe(true);
    expect(await page.getByRole('button', { name: 'English' }).count()).toBe(0);
    await swipeLeft(page);
    await expect.poll(() => onScreen(page.getByRole('heading', { name: 'Manage Orders' }))).toBe(true);
    // Two more swipes lead from the orders slide to the last one, which holds the Close button.
    await swipeLeft(page);
    await swipeLeft(page);
    const close = page.getByRole('button', { name: 'Close' });
    await expect.poll(() => onScreen(close)).toBe(true);
    await saveScreenshot(page, 'intro-close');
    await close.click();
    // Going back ends on the tables tab because the test before this one left the page there.
    await expect.poll(() => page.url()).toMatch(/\/tabs\/tables$/);
  });
});
