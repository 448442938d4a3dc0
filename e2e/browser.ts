import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** A phone-sized viewport (a common mid-range Android phone). */
export const phoneViewport = { width: 390, height: 844 };

export const screenshotDir = join(import.meta.dirname, 'screenshots');

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable',
  );
}

// Without the background-networking flags Chromium keeps calling home, which a closed network refuses.
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** Extra command-line switches, such as --enable-features=WebBluetooth. */
  args?: string[];
  /** Whether the pages may run service workers (by default they may). */
  serviceWorkers?: 'allow' | 'block';
}

/** Chromium, headless, on a fresh profile. Closing the context closes the browser. */
export async function launchContext(options: LaunchOptions = {}): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'ordora-profile-'));
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...(options.args ?? [])],
    serviceWorkers: options.serviceWorkers,
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** Chromium as a browser of several independent contexts (two devices, say). */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}

export async function newPhoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

/**
 * Saves what the user sees under e2e/screenshots/NAME.png, once what moves has come to rest: a dialog
 * caught while it fades in shows the screen beneath through it, and a screen's transition may start a
 * frame or two after the one before has ended.
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let round = 0; round < 20; round++) {
      // A spinner turns for ever.
      const moving = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
      if (moving.length === 0 && round > 0) return;
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
      await frame();
      await frame();
    }
  });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
