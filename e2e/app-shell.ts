import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { AppServices } from '../src/app/app-services.ts';
import type { TestHook } from '../src/app/test-hook.ts';
import { phoneViewport } from './browser.ts';

/** The page's window once the app has filled the test hook (src/app/test-hook.ts). */
export type HookedWindow = Window & { ordoraTestHook: TestHook & { services: AppServices } };

/**
 * Opens the app with the test hook in place, with the hook's settings given, and waits until the app has
 * put its services into it.
 */
export async function openApp(
  context: BrowserContext,
  path = '/',
  hook: TestHook = {},
  baseUrl = inject('baseUrl'),
): Promise<Page> {
  await context.addInitScript((settings) => {
    (window as unknown as { ordoraTestHook: TestHook }).ordoraTestHook = settings;
  }, hook);
  const page = await context.newPage();
  await page.goto(`${baseUrl}${path}`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  return page;
}

/** Opens the app as a returning user (the first launch over) at that path, once the splash has gone. */
export async function openReturning(
  context: BrowserContext,
  path: string,
  hook: TestHook = {},
): Promise<Page> {
  const page = await openApp(context, '/', hook);
  await endFirstLaunch(page);
  await page.goto(new URL(path, page.url()).href);
  await page.waitForSelector('#splash', { state: 'detached' });
  return page;
}

/** Ends the first launch through the app's own store, so that the next start is a returning user's. */
export function endFirstLaunch(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('AppFirstLaunchTime', 1),
  );
}

/** A stored value, read through the app's own store. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) => (window as unknown as HookedWindow).ordoraTestHook.services.store.getRaw(name),
    key,
  );
}

/**
 * Whether the element lies inside the phone's screen and has come to rest there (slides beside it are laid
 * out but not seen, and a slide that is still moving, its track in transition, is not yet what the user sees).
 */
export async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  if (box === null || box.x < 0 || box.x + box.width > phoneViewport.width + 1) return false;
  return locator.evaluate(
    (element) => (element.closest('.swiper-wrapper') ?? element).getAnimations().length === 0,
  );
}

/** Resolves once the page has painted twice more: whatever the last input started has been handled. */
export function afterNextPaint(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Resolves once the modal has shown and come to rest. It fades in inside its shadow root, where
 * document.getAnimations(), and so saveScreenshot, does not look; the fade starts as it shows.
 */
export async function modalAtRest(page: Page): Promise<void> {
  const modal = page.locator('ion-modal');
  await modal.waitFor();
  await modal.evaluate(async (element) => {
    const fades = element.shadowRoot?.getAnimations() ?? [];
    await Promise.all(fades.map((fade) => fade.finished.catch(() => undefined)));
  });
}

/** The screens kept by the top-level outlet: the history the user can go back through. */
export function topLevelScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')].map((each) => each.localName),
  );
}

/** Swipes from right to left across the middle of the screen, as a finger would. */
export async function swipeLeft(page: Page): Promise<void> {
  const y = phoneViewport.height / 2;
  await page.mouse.move(phoneViewport.width - 30, y);
  await page.mouse.down();
  for (let x = phoneViewport.width - 30; x >= 30; x -= 40) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** Starts the app again on its first tab, then goes to the tab of that title, as a user does. */
export async function startOnTab(page: Page, title: string): Promise<void> {
  await page.goto(page.url().replace(/\/(intro|tabs).*$/, '/tabs/tables'));
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.locator('ion-tab-button', { hasText: title }).click();
}

/** Picks an option of the open chooser (the n-th of that label) and confirms it with the button named. */
export async function chooseOption(page: Page, option: string, nth = 0, confirm = 'OK'): Promise<void> {
  const chooser = page.getByRole('alertdialog');
  await chooser.getByRole('radio', { name: option, exact: true }).nth(nth).click();
  await chooser.getByRole('button', { name: confirm }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** Presses a button of the dialog shown and waits until that dialog has gone (another may follow it). */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const dialog = await page.getByRole('alertdialog').elementHandle();
  await page.getByRole('alertdialog').getByRole('button', { name: button }).click();
  await dialog?.waitForElementState('hidden');
}

/** The text lines the simulated printer printed of its document `index` (the last when left out). */
export function printedLines(page: Page, index?: number): Promise<string[]> {
  return page.evaluate((index) => window.__ordoraSimulatedPrinter?.lines(index) ?? [], index);
}

/** The bytes of the last document the simulated printer received. */
export async function lastPrinted(page: Page): Promise<Uint8Array> {
  return Uint8Array.from(
    await page.evaluate(() => Array.from(window.__ordoraSimulatedPrinter?.documents().at(-1) ?? [])),
  );
}
