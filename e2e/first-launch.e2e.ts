/*
 * Walks through a first launch as one continuous session: choosing a language, going through the
 * intro, landing in the tabs, reloading, and starting with no network. All tests share one context
 * and page, and each picks up the screen, stored values and caches that earlier ones left, so they
 * depend on their order and a later one cannot run alone. The checks combine the address, the
 * screens present in the document and the values the app has stored.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, openApp, stored, swipeLeft, topLevelScreens } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;
let historyAtStart: number;

beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context);
});
afterAll(() => context?.close());

describe('first launch', () => {
  it('opens the intro as the only screen, on the language slide, which cannot be swiped past', async () => {
    await expect.poll(() => page.url()).toMatch(/\/intro\?AppFirstLaunchTime=\d{13}$/);
    const vietnamese = page.getByRole('button', { name: 'Tiếng Việt' });
    await expect.poll(() => onScreen(vietnamese)).toBe(true);
    expect(await onScreen(page.getByRole('button', { name: 'English' }))).toBe(true);
    expect(await topLevelScreens(page)).toEqual(['ordora-intro-screen']);
    // Taken before any step through the intro, so that the test that leaves the intro can show
    // that no history entry was added on the way.
    historyAtStart = await page.evaluate(() => history.length);
    await page.waitForSelector('#splash', { state: 'detached' });
    await saveScreenshot(page, 'intro-language');

    await swipeLeft(page);
    // The swipe may move the slide a little before it settles back, so its place is polled; the
    // next slide must not have come into view.
    await expect.poll(() => onScreen(vietnamese)).toBe(true);
    expect(await onScreen(page.getByRole('heading', { name: 'Manage Items' }))).toBe(false);
    // Nothing is stored until a language button is pressed, so null here shows that the swipe did
    // not choose one.
    expect(await stored(page, 'AppLanguage')).toBeNull();
  });

  it('turns Vietnamese with Tiếng Việt and stores the language, its currency and money format', async () => {
    await page.getByRole('button', { name: 'Tiếng Việt' }).click();
    const heading = page.getByRole('heading', { name: 'Quản lý món' });
    await expect.poll(() => onScreen(heading)).toBe(true);
    // The click's writes to the store finish later, so the format is polled first; language and
    // currency are read once after it.
    await expect
      .poll(() => stored(page, 'AppCurrencyFormat'))
      .toEqual({
        symbol: '₫',
        is_symbol_prefix: false,
        decimal_digits: 0,
        delimiters: '.|,',
        space_between: true,
      });
    expect(await stored(page, 'AppLanguage')).toBe('vi');
    expect(await stored(page, 'AppCurrency')).toBe('VND');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('vi');
    // The language slide is removed from the document, not just moved out of view, so there is no
    // swiping back to it.
    expect(await page.getByRole('button', { name: 'Tiếng Việt' }).count()).toBe(0);
    // The screenshots show the app in Vietnamese too, and have loaded.
    const pictures = page.locator('ordora-intro-view img.intro-screenshot');
    // getAttribute gives the path as written; the src property would give a full address including
    // the server.
    expect(await pictures.evaluateAll((images) => images.map((image) => image.getAttribute('src')))).toEqual([
      '/assets/images/screen-food-vi.png',
      '/assets/images/screen-order-vi.png',
      '/assets/images/screen-setting-vi.png',
    ]);
    // naturalWidth stays 0 until the picture has loaded, so reaching 780 proves that the file
    // arrived and was decoded.
    await expect
      .poll(() => pictures.first().evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBe(780);
    await saveScreenshot(page, 'intro-items');
  });

  it('swipes freely through the slides once the language is chosen', async () => {
    await swipeLeft(page);
    await expect.poll(() => onScreen(page.getByRole('heading', { name: 'Quản lý đơn hàng' }))).toBe(true);
    await saveScreenshot(page, 'intro-orders');
    // Each slide has its own button with this name, all in the document at once. The index counts
    // from 0, so 1 is the button of the orders slide and 2, below, that of the report slide.
    await page.getByRole('button', { name: 'Tiếp' }).nth(1).click();
    await expect.poll(() => onScreen(page.getByRole('heading', { name: 'Báo cáo' }))).toBe(true);
    await saveScreenshot(page, 'intro-report');
    await page.getByRole('button', { name: 'Tiếp' }).nth(2).click();
    await expect.poll(() => onScreen(page.getByRole('button', { name: 'Bắt đầu sử dụng' }))).toBe(true);
    // This build names no tutorial video: the slide offers none.
    expect(await page.getByRole('button', { name: 'Xem video hướng dẫn' }).count()).toBe(0);
    await saveScreenshot(page, 'intro-settings');
  });

  it('"Start Using App" leaves the settings tab as the only screen in the history', async () => {
    await page.getByRole('button', { name: 'Bắt đầu sử dụng' }).click();
    await expect.poll(() => page.url()).toMatch(/\/tabs\/settings$/);
    // The intro screen has to be gone from the document, not merely covered by the tabs.
    await expect.poll(() => topLevelScreens(page)).toEqual(['ordora-tabs-screen']);
    // Each step replaced the history entry: nothing to go back to.
    expect(await page.evaluate(() => history.length)).toBe(historyAtStart);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Cài đặt' }).getAttribute('aria-selected'))
      .toBe('true');
    await expect.poll(() => stored(page, 'AppFirstLaunchTime')).toEqual(expect.any(Number));
    await saveScreenshot(page, 'tabs-settings');
  });

  it('starts in the stored language after a reload, without the intro', async () => {
    // A reload keeps the address, so the settings tab comes back. Opening the root address after
    // it tests the other way in, which now leads to the tables tab and no longer to the intro.
    await page.reload();
    await expect
      .poll(() => page.getByRole('tab', { name: 'Cài đặt' }).getAttribute('aria-selected'))
      .toBe('true');
    expect(page.url()).toMatch(/\/tabs\/settings$/);
    await page.goto(page.url().replace('/tabs/settings', '/'));
    await expect.poll(() => page.url()).toMatch(/\/tabs\/tables$/);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Đơn hàng' }).getAttribute('aria-selected'))
      .toBe('true');
    // Labels are trimmed because textContent keeps the white space around them in the markup.
    expect((await page.locator('ion-tab-button').allTextContents()).map((text) => text.trim())).toEqual([
      'Đơn hàng',
      'Thực đơn',
      'Báo cáo',
      'Cài đặt',
    ]);
    expect(await topLevelScreens(page)).toEqual(['ordora-tabs-screen']);
    await page.waitForSelector('#splash', { state: 'detached' });
    // The selected tab wears the brand colour of the logo, not the kit's own blue: a shade darker than the
    // logo's, so that it reads at 4.5:1 on the screens' light grey too.
    expect(
      await page.locator('ion-tab-button.tab-selected').evaluate((tab) => getComputedStyle(tab).color),
    ).toBe('rgb(47, 95, 204)');
    await saveScreenshot(page, 'tabs-tables');
  });

  it('creates a tab screen once, keeps it, and tells it each time it is entered again', async () => {
    await page.evaluate(() => {
      const tables = document.querySelector('ion-tab[tab="tables"] ordora-tables-screen') as HTMLElement & {
        entries?: number;
      };
      // The counter lives on the element itself. If the tab screen were thrown away and built
      // again, the new element would have neither the counter nor the listener, and the final
      // comparison would fail.
      tables.entries = 0;
      tables.addEventListener('ionViewWillEnter', () => {
        tables.entries = (tables.entries ?? 0) + 1;
      });
    });
    // The tables tab is already showing, so the first click leaves it. The round trip enters it
    // twice, after the menu and after the report, which gives the 2 expected below.
    for (const tab of ['Thực đơn', 'Đơn hàng', 'Báo cáo', 'Đơn hàng']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect
        .poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected'))
        .toBe('true');
    }
    const tables = await page.evaluate(() => {
      const found = document.querySelectorAll('ordora-tables-screen');
      return { count: found.length, entries: (found[0] as HTMLElement & { entries?: number }).entries };
    });
    expect(tables).toEqual({ count: 1, entries: 2 });
    expect(await page.locator('ordora-foods-screen').count()).toBe(1);
    // The last full load started at the root address and the settings tab has not been opened
    // since, so its screen must not exist: tab screens are made on first entry.
    expect(await page.locator('ordora-settings-screen').count()).toBe(0);
  });

  it('after one visit starts with no network', async () => {
    // ready resolves once a service worker is active. Together with the poll for a cache it has to
    // come before the network is cut, or there might be nothing to start from.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Source maps are not needed to run the app, so none may take up room in the caches.
    expect(cached.filter((url) => url.includes('.map'))).toEqual([]);
    await context.setOffline(true);
    try {
      // This is a full page load, so with the network off the page and its scripts have to come
      // from what was stored on the device.
      await page.goto(page.url().replace(/\/tabs\/.*$/, '/tabs/report'));
      await expect
        .poll(() => page.getByRole('tab', { name: 'Báo cáo' }).getAttribute('aria-selected'))
        .toBe('true');
      expect(await page.locator('ion-title').filter({ hasText: 'Báo cáo' }).count()).toBeGreaterThan(0);
      // An image that is complete yet has a width of 0 failed to load; one still loading is not
      // complete and is left out.
      const broken = await page.evaluate(() =>
        [...document.images]
          .filter((image) => image.complete && image.naturalWidth === 0)
          .map((each) => each.src),
      );
      expect(broken).toEqual([]);
    } finally {
      // The next test uses the same context, so the network must come back even when a check above
      // fails.
      await context.setOffline(false);
    }
  });

  it('lands an unknown path on the first tab and takes the splash away', async () => {
    await page.goto(page.url().replace(/\/tabs\/.*$/, '/does-not-exist'));
    // Loading the page may finish before the app has started and changed the address, so the
    // address is polled.
    await expect.poll(() => page.url()).toMatch(/\/tabs\/tables$/);
    await expect
      .poll(() => page.getByRole('tab', { name: 'Đơn hàng' }).getAttribute('aria-selected'))
      .toBe('true');
    // The splash must go on this path too; left in place, it would stay over the tab the user was
    // sent to.
    await page.waitForSelector('#splash', { state: 'detached' });
  });
});
