// A new release reaches a tab that stays open: the hourly check finds it, the app says a new version is
// ready, and "Reload" brings it into that same tab. The first release is the build in dist/; the next is
// the same app built again with its page marked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { endFirstLaunch, type HookedWindow, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';
import { startAppServer } from './server.ts';

const root = resolve(import.meta.dirname, '..');

/** Marks the page of the next release, so that the test can tell which release a tab shows. */
function markNextRelease(): Plugin {
  return {
    name: 'ordora-mark-next-release',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'ordora-release', content: 'next' }, injectTo: 'head' },
    ],
  };
}

/** The release the tab shows: 'next' when its page carries the mark, else 'first'. */
function shownRelease(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="ordora-release"]')?.content ?? 'first',
  );
}

let nextRelease: string;

beforeAll(async () => {
  nextRelease = await mkdtemp(join(tmpdir(), 'ordora-next-release-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: nextRelease, emptyOutDir: true },
    plugins: [markNextRelease()],
  });
});
afterAll(() => rm(nextRelease, { recursive: true, force: true }));

it.each([
  ['en', 'A new version is ready', 'Reload'],
  ['vi', 'Đã có phiên bản mới', 'Tải lại'],
])('brings a new release into the open tab on its notice (%s)', async (language, notice, reload) => {
  let server = await startAppServer();
  const context = await launchContext();
  try {
    // The page's clock, so that the test can let an hour pass.
    await context.clock.install();
    const page = await openApp(context, '/', {}, server.url);
    await page.waitForSelector('#splash', { state: 'detached' });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await endFirstLaunch(page);
    await page.evaluate(
      (code) => (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('AppLanguage', code),
      language,
    );
    // From now on the first release's worker serves the tab, as it does a returning user's.
    await page.goto(`${server.url}/tabs/tables`);
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The next release goes up at the same address while the tab stays open.
    const { port } = new URL(server.url);
    await server.stop();
    server = await startAppServer(nextRelease, Number(port));
    const presented = page.evaluate(
      () =>
        new Promise((resolve) => document.addEventListener('ionToastDidPresent', resolve, { once: true })),
    );
    await page.clock.fastForward('01:00:00');
    const shown = page.locator('ion-toast', { hasText: notice });
    await shown.waitFor();
    await presented;
    await saveScreenshot(page, `update-notice-${language}`);
    expect(await shownRelease(page)).toBe('first');

    await shown.getByRole('button', { name: reload }).click();
    await expect.poll(() => shownRelease(page)).toBe('next');
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting ?? null,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    ).toEqual({ waiting: null, controlled: true });
    expect(await page.locator('ion-toast').count()).toBe(0);
    await saveScreenshot(page, `update-done-${language}`);
  } finally {
    await context.close();
    await server.stop();
  }
});
