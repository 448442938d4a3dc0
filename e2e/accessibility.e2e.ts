/*
 * Walks the app in a real browser and gathers accessibility faults on the way instead of stopping
 * at the first. openTour makes a fresh context and its Tour; each walk function brings up a state,
 * waits for a sign that it is ready and calls look, which adds that state's faults to the tour's
 * list. The test compares the list with an empty one at the end. The walks depend on their order:
 * emptyScreens needs an app without data, and fillTheApp stores what the later ones tap on. The
 * tours share the browser, but not pages or faults.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import axe from 'axe-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, type ExpectStatic, it } from 'vitest';
import { type Fault, measuredFaults } from './accessibility-checks.ts';
import { afterNextPaint, type HookedWindow, modalAtRest, openApp } from './app-shell.ts';
import { launchBrowser, phoneViewport, saveScreenshot } from './browser.ts';

// Every screen and its main states, its dialogs and notices, walked through by taps on a new device in each
// language at a phone's and a tablet's size. axe-core checks each state for faults of serious or critical
// impact, accessibility-checks.ts for what axe leaves unmeasured, and each is saved as
// e2e/screenshots/a11y-SCREEN-LANGUAGE-SIZE.png for a person to look at.

const sizes = { phone: phoneViewport, tablet: { width: 820, height: 1180 } };
type Size = keyof typeof sizes;
type Language = 'en' | 'vi';

/**
 * Object.fromEntries widens the keys to string, so the cast brings back the two languages.
 */
const catalogues = Object.fromEntries(
  (['en', 'vi'] as const).map((lang) => [
    lang,
    JSON.parse(
      readFileSync(join(import.meta.dirname, `../public/assets/i18n/${lang}.json`), 'utf8'),
    ) as Record<string, string>,
  ]),
) as Record<Language, Record<string, string>>;

/** A fault on a screen of the tour. */
type ScreenFault = Fault & { screen: string };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
// The hook runs even when the launch failed, and browser is then still unset.
afterAll(() => browser?.close());

/** One walk through the app on a fresh device, in one language at one size. */
class Tour {
  /**
   * Filled by look in the order of the walk and checked once at its end, so one run tells of the
   * faults on all screens.
   */
  readonly faults: ScreenFault[] = [];

  constructor(
    readonly page: Page,
    readonly language: Language,
    readonly size: Size,
    /** The tour's own test's expect: the tours run side by side. */
    readonly expect: ExpectStatic,
  ) {}

  /** A text as the user reads it in the tour's language. */
  t(key: string): string {
    // A missing or empty translation gives the key itself, so a locator then looks for the key's
    // own text.
    return catalogues[this.language][key] || key;
  }

  /**
   * The exact match keeps a short name such as "Edit" from finding longer ones that contain it.
   * Playwright refuses to click when several elements match, so callers narrow the search with
   * `within`, first, last or nth.
   */
  button(key: string, within: Page | Locator = this.page): Locator {
    return within.getByRole('button', { name: this.t(key), exact: true });
  }

  /** Whether the element lies inside the screen and has come to rest there (a slide beside it does not). */
  async onScreen(locator: Locator): Promise<boolean> {
    // The box is null while the element is not visible. Only the horizontal place counts, with 1
    // px of slack: on the 820 px tablet a full-width slide at x = 0 ends at 820 and passes, while
    // the next one, at x = 820, ends at 1640 and does not.
    const box = await locator.boundingBox();
    if (box === null || box.x < 0 || box.x + box.width > sizes[this.size].width + 1) return false;
    // A slide is moved by its wrapper, so the wrapper is asked for running animations and CSS
    // transitions; outside a slider the element itself is asked.
    return locator.evaluate(
      (element) => (element.closest('.swiper-wrapper') ?? element).getAnimations().length === 0,
    );
  }

  dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Checks what is shown once it has come to rest, and saves its screenshot. */
  async look(screen: string): Promise<void> {
    // Takes the pointer off the control last clicked, so that a hover style does not enter the
    // picture or the measured contrast.
    await this.page.mouse.move(0, 0);
    await afterNextPaint(this.page);
    // A tap's ripple spreads and fades in its control's shadow root, where saveScreenshot does not look;
    // one under a dialog that opened before the finger lifted stays, spread, behind the dialog.
    await this.expect
      .poll(() =>
        this.page
          .locator('ion-ripple-effect')
          .evaluateAll((ripples) =>
            ripples.every((ripple) =>
              (ripple.shadowRoot?.getAnimations() ?? []).every((each) => each.playState !== 'running'),
            ),
          ),
      )
      .toBe(true);
    // Saved before the checks, so the picture exists even if one of them throws.
    await saveScreenshot(this.page, `a11y-${screen}-${this.language}-${this.size}`);
    // This function runs inside the page, where axe is the global left by the init script and not
    // the import above. It can use nothing from the test's scope, and what it returns must survive
    // being serialised.
    const found = await this.page.evaluate(async () => {
      const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
        resultTypes: ['violations'],
      });
      // One fault per element: a serious violation on three nodes gives three faults, a moderate
      // one gives none. A target's entry can itself be a list of selectors, for an element in a
      // shadow tree; String joins that list with commas.
      return result.violations.flatMap((violation) =>
        violation.impact === 'serious' || violation.impact === 'critical'
          ? violation.nodes.map((node) => ({
              rule: `${violation.id} (${violation.impact})`,
              target: node.target.map(String).join(' >> '),
              summary: node.failureSummary ?? violation.help,
            }))
          : [],
      );
    });
    // Playwright sends the function over as source text, so it works only while it refers to
    // nothing outside itself.
    const measured = await this.page.evaluate(measuredFaults);
    // Puts the screen's name on each fault: a tap-target fault found by look('menu') is kept with
    // screen 'menu' beside its rule, target and summary.
    this.faults.push(...[...found, ...measured].map((fault) => ({ screen, ...fault })));
  }

  /**
   * Waits for the tab to be selected and for no spinner to be left. The second wait passes at once
   * when there is no spinner, so callers still wait for the content they need.
   */
  async goToTab(key: string): Promise<void> {
    await this.page.getByRole('tab', { name: this.t(key) }).click();
    await this.expect
      .poll(() => this.page.getByRole('tab', { name: this.t(key) }).getAttribute('aria-selected'))
      .toBe('true');
    await this.page.waitForSelector('ion-spinner', { state: 'detached' });
  }

  async answer(key: string): Promise<void> {
    // The handle is taken before the tap and stays bound to this one dialog. A locator would
    // search again afterwards and could find another dialog that opened in its place. Removal from
    // the page counts as hidden too.
    const dialog = await this.dialog().elementHandle();
    await this.button(key, this.dialog()).click();
    await dialog?.waitForElementState('hidden');
  }
}

async function openTour(language: Language, size: Size, expect: ExpectStatic): Promise<Tour> {
  // A context has storage of its own, so the app starts as on first use and no tour sees another's
  // data. Both init scripts have to be added before openApp, since they run only in documents
  // loaded after that.
  const context = await browser.newContext({
    viewport: sizes[size],
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // axe-core comes into each page before the app; an init script is not held to the page's content policy.
  await context.addInitScript(axe.source);
  // A browser without Web Bluetooth: the simulated printer stands in for the printer.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined }),
  );
  const page = await openApp(context);
  return new Tour(page, language, size, expect);
}

/**
 * Goes from the first slide to the settings, which are on screen when it returns.
 */
async function intro(tour: Tour): Promise<void> {
  const { page } = tour;
  // Each language is offered under its own name, so these two texts do not go through the
  // catalogue.
  const languageButton = page.getByRole('button', {
    name: tour.language === 'en' ? 'English' : 'Tiếng Việt',
  });
  // Slides beside the current one can be in the document already, so being found is not enough:
  // the button must have arrived on the screen.
  await tour.expect.poll(() => tour.onScreen(languageButton)).toBe(true);
  await page.waitForSelector('#splash', { state: 'detached' });
  await tour.look('intro-language');
  await languageButton.click();
  const slides = ['Manage Items', 'Manage Orders', 'Report'];
  for (const [at, heading] of slides.entries()) {
    await tour.expect
      .poll(() => tour.onScreen(page.getByRole('heading', { name: tour.t(heading) })))
      .toBe(true);
    await tour.look(`intro-${at + 1}`);
    // Next buttons are counted over all slides in document order. For 'Manage Orders', at is 1:
    // the picture is intro-2 and the second Next is tapped. The three headings give intro-1 to
    // intro-3, and the start slide below gives intro-4.
    await tour.button('Next').nth(at).click();
  }
  const start = tour.button('Start Using App');
  await tour.expect.poll(() => tour.onScreen(start)).toBe(true);
  await tour.look('intro-4');
  await start.click();
  await page.locator('ordora-settings-view').waitFor();
}

/**
 * Must come before fillTheApp. Each tab is pictured only once its own sign of emptiness is there,
 * so a view still loading is not taken for an empty one.
 */
async function emptyScreens(tour: Tour): Promise<void> {
  await tour.goToTab('Order');
  await tour.page.locator('ordora-tables-view .tables-empty').waitFor();
  await tour.look('tables-empty');
  await tour.goToTab('Menu');
  await tour.page.locator('ordora-foods-view .menu-empty').waitFor();
  await tour.look('menu-empty');
  await tour.goToTab('Report');
  await tour.page.locator('ordora-report-view .report-centre img').waitFor();
  await tour.look('report-empty');
}

/** The sample menu, a few completed orders over the last weeks and three open ones, of light and dark colours. */
async function fillTheApp(tour: Tour): Promise<void> {
  const { page } = tour;
  await page.evaluate(async () => {
    // Works through the app's own services, which the test hook puts on window; all of this runs
    // in the page.
    const { store, categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook
      .services;
    await categoryService.generateSampleData();
    const completed = await orderService.generateSampleOrders(30, 40);
    // Past orders are stored in their archived form, the open ones below as orders.
    await store.setRaw(
      'OrderHistories',
      completed.map((order) => order.archive()),
    );
    const open = await orderService.generateSampleOrders(3, 0);
    // Light and dark colours of the palette: the text on each must read at 4.5:1.
    const colours = ['#ffae42', '#c4ce4e', '#bd0038'];
    // Colours go by position, one for each of the three open orders; with a fourth order, the list
    // would need a fourth colour.
    await store.setRaw(
      'Orders',
      open.map((order, at) => Object.assign(order, { color: colours[at] })),
    );
  });
  // A full load, not a tap on a tab: the app starts again and reads what was just stored. The URL
  // keeps the page's origin and changes only the path.
  await page.goto(new URL('/tabs/tables', page.url()).href);
  await page.waitForSelector('#splash', { state: 'detached' });
}

/**
 * Starts on the list that fillTheApp opened and ends on the grid. Completing and creating an order
 * are both cancelled, so the orders stay for the steps that follow.
 */
async function tables(tour: Tour): Promise<void> {
  const { page } = tour;
  const cards = page.locator('ion-card.order-card');
  await cards.first().waitFor();
  await tour.look('tables-list');

  await tour.button('Search').click();
  // Waits for the focus as well, so the picture shows the field ready for typing.
  await page.locator('ion-searchbar.tables-search input:focus').waitFor();
  await tour.look('tables-search');
  await tour.button('Back').click();

  await tour.button('Edit', cards.first()).click();
  const foodSearch = page.getByRole('searchbox', { name: tour.t('Add new item') });
  await foodSearch.waitFor();
  await tour.look('order-edit');
  // A single letter brings up the suggestions. The wait below needs at least one match, so the
  // foods on offer must include one for "o" in either language.
  await foodSearch.pressSequentially('o');
  await page.locator('ordora-tables-view').getByRole('option').first().waitFor();
  await tour.look('order-food-suggestions');
  // More than one Done can match inside a card being edited; the last in document order is tapped.
  await tour.button('Done', cards.first()).last().click();
  await page.waitForSelector('ion-loading', { state: 'detached' });

  await tour.button('Print', cards.first()).click();
  await tour.dialog().waitFor();
  await tour.look('dialog-print');
  await tour.answer('OK');
  await page.locator('ion-toast').waitFor();
  await tour.look('notice-print');
  // A notice left standing would show up in the next pictures and be checked again there.
  await removeToasts(page);

  await tour.button('Complete', cards.first()).click();
  await tour.dialog().waitFor();
  await tour.look('dialog-complete');
  await tour.answer('Cancel');

  await tour.button('Create new order').click();
  await tour.dialog().waitFor();
  await tour.look('dialog-new-order');
  await tour.answer('Cancel');

  await tour.button('Grid').click();
  await page.locator('.order-tile').first().waitFor();
  await tour.look('tables-grid');
  await page.locator('.order-tile').first().click();
  await tour.button('Back').waitFor();
  await tour.look('order-details');
  await tour.button('Back').click();
  await page.locator('.order-tile').first().waitFor();
}

/**
 * Every dialog that would change the menu is cancelled or closed, so the sample foods are still
 * there when the report and the settings follow.
 */
async function menu(tour: Tour): Promise<void> {
  const { page } = tour;
  await tour.goToTab('Menu');
  // A locator searches again at each use, so rows.first() is whichever food stands first at that
  // moment.
  const rows = page.locator('ordora-foods-view .menu-foods ion-item');
  await rows.first().waitFor();
  await tour.look('menu');

  await page.locator('ordora-foods-view .menu-edit-toggle').click();
  await tour.button('Done').waitFor();
  await tour.look('menu-edit');

  await tour.button('Category').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await tour.look('menu-category-actions');
  await tour.button('Edit', sheet).click();
  await tour.dialog().waitFor();
  await tour.look('dialog-rename-category');
  await tour.answer('Cancel');

  await tour.button('Delete', rows.first()).click();
  await tour.dialog().waitFor();
  await tour.look('dialog-delete');
  await tour.answer('Cancel');

  const editor = page.locator('ion-modal');
  await tour.button('Edit', rows.first()).click();
  // The editor slides in, so it is pictured and checked only after it has come to rest.
  await modalAtRest(page);
  await tour.look('food-editor-edit');
  await tour.button('Close', editor).click();
  await editor.waitFor({ state: 'detached' });

  // A second tap on the same toggle leaves the editing state before a new item is made.
  await page.locator('ordora-foods-view .menu-edit-toggle').click();
  await tour.button('Create new item').click();
  await modalAtRest(page);
  // Saving the untouched form brings up its complaints. The editor must stay open here, as the
  // category is typed into the same form next.
  await tour.button('Save', editor).click();
  await tour.look('food-editor-invalid');
  await editor.getByRole('searchbox', { name: tour.t('Category') }).pressSequentially('o');
  await editor.getByRole('option').first().waitFor();
  await tour.look('food-editor-suggestions');
  await tour.button('Close', editor).click();
  await editor.waitFor({ state: 'detached' });
}

async function report(tour: Tour): Promise<void> {
  const { page } = tour;
  await tour.goToTab('Report');
  const pie = page.locator('ordora-report-view ion-card[data-chart="pie"]');
  // The canvas appears only with a chart to draw, which is the sign that the stored orders have
  // reached the report.
  await pie.locator('canvas').waitFor();
  await tour.look('report');
  await pie.locator('.report-period').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio').first().waitFor();
  await tour.look('report-periods');
  // The orders are spread over weeks at random: only all of time is sure to hold some.
  await sheet.getByRole('radio', { name: tour.t('All time'), exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  // A tap on the total opens the list of values, and its first row is waited for. This needs the
  // period chosen above, as an empty one could give no row.
  await pie.locator('.report-total').click();
  await pie.locator('.report-values ion-item').first().waitFor();
  await tour.look('report-values');
}

async function settings(tour: Tour): Promise<void> {
  const { page } = tour;
  await tour.goToTab('Setting');
  // hasText finds the text anywhere in a row, whatever its case, so several rows can match; the
  // first in document order is taken.
  const row = (key: string) =>
    page
      .locator('ordora-settings-view ion-item')
      .filter({ hasText: tour.t(key) })
      .first();
  await row('Language').waitFor();
  await tour.look('settings');

  for (const [key, screen] of [
    ['Language', 'dialog-language'],
    ['Business name', 'dialog-business-name'],
    ['Clear all data', 'dialog-clear-data'],
  ] as const) {
    await row(key).click();
    await tour.dialog().waitFor();
    await tour.look(screen);
    // Cancel matters in each case: another language would break every later lookup through t, and
    // clearing the data would empty the app in mid-tour.
    await tour.answer('Cancel');
  }

  await row('Setup printer').click();
  await tour.dialog().waitFor();
  await tour.look('dialog-setup-printer');
  // OK goes on to connect the simulated printer, and the toast tells when that is done.
  await tour.answer('OK');
  await page.locator('ion-toast').waitFor();
  await tour.look('notice-printer-connected');
  await removeToasts(page);

  const preview = page.locator('ordora-receipt-preview-view');
  await row('Preview').click();
  await preview.locator('.receipt-line').first().waitFor();
  await modalAtRest(page);
  await tour.look('receipt-preview');
  await tour.button('Close', preview).click();
  await preview.waitFor({ state: 'detached' });

  await row('Currency & Number').click();
  const region = page.locator('ordora-region-view');
  await region.locator('.current-currency').waitFor();
  await tour.look('region');
  await region.locator('.current-currency').click();
  await region.locator('.currency-list').waitFor();
  await tour.look('region-currencies');
  // The row that opened the list closes it again, so the way back starts from the plain region
  // page.
  await region.locator('.current-currency').click();
  await region.locator('ion-back-button').click();
  await region.waitFor({ state: 'detached' });
}

/**
 * Shared by all tours of this process and raised before use, so no two of them get the same
 * number.
 */
let accounts = 0;

/**
 * Comes last, as it leaves the app signed in: the question about signing out is only pictured,
 * then cancelled.
 */
async function account(tour: Tour): Promise<void> {
  const { page } = tour;
  const screen = page.locator('ordora-account-view');
  await page
    .locator('ordora-settings-view ion-item')
    .filter({ hasText: tour.t('Sign In') })
    .first()
    .click();
  const email = screen.locator('ion-input[name="email"] input');
  await email.waitFor();
  await tour.look('account-sign-in');
  // The address has to be a new one, because an unknown address leads on to the sign-up fields
  // awaited below. The counter tells this run's tours apart, the process id and the time tell runs
  // apart.
  await email.fill(`a11y${++accounts}.${process.pid}.${Date.now()}@example.com`);
  await screen.locator('ion-button[type="submit"]').click();
  const confirm = screen.locator('ion-input[name="password-confirm"] input');
  await confirm.waitFor();
  // The password field takes the focus a moment after the address is accepted; typing waits for it.
  await screen.locator('ion-input[name="password"] input:focus').waitFor();
  await tour.look('account-sign-up');
  await screen.locator('ion-input[name="password"] input').fill('secret12');
  await confirm.fill('secret12');
  await screen.locator('ion-button[type="submit"]').click();
  await tour.dialog().waitFor();
  await tour.look('dialog-account-created');
  await tour.answer('OK');
  const signOut = page.locator('ordora-settings-view ion-item').filter({ hasText: tour.t('Sign out') });
  // The row for signing out is the sign that the new account is in use. The loading cover and any
  // notices must go before the picture is taken.
  await signOut.waitFor();
  await page.waitForSelector('ion-loading', { state: 'detached' });
  await removeToasts(page);
  await tour.look('settings-signed-in');
  await signOut.click();
  await tour.dialog().waitFor();
  await tour.look('dialog-sign-out');
  await tour.answer('Cancel');
}

async function removeToasts(page: Page): Promise<void> {
  // Takes the elements out at once instead of waiting for them to time out. With no toast on the
  // page it does nothing, and one that appears later is not caught.
  await page.locator('ion-toast').evaluateAll((toasts) => {
    for (const toast of toasts) toast.remove();
  });
}

// The four tours run side by side, each in a context of its own.
it.for([
  ['en', 'phone'],
  ['vi', 'phone'],
  ['en', 'tablet'],
  ['vi', 'tablet'],
] as const)(
  'every screen in %s at %s size has no serious or critical fault',
  { concurrent: true, timeout: 180_000 },
  async ([language, size], { expect }) => {
    // All walks share one page and run strictly one after another, each starting where the last
    // one stopped.
    const tour = await openTour(language, size, expect);
    await intro(tour);
    await tour.look('settings-first');
    await emptyScreens(tour);
    await fillTheApp(tour);
    for (const part of [tables, menu, report, settings, account]) await part(tour);
    // Comparing with an empty list makes a failure print each fault with its screen, rule and
    // element.
    expect(tour.faults).toEqual([]);
  },
);
