/*
 * Checks that a user whose stored language is Vietnamese is not shown another language first, not
 * even for a moment. The setup stores the language through one page and closes it, then installs a
 * recorder in the context that runs in later pages before their own scripts. The first test loads
 * the tables tab and compares the whole record of title and tab bar texts, not just the final
 * ones. The second loads the home screen in the same page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { endFirstLaunch, type HookedWindow, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

/** Every text the first tab's title and the tab bar have shown, kept from the page's first moment on. */
type Recorded = Window & { shownTexts: { title: string[]; tabs: string[] } };

/**
 * Runs inside the page, where it is sent as source text, so it can use nothing from this module's
 * scope.
 */
function recordShownTexts(): void {
  const shown = { title: [] as string[], tabs: [] as string[] };
  (window as unknown as Recorded).shownTexts = shown;
  const keep = (list: string[], text: string | undefined) => {
    const trimmed = text?.replace(/\s+/g, ' ').trim();
    // Empty texts and repeats of the last one are dropped. A change from A to B and back to A
    // would still leave three entries.
    if (trimmed && list[list.length - 1] !== trimmed) list.push(trimmed);
  };
  // Observes the document itself, since neither the title nor the tab bar exists when this starts.
  new MutationObserver(() => {
    keep(shown.title, document.querySelector('ordora-tables-screen ion-title')?.textContent ?? undefined);
    keep(shown.tabs, document.querySelector('ion-tab-bar')?.textContent ?? undefined);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchContext();
  const setUp = await openApp(context);
  // Its start-up ends first: one that found the first launch over half-way would store English over 'vi'.
  await setUp.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(setUp);
  await setUp.evaluate(() =>
    (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('AppLanguage', 'vi'),
  );
  await setUp.close();
  // Added after the setup page has closed, so the record holds only what the returning user's page
  // shows.
  await context.addInitScript(recordShownTexts);
  page = await context.newPage();
});
afterAll(() => context?.close());

describe('a returning Vietnamese user', () => {
  it('sees the tables tab in Vietnamese from its first drawing, its catalogue fetched once', async () => {
    const catalogues: string[] = [];
    // Listening starts before the navigation; a catalogue requested early in the load would
    // otherwise be missed.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/assets/i18n/')) catalogues.push(pathname);
    });
    await page.goto(`${inject('baseUrl')}/tabs/tables`);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.getByText('Không tìm thấy kết quả.').waitFor();
    const shown = await page.evaluate(() => (window as unknown as Recorded).shownTexts);
    // One entry means the title never read anything else: a flash of English would stand before it
    // in the list.
    expect(shown.title).toEqual(['Đơn hàng']);
    expect(shown.tabs).toEqual(['Đơn hàng Thực đơn Báo cáo Cài đặt']);
    // Only the Vietnamese catalogue is counted; a request for another language would not fail this
    // check.
    expect(catalogues.filter((path) => path.endsWith('/vi.json'))).toHaveLength(1);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('vi');
    await saveScreenshot(page, 'tables-vietnamese');
  });

  it('sees the home screen in Vietnamese too', async () => {
    await page.goto(`${inject('baseUrl')}/home`);
    await page.waitForSelector('#splash', { state: 'detached' });
    const home = page.locator('ordora-home-view');
    await home.getByText('Chào mừng bạn đến với Ordora.', { exact: false }).waitFor();
    expect(await home.locator('ion-title').textContent()).toBe('Trang chủ');
    expect(await home.locator('ion-card-subtitle').textContent()).toBe('Bắt đầu');
    await saveScreenshot(page, 'home-vi');
  });
});
