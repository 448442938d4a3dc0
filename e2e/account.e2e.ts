/*
 * Drives the app in a real Chromium to check registering, signing in, backing up and restoring.
 * Each simulated device is a browser context of its own, and its first launch time tells it apart
 * from the others. The tests act through the visible screens, and reach into the page's
 * `ordoraTestHook.services` to seed data, start a sync or read the store. One browser serves the
 * whole run, and the contexts collect in a shared array to be closed at the end. Sync runs in the
 * background, so steps that depend on a finished backup first wait for a newer `LastSyncAt` or for
 * `isSyncing` to turn false.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertButton,
  button,
  cafeDevice,
  copyLists,
  field,
  formAccepted,
  freshEmail,
  openAccountScreen,
  password,
  passwordFocused,
  RecordLists,
  register,
  signIn,
  submit,
  synced,
  waitForServices,
} from './accounts.ts';
import { type HookedWindow, stored } from './app-shell.ts';
import { launchBrowser, saveScreenshot } from './browser.ts';
import { startAppServer } from './server.ts';

let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Arguments left out arrive as undefined, so the defaults further down apply: English in
 * `cafeDevice`, and the injected `baseUrl` in `openApp`.
 */
const device = (firstLaunchTime: number, language?: string, baseUrl?: string): Promise<Page> =>
  cafeDevice(browser, contexts, firstLaunchTime, language, baseUrl);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `cafeDevice` pushes each context before it opens the app, so a device whose start failed is
  // closed here too.
  for (const context of contexts) await context.close();
  // The `?.` covers a launch that failed in `beforeAll`: `browser` is then still unset, and the
  // launch error stays the one reported.
  await browser?.close();
});

describe('the account screen', () => {
  it('registers, refuses a wrong password, and signs in', async () => {
    const page = await device(1_000);
    const email = freshEmail();
    await openAccountScreen(page);
    await saveScreenshot(page, 'account-email');
    await field(page, 'email').fill('name+cafe@shop');
    await field(page, 'email').fill('not an address');
    await page.getByText('Please enter a valid email').waitFor();
    await field(page, 'email').fill(email);
    await button(page, 'Continue').click();
    // The address is fresh, so the form turns to registering, which asks for the password twice.
    // For the known address further down it shows Sign In instead.
    await field(page, 'password-confirm').waitFor();
    await passwordFocused(page);
    // Five characters bring up the length message. The shared `password` has eight, so filling it
    // next clears that rule and leaves only the mismatch with the confirmation, which is still
    // empty.
    await field(page, 'password').fill('12345');
    await page.getByText('Password is required and should greater than 6 characters').waitFor();
    await field(page, 'password').fill(password);
    await page.getByText('Passwords are not matched').waitFor();
    await saveScreenshot(page, 'account-register');
    await field(page, 'password-confirm').fill(password);
    await button(page, 'Register').click();
    await page.getByText('Your account has been created successfully').waitFor();
    await alertButton(page, 'OK');
    await expect.poll(() => page.locator('ordora-account-view').count()).toBe(0);

    // Signs this device out without touching the account, so the same page can go on to sign in
    // with the address it has just registered.
    await page.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.auth.reset());
    await openAccountScreen(page);
    await field(page, 'email').fill(email);
    await button(page, 'Continue').click();
    await passwordFocused(page);
    await field(page, 'password').fill('wrong-password');
    await button(page, 'Sign In').click();
    await page.getByText('Your password is not correct').waitFor();
    await saveScreenshot(page, 'account-sign-in');
    // The refused attempt leaves the form open with the address accepted, so only the password is
    // typed again.
    await field(page, 'password').fill(password);
    await button(page, 'Sign In').click();
    await expect.poll(() => page.locator('ordora-account-view').count()).toBe(0);
    // The form closing is not enough proof on its own: the auth service itself must hold the
    // signed-in state.
    expect(
      await page.evaluate(
        () => (window as unknown as HookedWindow).ordoraTestHook.services.auth.authState.value,
      ),
    ).toBe(true);
  });

  it.each(['en', 'vi'])(
    'signs in from the settings tab and shows the user there; Synchronize says it backed up, that there is no connection, or that the storage quota is used up (%s)',
    async (language) => {
      const page = await device(3_000, language);
      const email = freshEmail();
      // English is the default, so the language must have taken effect before any translated text
      // is looked for.
      await page.locator(`html[lang="${language}"]`).waitFor({ state: 'attached' });
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.locator('ion-tab-button[tab="settings"]').click();
      await saveScreenshot(page, `settings-signed-out-${language}`);
      await page
        .locator('ordora-settings-view ion-item', { hasText: language === 'vi' ? 'Đăng nhập' : 'Sign In' })
        .click();
      await field(page, 'email').fill(email);
      // The submit button is found by its type, not its label, so the same steps serve both
      // languages and both stages of the form.
      await submit(page).click();
      await passwordFocused(page);
      await field(page, 'password').fill(password);
      await field(page, 'password-confirm').fill(password);
      await formAccepted(page);
      await submit(page).click();
      // Playwright's strict mode makes this click fail if more than one button matches, so it also
      // checks that the success alert offers a single answer.
      await page.locator('ion-alert button').click();
      await page.locator('ordora-settings-view ion-item', { hasText: email }).waitFor();
      // Lets the run that follows the sign-in finish. Otherwise `before` could be read in the
      // middle of it, and the end of that run would pass for the result of the tap below.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.sync.isSyncing),
        )
        .toBe(false);
      // The row says how the device stands with the café's shared data under its name.
      const idle = page.locator('ordora-settings-view ion-label h3', {
        hasText: language === 'vi' ? /^Đồng bộ$/ : /^Synchronize$/,
      });
      // The anchored pattern matches only a heading that is exactly this word. The same locator is
      // waited for again after each failed run, to show that the row has gone back to its resting
      // label.
      await idle.waitFor();
      const status = page.locator('ordora-settings-view .sharing-status');
      await status.filter({ hasText: language === 'vi' ? 'Trực tuyến' : 'Online' }).waitFor();
      await saveScreenshot(page, `settings-signed-in-${language}`);
      // Nothing has changed since, and still the tap backs up, says so and shows the new time.
      const before = (await stored(page, 'LastSyncAt')) as number;
      await idle.click();
      await page
        .locator('ion-toast', {
          hasText: language === 'vi' ? 'Dữ liệu của bạn đã được sao lưu' : 'Your data is backed up',
        })
        .waitFor();
      // Only a stamp strictly newer than `before` counts, so this fails if the tap showed its
      // toast without recording a new backup.
      const at = await synced(page, before);
      // The time in the locale of the language shown ("2 thg 1, 2020" in Vietnamese), written by the browser.
      const shown = await page.evaluate(
        ([time, locale]) =>
          new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium' }).format(time),
        [at, language === 'vi' ? 'vi' : 'en-US'] as const,
      );
      const label = language === 'vi' ? 'Lần đồng bộ cuối' : 'Last Synced';
      // The two conditions apply to one and the same row: it must hold the address and also the
      // label followed by the exact time just read from the store.
      await page
        .locator('ordora-settings-view ion-item', { hasText: email })
        .filter({ hasText: `${label}: ${shown}` })
        .waitFor();
      await saveScreenshot(page, `settings-synchronized-${language}`);
      // Takes the toast out of the page instead of waiting for it to expire, so that it can
      // neither cover the next tap nor show in the next screenshot.
      await page.locator('ion-toast').evaluateAll((toasts) => {
        for (const toast of toasts) toast.remove();
      });
      // Cuts the network for the whole context, while the page stays loaded and keeps working from
      // its own store.
      await page.context().setOffline(true);
      await idle.click();
      await page
        .locator('ion-toast', {
          hasText: language === 'vi' ? 'Không có kết nối: sẽ thử lại sau' : 'No connection: will try again',
        })
        .waitFor();
      await idle.waitFor();
      await status.filter({ hasText: language === 'vi' ? 'Ngoại tuyến từ' : 'Offline since' }).waitFor();
      await saveScreenshot(page, `settings-offline-${language}`);
      // The connection must be back for the quota case: the route below answers writes itself but
      // still passes GET requests on to the server.
      await page.context().setOffline(false);
      await page.locator('ion-toast').evaluateAll((toasts) => {
        for (const toast of toasts) toast.remove();
      });
      // The server refuses every write once the account stores all its quota allows.
      await page.route(/\/api\/(documents|batch)/, (route) =>
        route.request().method() === 'GET'
          ? route.continue()
          : route.fulfill({
              status: 413,
              contentType: 'application/json',
              body: JSON.stringify({ error: { code: 'quota-exceeded', message: 'Storage quota exceeded' } }),
            }),
      );
      // Reads succeed and each matching write gets a 413, so the run gets past the connection
      // stage and fails on storing. The toast must therefore name the quota and not the
      // connection.
      await idle.click();
      await page
        .locator('ion-toast', {
          hasText:
            language === 'vi'
              ? 'Đã vượt quá dung lượng lưu trữ: bản sao lưu chưa được lưu'
              : 'Storage quota exceeded: the backup was not saved',
        })
        .waitFor();
      await idle.waitFor();
      await saveScreenshot(page, `settings-quota-exceeded-${language}`);
    },
  );

  it('speaks Vietnamese', async () => {
    const page = await device(2_000, 'vi');
    await page.locator('html[lang="vi"]').waitFor({ state: 'attached' });
    await openAccountScreen(page);
    await page.locator('ordora-account-view ion-title', { hasText: 'Tài khoản' }).waitFor();
    await field(page, 'email').fill('x');
    await page.getByText('Vui lòng nhập email hợp lệ').waitFor();
    await saveScreenshot(page, 'account-email-vi');
  });
});

// Each device backs up on its own here, as it does on a server that does not share the café's data (or on
// Firebase): the café's shared data has its own tests.
describe('two devices of one café, each backing up on its own', () => {
  let unshared: Awaited<ReturnType<typeof startAppServer>>;
  beforeAll(async () => {
    unshared = await startAppServer(undefined, 0, { sharing: false });
  });
  // The arrow function delays reading `unshared` until the hook runs, by which time `beforeAll`
  // has assigned it. Returning the promise makes Vitest wait for the server to stop.
  afterAll(() => unshared.stop());
  // Shadows the outer `device` so that the tests of this block reach the server without sharing by
  // default. A test that passes its own `baseUrl` still gets that one.
  const device = (firstLaunchTime: number, language?: string, baseUrl?: string): Promise<Page> =>
    cafeDevice(browser, contexts, firstLaunchTime, language, baseUrl ?? unshared.url);

  it('backs up on one device and restores on the other, completed orders only in the history', async () => {
    const a = await device(10_000);
    const email = freshEmail();
    await register(a, email);
    // The data is built inside the page, through the app's own services. Only ids come back, as
    // plain values that can cross from the page to the test.
    const opened = await a.evaluate(async () => {
      const { categoryService, foodService, orderService, store } = (window as unknown as HookedWindow)
        .ordoraTestHook.services;
      await categoryService.generateSampleData();
      // A menu with an option group on a food, and lines that took its options, on open and completed orders.
      await store.set(
        'OptionGroups' as never,
        [
          {
            id: 7,
            name: 'Size',
            multiple: false,
            required: true,
            options: [{ id: 1, name: 'L', price: 0.5 }],
          },
        ] as never,
      );
      const [food] = await foodService.getAll();
      food.optionGroupIds = [7];
      await foodService.update(food);
      const orders = await orderService.generateSampleOrders(3);
      for (const order of orders)
        Object.assign(order.items[0], {
          price: 9,
          options: [{ group: 'Size', name: 'L', price: 0.5 }],
          note: 'hot',
        });
      for (const order of orders) await orderService.add(order);
      // Of the three orders the first moves to the history and two stay open, so the restore has
      // both kinds to bring back.
      await orderService.complete(orders[0]);
      return { open: orders.slice(1).map((order) => order.id), completed: orders[0].id };
    });
    // Registering leads to a backup of its own. Its stamp becomes the lower bound, so the second
    // wait can be met only by a later run, one that includes the seeded menu and orders.
    const before = await synced(a);
    await a.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.sync.startSync());
    await synced(a, before);
    const menu = await stored(a, 'Foods');
    const [groups, openOrders] = [await stored(a, 'OptionGroups'), await stored(a, 'Orders')];

    const b = await device(20_000);
    // Gives B a value that A does not set. It must be gone after the restore, which shows that the
    // copy replaces B's store and is not merged into it.
    await b.evaluate(async () => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('BusinessName', 'Device B');
    });
    await openAccountScreen(b);
    await field(b, 'email').fill(email);
    await button(b, 'Continue').click();
    await passwordFocused(b);
    await field(b, 'password').fill(password);
    await button(b, 'Sign In').click();
    await b.getByText('You have logged to new device').waitFor();
    // A is idle now: its last time stamp is the one of the copy B is about to restore.
    const copyAt = (await stored(a, 'LastSyncAt')) as number;
    await saveScreenshot(b, 'account-restore-question');
    await alertButton(b, 'Yes');
    await b.getByText('will be override').waitFor();
    await alertButton(b, 'OK');
    // The restore restarts the app on the restored store.
    await b.waitForEvent('load', { timeout: 20_000 });
    // The reload builds a new window with an empty hook, so `stored` would fail until the app has
    // filled in its services again.
    await waitForServices(b);
    expect(await stored(b, 'Foods')).toEqual(menu);
    expect(await stored(b, 'OptionGroups')).toEqual(groups);
    expect(await stored(b, 'Orders')).toEqual(openOrders);
    const orders = (await stored(b, 'Orders')) as { id: number }[];
    const histories = (await stored(b, 'OrderHistories')) as { id: number; items: object[] }[];
    // Both sides go through the same default sort, which compares ids as text. That is enough
    // here, as only the set of ids matters and not their order.
    expect(orders.map((order) => order.id).sort()).toEqual(opened.open.sort());
    expect(histories.map((history) => history.id)).toContain(opened.completed);
    const completed = histories.find((history) => history.id === opened.completed);
    // The options, note and price written to the line before completion must survive the move to
    // the history, the backup and the restore.
    expect(completed?.items[0]).toMatchObject({
      options: [{ group: 'Size', name: 'L', price: 0.5 }],
      note: 'hot',
      price: 9,
    });
    expect(orders.map((order) => order.id)).not.toContain(opened.completed);
    expect(await stored(b, 'BusinessName')).toBeNull();
    // The first launch time is the exception to the replacement: B keeps its own 20,000 and does
    // not take over A's 10,000, so the two devices stay distinguishable.
    expect(await stored(b, 'AppFirstLaunchTime')).toBe(20_000);

    // Restarted on A's copy, B backs it up as its own at once; A's next run then asks about B.
    await synced(b, copyAt);
    await a.evaluate(async () => {
      const { services } = (window as unknown as HookedWindow).ordoraTestHook;
      services.bus.publish('Change_Setting' as never, { key: 'x', value: 1 } as never);
      await services.sync.startSync();
    });
    await a.getByText('You have logged to new device').waitFor();
    // Answering No leads to a second dialog, which is dismissed with Cancel.
    await alertButton(a, 'No');
    await alertButton(a, 'Cancel');
  });

  it.each([
    ['en', { no: 'No', question: 'You have logged to new device', loss: 'deletes all of this for good' }],
    ['vi', { no: 'Không', question: 'Bạn vừa đăng nhập trên thiết bị mới', loss: 'xóa vĩnh viễn tất cả' }],
  ])(
    "keeps the café's copy when a new device with nothing of its own answers No, then taps where OK was (%s)",
    async (language, texts) => {
      // A stays English in both rows, because `register` looks for English button labels and
      // messages. Only B takes the language under test.
      const a = await device(50_000);
      const email = freshEmail();
      await register(a, email);
      await a.evaluate(async () => {
        const { categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
        await categoryService.generateSampleData();
        const orders = await orderService.generateSampleOrders(2);
        for (const order of orders) await orderService.add(order);
        // One order completed and one left open put entries in both `Orders` and `OrderHistories`,
        // so a loss in either list would show.
        await orderService.complete(orders[0]);
      });
      const before = await synced(a);
      await a.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.sync.startSync());
      await synced(a, before);
      // Builds an object keyed by list name, the same shape `copyLists` returns, so the two can be
      // compared directly at the end.
      const cafe = Object.fromEntries(
        await Promise.all(RecordLists.map(async (key) => [key, await stored(a, key)] as const)),
      );

      const b = await device(60_000, language);
      await openAccountScreen(b);
      await field(b, 'email').fill(email);
      await submit(b).click();
      await passwordFocused(b);
      await field(b, 'password').fill(password);
      await submit(b).click();
      await b.getByText(texts.question).waitFor();
      await alertButton(b, texts.no);
      await b.getByText(texts.loss).waitFor();
      await saveScreenshot(b, `account-removal-loss-${language}`);
      // The hurried tap of the old questions: the last button, where "OK" stood.
      await b.locator('ion-alert button').last().click();
      // No alert may be left, neither the loss warning nor a further question after it.
      await expect.poll(() => b.locator('ion-alert').count()).toBe(0);
      // Waits for the run to end before the copy is read, so that a deletion or upload still under
      // way could not slip past the checks.
      await expect
        .poll(() =>
          b.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.sync.isSyncing),
        )
        .toBe(false);
      // Reads the cloud copy itself, through A's client, since A's local lists would look intact
      // even if the copy had been emptied.
      expect(await copyLists(a, email)).toEqual(cafe);
      // B must not have taken the café's records either: its own lists are still unset.
      for (const key of RecordLists) expect(await stored(b, key)).toBeNull();
    },
  );

  it('keeps the second device as it was when the server goes away during the restore', async () => {
    // This test stops its server halfway, so it needs one of its own. Stopping the block's common
    // server would break the other tests.
    const server = await startAppServer(undefined, 0, { sharing: false });
    try {
      const a = await device(30_000, 'en', server.url);
      const email = freshEmail();
      await register(a, email);
      const registeredAt = await synced(a);
      await a.evaluate(async () => {
        const { categoryService, sync } = (window as unknown as HookedWindow).ordoraTestHook.services;
        await categoryService.generateSampleData();
        await sync.startSync();
      });
      await synced(a, registeredAt);

      const b = await device(40_000, 'en', server.url);
      // A record that A does not have makes it visible whether the failed restore changed anything
      // in B's store.
      await b.evaluate(async () => {
        const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
        await store.setRaw('Categories', [{ id: 5, name: 'Cakes' }]);
      });
      await signIn(b, email);
      await b.getByText('You have logged to new device').waitFor();
      await alertButton(b, 'Yes');
      await b.getByText('will be override').waitFor();
      // The moment matters: signing in and the questions need the server, so it stops only once
      // the last warning is showing. OK then starts a restore that cannot reach it.
      await server.stop();
      await alertButton(b, 'OK');
      await expect
        .poll(() =>
          b.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.sync.isSyncing),
        )
        .toBe(false);
      // Checked once, without polling: when `isSyncing` is false the loading overlay must already
      // be gone, or the user would be stuck behind it.
      expect(await b.locator('ion-loading').count()).toBe(0);
      expect(await stored(b, 'Categories')).toEqual([{ id: 5, name: 'Cakes' }]);
      // No stamp may be left behind, as B has neither restored the copy nor backed up its own
      // data.
      expect(await stored(b, 'LastSyncAt')).toBeNull();
    } finally {
      // Stops the server when the test failed before reaching its own stop. After a normal run
      // this is a second call, and a rejection from it is swallowed so that it cannot replace the
      // test's result.
      await server.stop().catch(() => {});
    }
  });
});
