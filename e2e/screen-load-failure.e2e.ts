import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { answerDialog, modalAtRest, openReturning } from './app-shell.ts';
import { launchBrowser, newPhoneContext, saveScreenshot } from './browser.ts';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // No service worker: it would answer the chunks from its cache, where the test cannot make them fail.
  context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  page = await openReturning(context, '/tabs/tables');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Makes every request for the view's chunk fail, as offline before it was cached: gives how many have
 * failed so far, and what ends it.
 */
async function failChunk(view: string) {
  const chunk = new RegExp(`/assets/${view}-[\\w-]+\\.js$`);
  let failed = 0;
  await page.route(chunk, (route) => {
    failed++;
    return route.abort('internetdisconnected');
  });
  return { failed: () => failed, online: () => page.unroute(chunk) };
}

const notice = (within: string) => page.locator(`${within} .screen-load-failure`);

it('shows a tab whose code did not load as a notice that loads it again, the tab bar still working', async () => {
  const chunk = await failChunk('report-view');
  // The app loads the report's code ahead once it is idle: started again, that fails too.
  await page.reload();
  await page.waitForSelector('#splash', { state: 'detached' });
  await expect.poll(chunk.failed).toBeGreaterThan(0);
  await page.locator('ion-tab-button[tab="report"]').tap();
  await notice('ordora-report-screen').getByText('Something went wrong. Please try again later').waitFor();
  await saveScreenshot(page, 'screen-load-failure');

  await page.locator('ion-tab-button[tab="tables"]').tap();
  await page.locator('ordora-tables-view').waitFor();
  await page.locator('ion-tab-button[tab="report"]').tap();
  const retry = notice('ordora-report-screen').getByRole('button', { name: 'Try again' });
  const failed = chunk.failed();
  await retry.tap();
  // Still offline: the notice comes back, its button ready for the next try.
  await expect.poll(chunk.failed).toBeGreaterThan(failed);
  await expect.poll(() => retry.isEnabled()).toBe(true);
  expect(await page.locator('ordora-report-view').count()).toBe(0);

  await chunk.online();
  await retry.tap();
  // The screen works as if it had loaded at once: it has read the (empty) history.
  await page.locator('ordora-report-view').getByText('No result found.').waitFor();
  expect(await notice('ordora-report-screen').count()).toBe(0);
});

it('lets a modal screen whose code did not load be closed, or opened once the code comes', async () => {
  await page.locator('ion-tab-button[tab="foods"]').tap();
  const chunk = await failChunk('food-editor-view');
  const modal = page.locator('ion-modal');
  await page.getByRole('button', { name: 'Create new item' }).tap();
  await notice('ion-modal').getByText('Something went wrong. Please try again later').waitFor();
  await modalAtRest(page);
  await saveScreenshot(page, 'screen-load-failure-modal');
  await notice('ion-modal').getByRole('button', { name: 'Cancel' }).tap();
  await expect.poll(() => modal.count()).toBe(0);

  await page.getByRole('button', { name: 'Create new item' }).tap();
  await notice('ion-modal').waitFor();
  await chunk.online();
  await notice('ion-modal').getByRole('button', { name: 'Try again' }).tap();
  await modal.getByText('Add new item').waitFor();
  expect(await notice('ion-modal').count()).toBe(0);
});

it('shows the tabs once the code of the tab bar loads after "Try again"', async () => {
  // The tab bar's code is in the first screen's chunk.
  const chunk = await failChunk('first-screen');
  await page.goto(new URL('/tabs/report', page.url()).href);
  await notice('ordora-tabs-screen').getByText('Something went wrong. Please try again later').waitFor();
  await chunk.online();
  await notice('ordora-tabs-screen').getByRole('button', { name: 'Try again' }).tap();
  // The router went past the tab bar while its code was missing; the tab the address names shows now.
  await page.locator('ordora-report-view').getByText('No result found.').waitFor();
  expect(await page.locator('ion-tab-button.tab-selected').getAttribute('tab')).toBe('report');
});

it('opens the editor at the next tap once the code of modals loads, after saying it did not', async () => {
  // The page was loaded afresh above and has opened no modal yet.
  await page.locator('ion-tab-button[tab="foods"]').tap();
  const chunk = await failChunk('ion-modal');
  await page.getByRole('button', { name: 'Create new item' }).tap();
  await page.getByRole('alertdialog').getByText('Something went wrong. Please try again later').waitFor();
  await answerDialog(page, 'OK');
  await chunk.online();
  await page.getByRole('button', { name: 'Create new item' }).tap();
  await page.locator('ion-modal').getByText('Add new item').waitFor();
});
