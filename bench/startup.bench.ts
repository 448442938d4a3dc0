// Start-up on a slow phone: headless Chromium at a phone size with the CPU slowed four times, cold (nothing
// cached, no service worker) and from the service worker's cache (a later visit). The app is measured side
// by side with its floor, a blank page of the same stack (bench/pages/floor/), built in the same run; the
// two are interleaved so that a busy machine slows both alike. Times come from marks the page itself
// records: the first tab's title rendered, and (the app only) the splash gone. The first screen's bytes
// are those of the scripts and stylesheets asked for before the first tab was rendered; what the app loads
// after it, while the splash fades, is reported beside them, and so is the ratio to the floor with the kit
// elements the first screen shows (bench/pages/floor-kit/): what the app adds beyond the elements it shows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import type { AppServices } from '../src/app/app-services.ts';
import { kitBuildPlugins, pwaOptions } from '../vite.config.ts';
import { median, report } from './measure.ts';

// Medians of five moved by a fifth from one run of the bench to the next, even on a quiet machine.
const runs = 11;

interface Subject {
  name: string;
  url: string;
  /** The path of the first tab. */
  firstTab: string;
  /** The first tab's title element. */
  title: string;
  /** Makes the visitor a returning one, once the first visit has filled the cache. */
  returning?: (page: Page) => Promise<void>;
  /** Runs in each page before its own scripts. */
  initScript?: () => void;
}

interface Times {
  firstTab: number;
  splashGone?: number;
}

/**
 * Marks, inside the page, the moment the first tab's title is rendered and the moment the splash is gone.
 * (No named functions inside: the page gets this function's text, without the helpers a transpiler adds.)
 */
function markStartUp(title: string): void {
  let splashSeen = false;
  new MutationObserver(() => {
    const element = document.querySelector(title);
    if (
      performance.getEntriesByName('first-tab').length === 0 &&
      element?.classList.contains('hydrated') &&
      element.textContent?.trim()
    )
      performance.mark('first-tab');
    if (document.getElementById('splash')) splashSeen = true;
    else if (splashSeen && performance.getEntriesByName('splash-gone').length === 0)
      performance.mark('splash-gone');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function timeStartUp(page: Page, subject: Subject, withSplash: boolean): Promise<Times> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${subject.url}${subject.firstTab}`, { waitUntil: 'commit' });
  const marks = withSplash ? ['first-tab', 'splash-gone'] : ['first-tab'];
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByName(name).length > 0),
    marks,
    { polling: 50, timeout: 30_000 },
  );
  const [firstTab, splashGone] = await page.evaluate(
    (names) => names.map((name) => performance.getEntriesByName(name)[0].startTime),
    marks,
  );
  return { firstTab, splashGone };
}

/** The first visit: the service worker installs and fills its cache. */
async function firstVisit(context: BrowserContext, subject: Subject): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${subject.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(async () => (await caches.keys()).length > 0);
  await subject.returning?.(page);
  await page.close();
}

interface Bytes {
  js: number;
  css: number;
}

interface Figures {
  cold: Times[];
  cached: Times[];
  /** What the page asked for before its first tab was rendered: the first screen. */
  bytes?: Bytes;
  /** Everything it had loaded once the measure ended (the app: once the splash had gone). */
  allBytes?: Bytes;
}

/** The scripts and stylesheets the page had asked for before its first tab was rendered. */
function requestedBeforeFirstTab(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const firstTab = performance.getEntriesByName('first-tab')[0].startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < firstTab)
      .map((entry) => new URL(entry.name).pathname);
  });
}

function sumBytes(loaded: { url: string; size: number }[]): Bytes {
  const bytes = { js: 0, css: 0 };
  for (const { url, size } of loaded) bytes[url.endsWith('.css') ? 'css' : 'js'] += size;
  return bytes;
}

async function measure(subject: Subject, figures: Figures, withSplash: boolean): Promise<void> {
  const context = await launchContext();
  try {
    await context.addInitScript(markStartUp, subject.title);
    if (subject.initScript) await context.addInitScript(subject.initScript);
    await firstVisit(context, subject);
    // Cold: the HTTP cache off and the worker bypassed.
    const cold = await context.newPage();
    const cdp = await context.newCDPSession(cold);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    const bodies: Promise<{ url: string; size: number }>[] = [];
    cold.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (/\.(js|css)$/.test(pathname) && !pathname.endsWith('/sw.js') && !pathname.includes('workbox'))
        bodies.push(
          response.body().then(
            (body) => ({ url: pathname, size: gzipSync(body).length }),
            () => ({ url: pathname, size: 0 }),
          ),
        );
    });
    figures.cold.push(await timeStartUp(cold, subject, withSplash));
    if (!figures.bytes) {
      const loaded = await Promise.all(bodies);
      const firstScreen = new Set(await requestedBeforeFirstTab(cold));
      figures.bytes = sumBytes(loaded.filter(({ url }) => firstScreen.has(url)));
      figures.allBytes = sumBytes(loaded);
    }
    await cold.close();
    figures.cached.push(await timeStartUp(await context.newPage(), subject, withSplash));
  } finally {
    await context.close();
  }
}

/** A blank page of the same stack (a folder of bench/pages/), built as the app is: its kit build, its service worker. */
async function buildFloor(page: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: resolve(import.meta.dirname, 'pages', page),
    publicDir: false,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    // A blank page has no code of its own to register the worker: the plugin's script does.
    plugins: [
      ...kitBuildPlugins(),
      VitePWA({ ...pwaOptions, injectRegister: 'script-defer', manifest: false }),
    ],
  });
}

type Hooked = Window & { ordoraTestHook: { services: AppServices } };

export default async function (): Promise<void> {
  const floorDir = mkdtempSync(join(tmpdir(), 'ordora-floor-'));
  const kitFloorDir = mkdtempSync(join(tmpdir(), 'ordora-floor-kit-'));
  await buildFloor('floor', floorDir);
  await buildFloor('floor-kit', kitFloorDir);
  const [app, floor, kitFloor] = await Promise.all([
    startAppServer(),
    startAppServer(floorDir),
    startAppServer(kitFloorDir),
  ]);
  try {
    const appSubject: Subject = {
      name: 'app',
      url: app.url,
      firstTab: '/tabs/tables',
      title: 'ordora-tables-screen ion-title',
      initScript: () => {
        (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
      },
      // The first launch ends when the intro is left; a returning user starts on the tables tab.
      returning: async (page) => {
        await page.waitForFunction(() => (window as unknown as Hooked).ordoraTestHook?.services);
        await page.evaluate(() =>
          (window as unknown as Hooked).ordoraTestHook.services.store.setRaw('AppFirstLaunchTime', 1),
        );
      },
    };
    const floorSubject: Subject = {
      name: 'floor',
      url: floor.url,
      firstTab: '/tabs/tables',
      title: 'floor-first-tab ion-title',
    };
    const appFigures: Figures = { cold: [], cached: [] };
    const floorFigures: Figures = { cold: [], cached: [] };
    const kitFloorFigures: Figures = { cold: [], cached: [] };
    await measure(
      { ...floorSubject, name: 'floor with the kit elements', url: kitFloor.url },
      kitFloorFigures,
      false,
    );
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const name of order) {
        if (name === 'app') await measure(appSubject, appFigures, true);
        else await measure(floorSubject, floorFigures, false);
      }
    }
    const firstTab = (list: Times[]) => median(list.map((times) => times.firstTab));
    const splashGone = (list: Times[]) => median(list.map((times) => times.splashGone ?? Number.NaN));
    for (const kind of ['cold', 'cached'] as const) {
      const label = kind === 'cold' ? 'cold' : 'service-worker cache';
      report(`first tab rendered, ${label}, CPU x4: app (median)`, firstTab(appFigures[kind]), 'ms');
      report(`first tab rendered, ${label}, CPU x4: floor (median)`, firstTab(floorFigures[kind]), 'ms');
      report(
        `first tab rendered, ${label}: app / floor`,
        firstTab(appFigures[kind]) / firstTab(floorFigures[kind]),
        'x',
      );
      report(`splash gone, ${label}, CPU x4: app (median)`, splashGone(appFigures[kind]), 'ms');
    }
    report(
      'cache speed-up of the app (cold / cached)',
      firstTab(appFigures.cold) / firstTab(appFigures.cached),
      'x',
    );
    const none = { js: 0, css: 0 };
    const appBytes = appFigures.bytes ?? none;
    const floorBytes = floorFigures.bytes ?? none;
    report('first screen JavaScript (gzip): app', appBytes.js / 1024, 'KiB');
    report('first screen JavaScript (gzip): floor', floorBytes.js / 1024, 'KiB');
    report('first screen CSS (gzip): app', appBytes.css / 1024, 'KiB');
    report('first screen CSS (gzip): floor', floorBytes.css / 1024, 'KiB');
    report(
      'first screen JavaScript and CSS: app / floor',
      (appBytes.js + appBytes.css) / (floorBytes.js + floorBytes.css),
      'x',
    );
    const kitFloorBytes = kitFloorFigures.bytes ?? none;
    report(
      "first screen JavaScript and CSS: app / floor with the first screen's kit elements",
      (appBytes.js + appBytes.css) / (kitFloorBytes.js + kitFloorBytes.css),
      'x',
    );
    const appAll = appFigures.allBytes ?? none;
    report(
      'JavaScript and CSS loaded until the splash has gone (gzip): app',
      (appAll.js + appAll.css) / 1024,
      'KiB',
    );
  } finally {
    await Promise.all([app.stop(), floor.stop(), kitFloor.stop()]);
    for (const dir of [floorDir, kitFloorDir]) rmSync(dir, { recursive: true, force: true });
  }
}
