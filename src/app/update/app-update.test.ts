/*
 * Runs the real update logic against a scripted service worker, with the app's services on an
 * in-memory platform. A test starts the update, makes the worker release a version or the user
 * come back, then taps the notice. What happened is read from the worker's recorded steps, the
 * toasts and the log. Much of the update runs without being awaited, so expectations on its
 * results often poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorMessage } from '../../core/messages.ts';
import { Order } from '../../core/records.ts';
import { type StoredOrder, StoreKey } from '../../core/store/store-keys.ts';
import { FailingBackend } from '../../core/testing/failing-backend.ts';
import type { ToastOptions } from '../../kit/screen-platform.ts';
import type { FakeOverlay } from '../../kit/testing/scripted-screen-platform.ts';
import { TablesPage } from '../../orders/tables/tables-page.ts';
import { createTestServices, TestPageHost, type TestServices } from '../testing/test-services.ts';
import { AppUpdate, NewVersionNotice, UpdateCheckInterval, WaitingForOrderNotice } from './app-update.ts';
import type { AppVersions } from './app-versions.ts';

/** The service worker as the update sees it, played by the test: a release, a check, a take-over. */
class ScriptedVersions implements AppVersions {
  newVersionReady = false;
  /** What the update asked of the worker, in order; 'activated' once the take-over has settled. */
  readonly steps: string[] = [];
  /**
   * Counted apart from the steps, so tests that compare the whole step list are not disturbed by
   * checks.
   */
  checks = 0;
  /** What a check does; by default it finds nothing new. */
  answerCheck: () => Promise<void> = async () => {};
  /** How a take-over ends; by default at once. */
  takeOver: () => Promise<void> = async () => {};
  /**
   * Does nothing until the update registers its own listener, so a release before the start
   * announces nothing by itself.
   */
  private newVersion = () => {};
  private shown = () => {};

  async register(): Promise<void> {
    this.steps.push('register');
  }

  onNewVersion(listener: () => void): void {
    this.newVersion = listener;
  }

  async checkForUpdate(): Promise<void> {
    this.checks++;
    await this.answerCheck();
  }

  async activate(): Promise<void> {
    this.steps.push('activate');
    // A rejected take-over leaves 'activate' as the last step, since 'activated' is pushed only
    // after this settles.
    await this.takeOver();
    this.steps.push('activated');
  }

  reload(): void {
    this.steps.push('reload');
  }

  onShown(listener: () => void): void {
    this.shown = listener;
  }

  /** A new version installs beside the one running, and waits. */
  release(): void {
    // Nothing sets this back to false, so every later check still finds the version ready and can
    // offer it again.
    this.newVersionReady = true;
    this.newVersion();
  }

  /** The user comes back to the app. */
  comeBack(): void {
    this.shown();
  }
}

const Soup = { id: 11, categoryId: 1, name: 'Soup', price: 2 };
const Order1: StoredOrder = {
  id: 1,
  name: 'Nº #1',
  note: '',
  items: [{ id: 1, itemId: Soup.id, quantity: 1 }],
};

let kit: TestServices;
let backend: FailingBackend;
let versions: ScriptedVersions;

beforeEach(async () => {
  // Made anew for each test, so a held or failing write does not reach into the next one. The
  // stored values below are committed through it before any test makes it fail.
  backend = new FailingBackend();
  kit = await createTestServices({
    backend,
    stored: {
      [StoreKey.Categories]: [{ id: 1, name: 'Food' }],
      [StoreKey.Foods]: [Soup],
      [StoreKey.Orders]: [Order1],
    },
  });
  versions = new ScriptedVersions();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Resolves once the start has registered the worker and dealt with a version already waiting. The
 * listener for the user's return is set last, so comeBack has an effect only after this has been
 * awaited.
 */
function startUpdate(): Promise<void> {
  const { helper, unsavedOrders } = kit.services;
  return new AppUpdate({ versions, helper, unsavedOrders, log: kit.log }).start();
}

/** The notices shown and not yet closed, by their text. */
function openNotices(): string[] {
  return toasts()
    .filter((each) => !each.closed)
    .map((each) => each.request.message);
}

function toasts(): FakeOverlay<ToastOptions>[] {
  return kit.platform.overlays.filter((each) => each.kind === 'toast') as FakeOverlay<ToastOptions>[];
}

/** Taps a button of the open notice, once it is there, as the user would: its handler runs, then it closes. */
async function tapNotice(text: string): Promise<void> {
  const notice = await vi.waitFor(() => {
    // The toast opens some time after the offer, so this is retried until one is both shown and
    // not closed; the latest wins when several are open.
    const open = toasts().findLast((each) => each.shown && !each.closed);
    if (!open) throw new Error('No notice is open');
    return open;
  });
  const button = notice.request.buttons.find((each) => each.text === text);
  if (!button) throw new Error(`No button "${text}" on the notice`);
  // The "Reload" handler starts the take-over without returning its promise, so this await does
  // not wait for the version to be applied. Running it before the dismissal means the update is
  // already marked as applying when the notice closes.
  await button.handler?.();
  await notice.dismiss(undefined, button.role);
}

/** The tables screen editing the stored order, with a change not stored yet. */
async function editOrderUnsaved(): Promise<TablesPage> {
  // Any pause the page takes through the helper ends at once, so the tests need not wait for it.
  vi.spyOn(kit.services.helper, 'sleep').mockResolvedValue();
  const page = new TablesPage(
    kit.services,
    Object.assign(new TestPageHost(), { scrollTo() {}, focusSearchbar() {} }),
    {
      production: true,
      log: kit.log,
    },
  );
  await page.ready;
  await page.toggleEditableOrder(0);
  page.editing.increaseLine(0);
  expect(page.editing.hasUnsavedChanges).toBe(true);
  return page;
}

describe('a new version while the app is open', () => {
  it('is announced with "Reload", and takes over only on that tap, the page reloading once it has', async () => {
    await startUpdate();
    versions.release();
    await vi.waitFor(() => expect(openNotices()).toEqual([NewVersionNotice]));
    expect(toasts()[0].request.buttons.map((each) => each.text)).toEqual(['Reload', 'Later']);
    // Registration alone has happened: the notice by itself must not activate anything.
    expect(versions.steps).toEqual(['register']);

    // Holds the take-over open until the test settles it, which proves that the reload comes after
    // the activation and not merely after the tap.
    let settle = () => {};
    versions.takeOver = () => new Promise((resolve) => (settle = resolve));
    await tapNotice('Reload');
    await vi.waitFor(() => expect(versions.steps).toEqual(['register', 'activate']));
    settle();
    await vi.waitFor(() => expect(versions.steps).toEqual(['register', 'activate', 'activated', 'reload']));
  });

  it("waits on the tap until the order's changes are stored, and says so", async () => {
    await startUpdate();
    // Set before the edit, so that the edit's write is caught and the order stays unsaved while
    // "Reload" is tapped.
    const writes = backend.holdCommits();
    await editOrderUnsaved();
    await writes.held;
    versions.release();
    await tapNotice('Reload');
    await vi.waitFor(() => expect(openNotices()).toEqual([WaitingForOrderNotice]));
    expect(versions.steps).toEqual(['register']);

    writes.release();
    await vi.waitFor(() => expect(versions.steps).toEqual(['register', 'activate', 'activated', 'reload']));
    // The stored order began with quantity 1 and the edit added one, so 2 shows that the change
    // was written before the reload.
    expect((await kit.services.store.get(StoreKey.Orders))?.[0].items[0].quantity).toBe(2);
  });

  it('does not reload while a write of the changes fails: they stay to be stored', async () => {
    await startUpdate();
    const page = await editOrderUnsaved();
    // Only now, after the order was loaded and changed, do writes under this key fail.
    backend.failing.add(StoreKey.Orders);
    versions.release();
    await tapNotice('Reload');
    await page.toggleEditableOrder(0);
    await vi.waitFor(() => expect(kit.platform.lastDialog.request.message).toBe(ErrorMessage));
    expect(versions.steps).toEqual(['register']);
    expect(page.editing.hasUnsavedChanges).toBe(true);
  });

  it('waits again when an edit begins while the new version takes over', async () => {
    await startUpdate();
    versions.release();
    // The order is added during activation, after the first wait for unsaved orders has passed, so
    // only the second wait can hold back the reload.
    versions.takeOver = async () => kit.services.unsavedOrders.add(new Order({ id: 2, name: 'Nº #2' }));
    await tapNotice('Reload');
    await vi.waitFor(() => expect(versions.steps).toEqual(['register', 'activate', 'activated']));
    kit.services.unsavedOrders.clear();
    await vi.waitFor(() => expect(versions.steps.at(-1)).toBe('reload'));
  });

  it('tells the user when the new version cannot take over, and offers it again at the next check', async () => {
    await startUpdate();
    versions.release();
    versions.takeOver = () => Promise.reject(new Error('The worker went'));
    await tapNotice('Reload');
    await vi.waitFor(() => expect(kit.platform.lastDialog.request.message).toBe(ErrorMessage));
    expect(versions.steps).not.toContain('reload');

    versions.takeOver = async () => {};
    // The failed attempt cleared the applying mark and the version is still ready, so a check that
    // finds nothing new still brings the notice back.
    versions.comeBack();
    await tapNotice('Reload');
    await vi.waitFor(() => expect(versions.steps.at(-1)).toBe('reload'));
  });

  it('shows one notice at a time; after "Later" the next check shows it again', async () => {
    await startUpdate();
    versions.release();
    // The second release meets a notice already on its way, so it adds no toast.
    versions.release();
    await vi.waitFor(() => expect(openNotices()).toEqual([NewVersionNotice]));
    await tapNotice('Later');
    expect(openNotices()).toEqual([]);

    versions.comeBack();
    await vi.waitFor(() => expect(openNotices()).toEqual([NewVersionNotice]));
    // One toast from the first release and one from the check after "Later"; the repeated release
    // added none.
    expect(toasts()).toHaveLength(2);
    expect(versions.steps).toEqual(['register']);
  });

  it('is announced in the language of the app', async () => {
    await kit.services.translator.use('vi');
    await startUpdate();
    versions.release();
    await vi.waitFor(() => expect(openNotices()).toEqual(['Đã có phiên bản mới']));
    expect(toasts()[0].request.buttons.map((each) => each.text)).toEqual(['Tải lại', 'Để sau']);
  });
});

describe('a version left waiting', () => {
  it('takes over at the next start, without a notice', async () => {
    versions.newVersionReady = true;
    await startUpdate();
    // No polling is needed, because the start awaits the whole take-over when no order is unsaved.
    expect(versions.steps).toEqual(['register', 'activate', 'activated', 'reload']);
    expect(toasts()).toEqual([]);
  });

  it('is only announced at a start that finds an order with changes not stored', async () => {
    versions.newVersionReady = true;
    kit.services.unsavedOrders.add(new Order({ id: 2, name: 'Nº #2' }));
    await startUpdate();
    await vi.waitFor(() => expect(openNotices()).toEqual([NewVersionNotice]));
    expect(versions.steps).toEqual(['register']);
  });
});

describe('asking for a new version', () => {
  it('asks every hour and whenever the user comes back to the app', async () => {
    // Must come before the start, which sets the hourly interval; a timer set earlier would run on
    // the real clock.
    vi.useFakeTimers();
    await startUpdate();
    expect(versions.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(UpdateCheckInterval - 1);
    expect(versions.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(versions.checks).toBe(1);
    // The return asks at once and leaves the interval running, so the next hourly check comes one
    // full interval after the first: checks go 1, 2, 3.
    versions.comeBack();
    expect(versions.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(UpdateCheckInterval);
    expect(versions.checks).toBe(3);
  });

  it('announces the version a check brings', async () => {
    await startUpdate();
    // The release calls the new-version listener during the check, and the check then offers the
    // version as well; one notice is expected all the same.
    versions.answerCheck = async () => versions.release();
    versions.comeBack();
    await vi.waitFor(() => expect(openNotices()).toEqual([NewVersionNotice]));
  });

  it('logs a check that gets no answer, and asks again at the next', async () => {
    await startUpdate();
    versions.answerCheck = () => Promise.reject(new TypeError('Failed to fetch'));
    versions.comeBack();
    await vi.waitFor(() => expect(kit.log.texts('error')).toEqual(['No answer to the update check']));
    // The failed check is caught and logged, and with no version ready it ends without an offer.
    expect(openNotices()).toEqual([]);

    versions.answerCheck = async () => versions.release();
    versions.comeBack();
    await vi.waitFor(() => expect(openNotices()).toEqual([NewVersionNotice]));
  });
});
