/*
 * Exercises SettingsPage against in-memory services, from loading and saving settings to the
 * account, sharing, printer and data rows. The `harness` function puts recording wrappers around
 * the store and the event bus before it builds the page, so the first reads already pass through
 * them. A test queues chooser answers or presses buttons on the scripted dialogs, then reads the
 * page, the store, the journal or what the simulated printer received. Operations that wait on a
 * dialog are started without await, given time to open it, answered, and awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../app/app-constants.ts';
import { createTestServices, type TestServices } from '../app/testing/test-services.ts';
import type { SyncOutcome } from '../backup/sync-data-service.ts';
import { AppCommon } from '../core/app-common.ts';
import { Topic } from '../core/events/topics.ts';
import { ErrorMessage } from '../core/messages.ts';
import { UserProfile } from '../core/records.ts';
import type { MemoryBackend } from '../core/store/memory.ts';
import type { Store } from '../core/store/store.ts';
import { BillCharacters, PageSize, SettingKey, StoreKey } from '../core/store/store-keys.ts';
import { FailingBackend } from '../core/testing/failing-backend.ts';
import type { ToastOptions } from '../kit/screen-platform.ts';
import type { ScriptedScreenPlatform } from '../kit/testing/scripted-screen-platform.ts';
import { readEscPos, receiptText } from '../printing/ble/escpos-reader.ts';
import type { SimulatedPrinter } from '../printing/ble/simulated-printer.ts';
import { CharacterTestQr } from '../printing/character-test.ts';
import { LineDots } from '../printing/picture/text-picture.ts';
import { PrintFailureMessages } from '../printing/print-outcome.ts';
import { printTimeMs } from '../printing/print-time.ts';
import { expectedSampleBill } from '../printing/testing/sample-bill-lines.ts';
import type { ChooserRequest } from './chooser-request.ts';
import type { SettingsAccount, SettingsHost, SettingsServices } from './settings-page.ts';
import { SettingsPage, uniqueNamedDevices } from './settings-page.ts';
import type { CafeDevice, SettingsSharing, SharingState } from './sharing-settings.ts';

/**
 * What one test gets: the page, the means to steer it (queued answers, failing keys, the account)
 * and the records of what it did. The arrays are the live ones the wrappers push to, so they can
 * be read at any point.
 */
interface Harness {
  page: SettingsPage;
  store: Store;
  platform: ScriptedScreenPlatform;
  central: SimulatedPrinter;
  /**
   * Pairs of topic and payload for the three topics that the harness subscribes to; other topics
   * leave no trace here.
   */
  published: [string, unknown][];
  /** The keys written to the store, in order. */
  writes: string[];
  /** The store writes and the published topics, in order. */
  journal: string[];
  /** Keys whose writes fail. */
  failing: Set<string>;
  /**
   * Taken from the front, one for each single-option chooser opened. An empty queue answers
   * undefined, the same as a cancelled chooser.
   */
  choices: unknown[];
  chooserRequests: ChooserRequest<unknown>[];
  /** What the chooser of several options answers, in turn. */
  manyChoices: unknown[][];
  /**
   * Typed as changeable because tests sign in by assigning `userProfile` after the page is built;
   * the page must therefore read the account each time and keep no copy.
   */
  account: SettingsAccount & {
    userProfile: UserProfile | null;
    isSyncing: boolean;
    progress: { done: number; total: number } | null;
  };
  /**
   * The very services handed to the page, so a test can connect a printer or inspect a mock behind
   * the page's back.
   */
  services: SettingsServices;
  kit: TestServices;
  /** Lets the store's reads through, when they were held back. */
  open: () => void;
}

/**
 * The settings screen on the app's services in memory. Store reads can be held back until `open`, and the
 * writes of the keys in `failing` fail.
 */
async function harness(
  stored: Record<string, unknown> = {},
  options: {
    /**
     * Hands the simulated printer to the page itself, which then offers to set it up by a dialog.
     * Otherwise the page gets null and goes through Bluetooth.
     */
    standIn?: boolean;
    bluetoothOn?: boolean;
    /**
     * The harness then returns before the page has loaded, and `open` must be called for any read
     * to finish.
     */
    holdReads?: boolean;
    backend?: MemoryBackend;
    /**
     * Left out, the account has no sharing, as on a cloud that does not share.
     */
    sharing?: SettingsSharing;
  } = {},
): Promise<Harness> {
  const kit = await createTestServices({ stored, backend: options.backend });
  const { services: app, platform, printer: central } = kit;
  const store = app.store;
  central.bluetoothOn = options.bluetoothOn ?? true;
  let open = () => {};
  // The promise runs its callback at once, so `open` already is the real release function when the
  // harness returns it. Without held reads it stays a harmless no-op.
  const gate = options.holdReads ? new Promise<void>((resolve) => (open = resolve)) : Promise.resolve();
  // The original is bound before the spy replaces it; calling `store.get` inside the mock would
  // otherwise call the mock again without end.
  const get = store.get.bind(store);
  vi.spyOn(store, 'get').mockImplementation(async (key) => {
    await gate;
    return get(key);
  });
  const writes: string[] = [];
  const journal: string[] = [];
  const failing = new Set<string>();
  const set = store.set.bind(store);
  vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
    // Recorded before the failure check, so a write that fails still appears in both `writes` and
    // the journal.
    writes.push(key);
    journal.push(`store ${key}`);
    if (failing.has(key)) throw new Error(`${key} cannot be stored`);
    return set(key, value);
  });
  const published: [string, unknown][] = [];
  // Only the topics that the tests compare. The journal gets its entry in the same callback, which
  // gives one common order of writes and announcements.
  for (const topic of [Topic.Change_App_Language, Topic.Change_Setting, Topic.Reset_Data])
    app.bus.subscribe(topic, (payload) => {
      published.push([topic, payload]);
      journal.push(`publish ${topic}`);
    });
  const choices: unknown[] = [];
  const chooserRequests: ChooserRequest<unknown>[] = [];
  const manyChoices: unknown[][] = [];
  // The page's link to its view, here without one: updates do nothing, and the choosers answer
  // from the queues instead of opening.
  const host: SettingsHost = {
    requestUpdate() {},
    // The path from which the page builds the address of the region screen.
    path: () => '/tabs/settings',
    async choose<V>(request: ChooserRequest<V>) {
      chooserRequests.push(request as ChooserRequest<unknown>);
      return choices.shift() as V | undefined;
    },
    async chooseMany<V>() {
      return manyChoices.shift() as V[] | undefined;
    },
  };
  // Signed out and idle at the start. The two operations are mocks, so a backup or a sign-out is
  // counted without touching a cloud.
  const account = {
    userProfile: null as UserProfile | null,
    isSyncing: false,
    progress: null as { done: number; total: number } | null,
    synchronizeNow: vi.fn(async (): Promise<SyncOutcome> => 'backedUp'),
    reset: vi.fn(async () => {}),
    sharing: options.sharing,
  };
  // Takes the app's services as they are and adds what only this screen needs; the preview is a
  // mock whose calls tests read.
  const services: SettingsServices = {
    ...app,
    account,
    receiptPreview: { show: vi.fn(async () => {}) },
    simulatedPrinter: options.standIn ? central.printer : null,
    log: kit.log,
  };
  // Built after the spies are in place, because the page starts reading its settings on creation.
  const page = new SettingsPage(services, host);
  // With held reads, waiting here would never end: `open` reaches the test only through the return
  // value below.
  if (!options.holdReads) await page.loaded;
  return {
    page,
    store,
    platform,
    central,
    published,
    writes,
    journal,
    failing,
    choices,
    chooserRequests,
    manyChoices,
    account,
    services,
    kit,
    open,
  };
}

/**
 * Messages of the toasts in the order they were opened, closed ones included.
 */
const toasts = (platform: ScriptedScreenPlatform) =>
  platform.overlays
    .filter((each) => each.kind === 'toast')
    .map((each) => (each.request as ToastOptions).message);

/** The last loading indicator opened, with the texts and fractions of work it was told. */
const progressBar = (platform: ScriptedScreenPlatform) =>
  platform.overlays.filter((each) => each.kind === 'loading').at(-1) as unknown as {
    messages: string[];
    progress: number[];
  };

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A fake clock left running would stop the timer that `settle` waits on, and later tests would
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the settings', () => {
  // An empty stored text is treated like an absent one: SettingControl leaves the starting value
  // alone. Taking a value over must not go through `set`, or opening the screen would write each
  // setting back.
  it('takes each stored value over without writing anything back, and leaves empty ones at their start', async () => {
    const { page, writes } = await harness({
      BusinessName: 'Quán Cà Phê',
      BusinessAddress: '',
      PrinterPageSize: PageSize.s_3inch_80mm,
      AppLanguage: 'vi',
    });
    expect(page.controls.BusinessName.value).toBe('Quán Cà Phê');
    expect(page.controls.BusinessAddress.value).toBe('');
    expect(page.pageSizeName).toBe('80 mm (3 inch)');
    expect(page.languageName).toBe('Tiếng Việt');
    // Neither text is stored, so these are the starting values: a single blank for the header,
    // nothing for the footer.
    expect(page.textOf(SettingKey.BillHeader)).toBe(' ');
    expect(page.textOf(SettingKey.BillFooter)).toBe('');
    expect(writes).toEqual([]);
  });

  // Nothing is stored, so the default format applies: 123456.789 rounds to two digits and gets
  // comma groups.
  it('shows the sample amount in the current money format', async () => {
    const { page } = await harness();
    expect(page.sampleAmount).toBe('$123,456.79');
  });
});

describe('saving a change', () => {
  it('stores a changed text, then announces it', async () => {
    const { page, store, published, platform } = await harness();
    await page.editField(SettingKey.BusinessName);
    expect(platform.lastDialog.request.header).toBe('Business name');
    await platform.lastDialog.press('OK', { BusinessName: 'Phở 24' });
    // The write is chained behind earlier ones and finishes after the button handler, so it needs
    // a turn of the event loop before the store is read.
    await settle();
    expect(await store.get(SettingKey.BusinessName)).toBe('Phở 24');
    expect(published).toEqual([['Change_Setting', { key: 'BusinessName', value: 'Phở 24' }]]);
  });

  // The line break is two characters but becomes one blank, so '12 Lê Lợi\tQ1\r\nHCMC' reads '12
  // Lê Lợi Q1 HCMC'. The two control characters at the end vanish without leaving a blank.
  it('stores a pasted tab or line break as a space, and no NUL or ESC', async () => {
    const { page, store, platform } = await harness();
    await page.editField(SettingKey.BusinessAddress);
    await platform.lastDialog.press('OK', { BusinessAddress: '12 Lê Lợi\tQ1\r\nHCMC\u0000\u001b' });
    await settle();
    expect(await store.get(SettingKey.BusinessAddress)).toBe('12 Lê Lợi Q1 HCMC');
  });

  it('leaves the text as it was when the prompt is cancelled', async () => {
    const { page, writes, platform } = await harness({ BillFooter: 'Cảm ơn' });
    await page.editField(SettingKey.BillFooter);
    // The dialog passes the typed text along with Cancel too, so the page has to look at the
    // button and not at the presence of a value.
    await platform.lastDialog.press('Cancel', { BillFooter: 'changed' });
    expect(page.controls.BillFooter.value).toBe('Cảm ơn');
    expect(writes).toEqual([]);
  });

  it('announces a new language before storing it, then the stored setting', async () => {
    const { page, journal, chooserRequests, choices } = await harness();
    choices.push('vi');
    await page.chooseLanguage();
    expect(chooserRequests[0]).toEqual({
      header: 'Language',
      options: [
        { label: 'English', value: 'en' },
        { label: 'Tiếng Việt', value: 'vi' },
      ],
      value: 'en',
    });
    // The language is announced first so that the screen switches without waiting for the store,
    // whereas `Change_Setting` comes last because it vouches for a value that is stored.
    expect(journal).toEqual(['publish Change_App_Language', 'store AppLanguage', 'publish Change_Setting']);
  });

  // The early change only marks the control as changed. When the read brings the 58 mm paper,
  // SettingControl remembers it as the stored value, keeps 80 mm as the current one and saves
  // that, so a single announcement with 576 follows.
  it('saves a change made before the stored value was read, and keeps it over the stored one', async () => {
    const h = await harness({ PrinterPageSize: PageSize.s_2inch_58mm }, { holdReads: true });
    h.choices.push(PageSize.s_3inch_80mm);
    // Ends although nothing can be read yet: before loading, `set` resolves at once and writes
    // nothing.
    await h.page.choosePageSize();
    h.open();
    await h.page.loaded;
    await settle();
    expect(h.page.controls.PrinterPageSize.value).toBe(PageSize.s_3inch_80mm);
    expect(await h.store.get(SettingKey.PrinterPageSize)).toBe(PageSize.s_3inch_80mm);
    expect(h.published).toEqual([['Change_Setting', { key: 'PrinterPageSize', value: 576 }]]);
  });

  it('tells the user when a value cannot be stored, announces nothing and shows the stored value again', async () => {
    const { page, failing, platform, published, choices } = await harness({ AppLanguage: 'en' });
    failing.add('PrinterPageSize');
    failing.add('AppLanguage');
    // Two answers for the two choosers below, used up in this order.
    choices.push(PageSize.s_3inch_80mm, 'vi');
    await page.choosePageSize();
    await page.chooseLanguage();
    // No page size was ever stored, so the control falls back to the value it was created with.
    expect(page.controls.PrinterPageSize.value).toBe(AppConstants.DefaultPageSize);
    expect(page.controls.AppLanguage.value).toBe('en');
    expect(toasts(platform)).toEqual([
      'Something went wrong. Please try again later',
      'Something went wrong. Please try again later',
    ]);
    // The app language follows the control back to the stored one.
    expect(published).toEqual([
      ['Change_App_Language', 'vi'],
      ['Change_App_Language', 'en'],
    ]);
  });
});

describe('account rows', () => {
  // Signed in means that the account has a user profile; the harness starts without one.
  it('show the signed-out state and open the account screen', async () => {
    const { page, platform } = await harness();
    expect(page.isSignedIn).toBe(false);
    await page.openAccount();
    expect(platform.navigations).toEqual([{ url: '/account', direction: 'forward' }]);
  });

  // Without a synchronization time English shows a dash and Vietnamese a phrase. While a
  // synchronization runs, both actions end early: no second backup starts, and signing out does
  // not even ask.
  it('show a signed-in user without a synchronization as never synced, and do nothing while syncing', async () => {
    const { page, account, platform, kit } = await harness();
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    expect(page.isSignedIn).toBe(true);
    expect(page.lastSyncedText).toBe('Last Synced: －');
    await kit.services.translator.use('vi');
    expect(page.lastSyncedText).toBe('Lần đồng bộ cuối: Chưa đồng bộ');
    account.isSyncing = true;
    page.synchronize();
    await page.signOut();
    expect(account.synchronizeNow).not.toHaveBeenCalled();
    expect(platform.dialogs).toEqual([]);
  });

  // The instant is given in UTC with months counted from 0, and the expected hour is that same UTC
  // hour, so the texts hold only where times are written in UTC.
  it.each([
    ['en', 'Last Synced: Jan 2, 2020, 3:04:05 AM'],
    ['vi', 'Lần đồng bộ cuối: 03:04:05 2 thg 1, 2020'],
  ])('show the last synchronization in the language %s and its locale', async (lang, text) => {
    const { page, account, kit } = await harness();
    account.userProfile = new UserProfile({
      email: 'an@example.com',
      lastSyncAt: Date.UTC(2020, 0, 2, 3, 4, 5),
    });
    // The wording and the locale are switched separately, so both need the new language for the
    // sentence and the time inside it to match.
    kit.services.localeService.setLanguage(lang);
    await kit.services.translator.use(lang);
    expect(page.lastSyncedText).toBe(text);
  });

  // Each row replaces the backup with a function that ends in one way. A rejected promise must end
  // in the general error toast and not escape from `synchronize`. After 'answered' no toast may
  // appear, as the user has just dealt with a question.
  it.each([
    ['backed up', async () => 'backedUp' as const, { message: 'Your data is backed up', color: 'primary' }],
    [
      'found no connection',
      async () => 'offline' as const,
      { message: 'No connection: will try again', color: 'warning' },
    ],
    ['failed', async () => 'failed' as const, { message: ErrorMessage, color: 'danger' }],
    [
      'found the storage quota used up',
      async () => 'quotaExceeded' as const,
      { message: 'Storage quota exceeded: the backup was not saved', color: 'danger' },
    ],
    [
      'could not load the account',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      { message: ErrorMessage, color: 'danger' },
    ],
    ['ended on a question the user answered', async () => 'answered' as const, null],
  ])('end a Synchronize that %s with a word to the user', async (_, answer, notice) => {
    const { page, account, platform } = await harness();
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    vi.mocked(account.synchronizeNow).mockImplementation(answer);
    await page.synchronize();
    expect(account.synchronizeNow).toHaveBeenCalledOnce();
    // Keeps only message and colour, so that durations or buttons of the toast do not matter to
    // the comparison.
    const shown = platform.overlays
      .filter((each) => each.kind === 'toast')
      .map((each) => each.request as ToastOptions)
      .map(({ message, color }) => ({ message, color }));
    expect(shown).toEqual(notice ? [notice] : []);
  });

  // Progress figures alone are not enough: the same 1500 of 50000 gives an empty text until
  // `isSyncing` is true.
  it('show how far a long backup has come, only while it runs', async () => {
    const { page, account } = await harness();
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    account.progress = { done: 1500, total: 50000 };
    expect(page.syncProgressText).toBe('');
    account.isSyncing = true;
    expect(page.syncProgressText).toBe('1500 / 50000');
  });

  it('sign out after confirming, forgetting the last synchronization time', async () => {
    const { page, account, platform, store } = await harness({ LastSyncAt: 1 });
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    // Not awaited yet, because signOut waits for the confirmation that is pressed two lines
    // further down; awaiting it here would hang.
    const signingOut = page.signOut();
    await settle();
    await platform.lastDialog.press('OK');
    await signingOut;
    expect(account.reset).toHaveBeenCalledOnce();
    // A time kept from the old account would otherwise be shown to whoever signs in next.
    expect(await store.get(SettingKey.LastSyncAt)).toBeNull();
  });
});

/** The café's shared data as the rows see it, its status set by the test. */
function sharingOf(devices: CafeDevice[]) {
  // A set, so the function returned by `onStatus` can remove its listener without searching for
  // it.
  const listeners = new Set<() => void>();
  // Checked with `satisfies` rather than annotated, so `retry` and `devices` keep their mock types
  // and tests can change their answers.
  const sharing = {
    status: { state: 'connecting', offlineSince: null, waiting: 0 } as SharingState,
    deviceId: 'counter',
    onStatus: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    retry: vi.fn(async () => {}),
    devices: vi.fn(async () => devices),
    // The status is replaced before the listeners run, because they receive no argument and have
    // to read it from the object.
    setStatus(status: SharingState) {
      sharing.status = status;
      for (const listener of listeners) listener();
    },
  } satisfies SettingsSharing & { setStatus(status: SharingState): void };
  return sharing;
}

describe('the shared data rows', () => {
  // Month 11 is December, as months count from 0. The hour is again expected in UTC.
  const seenAt = Date.UTC(2026, 11, 26, 8, 30);
  // The first one has the id that `sharingOf` gives as this device's own; the second stands for
  // any other device.
  const devices: CafeDevice[] = [
    { id: 'counter', name: 'Counter tablet', lastSeenAt: seenAt },
    { id: 'phone', name: 'Waiter phone', lastSeenAt: seenAt },
  ];

  // The offline row uses both the time and the count of waiting changes, while a count of 0 gives
  // an empty text rather than a zero. The same instant is written in each language's own order of
  // day, month and time.
  it.each([
    ['en', { state: 'connecting', offlineSince: null, waiting: 0 }, 'Connecting...', ''],
    ['en', { state: 'online', offlineSince: null, waiting: 0 }, 'Online', ''],
    [
      'en',
      { state: 'offline', offlineSince: seenAt, waiting: 3 },
      'Offline since 12/26/26, 8:30 AM',
      'Changes waiting: 3',
    ],
    [
      'vi',
      { state: 'offline', offlineSince: seenAt, waiting: 3 },
      'Ngoại tuyến từ 08:30 26/12/26',
      'Thay đổi đang chờ: 3',
    ],
    ['vi', { state: 'online', offlineSince: null, waiting: 0 }, 'Trực tuyến', ''],
  ] as const)('say in %s how the device stands: %j', async (lang, status, text, waiting) => {
    const sharing = sharingOf(devices);
    const { page, account, kit } = await harness({}, { sharing });
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    kit.services.localeService.setLanguage(lang);
    await kit.services.translator.use(lang);
    // A copy, so that the sharing object never holds the table's own row.
    sharing.setStatus({ ...status });
    expect([page.sharing.statusText, page.sharing.waitingText]).toEqual([text, waiting]);
  });

  // Two conditions must both hold for the rows: a signed-in user and an account that has sharing.
  // Without sharing, Synchronize still has to run the backup.
  it('show nothing of it while signed out, or on a cloud that does not share', async () => {
    const signedOut = await harness({}, { sharing: sharingOf(devices) });
    expect(signedOut.page.sharing.shown).toBe(false);
    const unshared = await harness();
    unshared.account.userProfile = new UserProfile({ email: 'an@example.com' });
    expect(unshared.page.sharing.shown).toBe(false);
    await unshared.page.synchronize();
    expect(unshared.account.synchronizeNow).toHaveBeenCalledOnce();
  });

  it("push and pull before the backup on Synchronize, then list the café's devices with this one marked", async () => {
    const sharing = sharingOf(devices);
    const { page, account } = await harness({}, { sharing });
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    const order: string[] = [];
    // `void` drops the number that push returns, so the mock resolves to nothing, as `retry` does.
    sharing.retry.mockImplementation(async () => void order.push('retry'));
    vi.mocked(account.synchronizeNow).mockImplementation(async () => {
      order.push('backup');
      return 'backedUp';
    });
    await page.synchronize();
    // The order matters: other devices' changes have to be in before the backup, or it would miss
    // them.
    expect(order).toEqual(['retry', 'backup']);
    // The test never asks for the list itself, so `synchronize` must have read it.
    expect(page.sharing.devices.map((device) => [device.name, page.sharing.isThisDevice(device)])).toEqual([
      ['Counter tablet', true],
      ['Waiter phone', false],
    ]);
    expect(page.sharing.lastSeenText(devices[1])).toBe('Last seen 12/26/26, 8:30 AM');
    // The server learns a device's name from its first push: one that has only pulled has none yet.
    const unnamed = (id: string) => ({ id, name: '', lastSeenAt: seenAt });
    // This device can fall back on the name it knows for itself; for another one there is nothing
    // better than the general label.
    expect([page.sharing.nameOf(unnamed('counter')), page.sharing.nameOf(unnamed('other'))]).toEqual([
      page.deviceName,
      'Unnamed device',
    ]);
  });

  it('keep the devices shown when they cannot be read, and read them again on coming online', async () => {
    const sharing = sharingOf(devices);
    const { page, account } = await harness({}, { sharing });
    account.userProfile = new UserProfile({ email: 'an@example.com' });
    // The page starts listening here and returns one ending function for each subscription; they
    // are called at the end of the test.
    const ending = page.subscriptions();
    await page.sharing.loadDevices();
    // Fails the next call only, so the list read when coming online works again.
    sharing.devices.mockRejectedValueOnce(new Error('offline'));
    await page.sharing.loadDevices();
    expect(page.sharing.devices).toHaveLength(2);
    sharing.setStatus({ state: 'offline', offlineSince: seenAt, waiting: 1 });
    sharing.setStatus({ state: 'online', offlineSince: null, waiting: 0 });
    await settle();
    // Two calls made here, one of them failing, plus one on coming online. Going offline must not
    // add a fourth.
    expect(sharing.devices).toHaveBeenCalledTimes(3);
    for (const end of ending) end();
  });
});

describe('the device name row', () => {
  // The made-up name ends in the last four digits of the first launch time: ...612345 gives 2345.
  // It is never stored by showing it, only offered as the prompt's starting text.
  it('shows the name made up for this device, stores the one given by prompt, and an emptied one gives the made-up one back', async () => {
    const { page, platform, store, published } = await harness({ AppFirstLaunchTime: 1767225612345 });
    expect(page.deviceName).toBe('Linux 2345');
    await page.editDeviceName();
    expect(platform.lastDialog.request.header).toBe('Device name');
    expect(platform.lastDialog.request.inputs?.[0]).toMatchObject({
      name: 'DeviceName',
      value: 'Linux 2345',
    });
    await platform.lastDialog.press('OK', { DeviceName: 'Bar counter' });
    await settle();
    expect(await store.get(SettingKey.DeviceName)).toBe('Bar counter');
    expect(page.deviceName).toBe('Bar counter');
    // Announced like every setting, so that the next backup run registers the new name.
    expect(published).toEqual([['Change_Setting', { key: 'DeviceName', value: 'Bar counter' }]]);
    await page.editDeviceName();
    // A single blank counts as empty, so the page shows the made-up name again instead of an
    // invisible one.
    await platform.lastDialog.press('OK', { DeviceName: ' ' });
    await settle();
    expect(page.deviceName).toBe('Linux 2345');
  });

  // The first launch time is there as well, so this proves that a stored name comes before the
  // made-up one.
  it('shows the name stored on this device', async () => {
    const { page } = await harness({ AppFirstLaunchTime: 1000, DeviceName: 'Till by the door' });
    expect(page.deviceName).toBe('Till by the door');
  });
});

describe('printer', () => {
  it('connects the dummy printer through the link where the simulated printer stands in, and prints the sample', async () => {
    const { page, platform, central, store } = await harness({}, { standIn: true });
    // Left pending: the set-up waits for the question, which is answered below before the promise
    // is awaited.
    const setup = page.scanBluetoothPrinter();
    await settle();
    expect(platform.lastDialog.request.message).toBe('Init printer device with dummy data?');
    await platform.lastDialog.press('OK');
    await setup;
    expect(page.printer).toMatchObject({ id: central.printer.id, name: central.printer.name });
    expect(toasts(platform)).toEqual(['Printer is connected']);
    expect(await store.get(SettingKey.Printer)).toMatchObject({ id: central.printer.id });

    await page.printSampleData();
    const lines = central.lines();
    // 32 is the number of characters in a line on the default paper.
    expect(lines).toEqual(expectedSampleBill(32, lines));
    expect(central.receipt().cut).toBe(true);
    // Each loading indicator must be closed again, or it would go on covering the screen.
    expect(platform.overlays.filter((each) => each.kind === 'loading').every((each) => each.closed)).toBe(
      true,
    );
  });

  // No printer has been set up, so the page must say so instead of failing silently.
  it('says "Printer is NOT connected" in the danger colour when the sample cannot be printed', async () => {
    const { page, platform } = await harness();
    await page.printSampleData();
    const toast = platform.overlays.find((each) => each.kind === 'toast')?.request as ToastOptions;
    expect(toast).toMatchObject({ message: 'Printer is NOT connected', color: 'danger' });
  });

  it('offers the printer set-up of this screen beside "Printer is NOT connected"', async () => {
    const { page, platform } = await harness({}, { standIn: true });
    await page.printSampleData();
    const toast = platform.overlays.find((each) => each.kind === 'toast')?.request as ToastOptions;
    expect(toast.buttons.map((button) => button.text)).toEqual(['Setup printer']);
    // Not awaited, since the handler starts a set-up that waits for the dialog checked below. No
    // navigation may happen: the user already is on the screen that sets printers up.
    void toast.buttons[0].handler?.();
    await settle();
    expect(platform.lastDialog.request.message).toBe('Init printer device with dummy data?');
    expect(platform.navigations).toEqual([]);
  });

  // The stored device alone is enough: the sample is printed without scanning or connecting first.
  it('shows the printer chosen in an earlier visit and prints the sample to it', async () => {
    const { page, central } = await harness({
      Printer: { id: 'SIMULATED-PRINTER', name: 'Simulated printer' },
    });
    expect(page.printer).toMatchObject({ id: 'SIMULATED-PRINTER', name: 'Simulated printer' });
    await page.printSampleData();
    expect(central.receipt().cut).toBe(true);
  });

  it('names the simulated printer and prints the sample bill in the language shown', async () => {
    const { page, central, kit } = await harness({
      Printer: { id: 'SIMULATED-PRINTER', name: 'Simulated printer' },
    });
    await kit.services.translator.use('vi');
    // The simulated printer's name is a text of the app and is translated when read, while the
    // stored name stays English.
    expect(page.printerName).toBe('Máy in giả lập');
    await page.printSampleData();
    const lines = central.lines();
    // No choice of bill characters is stored, so the bill prints without accents, and the patterns
    // look for 'Ten goi nho' rather than the accented words. The amounts use the point that
    // Vietnamese puts between thousands.
    expect(lines.filter((line) => /^(Ten goi nho|Mon so|Day la)/.test(line))).toEqual([
      expect.stringMatching(/^Ten goi nho +Ban 5$/),
      expect.stringMatching(/^Mon so 1 +2 +24\.690$/),
      expect.stringMatching(/^Mon so 2 +3 +7\.035$/),
      'Day la mot mon co ten dai hon ca dong in',
    ]);
  });

  // A name that came from a device is data, not wording, so it must not pass through the
  // translations.
  it('shows the name of a real printer as it stands, whatever the language', async () => {
    const { page, kit } = await harness({ Printer: { id: 'AA:BB', name: 'Print' } });
    await kit.services.translator.use('vi');
    expect(page.printerName).toBe('Print');
  });

  it('says the sample did not print completely when the printer refused a piece of it', async () => {
    const { page, platform, central, services } = await harness();
    await services.printerService.connect(central.printer.id);
    // The connection stands and only a later write is refused. That makes the outcome an
    // incomplete bill, whose message differs from the one for a printer that is not connected.
    central.printer.failWrite(2);
    await page.printSampleData();
    expect(toasts(platform)).toEqual([
      'The bill did not print completely. Please check the printer and print again',
    ]);
    expect(platform.overlays.find((each) => each.kind === 'toast')?.request).toMatchObject({
      color: 'danger',
    });
  });

  // The printed lines and the chooser's options carry the same numbers, so the user can match
  // paper to screen. The answer is queued beforehand because the question follows the print within
  // the same call.
  it('prints the character test, asks for the number whose line reads right and stores that choice', async () => {
    const { page, platform, central, services, store, chooserRequests, choices } = await harness();
    await services.printerService.connect(central.printer.id);
    choices.push(BillCharacters.Tcvn3Pages30And31);
    await page.printCharacterTest();
    const lines = central.lines();
    expect(lines.slice(1, 3)).toEqual(['Bill characters', '-'.repeat(32)]);
    expect(lines.slice(3, 9)).toEqual([
      '1. Ca phe sua da - Pho bo - BANH MI DAC BIET - Tra dao',
      ...[2, 3, 4].map((n) => `${n}. Cà phê sữa đá – Phở bò – BÁNH MÌ ĐẶC BIỆT – Trà đào`),
      // TCVN-3 has no dash "–": its plain one.
      '5. Cà phê sữa đá - Phở bò - BÁNH MÌ ĐẶC BIỆT - Trà đào',
      // The reader takes page 27 for Windows-1258: read so, TCVN-3 on it is garbled, as on such a printer.
      expect.stringMatching(/^6\. C/),
    ]);
    // The seventh drawn with its number (two lines of the test's painter), then the QR code both ways.
    const printed = central.receipt().lines.slice(9);
    expect(printed[0].image?.rows).toHaveLength(2 * LineDots);
    expect(printed.map((line) => line.text).slice(2, 4)).toEqual(['A. QR code by the printer', '']);
    expect(printed[3].qr?.data).toBe(CharacterTestQr);
    expect(printed[4].text).toBe('B. QR code as a picture');
    // At least one dot must be set, so a blank picture would not pass.
    expect(printed[5].image?.rows.some((row) => row.some(Boolean))).toBe(true);
    expect(central.receipt().cut).toBe(true);
    // Nothing was stored before, so the chooser opens on the plain variant without accents.
    expect(chooserRequests[0]).toMatchObject({ header: 'Which line reads right?', value: 'ascii' });
    expect(chooserRequests[0].options.map((option) => option.label)).toEqual([
      '1. Without accents',
      '2. Windows-1258, code page 52',
      '3. Windows-1258, code page 94',
      '4. Windows-1258, code page 27',
      '5. TCVN-3, code pages 30 and 31',
      '6. TCVN-3, code page 27',
      '7. As a picture',
    ]);
    expect(await store.get(SettingKey.BillCharacters)).toBe(BillCharacters.Tcvn3Pages30And31);
    expect(page.billCharactersName).toBe('5. TCVN-3, code pages 30 and 31');
    expect(platform.overlays.filter((each) => each.kind === 'loading').every((each) => each.closed)).toBe(
      true,
    );
  });

  // There is no paper to read from, so asking would be pointless. The setting stays unset rather
  // than being stored with its default.
  it('says "Printer is NOT connected" and asks nothing when the character test cannot be printed', async () => {
    const { page, platform, store, chooserRequests } = await harness();
    await page.printCharacterTest();
    expect(toasts(platform)).toEqual(['Printer is NOT connected']);
    expect(chooserRequests).toEqual([]);
    expect(await store.get(SettingKey.BillCharacters)).toBeNull();
  });

  it('prints the sample bill in the bill characters chosen on the row', async () => {
    const { page, central, services, choices } = await harness({ BusinessName: 'Quán Cà Phê Đông' });
    await services.printerService.connect(central.printer.id);
    choices.push(BillCharacters.Windows1258Page52);
    await page.chooseBillCharacters();
    await page.printSampleData();
    // The accents survive because the chosen Windows-1258 variant can write them; the default
    // would have dropped them. The choice applies to the next print without reloading the page.
    expect(central.lines()[1]).toBe('Quán Cà Phê Đông');
  });

  it('prints the sample bill as a picture under a bar that says first how long it takes and follows it to the end', async () => {
    const { page, platform, central, services } = await harness({ BillCharacters: BillCharacters.Picture });
    await services.printerService.connect(central.printer.id);
    await page.printSampleData();
    // The last document sent. If there were none, the empty array would fail the checks on the
    // picture that follow.
    const printed = central.documents().at(-1) ?? new Uint8Array();
    expect(readEscPos(printed).lines[0].image?.rows.length).toBeGreaterThan(0);
    const bar = progressBar(platform);
    // Milliseconds rounded up to whole seconds, from the byte count of what was really sent, so
    // the promise to the user is measured against the actual print.
    const seconds = Math.ceil(printTimeMs(printed.length) / 1000);
    expect(seconds).toBeGreaterThan(2);
    expect(bar.messages).toContain(`This print takes about ${seconds} s`);
    expect(bar.progress.at(-1)).toBe(1);
    // Equal to its own sorted copy means that the bar never moved backwards.
    expect(bar.progress).toEqual([...bar.progress].sort((a, b) => a - b));
    expect(platform.overlays.filter((each) => each.kind === 'loading').every((each) => each.closed)).toBe(
      true,
    );
    expect(toasts(platform)).toEqual([]);
  });

  it('says a picture cut off half-way did not print, closes its bar and asks nothing of the character test', async () => {
    const { page, platform, central, services, chooserRequests } = await harness();
    await services.printerService.connect(central.printer.id);
    // Refuses a write once the print is under way, so the bar has begun to move before the
    // failure.
    central.printer.failWrite(100);
    await page.printCharacterTest();
    const bar = progressBar(platform);
    // The bar must not jump to its end for a print that broke off; it is closed where it stood.
    expect(bar.progress.at(-1)).toBeLessThan(1);
    expect(toasts(platform)).toEqual([PrintFailureMessages.incomplete]);
    expect(chooserRequests).toEqual([]);
    expect(platform.overlays.filter((each) => each.kind === 'loading').every((each) => each.closed)).toBe(
      true,
    );
  });

  it('previews the sample bill on the chosen paper without a printer', async () => {
    const { page, services } = await harness({ PrinterPageSize: PageSize.s_3inch_80mm });
    await page.previewSampleData();
    // The arguments of the first call to the mocked preview: the document and the paper it was
    // made for.
    const [document, pageSize] = vi.mocked(services.receiptPreview.show).mock.calls[0];
    expect(pageSize).toBe(576);
    // The 80 mm paper takes 48 characters a line where the 58 mm one takes 32, so the rule's
    // length shows that the document was laid out for the chosen paper.
    expect(receiptText(document)[1]).toBe('-'.repeat(48));
  });

  it('asks to switch Bluetooth on when it is off, and ends when it stays off', async () => {
    const { page, platform, central } = await harness({}, { bluetoothOn: false });
    // The user agrees to switch Bluetooth on, but it stays off, so the page must give up before
    // any search begins.
    central.enableRefused = true;
    const setup = page.scanBluetoothPrinter();
    await settle();
    expect(platform.lastDialog.request.message).toMatch(/^App need use bluetooth/);
    await platform.lastDialog.press('OK');
    await setup;
    // No loading indicator was ever opened, which shows that no search was started.
    expect(platform.overlays.filter((each) => each.kind === 'loading')).toEqual([]);
  });

  it('offers the named devices found, connects the chosen one and stores it', async () => {
    const { page, central, store, chooserRequests, choices } = await harness();
    // Queued before the scan, because the chooser opens inside that same call.
    choices.push(central.printer.id);
    await page.scanBluetoothPrinter();
    // The preselected value is undefined as no printer has been chosen yet.
    expect(chooserRequests[0]).toEqual({
      header: 'Select printer device',
      options: [{ label: 'Simulated printer', value: central.printer.id }],
      value: undefined,
    });
    expect(page.printer?.id).toBe(central.printer.id);
    expect(await store.get(SettingKey.Printer)).toMatchObject({ id: central.printer.id });
  });

  it('says when no printer is found', async () => {
    const { page, platform, central } = await harness();
    // Switched on only after the harness is ready, so that its own waiting still runs on real
    // time.
    vi.useFakeTimers();
    central.printer.inRange = false;
    const setup = page.scanBluetoothPrinter();
    // The search ends by running out of time. The async variant also lets promise callbacks run
    // between the timers, which the scan needs to get on.
    await vi.advanceTimersByTimeAsync(AppConstants.DefaultLoadingDuration);
    await setup;
    expect(platform.lastDialog.request.message).toMatch(/^Cannot find any bluetooth devices/);
  });

  it('offers "Try again" when connecting fails, keeping the printer as it was', async () => {
    const { page, platform, central, store } = await harness();
    central.printer.refuseConnection = true;
    // Puts the device straight into the found list, so the test covers connecting alone, without a
    // search before it.
    page.bleDevices = [central.printer.describe() as never];
    await page.onSelectBleDevice(central.printer.id);
    const toast = platform.overlays.find((each) => each.kind === 'toast')?.request as ToastOptions;
    expect(toast).toMatchObject({ message: 'Printer is NOT connected', color: 'danger' });
    // A printer that refused must not be shown or stored, or the next print would go to a device
    // that never answered.
    expect(page.printer).toBeUndefined();
    expect(await store.get(SettingKey.Printer)).toBeNull();
    central.printer.refuseConnection = false;
    await toast.buttons[0].handler?.();
    // Polls, because the connection may finish after the button's handler has returned.
    await vi.waitFor(() => expect(page.printer?.id).toBe(central.printer.id));
  });

  // For the last row the classes order D (1) before B (2). A and C have none, so they come last
  // and keep the order in which they were found.
  it.each([
    [
      'a device found twice once, the first kept',
      [
        { id: 'a', name: 'A' },
        { id: 'a', name: 'A again' },
      ],
      ['A'],
    ],
    ['no device without a name', [{ id: 'a' }, { id: 'b', name: '' }, { id: 'c', name: 'C' }], ['C']],
    [
      'by class, ascending, those without one in found order',
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'B', class: 2 },
        { id: 'c', name: 'C' },
        { id: 'd', name: 'D', class: 1 },
      ],
      ['D', 'B', 'A', 'C'],
    ],
  ])('lists %s', (_, devices, names) => {
    expect(uniqueNamedDevices(devices as never).map((each) => each.name)).toEqual(names);
  });
});

describe('the kitchen and bar printers', () => {
  // The ids matter: a ticket printer stores the ids of its categories, and the names are looked up
  // when shown, so [1] reads 'Food'.
  const menu = {
    [StoreKey.Categories]: [
      { id: 1, name: 'Food' },
      { id: 2, name: 'Drinks' },
    ],
  };

  it('sets up the kitchen printer on its simulated printer, with its own paper and categories', async () => {
    const { page, platform, store, choices, manyChoices, kit } = await harness(menu, { standIn: true });
    const tickets = page.ticketPrinters;
    // Left pending until the dialog below is confirmed, like the bill printer's set-up.
    const setUp = tickets.setUp('kitchen');
    // waitFor repeats the check while it throws, which also covers the time before any dialog
    // exists.
    await vi.waitFor(() =>
      expect(platform.lastDialog.request.message).toBe('Init printer device with dummy data?'),
    );
    await platform.lastDialog.press('OK');
    await setUp;
    // A new ticket printer starts on the 58 mm paper with no categories; both are set afterwards.
    expect(await store.get(SettingKey.TicketPrinters)).toEqual({
      kitchen: {
        device: { id: 'SIMULATED-KITCHEN', name: 'Simulated kitchen printer' },
        pageSize: PageSize.s_2inch_58mm,
        categories: [],
      },
    });
    choices.push(PageSize.s_3inch_80mm);
    await tickets.choosePageSize('kitchen');
    manyChoices.push([1]);
    await tickets.chooseCategories('kitchen');
    // toMatchObject compares only the fields named, and the device saved earlier must still be
    // beside them.
    expect(await store.get(SettingKey.TicketPrinters)).toMatchObject({
      kitchen: { pageSize: PageSize.s_3inch_80mm, categories: [1] },
    });
    expect([tickets.pageSizeName('kitchen'), tickets.categoriesText('kitchen')]).toEqual([
      '80 mm (3 inch)',
      'Food',
    ]);
    await kit.services.translator.use('vi');
    expect(tickets.deviceName('kitchen')).toBe('Máy in bếp giả lập');
    // The bill's printer is another one, still to be set up.
    expect(await store.get(SettingKey.Printer)).toBeNull();
    // Setting up one ticket printer must leave the other without an entry.
    expect(tickets.printerOf('bar')).toBeUndefined();
  });

  // Without the simulated printer handed to the page there is no question to confirm, so setUp can
  // be awaited directly.
  it("connects the printer picked in the browser's chooser where it has Bluetooth, asking nothing first", async () => {
    const { page, platform, store, central } = await harness(menu);
    await page.ticketPrinters.setUp('bar');
    expect(platform.dialogs).toEqual([]);
    expect(await store.get(SettingKey.TicketPrinters)).toEqual({
      bar: { device: { id: central.printer.id, name: 'Simulated printer' }, pageSize: 384, categories: [] },
    });
    expect(toasts(platform)).toEqual(['Printer is connected']);
    // The ticket printers live under a key of their own; writing to the bill printer's key would
    // redirect the bills.
    expect(await store.get(SettingKey.Printer)).toBeNull();
  });

  it('says when the printer does not connect, and keeps none', async () => {
    const { page, platform, store, central } = await harness(menu, { standIn: true });
    // Only the bar's simulated printer refuses, found by its id.
    central.printerOf('SIMULATED-BAR').refuseConnection = true;
    const setUp = page.ticketPrinters.setUp('bar');
    await vi.waitFor(() =>
      expect(platform.lastDialog.request.message).toBe('Init printer device with dummy data?'),
    );
    await platform.lastDialog.press('OK');
    await setUp;
    expect(toasts(platform)).toEqual(['Printer is NOT connected']);
    // Null rather than an empty object: a failed connection causes no write at all.
    expect(await store.get(SettingKey.TicketPrinters)).toBeNull();
  });

  it('stops printing tickets on a printer once confirmed', async () => {
    const printers = {
      kitchen: { device: { id: 'K' }, pageSize: 384, categories: [1] },
      bar: { device: { id: 'B' }, pageSize: 384, categories: [2] },
    };
    const { page, platform, store } = await harness({ ...menu, [SettingKey.TicketPrinters]: printers });
    const removing = page.ticketPrinters.remove('kitchen');
    await vi.waitFor(() =>
      expect(platform.lastDialog.request.message).toBe('Stop printing tickets on this printer?'),
    );
    await platform.lastDialog.press('OK');
    await removing;
    // The kitchen's whole entry goes, its categories and paper included, while the bar's stays
    // exactly as it was.
    expect(await store.get(SettingKey.TicketPrinters)).toEqual({ bar: printers.bar });
  });
});

describe('data operations', () => {
  // Categories are replaced by the demo ones and open orders are removed, since they refer to
  // foods of the old menu. The order history and the settings must come through untouched.
  it('imports the demo menu, keeping the order history and the settings', async () => {
    const history = [
      { id: 1, name: 'Table 1', note: '', items: [], total: 0, totalText: '$0', createdAt: '' },
    ];
    const { page, platform, store, published } = await harness({
      Categories: [{ id: 9, name: 'Old' }],
      Foods: [{ id: 10, categoryId: 9, name: 'Old food', price: 1 }],
      Orders: [{ id: 11, name: 'Old order', note: '', items: [] }],
      OrderHistories: history,
      BusinessName: 'Kept',
    });
    const importing = page.initData();
    await settle();
    await platform.lastDialog.press('OK');
    await importing;
    expect((await store.getList(StoreKey.Categories)).map((each) => each.name)).toEqual(['Food', 'Drink']);
    expect(await store.get(StoreKey.Orders)).toBeNull();
    expect(await store.get(StoreKey.OrderHistories)).toEqual(history);
    expect(await store.get(SettingKey.BusinessName)).toBe('Kept');
    expect(platform.lastDialog.request.message).toBe('All done!');
    // Published last and without a payload, so listeners read the new data from the store.
    expect(published.at(-1)).toEqual(['Reset_Data', undefined]);
  });

  // Two keys, so that the failure hits different parts of the import. In both cases the three
  // lists must end as they began, with no half-replaced menu.
  it.each([StoreKey.Foods, StoreKey.Orders])(
    'keeps the menu and the orders as they were when %s cannot be written, and says so',
    async (key) => {
      const before = {
        Categories: [{ id: 9, name: 'Old' }],
        Foods: [{ id: 10, categoryId: 9, name: 'Old food', price: 1 }],
        Orders: [{ id: 11, name: 'Old order', note: '', items: [] }],
      };
      // Fails below the store, unlike the harness's `failing` set, which makes `store.set` itself
      // throw before anything reaches the backend.
      const backend = new FailingBackend();
      const { page, platform, store } = await harness(before, { backend });
      // Added only after the harness has filled the store with the old menu, which needs the same
      // keys.
      backend.failing.add(key);
      const importing = page.initData();
      await settle();
      await platform.lastDialog.press('OK');
      await importing;
      for (const [stored, list] of Object.entries(before))
        expect(await store.getList(stored as StoreKey)).toEqual(list);
      expect(toasts(platform)).toEqual([ErrorMessage]);
      // The last dialog is then still the confirmation: the closing message must not appear after
      // a failed import.
      expect(platform.lastDialog.request.message).not.toBe('All done!');
    },
  );

  it('clears everything behind the splash screen and restarts', async () => {
    const { page, platform, store, kit } = await harness({
      BusinessName: 'Gone',
      AppFirstLaunchTime: 1,
    });
    const clearing = page.resetData();
    await settle();
    await platform.lastDialog.press('OK');
    await clearing;
    // The splash screen stays up, so the user never sees the emptied screen before the restart.
    expect(kit.splash.shown).toBe(true);
    // No key at all may be left, not even the first launch time.
    expect(await store.keys()).toEqual([]);
    expect(kit.restart.count).toBe(1);
  });

  it('changes nothing when a data operation is cancelled', async () => {
    const { page, platform, writes, kit } = await harness({ BusinessName: 'Kept' });
    // Functions rather than started operations, so the second begins only after the first has been
    // cancelled.
    for (const operation of [() => page.initData(), () => page.resetData()]) {
      const running = operation();
      await settle();
      await platform.lastDialog.press('Cancel');
      await running;
    }
    expect(writes).toEqual([]);
    expect(kit.restart.count).toBe(0);
  });
});

describe('the foot and the region row', () => {
  beforeEach(() => {
    // A copy, so that a change to the app details in one test cannot reach the shared defaults.
    AppCommon.AppInfo = { ...AppConstants.DefaultAppInfo };
  });

  it('shows the app details once the screen is about to show, and opens the app page', async () => {
    const { page, kit } = await harness();
    // The details are taken over when the screen is about to show, not on creation, so they are
    // still undefined here.
    expect(page.appInfo).toBeUndefined();
    page.ionViewWillEnter();
    expect(page.appInfo?.name).toBe('Ordora');
    page.openAppPage();
    expect(kit.opened).toEqual([AppConstants.DefaultAppInfo.url]);
  });

  it('opens the region screen below the path it is shown at', async () => {
    const { page, platform } = await harness();
    await page.openRegion();
    // '/tabs/settings' comes from the host's `path`, and the page only adds '/region', so the same
    // page can be shown under another path.
    expect(platform.navigations).toEqual([{ url: '/tabs/settings/region', direction: 'forward' }]);
  });
});
