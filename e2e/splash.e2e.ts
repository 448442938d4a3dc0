import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { endFirstLaunch, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

type Drawn = { hydrated: boolean; text: string } | null;
type MarkedWindow = Window & { drawnAtSplashEnd?: Drawn };

/**
 * Notes, in the page, what the element of that selector showed when the splash began to go: whether the
 * kit had drawn it, and its text.
 */
function noteWhatTheSplashUncovers(selector: string): void {
  new MutationObserver((_, observer) => {
    if (!document.getElementById('splash')?.classList.contains('splash-hidden')) return;
    observer.disconnect();
    const element = document.querySelector(selector);
    (window as MarkedWindow).drawnAtSplashEnd = element && {
      hydrated: element.classList.contains('hydrated'),
      text: element.textContent?.trim() ?? '',
    };
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

let context: BrowserContext;

beforeAll(async () => {
  context = await launchContext();
});
afterAll(() => context?.close());

describe('the splash', () => {
  it('shows the picture that the page itself carries, without a request of its own', async () => {
    const page = await context.newPage();
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    // The page alone, as the user sees it before any script has run.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto(`${inject('baseUrl')}/`);
    const picture = page.locator('#splash svg');
    expect(await picture.count()).toBe(1);
    expect(await picture.boundingBox()).toMatchObject({ width: 96, height: 96 });
    await saveScreenshot(page, 'splash');
    expect(pictures).toEqual([]);
    await page.close();
  });

  it.each([
    ['a first launch', 'the intro', 'ordora-intro-screen ion-button[lang="vi"]', 'Tiếng Việt'],
    ['a later launch', 'the first tab', 'ordora-tables-screen ion-title', 'Order'],
  ])('on %s goes once %s is drawn under it', async (launch, _screen, selector, text) => {
    const page = await openApp(context);
    if (launch === 'a later launch') {
      await page.waitForSelector('#splash', { state: 'detached' });
      await endFirstLaunch(page);
    }
    await page.addInitScript(noteWhatTheSplashUncovers, selector);
    // The start page: the intro on a first launch, the first tab on a later one.
    await page.goto(new URL('/', page.url()).href);
    await page.waitForSelector('#splash', { state: 'detached' });
    expect(await page.evaluate(() => (window as MarkedWindow).drawnAtSplashEnd)).toEqual({
      hydrated: true,
      text,
    });
    await page.close();
  });
});
