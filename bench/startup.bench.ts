// Start-up on a slow phone: headless Chromium at a phone size with the CPU slowed four times, in three ways:
// cold (the HTTP cache off, the service worker bypassed, the Network domain on so that both hold; every
// byte counted as it came over the network, and a run that got any from the worker or none from the
// network fails), warm (the worker running, as in a tab opened while the app is open in another) and a
// later visit (the worker stopped first, as after the browser let it go). The app is measured side by side
// with its floor, a blank page of the same stack (bench/pages/floor/), built in the same run; the two are
// interleaved so that a busy machine slows both alike. Times come from marks the page itself records: the
// first paint of the first tab (a frame painted after its title is drawn), and (the app only) the splash
// starting to go, which is when the user first sees the tab, and the splash gone. The first screen's bytes
// are those of the scripts and stylesheets asked for before the first tab was painted, as gzip would make
// them and as the server sent them; what the app loads after it, while the splash fades, is reported
// beside them, and so is the ratio to the floor with the kit elements the first screen shows
// (bench/pages/floor-kit/): what the app adds beyond the elements it shows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import type { AppServices } from '../src/app/app-services.ts';
import { kitBuildPlugins, pwaOptions } from '../vite.config.ts';
import { precompressBuild } from '../vite-precompress.ts';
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
  splashGoing?: number;
  splashGone?: number;
}

/**
 * Marks, inside the page, the first paint of the first tab (a task queued in the animation frame after its
 * title is drawn runs once that frame is painted), the splash starting to go and the splash gone.
 * (No named functions inside: the page gets this function's text, without the helpers a transpiler adds.)
 */
function markStartUp(title: string): void {
  let splashSeen = false;
  let titleDrawn = false;
  new MutationObserver(() => {
    const element = document.querySelector(title);
    if (!titleDrawn && element?.classList.contains('hydrated') && element.textContent?.trim()) {
      titleDrawn = true;
      requestAnimationFrame(() => setTimeout(() => performance.mark('first-tab')));
    }
    const splash = document.getElementById('splash');
    if (splash) splashSeen = true;
    if (
      splash?.classList.contains('splash-hidden') &&
      performance.getEntriesByName('splash-going').length === 0
    )
      performance.mark('splash-going');
    else if (!splash && splashSeen && performance.getEntriesByName('splash-gone').length === 0)
      performance.mark('splash-gone');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

async function timeStartUp(page: Page, subject: Subject, withSplash: boolean): Promise<Times> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${subject.url}${subject.firstTab}`, { waitUntil: 'commit' });
  const marks = withSplash ? ['first-tab', 'splash-going', 'splash-gone'] : ['first-tab'];
  await page
    .waitForFunction((names) => names.every((name) => performance.getEntriesByName(name).length > 0), marks, {
      polling: 50,
      timeout: 30_000,
    })
    .catch(async (error) => {
      const seen = await page.evaluate(() => performance.getEntriesByType('mark').map((each) => each.name));
      throw new Error(`${subject.name}: marks seen ${seen.join(', ') || 'none'} of ${marks.join(', ')}`, {
        cause: error,
      });
    });
  const [firstTab, splashGoing, splashGone] = await page.evaluate(
    (names) => names.map((name) => performance.getEntriesByName(name)[0].startTime),
    marks,
  );
  await cdp.detach();
  return { firstTab, splashGoing, splashGone };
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
  /** The service worker running. */
  warm: Times[];
  /** The service worker stopped first. */
  later: Times[];
  /** What the page asked for before its first tab was painted (the first screen), as gzip makes it. */
  bytes?: Bytes;
  /** Everything it had asked for before the splash had gone (the floor: before its first tab was painted), so too. */
  allBytes?: Bytes;
  /** The same two as the server sent them, headers and all. */
  wire?: Bytes;
  allWire?: Bytes;
  /** Every byte of those requests over the network (the page, catalogues and pictures too). */
  wireTotal?: number;
  /** The same by path, headers and all. */
  wireByPath?: { url: string; size: number }[];
}

/** The page itself and every file it had asked for before the mark. */
function requestedBefore(page: Page, mark: string): Promise<string[]> {
  return page.evaluate((name) => {
    const time = performance.getEntriesByName(name)[0].startTime;
    const files = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < time)
      .map((entry) => new URL(entry.name).pathname);
    return [location.pathname, ...files];
  }, mark);
}

const isAppCode = (pathname: string) =>
  /\.(js|css)$/.test(pathname) && !pathname.endsWith('/sw.js') && !pathname.includes('workbox');

function sumBytes(loaded: { url: string; size: number }[]): Bytes {
  const bytes = { js: 0, css: 0 };
  for (const { url, size } of loaded) bytes[url.endsWith('.css') ? 'css' : 'js'] += size;
  return bytes;
}

/**
 * Counts what comes over the network to the page, by path, from the browser's own account (the Network
 * domain, which must be on for the cache and worker switches to hold). Fails when any answer came from
 * the service worker, or none from the network: that start was not cold.
 */
async function coldNetwork(cdp: CDPSession) {
  const paths = new Map<string, string>();
  const wire = new Map<string, number>();
  let fromWorker = 0;
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromServiceWorker) fromWorker++;
    paths.set(requestId, new URL(response.url).pathname);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const path = paths.get(requestId);
    if (path !== undefined) wire.set(path, (wire.get(path) ?? 0) + encodedDataLength);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  return {
    wire,
    check(): void {
      const total = [...wire.values()].reduce((sum, size) => sum + size, 0);
      if (fromWorker > 0 || total === 0)
        throw new Error(
          `not a cold start: ${fromWorker} answers from the worker, ${total} bytes over the network`,
        );
    },
  };
}

async function measure(subject: Subject, figures: Figures, withSplash: boolean): Promise<void> {
  const context = await launchContext();
  try {
    await context.addInitScript(markStartUp, subject.title);
    if (subject.initScript) await context.addInitScript(subject.initScript);
    await firstVisit(context, subject);
    const cold = await context.newPage();
    const network = await coldNetwork(await context.newCDPSession(cold));
    const bodies: Promise<{ url: string; size: number }>[] = [];
    cold.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (isAppCode(pathname))
        bodies.push(
          response.body().then(
            (body) => ({ url: pathname, size: gzipSync(body).length }),
            () => ({ url: pathname, size: 0 }),
          ),
        );
    });
    figures.cold.push(await timeStartUp(cold, subject, withSplash));
    network.check();
    if (!figures.bytes) {
      const loaded = await Promise.all(bodies);
      const firstScreen = new Set(await requestedBefore(cold, 'first-tab'));
      // What the app loads once the splash has gone, while the bench reads its marks, is no part of it.
      const firstVisit = new Set(await requestedBefore(cold, withSplash ? 'splash-gone' : 'first-tab'));
      const wired = [...network.wire].map(([url, size]) => ({ url, size }));
      const code = wired.filter(({ url }) => isAppCode(url));
      figures.bytes = sumBytes(loaded.filter(({ url }) => firstScreen.has(url)));
      figures.allBytes = sumBytes(loaded.filter(({ url }) => firstVisit.has(url)));
      figures.wire = sumBytes(code.filter(({ url }) => firstScreen.has(url)));
      figures.allWire = sumBytes(code.filter(({ url }) => firstVisit.has(url)));
      const visited = wired.filter(({ url }) => firstVisit.has(url));
      figures.wireTotal = visited.reduce((sum, { size }) => sum + size, 0);
      figures.wireByPath = visited;
    }
    await cold.close();
    figures.warm.push(await timeStartUp(await context.newPage(), subject, withSplash));
    const later = await context.newPage();
    const workers = await context.newCDPSession(later);
    await workers.send('ServiceWorker.enable');
    await workers.send('ServiceWorker.stopAllWorkers');
    await workers.detach();
    figures.later.push(await timeStartUp(later, subject, withSplash));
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
    // A blank page has no code of its own to register the worker: the plugin's script does. Its files are
    // compressed as the app's are, so that both travel alike.
    plugins: [
      ...kitBuildPlugins(),
      VitePWA({ ...pwaOptions, injectRegister: 'script-defer', manifest: false }),
      precompressBuild(),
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
    const empty = (): Figures => ({ cold: [], warm: [], later: [] });
    const appFigures = empty();
    const floorFigures = empty();
    const kitFloorFigures = empty();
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
    const mark = (list: Times[], name: keyof Times) => median(list.map((times) => times[name] ?? Number.NaN));
    const kinds = [
      ['cold', 'cold'],
      ['warm', 'worker running'],
      ['later', 'worker stopped first'],
    ] as const;
    for (const [kind, label] of kinds) {
      const app = appFigures[kind];
      const floor = mark(floorFigures[kind], 'firstTab');
      report(`first tab painted, ${label}, CPU x4: app (median)`, mark(app, 'firstTab'), 'ms');
      report(`first tab painted, ${label}, CPU x4: floor (median)`, floor, 'ms');
      report(`splash starts to go, ${label}, CPU x4: app (median)`, mark(app, 'splashGoing'), 'ms');
      report(`splash gone, ${label}, CPU x4: app (median)`, mark(app, 'splashGone'), 'ms');
      report(`first tab painted, ${label}: app / floor`, mark(app, 'firstTab') / floor, 'x');
      report(
        `first tab seen (splash starts to go), ${label}: app / floor (goal <= 1.6)`,
        mark(app, 'splashGoing') / floor,
        'x',
      );
    }
    report(
      'cache speed-up of the app (cold / worker running)',
      mark(appFigures.cold, 'firstTab') / mark(appFigures.warm, 'firstTab'),
      'x',
    );
    const none = { js: 0, css: 0 };
    const appBytes = appFigures.bytes ?? none;
    const floorBytes = floorFigures.bytes ?? none;
    const appWire = appFigures.wire ?? none;
    report('first screen JavaScript (gzip / over the wire): app', bytePair(appBytes.js, appWire.js), 'KiB');
    report(
      'first screen JavaScript (gzip / over the wire): floor',
      bytePair(floorBytes.js, floorFigures.wire?.js ?? 0),
      'KiB',
    );
    report('first screen CSS (gzip / over the wire): app', bytePair(appBytes.css, appWire.css), 'KiB');
    report(
      'first screen CSS (gzip / over the wire): floor',
      bytePair(floorBytes.css, floorFigures.wire?.css ?? 0),
      'KiB',
    );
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
    const appAllWire = appFigures.allWire ?? none;
    report(
      'JavaScript and CSS loaded until the splash has gone (gzip / over the wire): app',
      bytePair(appAll.js + appAll.css, appAllWire.js + appAllWire.css),
      'KiB',
    );
    report(
      'first visit over the wire, every request until the splash has gone (goal <= 130)',
      (appFigures.wireTotal ?? 0) / 1024,
      'KiB',
    );
    // What those are, largest first: where to look for the next kilobyte.
    for (const { url, size } of [...(appFigures.wireByPath ?? [])].sort((a, b) => b.size - a.size))
      report(`  first visit over the wire: ${url}`, (size / 1024).toFixed(1), 'KiB');
  } finally {
    await Promise.all([app.stop(), floor.stop(), kitFloor.stop()]);
    for (const dir of [floorDir, kitFloorDir]) rmSync(dir, { recursive: true, force: true });
  }
}

/** Two sizes in bytes as KiB, "gzip / wire". */
function bytePair(gzip: number, wire: number): string {
  return `${(gzip / 1024).toFixed(1)} / ${(wire / 1024).toFixed(1)}`;
}
