// Devices and accounts of the browser tests: a device past its first launch, the account screen's fields,
// registering and signing in, and waiting for the backup.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type HookedWindow, openApp } from './app-shell.ts';
import { newPhoneContext } from './browser.ts';

let accounts = 0;
export const freshEmail = () => `owner${++accounts}.${process.pid}.${Date.now()}@example.com`;
export const password = 'secret12';

/**
 * A device that has been through its first launch at the given time, which tells it apart, on a context of
 * its own (a browser profile: another device) kept in `contexts` for closing.
 */
export async function cafeDevice(
  browser: Browser,
  contexts: BrowserContext[],
  firstLaunchTime: number,
  language = 'en',
  baseUrl?: string,
): Promise<Page> {
  // No service worker: its first activation reloads the page, which would race the reload below.
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  contexts.push(context);
  const page = await openApp(context, '/', {}, baseUrl);
  // The first launch has shown its intro: nothing of the start-up still writes to the store.
  await page.locator('ordora-intro-view').waitFor();
  await page.evaluate(
    async ([time, lang]) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppFirstLaunchTime', time);
      await store.setRaw('AppLanguage', lang);
    },
    [firstLaunchTime, language] as const,
  );
  // From the start page again (the intro's own address would show the intro once more).
  await page.goto(new URL('/', page.url()).href);
  await waitForServices(page);
  await page.locator('ion-tab-bar').waitFor();
  return page;
}

export function waitForServices(page: Page) {
  return page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
}

export async function openAccountScreen(page: Page): Promise<void> {
  // The app has shown its first screen: the router takes navigations.
  await page.locator('ion-tab-bar').waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.evaluate(() =>
    (window as unknown as HookedWindow).ordoraTestHook.services.helper.goTo('/account'),
  );
  await page.locator('ordora-account-view ion-input[name="email"] input').waitFor();
}

export function field(page: Page, name: string) {
  return page.locator(`ordora-account-view ion-input[name="${name}"] input`);
}

export function button(page: Page, name: string) {
  return page.locator('ordora-account-view ion-button', { hasText: name });
}

/**
 * Waits until the password field has taken the focus, as it does a moment after the address is accepted: a
 * user types there, and text typed before could land in whichever field the focus moves to meanwhile.
 */
export async function passwordFocused(page: Page): Promise<void> {
  await page.locator('ordora-account-view ion-input[name="password"] input:focus').waitFor();
}

/** Waits until the form shows no error line, as a user looks before tapping the button. */
export async function formAccepted(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ordora-account-view .account-error').count()).toBe(0);
}

/** The form's submit button, whatever its label in the current language. */
export function submit(page: Page) {
  return page.locator('ordora-account-view ion-button[type="submit"]');
}

export async function alertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: new RegExp(`^${text}$`, 'i') }).click();
}

/** Waits until a run has finished and the device holds a time stamp newer than `after`. */
export async function synced(page: Page, after = 0): Promise<number> {
  const state = () =>
    page.evaluate(async () => {
      const { services } = (window as unknown as HookedWindow).ordoraTestHook;
      return { at: await services.store.getRaw('LastSyncAt'), busy: services.sync.isSyncing };
    });
  await expect
    .poll(
      async () => {
        const { at, busy } = await state();
        return typeof at === 'number' && at > after && !busy;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return (await state()).at as number;
}

export const RecordLists = ['Categories', 'Foods', 'Orders', 'OrderHistories'] as const;

/** The record lists of the user's cloud copy, read through the device's own cloud client. */
export function copyLists(page: Page, email: string): Promise<Record<string, unknown[]>> {
  return page.evaluate(
    async ([address, keys]) => {
      const { documents } = (window as unknown as HookedWindow).ordoraTestHook.services.cloud;
      const home = documents.collection('Storage_Ver1').doc(address);
      const lists: Record<string, unknown[]> = {};
      for (const key of keys)
        lists[key] = (await documents.getDocs(home.collection(key))).map((each) => each.data());
      return lists;
    },
    [email, RecordLists] as const,
  );
}

/** Signs in through the account screen's form, in whatever language it is shown. */
export async function signIn(page: Page, email: string): Promise<void> {
  await openAccountScreen(page);
  await field(page, 'email').fill(email);
  await submit(page).click();
  await passwordFocused(page);
  await field(page, 'password').fill(password);
  await submit(page).click();
}

export async function register(page: Page, email: string): Promise<void> {
  await openAccountScreen(page);
  await field(page, 'email').fill(email);
  await button(page, 'Continue').click();
  await passwordFocused(page);
  await field(page, 'password').fill(password);
  await field(page, 'password-confirm').fill(password);
  await formAccepted(page);
  await button(page, 'Register').click();
  await page.getByText('Your account has been created successfully').waitFor();
  await alertButton(page, 'OK');
}
