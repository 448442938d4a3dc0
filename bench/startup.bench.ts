// Start-up on a slow phone: headless Chromium at a phone size with the CPU slowed four times. Times from
// navigation until the first tab's screen shows, cold (fresh profile) and from the service worker's
// cache (second visit), and the script and style bytes the first screen loads, gzipped.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import type { AppServices } from '../src/shell/app-services.ts';
import { median, report } from './measure.ts';

const runs = 5;

/** Milliseconds from navigation start until the tables tab's title is in the document. */
async function timeToFirstTab(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('ordora-tables-screen ion-title', { state: 'attached' });
  return page.evaluate(() => performance.now());
}

type Hooked = Window & { ordoraTestHook: { services: AppServices } };

async function returningUser(context: BrowserContext, url: string): Promise<Page> {
  await context.addInitScript(() => {
    (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(async () => (await caches.keys()).length > 0);
  // The first launch ends when the intro is left; a returning user starts on the tables tab.
  await page.waitForFunction(() => (window as unknown as Hooked).ordoraTestHook.services);
  await page.evaluate(() =>
    (window as unknown as Hooked).ordoraTestHook.services.store.setRaw('AppFirstLaunchTime', 1),
  );
  return page;
}

export default async function (): Promise<void> {
  const server = await startAppServer();
  try {
    const cold: number[] = [];
    const cached: number[] = [];
    const firstScreen = { js: 0, css: 0 };
    for (let run = 0; run < runs; run++) {
      const context = await launchContext();
      try {
        const page = await returningUser(context, server.url);
        await page.close();
        // Cold: a fresh page with the HTTP cache of this profile cleared and the worker bypassed.
        const coldPage = await context.newPage();
        const cdp = await context.newCDPSession(coldPage);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.setBypassServiceWorker', { bypass: true });
        const bodies: { url: string; body: Buffer }[] = [];
        coldPage.on('response', async (response) => {
          if (/\.(js|css)$/.test(new URL(response.url()).pathname))
            bodies.push({ url: response.url(), body: await response.body().catch(() => Buffer.alloc(0)) });
        });
        cold.push(await timeToFirstTab(coldPage, `${server.url}/tabs/tables`));
        if (run === 0) {
          await coldPage.waitForTimeout(200);
          for (const { url, body } of bodies) {
            const size = gzipSync(body).length;
            if (url.endsWith('.css')) firstScreen.css += size;
            else if (!url.endsWith('/sw.js') && !url.includes('workbox')) firstScreen.js += size;
          }
        }
        await coldPage.close();
        const warmPage = await context.newPage();
        cached.push(await timeToFirstTab(warmPage, `${server.url}/tabs/tables`));
      } finally {
        await context.close();
      }
    }
    report('first tab shown, cold, CPU x4 (median)', median(cold), 'ms');
    report('first tab shown, service-worker cache, CPU x4 (median)', median(cached), 'ms');
    report('cache speed-up (cold / cached)', median(cold) / median(cached), 'x');
    report('JavaScript loaded by the first screen (gzip)', firstScreen.js / 1024, 'KiB');
    report('CSS loaded by the first screen (gzip)', firstScreen.css / 1024, 'KiB');
  } finally {
    await server.stop();
  }
}
