/*
 * Drives the account page the way a user would, by setting fields, submitting and pressing dialog
 * buttons, mostly against a real API server on a loopback port. The screen tests share one server
 * with a tight sign-in limit, and take a fresh address each where they need an account, so one
 * test's attempts don't count against another's. The restore tests have a second server whose
 * clock they move by hand. Stub clouds and backups stand in where a failure or a secretive service
 * is needed. Actions that open a dialog are started without awaiting, answered, and awaited
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultOptions } from '../../server/config.ts';
import { startTestServer, type TestServer } from '../../server/test-server.ts';
import { createTestServices, TestPageHost, type TestServices } from '../app/testing/test-services.ts';
import { SettingKey, StoreKey } from '../core/store/store-keys.ts';
import { AccountFormMode, isValidEmail } from './account-form.ts';
import { AccountPage, accountBackups, type EarlierBackupRow, GenericErrorMessage } from './account-page.ts';
import { BackupServerCloud } from './cloud/backup-server-cloud.ts';
import { type Cloud, CloudError } from './cloud/cloud-port.ts';
import { openAccountScreen, signInPastHiddenAccount } from './testing/account-screen.ts';
import { memorySession } from './testing/memory-session.ts';

let server: TestServer;
// These limits replace the test server's own set whole, including its roomy registration limits.
// Accounts registered in the tests on this server therefore count against the default registration
// limits.
beforeAll(async () => {
  // Few sign-in attempts per address, so that the limit is reached quickly.
  server = await startTestServer({
    rateLimits: { ...defaultOptions.rateLimits, signInPerAddress: { max: 3, timeWindow: 60_000 } },
  });
});
afterAll(() => server.stop());

let addresses = 0;
const freshEmail = () => `cafe${++addresses}.${process.pid}@example.com`;

/**
 * The default cloud gets a memory session of its own, so the screen opens with nobody signed in.
 * The server's URL is read at the call, after beforeAll has set it.
 */
function openAccount(cloud?: Cloud) {
  return openAccountScreen(
    cloud ?? new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() }),
  );
}

/** Taps a button of the dialog of this index once it shows, as the user would. */
async function answer(kit: TestServices, button: string, index: number) {
  // The page opens its dialog after asynchronous work, so it may not be there yet. The index
  // counts from 0 over the dialogs this kit has shown.
  await vi.waitFor(() => expect(kit.platform.dialogs.length).toBeGreaterThan(index));
  await kit.platform.dialogs[index].press(button);
}

/**
 * Makes the account through a separate cloud and session, then signs out, so the page under test
 * meets an address that exists but is not signed in.
 */
async function registered(password = 'secret1') {
  const email = freshEmail();
  const cloud = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
  await cloud.account.createUserWithEmailAndPassword(email, password);
  await cloud.account.signOut();
  return email;
}

describe('the e-mail rule', () => {
  // The less obvious ones: "bücher.de" is checked in its ASCII form, and "localhost" passes
  // because a domain may be a single label.
  it.each([
    'name+cafe@gmail.com',
    'owner@cafe.coffee',
    'a.b-c_d@shop.example.store',
    'info@bücher.de',
    'x@localhost',
  ])('takes %s', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // An "@" that is missing, first or repeated is refused before the patterns run. The local part
  // has no ASCII form to fall back on, so "josé" fails, and a label of 64 letters is one over the
  // longest allowed.
  it.each([
    '',
    'plain',
    '@example.com',
    'name@',
    'two@@example.com',
    'a@b@example.com',
    'with space@example.com',
    'name@-example.com',
    'name@example-.com',
    'name@example..com',
    'josé@example.com',
    `name@${'a'.repeat(64)}.com`,
  ])('refuses %j', (email) => {
    expect(isValidEmail(email)).toBe(false);
  });
});

describe('the account screen', () => {
  it('does nothing on Continue with the untouched empty form, and shows no error', async () => {
    const { page, host } = await openAccount();
    expect(host.focused).toEqual(['email']);
    // The empty address is invalid, but the form is unedited, so submitting neither moves on nor
    // complains.
    await page.onFormSubmit();
    expect(page).toMatchObject({ formName: AccountFormMode.CheckEmail, isLoading: false, errorMessage: '' });
  });

  it('shows why an edited form cannot go on', async () => {
    const { page } = await openAccount();
    // A valid address first, as one label is enough for a domain; removing the domain then leaves
    // an edited form that is invalid.
    page.setEmail('name@cafe');
    page.setEmail('name@');
    expect(page.errorMessage).toBe('Please enter a valid email');
  });

  it('registers a new address: two passwords that must match, then a message and back', async () => {
    const { page, kit, cloud } = await openAccount();
    const email = freshEmail();
    page.setEmail(email);
    await page.onFormSubmit();
    expect(page.formName).toBe(AccountFormMode.Register);
    // The password is still empty and so invalid, but the new form starts unedited and shows no
    // error before the user types.
    expect(page.errorMessage).toBe('');
    page.setPassword('12345');
    expect(page.errorMessage).toBe('Password is required and should greater than 6 characters');
    // Six characters satisfy MinPasswordLength, so the message moves on to the next broken rule,
    // the empty confirmation.
    page.setPassword('123456');
    expect(page.errorMessage).toBe('Passwords are not matched');
    page.setPasswordConfirm('123456');
    // A changed password empties the confirmation, which was typed for the old one and has to be
    // entered again.
    page.setPassword('1234567');
    expect(page.form.passwordConfirm).toBe('');
    page.setPasswordConfirm('1234567');
    // The field reporting the same password again changes nothing to confirm.
    page.setPassword('1234567');
    expect(page.errorMessage).toBe('');
    // Not awaited yet: the submission finishes after its dialog is answered, so waiting here would
    // hang.
    const submitted = page.onFormSubmit();
    await answer(kit, 'OK', 0);
    await submitted;
    expect(kit.platform.dialogs[0].request.message).toBe('Your account has been created successfully');
    expect(kit.platform.navigations.at(-1)?.direction).toBe('back-one');
    const seen: (string | null)[] = [];
    // A new listener is told the current user at once, which shows that registering also signed
    // the user in.
    cloud.account.onAuthStateChanged((user) => seen.push(user?.email ?? null));
    expect(seen).toEqual([email]);
  });

  it('signs in with the right password after a wrong one, which keeps the typed password', async () => {
    const email = await registered();
    const { page, kit } = await openAccount();
    page.setEmail(email);
    await page.onFormSubmit();
    expect(page).toMatchObject({ formName: AccountFormMode.SignIn, hasResetPasswordButton: true });
    page.setPassword('wrong-one');
    await page.onFormSubmit();
    expect(page.errorMessage).toBe('Your password is not correct');
    // The wrong password stays in the field, so the user can correct it instead of typing it all
    // again.
    expect(page.form.password).toBe('wrong-one');
    page.setPassword('secret1');
    await page.onFormSubmit();
    expect(page.customErrorMessage).toBeNull();
    expect(kit.platform.navigations.at(-1)?.direction).toBe('back-one');
  });

  it('tells the user to wait after too many wrong passwords', async () => {
    const email = await registered();
    const { page } = await openAccount();
    page.setEmail(email);
    await page.onFormSubmit();
    page.setPassword('wrong-one');
    // The server allows 3 attempts per address in its window, so the fourth is the first one over,
    // and its message replaces the one about a wrong password.
    for (let attempt = 0; attempt < 4; attempt++) await page.onFormSubmit();
    expect(page.errorMessage).toBe('Too many unsuccessful login attempts. Please try again later');
  });

  it('works with a service that hides which addresses have accounts', async () => {
    const email = await registered();
    const real = new BackupServerCloud({ baseUrl: server.url, fetch, session: memorySession() });
    const hiding: Cloud = {
      documents: real.documents,
      account: Object.assign(Object.create(real.account), {
        // An empty list is also what an unknown address gives, so the page cannot tell from it
        // whether an account exists.
        fetchSignInMethodsForEmail: async () => [],
        signInWithEmailAndPassword: async (address: string, password: string) => {
          // A wrong password gets an error that does not say whether the address or the password
          // was at fault.
          if (password !== 'secret1') throw new CloudError('auth/invalid-credential');
          return real.account.signInWithEmailAndPassword(address, password);
        },
      }),
    };
    await signInPastHiddenAccount(hiding, email, 'secret1');
  });

  it('says it cannot connect when the server is out of reach, and stays on the e-mail', async () => {
    const { page } = await openAccount(
      new BackupServerCloud({
        baseUrl: 'http://127.0.0.1:9',
        // Rejects with a TypeError, as fetch does when the network fails, so the outcome does not
        // depend on what listens at the address above.
        fetch: () => Promise.reject(new TypeError('fetch failed')),
        session: memorySession(),
      }),
    );
    page.setEmail('owner@example.com');
    await page.onFormSubmit();
    // Without an answer about the address the page cannot choose between signing in and
    // registering, so it stays on the e-mail form and stops loading.
    expect(page).toMatchObject({ formName: AccountFormMode.CheckEmail, isLoading: false });
    expect(page.errorMessage).toBe(
      'Could not connect with our server. Please check your internet connection or try again later',
    );
  });

  it('sends the reset mail after the confirmation, empties the password and keeps the button locked', async () => {
    const email = await registered();
    const { page, kit } = await openAccount();
    page.setEmail(email);
    await page.onFormSubmit();
    page.setPassword('forgot');
    // Waits for the user's confirmation, so it is awaited after the dialog is answered.
    const reset = page.resetPassword();
    await answer(kit, 'OK', 0);
    expect(page).toMatchObject({ isLoading: true, resetPasswordLocked: true });
    await reset;
    // Loading ends with the request, but the lock outlasts it, so the button cannot send a second
    // mail straight away.
    expect(page).toMatchObject({ isLoading: false, resetPasswordLocked: true, errorMessage: '' });
    expect(page.form.password).toBe('');
    // The latest mail is last, and the fresh address shows that it came from this request.
    expect(server.mails.at(-1)?.email).toBe(email);
  });

  it('goes back to an empty e-mail field on Cancel', async () => {
    const email = await registered();
    const { page, host } = await openAccount();
    page.setEmail(email);
    await page.onFormSubmit();
    // Cancel starts over with an empty address, unlike the step to the next form, which carries
    // the address along.
    page.onFormCancel();
    expect(page).toMatchObject({
      formName: AccountFormMode.CheckEmail,
      form: { email: '' },
      hasCancelButton: false,
    });
    expect(host.focused.at(-1)).toBe('email');
  });
});

describe('restoring an earlier backup from the account screen', () => {
  // Noon UTC on 20 December, as months count from 0. It is an object so that the server, which
  // reads clock.now at each call, sees the later change.
  const clock = { now: Date.UTC(2026, 11, 20, 12) };
  let keeping: TestServer;
  beforeAll(async () => {
    keeping = await startTestServer({ now: () => clock.now });
  });
  afterAll(() => keeping.stop());

  // Two foods in one category: the "Items: 2" in the list below counts these foods.
  const menu = {
    [StoreKey.Categories]: [{ id: 1, name: 'Drinks' }],
    [StoreKey.Foods]: [
      { id: 11, categoryId: 1, name: 'Tea', price: 20000 },
      { id: 12, categoryId: 1, name: 'Coffee', price: 25000 },
    ],
  };

  it('lists the kept dates with what each held, asks, restores the one tapped and restarts', async () => {
    const cloud = new BackupServerCloud({ baseUrl: keeping.url, fetch, session: memorySession() });
    const kit = await createTestServices({
      cloud,
      stored: { ...menu, [SettingKey.AppFirstLaunchTime]: 1000 },
    });
    const { services } = kit;
    // Creating the account also signs it in, which the backup that follows needs.
    await cloud.account.createUserWithEmailAndPassword(freshEmail(), 'secret1');
    expect(await services.sync.synchronizeNow()).toBe('backedUp');
    // The next day the menu is wiped on this device, and backed up so.
    clock.now += 24 * 3_600_000;
    await services.store.setRaw(StoreKey.Foods, []);
    // The cloud's current copy now has no foods, so the two of the day before survive there as an
    // earlier state alone.
    expect(await services.sync.synchronizeNow()).toBe('backedUp');

    // The page needs a host with these two methods; they do nothing because focus is not checked
    // here.
    const host = Object.assign(new TestPageHost(), { focusEmail() {}, focusPassword() {} });
    const page = new AccountPage(
      { ...services, account: cloud.account, backups: accountBackups(services) },
      host,
    );
    // Called by hand, as no Ionic runs in the test. It starts the listing without waiting for it,
    // so the rows are polled for below.
    page.ionViewWillEnter();
    expect(page.offersEarlierBackups).toBe(true);
    await vi.waitFor(() => expect(page.earlierBackups).not.toBeNull());
    // One row, for the 20th: what it held is counted from that day, not from the emptied menu of
    // the 21st.
    expect(page.earlierBackups).toEqual([
      { date: '2026-12-20', label: 'Dec 20, 2026', held: 'Items: 2, completed orders: 0' },
    ]);

    const restoring = page.restoreEarlier(page.earlierBackups?.[0] as EarlierBackupRow);
    await vi.waitFor(() => expect(kit.platform.dialogs).toHaveLength(1));
    expect(kit.platform.lastDialog.request.message).toContain(
      '<strong>will be replaced</strong> by the backup of',
    );
    await kit.platform.lastDialog.press('OK');
    await restoring;
    // The foods are back on the device itself, not just in the cloud.
    expect(await services.store.getRaw(StoreKey.Foods)).toEqual(menu[StoreKey.Foods]);
    await vi.waitFor(() => expect(kit.restart.count).toBe(1));
    expect(page.isLoading).toBe(false);
  });

  it('shows why the earlier backups could not be listed or restored, and stops loading', async () => {
    const kit = await createTestServices();
    const unreachable = new CloudError('unavailable');
    const backups = {
      signedIn: true,
      // Counts may be null when what a backup held is not known; the row then has null for held,
      // and keeps its date.
      earlierBackups: async () => [{ date: '2026-12-20', counts: null }],
      restoreEarlier: async () => Promise.reject(unreachable),
      // Returns the full ISO time, so that the label reveals the exact moment the page passes for
      // a date.
      localizedDate: (value: number) => new Date(value).toISOString(),
    };
    const host = Object.assign(new TestPageHost(), { focusEmail() {}, focusPassword() {} });
    const failing = { ...backups, earlierBackups: async () => Promise.reject(unreachable) };
    const unlisted = new AccountPage(
      { ...kit.services, account: kit.services.cloud.account, backups: failing, log: kit.log },
      host,
    );
    await unlisted.listEarlierBackups();
    // A failed listing is reported on the page itself. The restore further down reports its
    // failure in a dialog instead.
    expect([unlisted.errorMessage, unlisted.isLoading]).toEqual([GenericErrorMessage, false]);

    const page = new AccountPage(
      { ...kit.services, account: kit.services.cloud.account, backups, log: kit.log },
      host,
    );
    await page.listEarlierBackups();
    // The page turns the bare date into noon UTC. Midnight UTC would show as the 19th in time
    // zones behind it.
    expect(page.earlierBackups).toEqual([
      { date: '2026-12-20', label: '2026-12-20T12:00:00.000Z', held: null },
    ]);
    const restoring = page.restoreEarlier(page.earlierBackups?.[0] as EarlierBackupRow);
    // Both pages share this kit, so a single dialog also shows that the failed listing opened
    // none.
    await vi.waitFor(() => expect(kit.platform.dialogs).toHaveLength(1));
    expect(kit.platform.lastDialog.request.message).toBe(GenericErrorMessage);
    await kit.platform.lastDialog.press('OK');
    await restoring;
    expect(page.isLoading).toBe(false);
  });

  it('offers no earlier backup where the cloud keeps none', async () => {
    const server = new BackupServerCloud({ baseUrl: keeping.url, fetch, session: memorySession() });
    // Passes on the account and documents alone, leaving out whatever else the backup server's
    // cloud offers. accountBackups then gives undefined, the sign that there is nothing to restore
    // from.
    const kit = await createTestServices({ cloud: { account: server.account, documents: server.documents } });
    expect(accountBackups(kit.services)).toBeUndefined();
  });
});
