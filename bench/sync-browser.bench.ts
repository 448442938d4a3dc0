// The cloud backup as a user runs it: the built app in headless Chromium, on its IndexedDB store (one
// record per element) with its Web Locks and BroadcastChannel, against the bundled server on loopback.
// Each device is a browser on a profile of its own on the disk, as a user's is (an in-memory one writes
// IndexedDB far faster than a phone does). 50,000 order snapshots are seeded into the store (not timed);
// then a first full backup, runs after one changed order (beside the same on a device of 1,000, with the
// JavaScript heap's peak above its level before the run), and on a second device a sign-in that restores
// the whole copy and restarts the app. The CPU is not slowed: these are throughput figures of this
// machine, not a phone's.

import type { Page } from 'playwright-core';
import type { HookedWindow } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import type { StoreKey } from '../src/core/store/store-keys.ts';
import { median, report } from './measure.ts';
import { snapshot } from './order-snapshot.ts';

const Snapshots = 50_000;
const FewSnapshots = 1_000;
const fullRuns = 3;
const incrementalRuns = 5;
const restoreRuns = 3;
const password = 'bench-password';

interface Device {
  page: Page;
  /** Writes the app has sent to the server's batch endpoint since the last reset. */
  writes: { count: number };
}

/**
 * A device whose first launch has ended at the given time (which tells two devices apart), its store
 * seeded with the given snapshots, started again on them.
 */
async function device(url: string, firstLaunchTime: number, seed = '[]'): Promise<Device> {
  // No service worker: its first activation reloads the page, which would race the reloads here.
  const context = await launchContext({ serviceWorkers: 'block' });
  await context.addInitScript(() => {
    (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
  });
  const page = await context.newPage();
  const writes = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/batch')
      writes.count += (request.postDataJSON() as { writes: unknown[] }).writes.length;
  });
  await page.goto(`${url}/`);
  await page.locator('ordora-intro-view').waitFor();
  const stored = await page.evaluate(
    async ([time, json]) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppFirstLaunchTime', time);
      const histories = JSON.parse(json) as unknown[];
      if (histories.length > 0) await store.setRaw('OrderHistories', histories);
      return ((await store.getRaw('OrderHistories')) as unknown[] | null)?.length ?? 0;
    },
    [firstLaunchTime, seed] as const,
  );
  if (stored !== JSON.parse(seed).length) throw new Error(`seeded ${stored} snapshots, not all of them`);
  await page.goto(`${url}/`);
  await started(page);
  return { page, writes };
}

/** Waits until the app has started: its services are in the hook and the splash is gone. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services, null, {
    timeout: 60_000,
  });
  await page.locator('ion-tab-bar').waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
}

/**
 * Marks a change, then times the backup run that `trigger` starts, from its start to its outcome as the
 * service publishes them; fails on a run that failed.
 */
async function timedRun(each: Device, trigger: 'startSync' | { register: string }): Promise<RunFigures> {
  each.writes.count = 0;
  // The heap is asked for from outside while the run works: the page answers between its tasks.
  const cdp = await each.page.context().newCDPSession(each.page);
  const heapUsed = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const idle = await heapUsed();
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) peak = Math.max(peak, await heapUsed());
  })();
  const { ms, error } = await each.page.evaluate(
    async ([how, secret]) => {
      const { services } = (window as unknown as HookedWindow).ordoraTestHook;
      const outcome = new Promise<{ ms: number; error?: string }>((resolve) => {
        let start = 0;
        const stop = services.bus.subscribe('Synchronize_Data' as never, (result: unknown) => {
          if (result === undefined) start = performance.now();
          // Only the end of a run seen to start is that run's: a run already under way ends unseen.
          else if (start > 0 && (result as { isCompleted: boolean }).isCompleted) {
            stop();
            const { error } = result as { error?: unknown };
            resolve({
              ms: performance.now() - start,
              error: error === undefined ? undefined : String(error),
            });
          }
        });
      });
      // The backup loads on first use, and hears of changes from then on.
      await services.sync.startSync();
      services.bus.publish('Change_Setting' as never, { key: 'bench', value: 1 } as never);
      // Signing in starts the first run; later ones are started as the start-up and the period start them.
      if (how === 'startSync') void services.sync.startSync();
      else void services.cloud.account.createUserWithEmailAndPassword(how.register, secret);
      return outcome;
    },
    [trigger, password] as const,
  );
  sampling = false;
  await sampler;
  await cdp.detach();
  if (error) throw new Error(`the backup run failed: ${error}`);
  return { ms, heapPeak: peak - idle };
}

interface RunFigures {
  ms: number;
  /** The JavaScript heap's highest size during the run above its size before it, in bytes. */
  heapPeak: number;
}

/** Times in the restore, in milliseconds from the confirmation. */
interface RestoreMarks {
  /** The last page of the copy received. */
  received: number;
  /** The one replace of the store begun, after the ledger of the copy, and ended. */
  replaceStart: number;
  replaceEnd: number;
  /** The splash back, a pause before the restart. */
  splash: number;
  /** The app started again on the restored store, its splash gone. */
  total: number;
}

/**
 * Signs in on a device, answers the restore question as a user does, and times the restore until the app
 * has restarted.
 */
async function timedRestore(each: Device, email: string): Promise<RestoreMarks> {
  const { page } = each;
  await page.evaluate(
    async ([address, secret]) => {
      const { services } = (window as unknown as HookedWindow).ordoraTestHook;
      // Loaded first, so that the backup follows the sign-in.
      await services.sync.startSync();
      await services.cloud.account.signInWithEmailAndPassword(address, secret);
    },
    [email, password] as const,
  );
  await answer(page, 'You have logged to new device', 'Yes');
  await page.getByText('will be override').waitFor();
  // The marks go to the tab's session storage, which outlives the restart.
  await page.evaluate(() => {
    performance.setResourceTimingBufferSize(10_000);
    const confirmed = performance.now();
    const marks: Record<string, number> = {};
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    const replaceAll = store.replaceAll.bind(store);
    store.replaceAll = async (values) => {
      marks.replaceStart = performance.now() - confirmed;
      await replaceAll(values);
      marks.replaceEnd = performance.now() - confirmed;
    };
    const observer = new MutationObserver(() => {
      if (!document.getElementById('splash')) return;
      observer.disconnect();
      marks.splash = performance.now() - confirmed;
      marks.received =
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.startsWith('/api/documents/'))
          .reduce((last, entry) => Math.max(last, (entry as PerformanceResourceTiming).responseEnd), 0) -
        confirmed;
      sessionStorage.setItem('bench-restore', JSON.stringify(marks));
    });
    observer.observe(document.body, { childList: true });
  });
  const startedAt = performance.now();
  const load = page.waitForEvent('load', { timeout: 120_000 });
  await answer(page, 'will be override', 'OK', false);
  await load;
  await started(page);
  const total = performance.now() - startedAt;
  const marks = await page.evaluate(() => sessionStorage.getItem('bench-restore'));
  if (!marks) throw new Error('the splash never came back before the restart');
  return { ...(JSON.parse(marks) as Omit<RestoreMarks, 'total'>), total };
}

/** Presses the button of the alert that shows the text; waits for the alert unless told not to. */
async function answer(page: Page, text: string, button: string, wait = true): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  if (wait) await alert.waitFor({ timeout: 60_000 });
  await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
}

/**
 * The floor of the restore's replace: the same snapshots put into an IndexedDB database of their own in
 * one transaction, nothing checked, no promise per request.
 */
function timeIndexedDbAlone(page: Page, json: string): Promise<number> {
  return page.evaluate(async (text) => {
    const elements = JSON.parse(text) as unknown[];
    const opening = indexedDB.open('bench-floor', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('elements', { keyPath: 'id' });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const start = performance.now();
    const tx = db.transaction('elements', 'readwrite');
    const elementStore = tx.objectStore('elements');
    elementStore.clear();
    for (const element of elements) elementStore.put(element);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    const ms = performance.now() - start;
    db.close();
    return ms;
  }, json);
}

/** The number of snapshots in the device's store. */
function storedSnapshots(page: Page): Promise<number> {
  return page.evaluate(
    async () =>
      (
        (await (window as unknown as HookedWindow).ordoraTestHook.services.store.getRaw('OrderHistories')) as
          | unknown[]
          | null
      )?.length ?? 0,
  );
}

/** Snapshots one a second from the start of 2025, as the seed of a device's store. */
function seedOf(count: number): string {
  const base = Date.UTC(2025, 0, 1);
  return JSON.stringify(Array.from({ length: count }, (_, index) => snapshot(base + index * 1000)));
}

/** Runs after one changed order each, on a device backed up already. */
async function runsAfterOneChange(each: Device): Promise<{ figures: RunFigures[]; written: number[] }> {
  const figures: RunFigures[] = [];
  const written: number[] = [];
  for (let run = 0; run < incrementalRuns; run++) {
    await each.page.evaluate(
      (note) =>
        // Put alone, as the app writes a changed order.
        (window as unknown as HookedWindow).ordoraTestHook.services.store.put('Orders' as StoreKey.Orders, {
          id: 7,
          name: 'Table 7',
          note,
          items: [],
        }),
      `changed ${run}`,
    );
    figures.push(await timedRun(each, 'startSync'));
    written.push(each.writes.count);
  }
  return { figures, written };
}

const freshEmail = (run: number | string) => `bench${run}.${process.pid}.${Date.now()}@example.com`;

export default async function (): Promise<void> {
  const server = await startAppServer();
  const opened: Device[] = [];
  const open = async (firstLaunchTime: number, seed?: string) => {
    const each = await device(server.url, firstLaunchTime, seed);
    opened.push(each);
    return each;
  };
  try {
    const seed = seedOf(Snapshots);
    const a = await open(1, seed);

    // Each first backup goes to a fresh account, whose copy holds nothing yet.
    const fulls: number[] = [];
    let writes = 0;
    let email = '';
    for (let run = 0; run < fullRuns; run++) {
      if (run > 0)
        await a.page.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.auth.reset());
      email = freshEmail(run);
      fulls.push((await timedRun(a, { register: email })).ms);
      writes = a.writes.count;
    }
    report(
      `first full backup of ${Snapshots} snapshots (${writes} writes, median of ${fullRuns})`,
      median(fulls) / 1000,
      's',
    );

    const few = await open(100, seedOf(FewSnapshots));
    await timedRun(few, { register: freshEmail('few') });
    const atFew = await runsAfterOneChange(few);
    const atMany = await runsAfterOneChange(a);
    const ms = (runs: RunFigures[]) => median(runs.map((each) => each.ms));
    const mib = (runs: RunFigures[]) => median(runs.map((each) => each.heapPeak)) / 2 ** 20;
    for (const [count, runs] of [
      [FewSnapshots, atFew],
      [Snapshots, atMany],
    ] as const) {
      report(
        `a run after one changed order, ${count} snapshots stored`,
        ms(runs.figures),
        `ms (median of ${incrementalRuns})`,
      );
      report('  records written by that run (median)', String(median(runs.written)));
      report('  heap peak above its level before the run (goal <= 10)', mib(runs.figures), 'MiB');
    }
    report(
      `  at ${Snapshots} / at ${FewSnapshots} (goal <= 1.5)`,
      ms(atMany.figures) / ms(atFew.figures),
      'x',
    );

    // Each restore on a device of its own, from the copy of the last account; closed once restarted.
    const restores: RestoreMarks[] = [];
    for (let run = 0; run < restoreRuns; run++) {
      const other = await device(server.url, 2 + run);
      try {
        restores.push(await timedRestore(other, email));
        const restored = await storedSnapshots(other.page);
        if (restored !== Snapshots) throw new Error(`restored ${restored} snapshots, not ${Snapshots}`);
      } finally {
        await other.page.context().close();
      }
    }
    const phases: [string, (each: RestoreMarks) => number][] = [
      [`restore of ${Snapshots} records, second device (median of ${restoreRuns})`, (each) => each.total],
      ['  download, to the last page received', (each) => each.received],
      ['  the ledger of the copy', (each) => each.replaceStart - each.received],
      ['  one replace of the store', (each) => each.replaceEnd - each.replaceStart],
      ['  the pause before the splash (ShortDelay)', (each) => each.splash - each.replaceEnd],
      ['  restart, to the splash gone (1.2 s of set pauses in it)', (each) => each.total - each.splash],
    ];
    for (const [label, time] of phases) report(label, median(restores.map(time)) / 1000, 's');
    const floors: number[] = [];
    for (let run = 0; run < restoreRuns; run++) floors.push(await timeIndexedDbAlone(a.page, seed));
    report(
      `  peer of the replace: IndexedDB alone, ${Snapshots} puts`,
      median(floors) / 1000,
      `s (median of ${restoreRuns})`,
    );
  } finally {
    await Promise.all(opened.map((each) => each.page.context().close()));
    await server.stop();
  }
}
