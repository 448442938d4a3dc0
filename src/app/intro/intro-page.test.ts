/*
 * Checks IntroPage without a view: each test builds it on test services and a counting host,
 * enters it as the router would, then looks at its flags, the recorded navigations and the store.
 * The launch time in the query decides between the first launch and a later visit, so the tests
 * are grouped by it. The last group ties the picture paths to the image files on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Topic } from '../../core/events/topics.ts';
import { SettingKey } from '../../core/store/store-keys.ts';
import { AppLanguages } from '../../locale/app-languages.ts';
import { createTestServices, TestPageHost, type TestServices } from '../testing/test-services.ts';
import { IntroPage, IntroPictureLanguages, IntroPictures } from './intro-page.ts';

let kit: TestServices;
/**
 * Stands in for the view: it counts the moves to the next slide where the real host drives a
 * carousel.
 */
let host: TestPageHost & { slides: number; nextSlide(): void };

/** The intro as the router shows it at this query. */
function openIntro(query = ''): IntroPage {
  // The constructor reads nothing from the query; ionViewWillEnter does, and sets the first-launch
  // flags from it. It must therefore run before a test looks at the page.
  const page = new IntroPage(kit.services, host, () => new URLSearchParams(query));
  page.ionViewWillEnter();
  return page;
}

/**
 * Taken by position, so it relies on Vietnamese being the second entry; the first test below
 * checks that order.
 */
const [, vietnamese] = AppLanguages;

// Both are made anew for each test, so stored settings, navigations and counts do not carry over.
// A test that needs another build setting replaces the kit before it opens the page, because the
// page keeps the services it was given.
beforeEach(async () => {
  kit = await createTestServices();
  host = Object.assign(new TestPageHost(), {
    slides: 0,
    nextSlide() {
      this.slides++;
    },
  });
});

describe('the intro on a first launch', () => {
  it('asks for the language first and lets no swipe pass until one is chosen', () => {
    const page = openIntro(`${SettingKey.AppFirstLaunchTime}=1700000000000`);
    expect(page).toMatchObject({ showLanguageSwitcher: true, swipesLocked: true });
    expect(page.appLanguages.map((entry) => entry.name)).toEqual(['English', 'Tiếng Việt']);
    expect(host.updates).toBe(1);
  });

  it('choosing Vietnamese announces the language and stores its currency and money format', async () => {
    const announced: string[] = [];
    kit.services.bus.subscribe(Topic.Change_App_Language, (code) => announced.push(code));
    const page = openIntro(`${SettingKey.AppFirstLaunchTime}=1700000000000`);
    page.setAppLanguage(vietnamese);
    // Checked without waiting: the page publishes the language before it starts storing the
    // currency.
    expect(announced).toEqual(['vi']);
    expect(page).toMatchObject({ showLanguageSwitcher: false, swipesLocked: false });
    // setAppLanguage does not wait for the currency, so the test polls. The locale service gets
    // the currency only after both store writes are done, so once VND shows here the two reads
    // below find their values.
    await expect.poll(() => kit.services.localeService.currency.code).toBe('VND');
    expect(await kit.services.store.get(SettingKey.AppCurrency)).toBe('VND');
    expect(await kit.services.store.getRaw(SettingKey.AppCurrencyFormat)).toEqual({
      symbol: '₫',
      is_symbol_prefix: false,
      decimal_digits: 0,
      delimiters: '.|,',
      space_between: true,
    });
  });

  it('ends on the settings tab as the new root and stores the launch time once the intro is left', async () => {
    const page = openIntro(`${SettingKey.AppFirstLaunchTime}=1700000000000`);
    await page.endSlide();
    page.ionViewWillLeave();
    expect(kit.platform.navigations).toEqual([{ url: '/tabs/settings', direction: 'root' }]);
    // Leaving the page starts the write without awaiting it, hence the poll. The query's text
    // '1700000000000' is stored as a number.
    await expect.poll(() => kit.services.store.get(SettingKey.AppFirstLaunchTime)).toBe(1700000000000);
  });
});

describe('the intro opened again later', () => {
  it('shows the slides without the language, closes back to where it came from and stores nothing', async () => {
    const page = openIntro();
    expect(page).toMatchObject({ showLanguageSwitcher: false, swipesLocked: false });
    await page.endSlide();
    page.ionViewWillLeave();
    expect(kit.platform.navigations).toEqual([{ url: '', direction: 'back-one' }]);
    // A plain read is enough: without a launch time the page returns before it starts any write.
    expect(await kit.services.store.get(SettingKey.AppFirstLaunchTime)).toBeNull();
  });

  it('moves on by its host, and opens the tutorial the build names in the browser where no player is built in', async () => {
    // The spaces around the address are deliberate: the page trims them before it parses the
    // address, so the expected values below have none.
    kit = await createTestServices({ tutorialVideoUrl: ' https://videos.example.com/ordora-tutorial ' });
    const page = openIntro();
    page.nextSlide();
    expect(page.tutorialVideo).toBe('https://videos.example.com/ordora-tutorial');
    // The player's promise rejects here, and that rejection is what sends the address on to the
    // browser.
    await page.watchTutorialVideo();
    expect(host.slides).toBe(1);
    expect(kit.opened).toEqual(['https://videos.example.com/ordora-tutorial']);
  });

  // The first two texts make the URL constructor throw. The third parses well but is refused for
  // its protocol, which is neither http nor https.
  it.each([
    ['no address', ''],
    ['a text that is no address', 'tutorial'],
    ['an address a browser does not open as a page', 'javascript:alert(1)'],
  ])('offers no tutorial where the build names %s', async (_, tutorialVideoUrl) => {
    kit = await createTestServices({ tutorialVideoUrl });
    const page = openIntro();
    expect(page.tutorialVideo).toBeNull();
    await page.watchTutorialVideo();
    expect(kit.opened).toEqual([]);
  });
});

describe('the pictures of the slides', () => {
  it.each([
    ['en', '/assets/images/screen-order.png'],
    ['vi', '/assets/images/screen-order-vi.png'],
  ])('are screenshots of the app in the language shown, %s', async (lang, path) => {
    // The path is worked out from the translator's current language at the call, so the switch
    // must be finished first. English adds no suffix; 'vi' adds '-vi' before '.png'.
    await kit.services.translator.use(lang);
    expect(openIntro().picture('screen-order')).toBe(path);
  });

  it('are there for every slide in every language they were taken in', async () => {
    // Missing paths are gathered instead of failing at the first, so one run names them all. Four
    // pictures in two languages make eight files to find.
    const missing: string[] = [];
    for (const lang of ['en', ...IntroPictureLanguages]) {
      await kit.services.translator.use(lang);
      const page = openIntro();
      for (const name of IntroPictures) {
        const path = page.picture(name);
        // The path starts with a slash, yet join still places it below the public folder, three
        // levels above this one.
        if (!existsSync(join(import.meta.dirname, '../../../public', path))) missing.push(path);
      }
    }
    expect(missing).toEqual([]);
  });
});
