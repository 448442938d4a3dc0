/*
 * Runs SyncDataService against a real test server: makeDevice wires a store, event bus, auth
 * service and cloud client into one device, and only the dialogs, pauses, progress texts and the
 * restart are scripted or recorded. A test typically seeds the store, signs up, announces a change
 * through changeAndSync, and then compares the cloud copy with what the store holds. Dialog
 * answers have to be queued before the dialog opens, because an unscripted dialog throws. Most
 * suites share one server, so their accounts are kept apart by fresh addresses; the suite on
 * earlier backups starts its own server, whose clock it moves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import { AuthService, CloudCollection } from '../account/auth-service.ts';
import { BackupServerCloud } from '../account/cloud/backup-server-cloud.ts';
import { type Cloud, type CloudDocuments, CloudError, type WriteBatch } from '../account/cloud/cloud-port.ts';
import type { DocumentReference } from '../account/cloud/references.ts';
import type { HostEnvironment } from '../account/device-info.ts';
import { memorySession } from '../account/testing/memory-session.ts';
import { backupDialogs } from '../app/backup-dialogs.ts';
import { EventBus } from '../core/events/event-bus.ts';
import { Topic, type TopicPayloads } from '../core/events/topics.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import {
  RecordListKeys,
  SettingKey,
  SharingKeys,
  StoreKey,
  SyncLedgerBucketsKey,
} from '../core/store/store-keys.ts';
import { InProcessLock } from '../core/store/write-lock.ts';
import { seededRandom } from '../core/testing/seeded-random.ts';
import { HelperService } from '../kit/helper-service.ts';
import { ScriptedScreenPlatform } from '../kit/testing/scripted-screen-platform.ts';
import { ensureTotals, storedTotals, totalsPerDay } from '../report/day-totals.ts';
import { SyncDataService, SyncInterval } from './sync-data-service.ts';
import { bucketOf, type LedgerBucket, recordHash, recordsOf } from './sync-ledger.ts';

/**
 * One object serves as the logger of the buses, helpers, auth services and sync services alike, so
 * a test can spy on its log method to learn why a run compared the whole store.
 */
const quiet = { log: () => {}, error: () => {}, group: () => {}, groupEnd: () => {} };
const password = 'correct horse';
let accounts = 0;
/**
 * Accounts outlive a test on the shared server, so an address may not repeat: the counter
 * separates the tests of one process, and the process id separates processes.
 */
const freshEmail = () => `owner${++accounts}.${process.pid}@example.com`;

/**
 * The host makeDevice falls back on. Together with a first launch time of 2000 and no DeviceName,
 * it yields the made-up name "Linux 2000" that the dialogs are checked for.
 */
const browserHost: HostEnvironment = {
  platform: 'Linux x86_64',
  product: 'Gecko',
  productSub: '20030107',
  appVersion: '5.0 (X11; Linux x86_64)',
  vendor: 'Google Inc.',
};

/** Counts the documents each batch writes and deletes, and can fail the document side on demand. */
class WatchedDocuments implements CloudDocuments {
  /**
   * Counts a write when it is queued in a batch, not when the batch is committed. Writes through
   * setDoc and deleteDoc are not counted, so a run that sends no record but still stamps the home
   * document reads as 0 sets.
   */
  sets = 0;
  deletes = 0;
  /**
   * While this is set, reads, single writes and batch commits reject with it before they reach the
   * server; null lets them through again. Queuing a write in a batch still works, as it would
   * offline.
   */
  failWith: CloudError | null = null;

  constructor(private readonly inner: CloudDocuments) {}

  collection(name: string) {
    return this.inner.collection(name);
  }
  getDoc(ref: DocumentReference) {
    return this.guard(() => this.inner.getDoc(ref));
  }
  setDoc(ref: DocumentReference, fields: Record<string, unknown>, options?: { merge?: boolean }) {
    return this.guard(() => this.inner.setDoc(ref, fields, options));
  }
  getDocs(ref: Parameters<CloudDocuments['getDocs']>[0]) {
    return this.guard(() => this.inner.getDocs(ref));
  }
  deleteDoc(ref: DocumentReference) {
    return this.guard(() => this.inner.deleteDoc(ref));
  }
  /**
   * The wrapper hands itself back from set and delete, not the inner batch's result. Otherwise the
   * second write of a chained call would go straight to the inner batch and miss the counters.
   */
  batch(): WriteBatch {
    const inner = this.inner.batch();
    const outer: WriteBatch = {
      set: (ref, fields, options) => {
        this.sets++;
        inner.set(ref, fields, options);
        return outer;
      },
      delete: (ref) => {
        this.deletes++;
        inner.delete(ref);
        return outer;
      },
      commit: () => this.guard(() => inner.commit()),
    };
    return outer;
  }
  resetCounts() {
    this.sets = 0;
    this.deletes = 0;
  }
  /**
   * Takes the request as a function, not as a promise, so that on a scripted failure the request
   * is never started and the server's data stays untouched.
   */
  private guard<T>(request: () => Promise<T>): Promise<T> {
    return this.failWith ? Promise.reject(this.failWith) : request();
  }
}

/** Answers each dialog with the next scripted button, as a user would tap it. */
class AnsweringPlatform extends ScriptedScreenPlatform {
  /**
   * Button texts in the order the dialogs will open, one for each dialog. Answers left over from
   * one run would be used up by the next, so a test queues exactly as many as it expects
   * questions.
   */
  readonly answers: string[] = [];
  /**
   * The texts of the progress indicator, pushed by the showProgress that makeDevice puts on the
   * helper; the last one tells how far a restore came.
   */
  readonly progress: string[] = [];

  /**
   * The button is pressed from a timer, so the caller has the dialog in hand and can wait for its
   * result before the tap comes. A dialog without an answer rejects, which fails the run at once
   * where it would otherwise wait for a tap.
   */
  override async createDialog(request: Parameters<ScriptedScreenPlatform['createDialog']>[0]) {
    const dialog = await super.createDialog(request);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error(`No answer scripted for "${request.message}"`);
    setTimeout(() => void this.lastDialog.press(answer));
    return dialog;
  }
}

/**
 * Translates a key to itself with its placeholders filled in, so the tests can compare whole
 * sentences: "Hello {{name}}" with name "Mai" gives "Hello Mai". A parameter that was not passed
 * shows up as "undefined" in the text.
 */
const interpolate = (key: string, params?: Record<string, unknown>) =>
  key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params?.[name]));

/** What the tabs of one browser share: the store's data, the signed-in session and the run lock. */
function browserOfOneDevice() {
  // Passing one result to two makeDevice calls makes two tabs, or the same device after a reload;
  // a fresh result makes a device that shares nothing with the others but the server.
  return { backend: new MemoryBackend(), session: memorySession(), runLock: new InProcessLock() };
}

/**
 * One device of the café: its own store and cloud client, signed in as `email` once `signIn` is called;
 * or one more tab of a device, given what that device's tabs share.
 */
function makeDevice(
  server: TestServer,
  firstLaunchTime: number,
  host: HostEnvironment = browserHost,
  browser = browserOfOneDevice(),
  sharing?: { joined(): Promise<boolean> },
) {
  // The session comes from the browser, not from the device, so a second device made on the same
  // browser finds the user signed in without signing in itself.
  const cloud: Cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: browser.session });
  // The service under test gets this wrapper, while the auth service and the test's own checks use
  // the cloud client directly. Reading the copy in a test therefore neither fails with failWith
  // nor disturbs the counts.
  const documents = new WatchedDocuments(cloud.documents);
  const store = new Store(browser.backend);
  const bus = new EventBus(quiet);
  const platform = new AnsweringPlatform();
  // The real helper with its showProgress replaced: the dialogs still go through the platform, but
  // the indicator only records its messages and is dismissed at once.
  const helper = Object.assign(
    new HelperService(platform, { subscribe: () => () => {} }, { translate: interpolate }, quiet),
    {
      async showProgress() {
        return {
          update: (message: string) => platform.progress.push(message),
          dismiss: async () => true,
        };
      },
    },
  );
  const auth = new AuthService(cloud, quiet);
  /** The service's pauses end at once, or when the test lets go of them. */
  const pauses: { held: Promise<void> | null } = { held: null };
  // Only records that a restart was asked for. A test that needs the app after a restart makes
  // another device on the same stored data.
  const restart = { restart: vi.fn() };
  const splash = { show: vi.fn() };
  const sync = new SyncDataService({
    auth,
    documents,
    history: cloud.history,
    store,
    bus,
    prompts: backupDialogs(helper, splash, restart),
    translator: { translate: interpolate },
    localeService: { localizedDate: (value) => new Date(value).toISOString() },
    host,
    runLock: browser.runLock,
    // Looked up at each call, so a hold applies to the pauses that begin after holdPauses was
    // called; without one a pause takes no time.
    sleep: () => pauses.held ?? Promise.resolve(),
    log: quiet,
    sharing,
  });
  // What the service tells the screen, in order: undefined for the start of a run, isCompleted
  // false for progress, and isCompleted true for an outcome, be it a success, a skipped run or an
  // error.
  const published: TopicPayloads[Topic.Synchronize_Data][] = [];
  /** Whether the service still read as busy when each outcome was published. */
  const busyAtOutcome: boolean[] = [];
  bus.subscribe(Topic.Synchronize_Data, (payload) => {
    published.push(payload);
    // The flag has to be read inside the subscriber. By the time the test looks, the run is over,
    // and a flag cleared only after publishing would go unnoticed.
    if (payload?.isCompleted) busyAtOutcome.push(sync.isSyncing);
  });
  // Skips starts and progress, and gives undefined before the first outcome. If a run publishes no
  // outcome of its own, this still gives the one before it.
  const lastResult = () => published.filter((each) => each?.isCompleted).at(-1);
  return {
    cloud,
    documents,
    store,
    bus,
    platform,
    auth,
    sync,
    restart,
    published,
    busyAtOutcome,
    lastResult,
    /** Holds every pause of the service until the function given back is called. */
    holdPauses() {
      // Replaced on the next line by the promise's resolver. A promise runs its executor at once,
      // so the real resolver is in place before the function below is handed out.
      let release = () => {};
      pauses.held = new Promise((resolve) => (release = resolve));
      return () => {
        pauses.held = null;
        release();
      };
    },
    // The first launch time is the device's identity: its registration is filed under it and
    // ActiveDevice names it. The store is made without the bus, so seeding announces nothing; a
    // run in the background needs the publication that changeAndSync makes.
    async seed(data: Partial<Record<StoreKey, unknown[]>>, settings: Record<string, unknown> = {}) {
      await store.set(SettingKey.AppFirstLaunchTime, firstLaunchTime);
      for (const [key, list] of Object.entries(data)) await store.setRaw(key, list);
      for (const [key, value] of Object.entries(settings)) await store.setRaw(key, value);
    },
    /** A change as the services announce it, then one run. */
    async changeAndSync(answers: string[] = []) {
      // The setting named here does not exist; only the publication matters, because it marks a
      // change as pending. The answers are queued before the run so that they are there when its
      // first dialog opens.
      bus.publish(Topic.Change_Setting, { key: 'any', value: 1 });
      platform.answers.push(...answers);
      await sync.synchronize(0);
      return lastResult();
    },
  };
}

type Device = ReturnType<typeof makeDevice>;

const menu = {
  [StoreKey.Categories]: [{ id: 1, name: 'Drinks', optionGroupIds: [41] }],
  [StoreKey.Foods]: [
    { id: 11, categoryId: 1, name: 'Tea', price: 20000 },
    { id: 12, categoryId: 1, name: 'Coffee', price: 25000, optionGroupIds: [41] },
  ],
  [StoreKey.Orders]: [
    {
      id: 21,
      name: 'Table 1',
      note: '',
      items: [
        { id: 1, itemId: 11, quantity: 2 },
        {
          id: 2,
          itemId: 12,
          quantity: 1,
          price: 35000,
          options: [{ group: 'Size', name: 'L', price: 10000 }],
        },
      ],
    },
  ],
  [StoreKey.OrderHistories]: [
    {
      id: 31,
      name: 'Table 2',
      note: '',
      items: [],
      total: 25000,
      totalText: '25,000',
      createdAt: '2026-12-01',
    },
  ],
  [StoreKey.OptionGroups]: [
    {
      id: 41,
      name: 'Size',
      multiple: false,
      required: true,
      options: [
        { id: 1, name: 'M', price: 0 },
        { id: 2, name: 'L', price: 10000 },
      ],
    },
  ],
};

/** Everything the user's cloud copy holds besides the devices, as plain data. */
async function cloudCopy(device: Device, email: string) {
  // Reads as the given device's signed-in user, so for another account's copy a device of that
  // account has to be passed. The lists are keyed by document id, the same form fullMirrorOf
  // gives, which lets the two be compared directly.
  const { documents } = device.cloud;
  const home = documents.collection(CloudCollection).doc(email);
  const lists: Record<string, Record<string, unknown>> = {};
  // Goes through the whole StoreKey enum, not only the lists that are backed up, so that a list
  // that should have stayed on the device would show up in the comparison.
  for (const key of Object.values(StoreKey)) {
    const listed = await documents.getDocs(home.collection(key));
    lists[key] = Object.fromEntries(listed.map((each) => [each.id, each.data()]));
  }
  return { home: (await documents.getDoc(home)).data(), lists };
}

/** Writes an order into the user's copy behind the device's back; gives the copy's home document. */
async function writeStrayOrder(device: Device, email: string) {
  // Leaves the home document's RecordCounts and the device's ledger as they were. After it the
  // copy holds two orders while both still say one, so a test must also lose the ledger or correct
  // the count for a run to take notice.
  const { documents } = device.cloud;
  const home = documents.collection(CloudCollection).doc(email);
  await documents.setDoc(home.collection(StoreKey.Orders).doc('99'), { id: 99, name: 'Stray' });
  return home;
}

/** The copy as a full upload of the device's store would leave it, in the copy's own form. */
async function fullMirrorOf(device: Device) {
  // A list the store does not have becomes an empty object, as cloudCopy gives for a collection
  // without documents. ReportTotals is among the keys but is not backed up, so this fits only a
  // store in which the report's totals have not been counted.
  const lists: Record<string, Record<string, unknown>> = {};
  for (const key of Object.values(StoreKey)) {
    const records = (await device.store.getRaw(key)) as { id: number }[] | null;
    lists[key] = Object.fromEntries((records ?? []).map((record) => [String(record.id), record]));
  }
  return lists;
}

/** The hashes the ledger's buckets hold, per record list. */
async function ledgerRecordsOf(device: Device) {
  // Gathers the buckets back into one map of hashes per list, so that a test can compare the
  // ledger without knowing which bucket a record falls into. A store without a ledger counts as
  // having no buckets.
  const buckets = (await device.store.getRaw(SyncLedgerBucketsKey)) as LedgerBucket[] | null;
  return recordsOf(buckets ?? [], RecordListKeys);
}

/** The ledger a full comparison leaves: the hash of every record the store holds, per record list. */
async function mirrorLedgerOf(device: Device) {
  // Worked out from the stored records alone, with the same recordHash the ledger uses. If it
  // equals ledgerRecordsOf, the ledger neither misses a record, nor keeps a deleted one, nor holds
  // an outdated hash.
  const lists: Record<string, Record<string, string>> = {};
  for (const key of RecordListKeys) {
    const records = (await device.store.getRaw(key)) as { id: number }[] | null;
    lists[key] = Object.fromEntries((records ?? []).map((record) => [String(record.id), recordHash(record)]));
  }
  return lists;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

async function signedUp(device: Device, email = freshEmail()) {
  // Creating the account also signs the device in, so a run can follow directly. Another device of
  // the same account uses signInWithEmailAndPassword with the address returned here.
  await device.cloud.account.createUserWithEmailAndPassword(email, password);
  return email;
}

describe('a run', () => {
  it('backs up the whole store on the first sign-in, registers the device, and keeps the time stamp', async () => {
    const device = makeDevice(server, 1000);
    // Mixes settings of the café with settings that belong to this till alone: its name, its
    // sharing key, its ticket printers and its last tickets. The exact comparison of the home
    // document below fails if any of the latter is uploaded.
    await device.seed(menu, {
      BusinessName: 'Café Mai',
      Printer: { id: 'AA', name: 'printer001' },
      DeviceName: 'Till by the door',
      [SharingKeys.device]: 'till-by-the-door',
      // The kitchen printer in reach of this till, which no other device reaches.
      TicketPrinters: { kitchen: { device: { id: 'KK', name: 'Kitchen' }, pageSize: 384, categories: [1] } },
      LastTickets: {
        kitchen: { role: 'kitchen', orderId: 30, orderName: 'Bàn 1', at: 31, void: false, lines: [] },
      },
    });
    const email = await signedUp(device);
    const result = await device.changeAndSync();
    expect(result).toEqual({ isCompleted: true, lastSyncAt: expect.any(Number) });
    const copy = await cloudCopy(device, email);
    expect(copy.lists).toEqual(await fullMirrorOf(device));
    // An exact match, so an additional field or setting fails it too. LastSaleAt is 31, the id of
    // the only completed order, and RecordCounts follows the seeded menu: two foods and one record
    // in each other list.
    expect(copy.home).toEqual({
      Settings: {
        AppFirstLaunchTime: 1000,
        BusinessName: 'Café Mai',
        Printer: { id: 'AA', name: 'printer001' },
      },
      LastSyncAt: (result as { lastSyncAt: number }).lastSyncAt,
      ActiveDevice: 1000,
      RecordCounts: { Categories: 1, Foods: 2, Orders: 1, OrderHistories: 1, OptionGroups: 1 },
      LastSaleAt: 31,
    });
    // The same time stamp must stand in the cloud, in the store and in the user's profile. A store
    // stamp that differs from the cloud's is how a run notices that another device has written the
    // copy.
    expect(await device.store.get(SettingKey.LastSyncAt)).toBe(copy.home?.LastSyncAt);
    expect(device.auth.userProfile?.lastSyncAt).toBe(copy.home?.LastSyncAt);
    const registered = await device.cloud.documents.getDoc(
      device.cloud.documents.collection(CloudCollection).doc(email).collection('Devices').doc('1000'),
    );
    // The name travels with the registration, not in the settings the other devices restore.
    expect(registered.data()).toMatchObject({
      uuid: 1000,
      platform: 'browser',
      manufacturer: 'Google Inc.',
      name: 'Till by the door',
    });
  });

  it('shows a short busy state and sends nothing when nothing changed', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    await signedUp(device);
    await device.changeAndSync();
    device.documents.resetCounts();
    // Not awaited yet, because the busy state has to be readable as soon as the call returns,
    // before any asynchronous work has gone on.
    const run = device.sync.synchronize(1);
    expect(device.sync.isSyncing).toBe(true);
    await run;
    expect(device.sync.isSyncing).toBe(false);
    expect(device.documents.sets + device.documents.deletes).toBe(0);
    // The screen learns of each end, a run's and a pause's, once the service no longer reads as busy.
    expect(device.lastResult()).toEqual({ isCompleted: true, skipped: true });
    expect(device.busyAtOutcome).not.toContain(true);
  });

  it('tells one outcome, that of the run, when a run starts during the pause of a request that found nothing changed', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    await signedUp(device);
    await device.changeAndSync();
    // Emptied in place: the subscriber and lastResult keep hold of these same arrays, so the
    // outcomes of the first backup have to be removed from the arrays themselves.
    device.published.length = 0;
    device.busyAtOutcome.length = 0;
    // The hold must be in place before the next call, since a pause would otherwise end at once
    // and leave no time for a run to start within it.
    const release = device.holdPauses();
    const paused = device.sync.synchronize(1);
    // The change comes while the pause still shows the busy state: its run starts at once.
    const run = device.changeAndSync();
    // Waits until a start has been published while the pause is still held, and only then lets go.
    // The final check then shows that the two requests together told one start and one outcome.
    await vi.waitFor(() => expect(device.published).toEqual([undefined]));
    release();
    await Promise.all([paused, run]);
    // Whoever waits for the outcome of the run it saw start hears that run's, not the pause's before it.
    expect(device.published).toEqual([undefined, { isCompleted: true, lastSyncAt: expect.any(Number) }]);
    expect(device.busyAtOutcome).toEqual([false]);
  });

  it('lets one run through when two start at once, and keeps a change made during the run pending', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    await signedUp(device);
    device.bus.publish(Topic.Change_App_Language, 'en');
    // Both calls are made in the same turn, and the food is announced before either has finished.
    // The pending change therefore has to be taken when a run begins; clearing it at the end would
    // lose the food, and isDataChanged would read false.
    const first = device.sync.synchronize(0);
    const second = device.sync.synchronize(0);
    device.bus.publish(Topic.Created_Food, {} as never);
    await Promise.all([first, second]);
    expect(device.published.filter((each) => each === undefined)).toHaveLength(1);
    expect(device.sync.isDataChanged).toBe(true);
  });

  it('runs one tab at a time, so no tab reads the time stamp another tab is half-way through writing', async () => {
    const browser = browserOfOneDevice();
    const first = makeDevice(server, 1000, browserHost, browser);
    await first.seed(menu);
    await signedUp(first);
    await first.changeAndSync();
    // A second tab opened later finds the session signed in.
    const second = makeDevice(server, 1000, browserHost, browser);
    // The session is picked up asynchronously, so the second tab has to be seen as signed in
    // before it is asked to run.
    await vi.waitFor(() => expect(second.auth.authState.value).toBe(true));
    // The first tab's run is held between writing the cloud's time stamp and its own, while the second
    // tab starts a run: were it let through, it would see the two differ and ask to restore. The hold
    // ends once the second tab waits for the run lock, or, let through, once its run is over.
    const commit = browser.backend.commit.bind(browser.backend);
    // Bound before the spies go in, so that the replacements can call the real method and not
    // themselves.
    const run = browser.runLock.run.bind(browser.runLock);
    let secondRun: Promise<unknown> | null = null;
    vi.spyOn(browser.backend, 'commit').mockImplementation(async (changes) => {
      // Both tabs commit through this one backend, so the check on secondRun keeps the second
      // tab's own commits from starting yet another run. The LastSyncAt key marks the moment
      // wanted: the cloud has its new stamp and the store does not yet.
      if (!secondRun && changes.some((change) => 'key' in change && change.key === SettingKey.LastSyncAt)) {
        const waitsForLock = new Promise<void>((resolve) => {
          // The lock is spied on only now, when the first tab already holds it, so the next call
          // is the second tab's. The signal is given before the work is handed to the lock,
          // because that work cannot finish while the first tab is held here.
          vi.spyOn(browser.runLock, 'run').mockImplementation((work) => {
            resolve();
            return run(work);
          });
        });
        // Kept as a promise and not awaited by itself: the second run waits for the lock, the lock
        // for the first run, and the first run for this very commit, so awaiting it would leave
        // all of them stuck.
        secondRun = second.changeAndSync();
        await Promise.race([waitsForLock, secondRun]);
      }
      return commit(changes);
    });
    const firstResult = await first.changeAndSync();
    // Shows that the hold really took place; without it the test would also pass if the time stamp
    // were never written through this commit.
    expect(secondRun).not.toBeNull();
    for (const result of [firstResult, await secondRun])
      expect(result).toEqual({ isCompleted: true, lastSyncAt: expect.any(Number) });
  });

  it('mirrors the device and sends only what changed since the last run', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu, { BillHeader: 'Welcome' });
    const email = await signedUp(device);
    await device.changeAndSync();
    device.documents.resetCounts();
    // Complete the open order, rename a food, drop the other, and remove a setting.
    const [order] = menu.Orders;
    // Written straight to the store as whole lists, so the run has to find out by itself which
    // records differ from the last backup.
    await device.store.setRaw(StoreKey.Orders, []);
    await device.store.setRaw(StoreKey.OrderHistories, [
      ...menu.OrderHistories,
      { ...menu.OrderHistories[0], id: 32, name: order.name },
    ]);
    await device.store.setRaw(StoreKey.Foods, [{ ...menu.Foods[0], name: 'Green tea' }]);
    await device.store.remove(SettingKey.BillHeader);
    await device.changeAndSync();
    // The two sets are the new completed order 32 and the renamed food 11; the two deletes are the
    // open order 21 and the dropped food 12. The removed setting is part of the home document,
    // which is not written by a counted batch.
    expect({ sets: device.documents.sets, deletes: device.documents.deletes }).toEqual({
      sets: 2,
      deletes: 2,
    });
    const copy = await cloudCopy(device, email);
    expect(copy.lists).toEqual(await fullMirrorOf(device));
    expect(copy.home?.Settings).not.toHaveProperty('BillHeader');
    // The ledger stays on the device: an older version restoring this copy finds none of its keys.
    expect(copy.home?.Settings).toEqual({ AppFirstLaunchTime: 1000 });
  });

  it('lists the copy again when it cannot tell what it holds, and still leaves a mirror', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // A record the device no longer knows of, written behind its back, and a lost ledger.
    await writeStrayOrder(device, email);
    await device.store.remove('SyncLedger');
    device.documents.resetCounts();
    await device.changeAndSync();
    // The one delete is the stray order 99, which only a listing of the copy can reveal. Nothing
    // is set, because the other records are found in the copy as they stand in the store.
    expect({ sets: device.documents.sets, deletes: device.documents.deletes }).toEqual({
      sets: 0,
      deletes: 1,
    });
    expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
  });

  it('retries a run that failed in the cloud at the next tick, with nothing lost', async () => {
    // Only the interval timers are faked. The requests to the server, the dialogs' taps and
    // waitFor depend on real timeouts and would hang if those were faked as well.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const device = makeDevice(server, 1000);
      await device.seed(menu);
      const email = await signedUp(device);
      device.documents.failWith = new CloudError('unavailable', 'The server could not be reached');
      await device.changeAndSync();
      expect(device.lastResult()).toMatchObject({ error: expect.any(CloudError) });
      expect(device.busyAtOutcome).not.toContain(true);
      expect(device.sync.isDataChanged).toBe(true);
      device.documents.failWith = null;
      // The cloud answers again before the timer starts, so advancing by one SyncInterval is
      // enough for the retry. The change is not announced anew: the failed run has left it
      // pending.
      await device.sync.startSync();
      await vi.advanceTimersByTimeAsync(SyncInterval);
      await vi.waitFor(() => expect(device.lastResult()).toMatchObject({ lastSyncAt: expect.any(Number) }));
      expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
    } finally {
      // In a finally block, so that a failed check does not leave the faked timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('shows how far a long backup has come', async () => {
    const device = makeDevice(server, 1000);
    const histories = Array.from({ length: 1200 }, (_, index) => ({
      ...menu.OrderHistories[0],
      id: index + 1,
    }));
    await device.seed({ [StoreKey.OrderHistories]: histories });
    await signedUp(device);
    await device.changeAndSync();
    // Compares with false explicitly, which leaves out the starts, whose payload is undefined, as
    // well as the outcomes. Only the first and the last report are checked, so the size of the
    // steps in between is free to change.
    const progress = device.published.filter((each) => each?.isCompleted === false);
    expect(progress.at(0)).toEqual({ isCompleted: false, done: 0, total: 1200 });
    expect(progress.at(-1)).toEqual({ isCompleted: false, done: 1200, total: 1200 });
  });
});

describe('following the journal', () => {
  // The spies sit on the shared logger among others, so without this one test's calls and
  // replacements would carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  const food = (id: number, price: number) => ({ id, categoryId: 1, name: `Food ${id}`, price });
  const order = (id: number) => ({ id, name: `Table ${id}`, note: '', items: [] });
  const snapshot = (id: number) => ({ ...menu.OrderHistories[0], id, name: `Table ${id}` });

  it('reads only the records a change names, and sends only them', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // Written with put and a transaction, which name the records they touch in the journal; this
    // is what lets the run do without reading the lists.
    await device.store.put(StoreKey.Foods, { ...menu.Foods[0], price: 21000 });
    await device.store.transaction(async (tx) => {
      tx.delete(StoreKey.Orders, 21);
      tx.add(StoreKey.OrderHistories, snapshot(32));
    });
    // Installed after the test's own changes and before the run, so that it records the run's
    // reads alone.
    const reads = vi.spyOn(device.store, 'getRaw');
    device.documents.resetCounts();
    await device.changeAndSync();
    // Reads of settings and of the ledger are allowed; only whole record lists count. The calls
    // are filtered here, before fullMirrorOf reads the lists through the same spied method.
    const listsRead = reads.mock.calls.filter(([key]) => (Object.values(StoreKey) as string[]).includes(key));
    expect(listsRead).toEqual([]);
    // The sets are the food with its new price and the completed order 32, the delete is the open
    // order 21.
    expect({ sets: device.documents.sets, deletes: device.documents.deletes }).toEqual({
      sets: 2,
      deletes: 1,
    });
    expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
  });

  it('leaves the same copy as a full mirror after random adds, changes, deletes, completions and reloads', async () => {
    // A fixed seed gives the same sequence of actions each time, so a failure can be reproduced.
    const random = seededRandom(20261226);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const browser = browserOfOneDevice();
    let device = makeDevice(server, 1000, browserHost, browser);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // Spied on only after the first run, which has no ledger to go by yet and so compares
    // everything.
    const log = vi.spyOn(quiet, 'log');
    // Starts above the ids in the menu, and is shared by foods, orders and completed orders, so no
    // id is used twice. Since it only grows, the completed order added last has the highest id.
    let nextId = 100;
    /** The copy and the ledger as a full comparison would leave them, and the copy's last sale. */
    const expectLedgerOfMirror = async () => {
      expect(await ledgerRecordsOf(device)).toEqual(await mirrorLedgerOf(device));
      // When refunds have emptied the list, the expected value is undefined, so the copy must then
      // hold no LastSaleAt at all and not keep that of a refunded sale.
      const histories = await device.store.getList(StoreKey.OrderHistories);
      expect((await cloudCopy(device, email)).home?.LastSaleAt).toBe(histories.at(-1)?.id);
    };
    for (let step = 0; step < 60; step++) {
      const foods = await device.store.getList(StoreKey.Foods);
      const orders = await device.store.getList(StoreKey.Orders);
      const histories = await device.store.getList(StoreKey.OrderHistories);
      // An action whose list is empty does nothing in that step. Changes pile up until a sync is
      // picked, so one run may have to settle several for the same record, such as a food that was
      // added, changed and deleted in between.
      const action = pick([
        'add',
        'change',
        'delete',
        'open',
        'complete',
        'refund',
        'reload',
        'sync',
      ] as const);
      if (action === 'add') await device.store.add(StoreKey.Foods, food(nextId++, 1000));
      else if (action === 'change' && foods.length)
        await device.store.put(StoreKey.Foods, { ...pick(foods), price: Math.floor(random() * 9e4) });
      else if (action === 'delete' && foods.length) await device.store.delete(StoreKey.Foods, pick(foods).id);
      else if (action === 'open') await device.store.add(StoreKey.Orders, order(nextId++));
      else if (action === 'complete' && orders.length) {
        const completed = pick(orders);
        // One transaction, as the open order leaves and its completed form arrives together; the
        // new record gets an id of its own.
        await device.store.transaction(async (tx) => {
          tx.delete(StoreKey.Orders, completed.id);
          tx.add(StoreKey.OrderHistories, snapshot(nextId++));
        });
      } else if (action === 'refund' && histories.length) {
        // May remove the latest sale, in which case LastSaleAt has to go back to the one before
        // it.
        await device.store.delete(StoreKey.OrderHistories, pick(histories).id);
      } else if (action === 'reload') {
        // A new service on the same browser: what the old one held in memory is gone, and the next
        // run has only the store, its journal and its ledger to go by.
        device = makeDevice(server, 1000, browserHost, browser);
        await vi.waitFor(() => expect(device.auth.authState.value).toBe(true));
      } else if (action === 'sync') {
        expect(await device.changeAndSync()).toEqual({ isCompleted: true, lastSyncAt: expect.any(Number) });
        expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
        await expectLedgerOfMirror();
      }
    }
    // Sends what was changed after the last sync that happened to be picked, so that the closing
    // comparison holds for any sequence.
    await device.changeAndSync();
    expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
    await expectLedgerOfMirror();
    // Once a run has backed the changes up, their entries must be gone from the journal, which
    // would otherwise keep growing. An unreadable journal, with no entries to give, fails this as
    // well.
    expect((await device.store.journal()).entries?.every((entry) => entry.key !== StoreKey.Foods)).toBe(true);
    // Every run after the first followed the journal.
    expect(log.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('Comparing'))).toEqual([]);
  });

  it('reads and writes only the buckets of the ledger that hold the changed record, however many the copy holds', async () => {
    const browser = browserOfOneDevice();
    const device = makeDevice(server, 1000, browserHost, browser);
    // Ids 1000 to 3999, enough that a run handling the ledger as a whole would stand out clearly
    // from one that opens a few buckets.
    const histories = Array.from({ length: 3000 }, (_, index) => snapshot(1000 + index));
    await device.seed({ ...menu, [StoreKey.OrderHistories]: histories });
    await signedUp(device);
    await device.changeAndSync();
    await device.store.put(StoreKey.Orders, { ...menu.Orders[0], note: 'changed' });
    // The bytes of the ledger's keys read from the store and written to it by the run.
    let moved = 0;
    const isLedger = (key: string) => key === 'SyncLedger' || key === SyncLedgerBucketsKey;
    // The length of the value's JSON text, a measure that serves for reads and writes alike; a
    // missing value counts as the four characters of "null".
    const size = (value: unknown) => JSON.stringify(value ?? null).length;
    const { backend } = browser;
    // Each way of reading from the backend is covered, so a ledger read whole, by element or by
    // range is counted in the same way.
    for (const method of ['get', 'getElement', 'getRange'] as const) {
      const read = backend[method].bind(backend) as (key: string, ...rest: number[]) => Promise<unknown>;
      vi.spyOn(backend, method).mockImplementation(async (key: string, ...rest: number[]) => {
        const value = await read(key, ...rest);
        if (isLedger(key)) moved += size(value);
        return value as never;
      });
    }
    const commit = backend.commit.bind(backend);
    vi.spyOn(backend, 'commit').mockImplementation(async (changes) => {
      for (const change of changes) if ('key' in change && isLedger(change.key)) moved += size(change);
      return commit(changes);
    });
    await device.changeAndSync();
    vi.restoreAllMocks();
    expect(device.documents.sets).toBeGreaterThan(0);
    // Compares with a twentieth of the JSON of all hashes, some 3000 of them. Reading or writing
    // the ledger whole just once would go far beyond that, while the buckets of a single order
    // stay well below it.
    expect(moved).toBeLessThan(size(await mirrorLedgerOf(device)) / 20);
  });

  it('splits a ledger kept whole by the version before into buckets, once, and follows the journal on', async () => {
    const browser = browserOfOneDevice();
    const device = makeDevice(server, 1000, browserHost, browser);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // The ledger as the version before kept it: one value with the hash of every record, no buckets.
    const {
      counts: _,
      lastSaleAt: __,
      ...identity
    } = (await browser.backend.get('SyncLedger')) as Record<string, unknown>;
    // Both changes go in one commit, so the store holds the ledger in a single form. The backend
    // is written directly, so the journal does not name this rewriting of the ledger.
    await browser.backend.commit([
      { op: 'set', key: 'SyncLedger', value: { ...identity, records: await mirrorLedgerOf(device) } },
      { op: 'remove', key: SyncLedgerBucketsKey },
    ]);
    await device.store.put(StoreKey.Foods, { ...menu.Foods[0], price: 21000 });
    const log = vi.spyOn(quiet, 'log');
    const listing = vi.spyOn(device.documents, 'getDocs');
    device.documents.resetCounts();
    await device.changeAndSync();
    // No comparison and no listing: the buckets have to be built from the hashes already on the
    // device, without asking the cloud what it holds.
    expect(log.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('Comparing'))).toEqual([]);
    expect(listing).not.toHaveBeenCalled();
    // Only the repriced food is sent. Had the splitting lost a hash, its record would be sent
    // again; had it made one up, a delete would follow.
    expect({ sets: device.documents.sets, deletes: device.documents.deletes }).toEqual({
      sets: 1,
      deletes: 0,
    });
    expect(await browser.backend.get('SyncLedger')).not.toHaveProperty('records');
    expect(await ledgerRecordsOf(device)).toEqual(await mirrorLedgerOf(device));
    expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
  });

  it('lists the copy again, saying so, when the copy holds other records than the ledger says', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // A record written behind the device's back, counted in the copy.
    const home = await writeStrayOrder(device, email);
    const counts = (await device.cloud.documents.getDoc(home)).data()?.RecordCounts as Record<string, number>;
    // Merged, because a plain setDoc would replace the home document and take its settings and
    // time stamp away. The copy now says 2 orders where the ledger says 1, and this difference
    // makes the run list the copy.
    await device.cloud.documents.setDoc(home, { RecordCounts: { ...counts, Orders: 2 } }, { merge: true });
    await device.store.add(StoreKey.Foods, food(13, 5000));
    const log = vi.spyOn(quiet, 'log');
    await device.changeAndSync();
    expect(log).toHaveBeenCalledWith(
      'Comparing the whole store with the copy:',
      'the journal and the copy disagree: the copy holds other records than the ledger says',
    );
    expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
  });

  it.each([
    [
      'the ledger was written without the journal',
      async (backend: MemoryBackend) => {
        // Takes out journalSequence, which ties the ledger to a place in the journal; without it a
        // run cannot tell which entries are already backed up.
        const { journalSequence: _, ...before } = (await backend.get('SyncLedger')) as Record<
          string,
          unknown
        >;
        await backend.commit([{ op: 'set', key: 'SyncLedger', value: before }]);
      },
    ],
    [
      'entries are missing from the journal',
      async (backend: MemoryBackend) => {
        // Moves the sequence one ahead without adding an entry. If the last was 7, the store now
        // claims an eighth that the journal cannot show.
        const last = (await backend.get('JournalSequence')) as number;
        await backend.commit([{ op: 'set', key: 'JournalSequence', value: last + 1 }]);
      },
    ],
    [
      'an entry of the journal is unreadable',
      async (backend: MemoryBackend) => {
        // An element that names neither a list key nor a record, so nothing can be read from it
        // about what changed.
        await backend.commit([{ op: 'put', key: 'Journal', element: { id: 0, change: 'lost' } }]);
      },
    ],
    [
      'the store was cleared',
      async (backend: MemoryBackend) => {
        await backend.commit([{ op: 'journal', entries: [{ key: '*', change: 'clear' }] }]);
      },
    ],
    [
      'the ledger is unreadable',
      async (backend: MemoryBackend) => {
        // A run opens only the buckets of the records the journal names, so the entry for food 11
        // is needed for the broken bucket to be read at all. In it, Foods holds a text where a map
        // of hashes belongs.
        await backend.commit([
          {
            op: 'put',
            key: SyncLedgerBucketsKey,
            element: { id: bucketOf('11'), records: { Foods: 'lost' } },
          },
          { op: 'journal', entries: [{ key: StoreKey.Foods, record: 11, change: 'put' }] },
        ]);
      },
    ],
    [
      'a whole list was written',
      async (backend: MemoryBackend) => {
        // An entry without a record says only that the list as a whole was written, so it gives no
        // hint which foods to look at.
        await backend.commit([{ op: 'journal', entries: [{ key: StoreKey.Foods, change: 'put' }] }]);
      },
    ],
  ])('compares the whole store when %s, and still leaves a mirror', async (reason, damage) => {
    const browser = browserOfOneDevice();
    const device = makeDevice(server, 1000, browserHost, browser);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // A change the journal does not name: only a whole comparison finds it.
    await browser.backend.commit([{ op: 'put', key: StoreKey.Foods, element: food(11, 1) }]);
    // Comes after the unnamed change to food 11 and after a normal first backup, so the damage is
    // the only reason for the run not to follow the journal.
    await damage(browser.backend);
    const log = vi.spyOn(quiet, 'log');
    await device.changeAndSync();
    // The reason is matched exactly, so a whole comparison that was started for a different cause
    // does not pass. The mirror check after it shows that food 11 was found.
    expect(log).toHaveBeenCalledWith('Comparing the whole store with the copy:', reason);
    expect((await cloudCopy(device, email)).lists).toEqual(await fullMirrorOf(device));
  });
});

describe('Synchronize, the run the user starts', () => {
  it('backs up even when nothing changed here', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    await signedUp(device);
    await device.changeAndSync();
    device.documents.resetCounts();
    // Nothing has been announced since the last run, so the run in the background would have
    // skipped this one. It still counts as a backup: no record is sent, yet a new time stamp is
    // published and kept.
    expect(await device.sync.synchronizeNow()).toBe('backedUp');
    expect(device.lastResult()).toEqual({ isCompleted: true, lastSyncAt: expect.any(Number) });
    expect(device.auth.userProfile?.lastSyncAt).toBe(await device.store.get(SettingKey.LastSyncAt));
    expect(device.documents.sets + device.documents.deletes).toBe(0);
  });

  it('asks at once about a copy another device has written since, and asks again after a No', async () => {
    const a = makeDevice(server, 1000);
    await a.seed(menu);
    const email = await signedUp(a);
    await a.changeAndSync();
    const b = makeDevice(server, 2000);
    await b.seed({ [StoreKey.Categories]: [{ id: 5, name: 'Cakes' }] });
    await b.cloud.account.signInWithEmailAndPassword(email, password);
    // B declines the restore and confirms the removal, so the copy is now B's and carries a time
    // stamp that A does not have.
    await b.changeAndSync(['No', 'OK']);
    // A has changed nothing since its last run.
    a.platform.answers.push('No', 'Cancel');
    expect(await a.sync.synchronizeNow()).toBe('answered');
    expect(a.platform.dialogs[0].request.message).toContain('(<strong>Linux 2000</strong>)');
    a.platform.answers.push('No', 'Cancel');
    expect(await a.sync.synchronizeNow()).toBe('answered');
    // Two requests with two questions each. A refusal does not silence the run the user starts,
    // whereas the run in the background asks again only after another change.
    expect(a.platform.dialogs).toHaveLength(4);
  });

  it.each([
    ['unavailable', 'offline'],
    ['auth/network-request-failed', 'offline'],
    ['permission-denied', 'failed'],
    ['quota-exceeded', 'quotaExceeded'],
  ])('tells a cloud failure %s as %s, and keeps the change for the next tick', async (code, outcome) => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    await signedUp(device);
    // The failure is set before the very first run, and the test announces no change. That
    // isDataChanged reads true afterwards shows that the failed request itself leaves a backup due
    // for the timer.
    device.documents.failWith = new CloudError(code);
    expect(await device.sync.synchronizeNow()).toBe(outcome);
    expect(device.sync.isSyncing).toBe(false);
    expect(device.sync.isDataChanged).toBe(true);
  });
});

describe('a second device', () => {
  /** Device A backs up its menu; device B, with data of its own, signs in to the same account. */
  async function twoDevices(aSettings: Record<string, unknown> = {}) {
    // The vendor contains markup on purpose, to show that a device's details are escaped before
    // they enter a question that may carry markup of its own.
    const a = makeDevice(server, 1000, {
      ...browserHost,
      vendor: 'Apple </strong><b>Computer</b>',
      platform: 'iPad',
    });
    await a.seed(menu, { BusinessName: 'Café Mai', ...aSettings });
    const email = await signedUp(a);
    await a.changeAndSync();
    const b = makeDevice(server, 2000);
    // B's category and business name differ from A's, so a check can tell whose data won. B is
    // signed in but has not run yet, so its first run is the one that meets A's copy.
    await b.seed({ [StoreKey.Categories]: [{ id: 5, name: 'Cakes' }] }, { BusinessName: 'Other' });
    await b.cloud.account.signInWithEmailAndPassword(email, password);
    return { a, b, email };
  }

  it.each([
    [
      'the name given to it',
      { DeviceName: 'Bar </strong><b>counter</b>' },
      'Bar &lt;\u200d/strong&gt;&lt;b&gt;counter&lt;/b&gt;',
    ],
    ['the name made up for it', {}, 'iPad 1000'],
    [
      'maker and model, registered by a version without names',
      { unnamed: true },
      'Apple &lt;\u200d/strong&gt;&lt;b&gt;Computer&lt;/b&gt; - iPad',
    ],
  ])('is asked about the other device by %s, kept as text, shown in bold', async (_, given, shown) => {
    // The unnamed flag steers the test and is no setting, so it is separated before the rest is
    // seeded.
    const { unnamed, ...settings } = given as { unnamed?: boolean };
    const { a, b, email } = await twoDevices(settings);
    if (unnamed) {
      const registration = a.cloud.documents
        .collection(CloudCollection)
        .doc(email)
        .collection('Devices')
        .doc('1000');
      // Written back without merge, so the document is replaced and the name is really gone; a
      // merge would keep it, since the fields left out are not touched.
      const { name, ...older } = (await a.cloud.documents.getDoc(registration)).data() ?? {};
      await a.cloud.documents.setDoc(registration, older);
    }
    await b.changeAndSync(['Yes', 'Cancel']);
    expect(b.platform.dialogs[0].request.message).toBe(
      `You have logged to new device. Do you want to restore the backed up data from previous device (<strong>${shown}</strong>)?`,
    );
    expect(b.platform.dialogs[0].request.buttons.map((button) => button.text)).toEqual(['No', 'Yes']);
  });

  it("neither backs up the report's totals nor restores them: the restored device counts its own", async () => {
    const { a, b, email } = await twoDevices();
    // Both devices have counted their totals, so B has old ones to lose, and A has some that could
    // wrongly travel with its settings.
    for (const device of [a, b]) await ensureTotals(device.store);
    await a.changeAndSync();
    const home = a.cloud.documents.collection(CloudCollection).doc(email);
    expect(JSON.stringify((await a.cloud.documents.getDoc(home)).data())).not.toContain(
      SettingKey.ReportTotalsZone,
    );
    await b.changeAndSync(['Yes', 'OK']);
    // Null and not merely different: totals counted from B's former sales would no longer fit the
    // restored ones, so they have to go for the report to count anew.
    expect(await b.store.getRaw(SettingKey.ReportTotalsZone)).toBeNull();
    expect(await b.store.getRaw(StoreKey.ReportTotals)).toBeNull();
    // Counted anew from the restored snapshots at the report's first read.
    expect(await storedTotals(b.store)()).toEqual(totalsPerDay(menu[StoreKey.OrderHistories]));
  });

  it('restores the copy on Yes and OK: the store is replaced in one step and the app restarts', async () => {
    const barPrinter = { bar: { device: { id: 'BB', name: 'Bar' }, pageSize: 576, categories: [5] } };
    const { a, b } = await twoDevices({
      DeviceName: 'Counter',
      TicketPrinters: { kitchen: { device: { id: 'KK' }, pageSize: 384, categories: [1] } },
    });
    // B gets a name, a sharing state and a ticket printer of its own, each of which must survive
    // the restore although A's copy replaces the rest.
    await b.store.set(SettingKey.DeviceName, 'Kitchen');
    await b.store.setRaw(SharingKeys.state, { joined: true });
    await b.store.set(SettingKey.TicketPrinters, barPrinter);
    const cloudSyncAt = await a.store.get(SettingKey.LastSyncAt);
    const result = await b.changeAndSync(['Yes', 'OK']);
    // A restore ends the run with an error outcome, so that it is not taken for a completed backup
    // while the app waits to start again.
    expect(result).toMatchObject({ error: new Error('Waiting for app reload...') });
    for (const key of RecordListKeys) expect(await b.store.getRaw(key)).toEqual(menu[key]);
    expect(await b.store.get(SettingKey.BusinessName)).toBe('Café Mai');
    // B takes over the stamp of the copy it restored, so after the restart the two agree and no
    // further question is asked.
    expect(await b.store.get(SettingKey.LastSyncAt)).toBe(cloudSyncAt);
    // B stays B: it keeps its own identity and name instead of taking over A's.
    expect(await b.store.get(SettingKey.AppFirstLaunchTime)).toBe(2000);
    expect(await b.store.get(SettingKey.DeviceName)).toBe('Kitchen');
    expect(await b.store.getRaw(SharingKeys.state)).toEqual({ joined: true });
    expect(await b.store.get(SettingKey.TicketPrinters)).toEqual(barPrinter);
    await vi.waitFor(() => expect(b.restart.restart).toHaveBeenCalled());
    // Six records: one category, two foods, one open order, one completed order and one option
    // group.
    expect(b.platform.progress.at(-1)).toBe('Restoring data... 6 of 6 records');
  });

  it('after the restore, uploads nothing but its registration, and the other device is asked about it', async () => {
    const { a, b, email } = await twoDevices();
    await b.changeAndSync(['Yes', 'OK']);
    const restarted = makeDevice(server, 2000);
    // Carries the whole store over to a new device with the same identity, which stands for the
    // app after its restart; only the sign-in has to be repeated.
    for (const key of await b.store.keys()) await restarted.store.setRaw(key, await b.store.getRaw(key));
    await restarted.cloud.account.signInWithEmailAndPassword(email, password);
    restarted.documents.resetCounts();
    expect(await restarted.changeAndSync()).toMatchObject({ lastSyncAt: expect.any(Number) });
    // The restored records already match the copy, so no batch write is needed. B's registration
    // and the time stamp are not written by a counted batch, and through them A learns of B.
    expect(restarted.documents.sets + restarted.documents.deletes).toBe(0);
    await a.changeAndSync(['No', 'Cancel']);
    expect(a.platform.dialogs[0].request.message).toContain('(<strong>Linux 2000</strong>)');
  });

  it('removes the copy on No and OK, and backs up its own data instead', async () => {
    const { b, email } = await twoDevices();
    expect(await b.changeAndSync(['No', 'OK'])).toMatchObject({ lastSyncAt: expect.any(Number) });
    const copy = await cloudCopy(b, email);
    // Compares the whole lists, so a record of A's left behind in the copy would fail here just as
    // a missing one of B's would.
    expect(copy.lists).toEqual(await fullMirrorOf(b));
    expect(copy.home?.Settings).toMatchObject({ BusinessName: 'Other' });
  });

  it.each([
    ['Yes', 'Cancel'],
    ['No', 'Cancel'],
  ])('changes nothing on %s then %s, and asks again only after the next change', async (first, second) => {
    const { a, b, email } = await twoDevices();
    const before = await cloudCopy(a, email);
    const result = await b.changeAndSync([first, second]);
    expect(result).toMatchObject({ error: new Error('User has cancelled the process') });
    expect(await cloudCopy(a, email)).toEqual(before);
    expect(await b.store.getRaw(StoreKey.Categories)).toEqual([{ id: 5, name: 'Cakes' }]);
    // A cancelled run gives up its change. Were it still pending, each tick of the timer would put
    // the same two questions to the user again.
    expect(b.sync.isDataChanged).toBe(false);
    await b.sync.synchronize(1);
    expect(b.platform.dialogs).toHaveLength(2);
    await b.changeAndSync(['No', 'Cancel']);
    expect(b.platform.dialogs).toHaveLength(4);
  });

  it('keeps its own data when the download fails', async () => {
    const { b } = await twoDevices();
    const before = Object.fromEntries(
      await Promise.all((await b.store.keys()).map(async (key) => [key, await b.store.getRaw(key)])),
    );
    // Only the first listing fails, and on the wrapper the service uses. The check on the spy
    // below makes sure the run got as far as the download and did not stop earlier.
    const listing = vi.spyOn(b.documents, 'getDocs').mockRejectedValueOnce(new CloudError('unavailable'));
    const result = await b.changeAndSync(['Yes', 'OK']);
    expect(listing).toHaveBeenCalled();
    expect(result).toMatchObject({ error: expect.any(CloudError) });
    const after = Object.fromEntries(
      await Promise.all((await b.store.keys()).map(async (key) => [key, await b.store.getRaw(key)])),
    );
    // Covers all keys, settings included: the copy has to be downloaded completely before the
    // first write to the store, so a failure halfway leaves nothing replaced. Unlike a cancelled
    // run, this one keeps its change pending.
    expect(after).toEqual(before);
    expect(b.sync.isDataChanged).toBe(true);
    expect(b.restart.restart).not.toHaveBeenCalled();
  });

  it.each([
    ['a café whose devices share its data', true, [], 0],
    ['a cloud that turned out not to share', false, ['Yes', 'Cancel'], 2],
  ])(
    'asks a device that joined %s no restore question, and backs it up once it has joined',
    async (_, shared, answers, questions) => {
      const a = makeDevice(server, 1000);
      await a.seed(menu, { BusinessName: 'Café Mai' });
      const email = await signedUp(a);
      await a.changeAndSync();
      // Replaced when the promise below is made, so the test decides when the device has joined
      // and with which answer.
      let join = (_joined: boolean) => {};
      const joined = new Promise<boolean>((resolve) => (join = resolve));
      const b = makeDevice(server, 2000, browserHost, browserOfOneDevice(), { joined: () => joined });
      await b.seed(menu, { BusinessName: 'Café Mai' });
      await b.cloud.account.signInWithEmailAndPassword(email, password);
      const run = b.changeAndSync(answers);
      // Gives the run some real time to get ahead if it did not wait for joined; the check that
      // nothing was sent would otherwise pass merely because the run had hardly begun.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(b.documents.sets).toBe(0);
      join(shared);
      const result = await run;
      // None when the data is shared, since the copy then concerns the same café data; two when it
      // is not, the restore question and its confirmation, as for any second device.
      expect(b.platform.dialogs).toHaveLength(questions);
      if (shared) expect(result).toMatchObject({ isCompleted: true, lastSyncAt: expect.any(Number) });
    },
  );

  describe("reading the copy without restoring it, as the café's shared data starts from it", () => {
    it("gives the copy's lists and café settings, none of its device's own, and leaves the reader's store as it was", async () => {
      const { a, b } = await twoDevices({ DeviceName: 'Counter', PrinterName: 'Bar printer' });
      const before = await b.store.getList(StoreKey.Categories);
      // B is signed in but has never run, so reading the copy depends neither on an earlier backup
      // by B nor on an answer from its user: no answer is scripted, and a dialog would throw.
      const copy = await b.sync.readCopy();
      expect(copy).toMatchObject({ ...menu, BusinessName: 'Café Mai' });
      expect(copy).not.toHaveProperty(SettingKey.DeviceName);
      expect(copy).not.toHaveProperty(SettingKey.LastSyncAt);
      expect(await b.store.getList(StoreKey.Categories)).toEqual(before);
      expect(a.platform.dialogs).toEqual([]);
    });

    it('gives null for an account whose copy holds no record', async () => {
      const device = makeDevice(server, 3000);
      await signedUp(device);
      await device.changeAndSync();
      // The run before has written a home document, so the copy exists; what decides is that it
      // holds no record. Null lets the caller tell this from a café with data.
      expect(await device.sync.readCopy()).toBeNull();
    });
  });
});

describe('a new device with nothing of its own', () => {
  /** Device A backs up the café's menu and sales; device B, fresh from its intro, signs in to the same account. */
  async function emptyDeviceAfter(data: Partial<Record<StoreKey, unknown[]>>) {
    const a = makeDevice(server, 1000);
    await a.seed(data, { DeviceName: 'Counter' });
    const email = await signedUp(a);
    await a.changeAndSync();
    const b = makeDevice(server, 2000);
    // Only a setting and no records, which is what makes the removal question the explicit one.
    await b.seed({}, { AppLanguage: 'en' });
    await b.cloud.account.signInWithEmailAndPassword(email, password);
    return { a, b, email };
  }

  const home = (device: Device, email: string) =>
    device.cloud.documents.collection(CloudCollection).doc(email);

  it.each([
    ['as the copy tells them', false],
    ['as listed, for a copy that does not tell them', true],
  ])(
    'keeps the copy after No unless the removal is confirmed on a question that names what goes, %s',
    async (_, untold) => {
      const { a, b, email } = await emptyDeviceAfter(menu);
      if (untold) {
        // Takes the counts and the last sale out of the home document and writes the rest back
        // without merge. The question must still tell the same numbers, so the service has to list
        // the records to find them.
        const { RecordCounts, LastSaleAt, ...older } =
          (await a.cloud.documents.getDoc(home(a, email))).data() ?? {};
        await a.cloud.documents.setDoc(home(a, email), older);
      }
      // Taken after the fields were removed, so that the comparison after the refusal starts from
      // the state B actually met.
      const before = await cloudCopy(a, email);
      const syncedAt = new Date((await a.store.get(SettingKey.LastSyncAt)) as number).toISOString();
      expect(await b.changeAndSync(['No', 'Keep the backup'])).toMatchObject({
        error: new Error('User has cancelled the process'),
      });
      const question = b.platform.dialogs[1].request;
      // The numbers are those of the menu: 1 category, 2 foods, 1 open and 1 completed order. The
      // last sale is the completed order's id read as a time, 31 milliseconds after the start of
      // 1970.
      expect(question.message).toBe(
        'This device has no menu, orders or sales of its own. The backup from <strong>Counter</strong>, made at ' +
          `<strong>${syncedAt}</strong>, holds categories: <strong>1</strong>, items: <strong>2</strong>, open ` +
          'orders: <strong>1</strong>, completed orders: <strong>1</strong>. Its last sale was at ' +
          `<strong>${new Date(31).toISOString()}</strong>. Removing it <strong>deletes all of this for good</strong>.`,
      );
      // The safe answer stands where the hurried tap on the earlier dialogs' OK lands.
      expect(question.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Remove the backup', 'destructive'],
        ['Keep the backup', 'cancel'],
      ]);
      expect(await cloudCopy(a, email)).toEqual(before);
      // Asked again at the next run; the copy goes only on the answer that names the loss.
      expect(await b.changeAndSync(['No', 'Remove the backup'])).toMatchObject({
        lastSyncAt: expect.any(Number),
      });
      // Two runs with two questions each; the confirmed removal is then followed by B's own
      // backup, whose record lists are empty.
      expect(b.platform.dialogs).toHaveLength(4);
      expect((await cloudCopy(b, email)).lists).toEqual(await fullMirrorOf(b));
    },
  );

  it('is asked the plain removal question when the copy holds no records either', async () => {
    const { b, email } = await emptyDeviceAfter({});
    expect(await b.changeAndSync(['No', 'OK'])).toMatchObject({ lastSyncAt: expect.any(Number) });
    // With no records at stake there is nothing to name, so the ordinary question with OK is
    // enough, and its answer makes B the active device of the copy.
    expect(b.platform.dialogs[1].request.message).toBe(
      'The backed up file <strong>will be removed</strong> to free up the storage space. Continue?',
    );
    expect((await cloudCopy(b, email)).home?.ActiveDevice).toBe(2000);
  });
});

describe('signing out and in again', () => {
  it('asks about this device, with the time of its last run', async () => {
    const device = makeDevice(server, 1000);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // Read while the device is still signed in; its updatedAt is the time the question has to show
    // later.
    const registered = await device.cloud.documents.getDoc(
      device.cloud.documents.collection(CloudCollection).doc(email).collection('Devices').doc('1000'),
    );
    await device.auth.reset();
    // Without its own time stamp the store no longer tells that this device made the copy. The
    // registration in the cloud, filed under the same first launch time, is what still identifies
    // it.
    await device.store.remove(SettingKey.LastSyncAt);
    expect(device.auth.userDetails.device).toBeUndefined();
    await device.cloud.account.signInWithEmailAndPassword(email, password);
    await device.changeAndSync(['No', 'Cancel']);
    const at = new Date(registered.data()?.updatedAt as number).toISOString();
    expect(device.platform.dialogs[0].request.message).toBe(
      `This device has been backed up data at <strong>${at}</strong>. Do you want to restore it?`,
    );
  });
});

describe('restoring an earlier backup', () => {
  // An object, so that the server reads the current value through its closure whenever a test
  // moves the time. Months count from 0 here, so this is noon UTC on 20 December 2026.
  const clock = { now: Date.UTC(2026, 11, 20, 12) };
  let keeping: TestServer;
  beforeAll(async () => {
    keeping = await startTestServer({ now: () => clock.now });
  });
  afterAll(() => keeping.stop());

  it('restores the copy as it was at the end of a day, then makes the copy the device’s mirror again without asking', async () => {
    // Set again because the clock outlives a test and is moved forward below.
    clock.now = Date.UTC(2026, 11, 20, 12);
    const browser = browserOfOneDevice();
    const device = makeDevice(keeping, 1000, browserHost, browser);
    await device.seed(menu);
    const email = await signedUp(device);
    await device.changeAndSync();
    // The next day the menu is wiped here, and backed up so.
    clock.now += 24 * 3_600_000;
    // Wiping both lists and backing up makes the current copy as empty as the store, so the foods
    // can come back only from the state kept for the day before.
    await device.store.setRaw(StoreKey.Foods, []);
    await device.store.setRaw(StoreKey.Categories, []);
    await device.changeAndSync();
    expect(Object.keys((await cloudCopy(device, email)).lists[StoreKey.Foods])).toEqual([]);

    // Only the 20th is offered, with the counts of that day's copy; the 21st, which the clock now
    // shows, is not in the list.
    expect(await device.sync.earlierBackups()).toEqual([
      {
        date: '2026-12-20',
        counts: { Categories: 1, Foods: 2, Orders: 1, OrderHistories: 1, OptionGroups: 1 },
      },
    ]);
    device.platform.answers.push('Cancel');
    expect(await device.sync.restoreEarlier('2026-12-20', '20 Dec')).toBe(false);
    // A refusal leaves the store as it was. The list may come back as null or as an empty array,
    // and both mean that there are no foods.
    expect((await device.store.getRaw(StoreKey.Foods)) ?? []).toEqual([]);
    device.platform.answers.push('OK');
    expect(await device.sync.restoreEarlier('2026-12-20', '20 Dec')).toBe(true);
    await vi.waitFor(() => expect(device.restart.restart).toHaveBeenCalled());
    for (const key of RecordListKeys) expect(await device.store.getRaw(key)).toEqual(menu[key]);
    expect(device.platform.progress.at(-1)).toBe('Restoring data... 6 of 6 records');

    // Started again, the app backs up without a question: no answer is scripted, so one would fail the run.
    const restarted = makeDevice(keeping, 1000, browserHost, browser);
    // The restarted app shares the browser of the first, so it finds the session there, and it is
    // ready to run once that has been picked up.
    await vi.waitFor(() => expect(restarted.auth.authState.value).toBe(true));
    expect(await restarted.changeAndSync()).toEqual({ isCompleted: true, lastSyncAt: expect.any(Number) });
    expect((await cloudCopy(restarted, email)).lists).toEqual(await fullMirrorOf(restarted));
    // The store went back a day while the copy did not, so the run has to bring both the copy and
    // the ledger into line with the restored records.
    expect(await ledgerRecordsOf(restarted)).toEqual(await mirrorLedgerOf(restarted));
  });
});
