// Restoring the backup as it was at the end of an earlier day, from the account screen, on a server whose
// clock the test sets.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HookedWindow, openApp, stored } from './app-shell.ts';
import { launchBrowser, newPhoneContext, saveScreenshot } from './browser.ts';
import { startAppServer } from './server.ts';

const day = 24 * 3_600_000;
const clock = { now: Date.UTC(2026, 11, 20, 12) };
let server: Awaited<ReturnType<typeof startAppServer>>;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([
    // Each device backs up on its own: the kept generations are the backup's, whether or not it shares.
    startAppServer(undefined, 0, { now: () => clock.now, sharing: false }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

const menu = {
  Categories: [{ id: 1, name: 'Drinks' }],
  Foods: [
    { id: 11, categoryId: 1, name: 'Tea', price: 20000 },
    { id: 12, categoryId: 1, name: 'Coffee', price: 25000 },
  ],
};

/** A device past its first launch, in the language, holding the menu. */
async function device(language: string): Promise<Page> {
  // No service worker: its first activation reloads the page, which would race the reloads below.
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  contexts.push(context);
  const page = await openApp(context, '/', {}, server.url);
  await page.locator('ordora-intro-view').waitFor();
  await page.evaluate(
    async ([lang, lists]) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppFirstLaunchTime', 1000);
      await store.setRaw('AppLanguage', lang);
      for (const [key, list] of Object.entries(lists)) await store.setRaw(key, list);
    },
    [language, menu] as const,
  );
  await page.goto(new URL('/', page.url()).href);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  await page.locator('#splash').waitFor({ state: 'detached' });
  return page;
}

/** Backs up now, as Synchronize does; gives how it ended. */
function synchronize(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as HookedWindow).ordoraTestHook.services.sync.synchronizeNow(),
  );
}

function copyFoods(page: Page, email: string): Promise<unknown[]> {
  return page.evaluate(async (address) => {
    const { documents } = (window as unknown as HookedWindow).ordoraTestHook.services.cloud;
    const foods = documents.collection('Storage_Ver1').doc(address).collection('Foods');
    return (await documents.getDocs(foods)).map((each) => each.data());
  }, email);
}

const texts = {
  en: {
    restore: 'Restore an earlier backup',
    held: 'Items: 2, completed orders: 0',
    replaced: 'will be replaced',
    ok: 'OK',
  },
  vi: {
    restore: 'Khôi phục bản sao lưu trước đó',
    held: 'Món: 2, đơn đã hoàn tất: 0',
    replaced: 'sẽ bị thay thế',
    ok: 'Đồng ý',
  },
} as const;

describe('restoring an earlier backup', () => {
  it.each(['en', 'vi'] as const)(
    'restores yesterday’s backup over a copy wiped today, and backs up again without a question (%s)',
    async (language) => {
      clock.now = Date.UTC(2026, 11, 20, 12);
      const text = texts[language];
      const page = await device(language);
      const email = `owner.${language}.${process.pid}.${Date.now()}@example.com`;
      await page.evaluate(
        (address) =>
          (
            window as unknown as HookedWindow
          ).ordoraTestHook.services.cloud.account.createUserWithEmailAndPassword(address, 'secret12'),
        email,
      );
      expect(await synchronize(page)).toBe('backedUp');
      // The next day the menu is deleted here, and the deletion backed up.
      clock.now += day;
      await page.evaluate(() =>
        (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('Foods', []),
      );
      expect(await synchronize(page)).toBe('backedUp');
      expect(await copyFoods(page, email)).toEqual([]);

      await page.locator('ion-tab-button[tab="settings"]').click();
      const restore = page.locator('ordora-settings-view ion-item', { hasText: text.restore });
      await restore.waitFor();
      await saveScreenshot(page, `earlier-backups-settings-${language}`);
      await restore.click();
      const yesterday = page.locator('ordora-account-view ion-item', { hasText: text.held });
      await yesterday.waitFor();
      await saveScreenshot(page, `earlier-backups-${language}`);
      await yesterday.click();
      await page.locator('ion-alert', { hasText: text.replaced }).waitFor();
      await saveScreenshot(page, `earlier-backup-question-${language}`);
      await page.locator('ion-alert button', { hasText: text.ok }).click();

      // The app restarts on the restored menu, and its next run makes the copy hold it again.
      await expect.poll(() => stored(page, 'Foods'), { timeout: 20_000 }).toEqual(menu.Foods);
      await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
      await page.locator('#splash').waitFor({ state: 'detached' });
      expect(await synchronize(page)).toBe('backedUp');
      expect(await copyFoods(page, email)).toEqual(menu.Foods);
      expect(await page.locator('ion-alert').count()).toBe(0);
    },
  );
});
