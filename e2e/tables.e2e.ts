/*
 * Drives the tables screen in a real browser, from the empty overview through editing, printing
 * and completing orders to failing writes and two tabs working on one order. openTables puts a
 * fixed menu, and the orders a test wants, straight into the store and loads the page again, so
 * the screen starts from them. Within a describe block that shares one page the tests run in order
 * and build on each other: a later one expects the quantities, view and orders an earlier one
 * left. settled and stillness wait out loading indicators and animations where a picture or a tap
 * would suffer from them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { answerDialog, endFirstLaunch, type HookedWindow, openApp, stored } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

/**
 * Prices feed the totals tests expect: one of food 11 and two of food 12 make 2.5 + 2 × 0.5 = 3.5.
 * The foods belong to category 1, which openTables stores with them.
 */
const menu = [
  { id: 11, categoryId: 1, name: 'Cà phê sữa', price: 2.5 },
  { id: 12, categoryId: 1, name: 'Trà đá', price: 0.5 },
  { id: 13, categoryId: 1, name: 'Bánh mì', price: 3 },
];

/**
 * A returning user's tables tab, with the services' hook in place and, when given, these orders stored,
 * and the other values by store key (AppLanguage, say).
 */
async function openTables(
  context: BrowserContext,
  orders?: unknown[],
  others: Record<string, unknown> = {},
): Promise<Page> {
  const page = await openApp(context, '/', { useSimulatedPrinter: true });
  // Its start-up ends first: a first launch's start-up still under way would store English over 'vi'.
  await page.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(page);
  // setRaw writes past the services, which may already hold what they read at the start; the
  // reload after it makes the app read these values instead.
  await page.evaluate(
    async ({ foods, orders, others }) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('Categories', [{ id: 1, name: 'Drinks' }]);
      await store.setRaw('Foods', foods);
      // Without orders the key stays unwritten, which is what lets tests expect null from
      // storedOrders as long as nothing has been stored.
      if (orders) await store.setRaw('Orders', orders);
      for (const [key, value] of Object.entries(others)) await store.setRaw(key, value);
    },
    { foods: menu, orders, others },
  );
  await reloadTables(page);
  return page;
}

async function reloadTables(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/tabs/tables`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
  await page.waitForSelector('#splash', { state: 'detached' });
  await settled(page);
}

/** Waits until no loading indicator is up, the screen has drawn its orders and nothing moves. */
async function settled(page: Page): Promise<void> {
  // A wait for "detached" also succeeds at once where the element was never there, so this is
  // quick on a screen with nothing to load. The animations come last, since what is drawn after
  // loading may still move.
  await page.waitForSelector('ion-loading', { state: 'detached' });
  await page.waitForSelector('ordora-tables-view ion-spinner', { state: 'detached' });
  await stillness(page);
}

/** Waits until every animation that ends has ended (a spinner's never does). */
function stillness(page: Page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((each) => each.playState !== 'running' || each.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Orders are made some minutes ago, each a minute after the one before. */
const madeAt = (minutesAgo: number) => Date.now() - minutesAgo * 60_000;

/**
 * An exact match keeps a name from matching a longer one that contains it. The result is a
 * locator, looked up again at each use, so it stays good after the card is redrawn.
 */
const cardOf = (page: Page, name: string) =>
  page.locator('ion-card.order-card', { has: page.getByRole('heading', { name, exact: true }) });

/**
 * The cast leaves out null, which stored gives while the key has never been written; the tests
 * that expect no orders check for it.
 */
const storedOrders = (page: Page) =>
  stored(page, 'Orders') as Promise<{ name: string; items: { quantity: number }[] }[]>;

function order(id: number, name: string, lines: [itemId: number, quantity: number][] = []) {
  return {
    id,
    name,
    note: '',
    items: lines.map(([itemId, quantity], at) => ({ id: id + at, itemId, quantity })),
  };
}

describe('the overview', () => {
  // One page serves the whole block: the 7 sample orders made by the second test stay on screen
  // for those after it, until the last test stores two orders and reloads.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchContext();
    page = await openTables(context);
  });
  afterAll(() => context?.close());

  it('shows the empty state with its three ways to begin, and no search or view button', async () => {
    for (const name of ['Create new order', 'Create sample data', 'Instructions'])
      expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    expect(await page.getByText('No result found.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Search' }).count()).toBe(0);
    await saveScreenshot(page, 'tables-empty');
  });

  it('fills itself with sample orders from the prompt, shown in the list, not stored', async () => {
    await page.getByRole('button', { name: 'Create sample data' }).click();
    await page.getByLabel('Number of Order').fill('7');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-card.order-card').count()).toBe(7);
    await settled(page);
    // null, not an empty list: the samples live on the screen alone, so a reload would drop them.
    expect(await storedOrders(page)).toBeNull();
    await saveScreenshot(page, 'tables-list');
  });

  it.each(['List', 'Grid'])(
    'leaves room at the end of the %s, so that the add button covers no card of it',
    async (layout) => {
      // The overview opens as a list, so just the grid case has to switch, and it switches back at
      // its end for the tests that count cards.
      if (layout === 'Grid') await page.getByRole('button', { name: 'Grid' }).click();
      // Scrolled to the end, the last cards have nowhere further to move, so a button over them
      // there could not be got out of the way.
      await page
        .locator('ion-content.tables')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom());
      await settled(page);
      const fab = await page.locator('ion-fab').boundingBox();
      const covered = await page.locator('ion-card.order-card ion-button, .order-tile').evaluateAll(
        (targets, fab) =>
          targets.flatMap((target) => {
            const box = target.getBoundingClientRect();
            // Two boxes are apart when one ends before the other begins on either axis; touching
            // edges count as apart. Both boxes are measured from the viewport, so they can be
            // compared. The text of a covered target is returned, so a failure names it.
            const apart =
              box.right <= fab.x ||
              box.left >= fab.x + fab.width ||
              box.bottom <= fab.y ||
              box.top >= fab.y + fab.height;
            return apart ? [] : [target.textContent?.trim()];
          }),
        fab as { x: number; y: number; width: number; height: number },
      );
      expect(covered).toEqual([]);
      await saveScreenshot(page, `tables-${layout.toLowerCase()}-end`);
      if (layout === 'Grid') await page.getByRole('button', { name: 'List' }).click();
    },
  );

  it('loads the search only when it is first opened, and opens it with the cursor in it', async () => {
    const defined = () =>
      page.evaluate(() => ['ion-searchbar', 'ordora-autocomplete'].map((tag) => !!customElements.get(tag)));
    // A custom element cannot be undefined again, so this holds only while no earlier test on this
    // page has opened the search.
    expect(await defined()).toEqual([false, false]);
    await page.getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar.tables-search') != null))
      .toBe(true);
    expect(await defined()).toEqual([true, true]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Search' }).waitFor();
  });

  it('hides the orders a search does not match, says when it matches none, and shows them all again on leaving it', async () => {
    await page.getByRole('button', { name: 'Search' }).click();
    expect(await page.getByRole('heading', { name: 'Order' }).count()).toBe(0);
    await page.getByRole('searchbox').pressSequentially('#3');
    await expect.poll(() => page.locator('ion-card.order-card').count()).toBe(1);
    expect(await cardOf(page, 'Table #3').isVisible()).toBe(true);
    // Keys are added to what is there, so the query becomes #39, which matches none of the 7
    // orders.
    await page.getByRole('searchbox').pressSequentially('9');
    await page.getByText('No result found.').waitFor();
    expect(await page.locator('ion-card.order-card').count()).toBe(0);
    await settled(page);
    await saveScreenshot(page, 'tables-search-no-match');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('ion-card.order-card').count()).toBe(7);
  });

  it('switches to the grid, which a reload keeps, showing the stored orders', async () => {
    await page.getByRole('button', { name: 'Grid' }).click();
    await expect.poll(() => page.locator('.order-tile').count()).toBe(7);
    // Waits for the stored view before the reload further down, which could otherwise come ahead
    // of the write and bring the list back.
    await expect.poll(() => stored(page, 'ViewMode')).toBe('Grid');
    await settled(page);
    await saveScreenshot(page, 'tables-grid');

    // Puts two orders in the store without telling the screen; the reload then replaces the 7
    // unstored samples with them. Terrace, made 30 minutes ago, has to come before Bar, made 5
    // minutes ago.
    await page.evaluate(
      (orders) => (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('Orders', orders),
      [order(madeAt(30), 'Terrace', [[11, 1]]), order(madeAt(5), 'Bar')],
    );
    await reloadTables(page);
    expect(await page.locator('.order-tile').allInnerTexts()).toEqual([
      expect.stringContaining('Terrace'),
      expect.stringContaining('Bar'),
    ]);
    await page.locator('.order-tile', { hasText: 'Bar' }).click();
    await expect.poll(() => page.locator('ion-card.order-card').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('.order-tile').count()).toBe(2);
    await page.getByRole('button', { name: 'List' }).click();
    await expect.poll(() => stored(page, 'ViewMode')).toBe('List');
  });
});

describe('one order', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchContext();
    page = await openTables(context, [
      order(madeAt(40), 'Terrace', [
        [11, 1],
        [12, 2],
      ]),
      order(madeAt(25), 'Bar'),
    ]);
  });
  afterAll(() => context?.close());

  it('offers "Delete" for an order with nothing to pay and "Complete" for one with a total', async () => {
    const terrace = cardOf(page, 'Terrace');
    expect(await terrace.getByRole('button', { name: 'Complete' }).count()).toBe(1);
    expect(await terrace.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    // The pattern ends at $3.5, so $3.50 or a longer figure would not match; the white space
    // between label and amount may include a line break.
    expect(await terrace.locator('.order-summary').innerText()).toMatch(/Summary\s+\$3\.5$/);
    const bar = cardOf(page, 'Bar');
    expect(await bar.getByRole('button', { name: 'Delete' }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: 'Complete' }).count()).toBe(0);
    expect(await bar.getByText('No results found').isVisible()).toBe(true);
  });

  it('never takes a quantity below 1: "−" at 1 offers to remove the line, which "Cancel" keeps', async () => {
    await cardOf(page, 'Terrace').getByRole('button', { name: 'Edit' }).click();
    await settled(page);
    const first = cardOf(page, 'Terrace').locator('.order-line').first();
    // The button's label is the minus sign, not the hyphen on the keyboard; a hyphen here would
    // find no button.
    await first.getByRole('button', { name: '−' }).click();
    await page.getByRole('alertdialog').getByText('Are you sure you want to delete this item?').waitFor();
    await answerDialog(page, 'Cancel');
    expect(await first.locator('.line-quantity').innerText()).toBe('1');
    // Leaves the first line at 2 with the order still being edited, which is where the next test
    // takes over.
    await first.getByRole('button', { name: '+' }).click();
    expect(await first.locator('.line-quantity').innerText()).toBe('2');
    await saveScreenshot(page, 'tables-order-editing');
  });

  it('stores the edited order when the back arrow leaves it, so a reload keeps it', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await settled(page);
    await reloadTables(page);
    expect(await cardOf(page, 'Terrace').locator('.line-quantity').allInnerTexts()).toEqual(['2', '2']);
  });

  it('stores each "+" as it is tapped, so a reload without "Done" keeps all three', async () => {
    const terrace = cardOf(page, 'Terrace');
    await terrace.getByRole('button', { name: 'Edit' }).click();
    await settled(page);
    const plus = terrace.locator('.order-line').first().getByRole('button', { name: '+' });
    // The taps follow one another without waiting for a write. From 2 they lead to 5, and the
    // second line stays at 2.
    for (let tap = 0; tap < 3; tap++) await plus.click();
    const quantities = async () =>
      (await storedOrders(page)).find((each) => each.name === 'Terrace')?.items.map((line) => line.quantity);
    // Polled because the writes end some time after the taps; reloading earlier would test a race
    // instead.
    await expect.poll(quantities).toEqual([5, 2]);
    await reloadTables(page);
    expect(await cardOf(page, 'Terrace').locator('.line-quantity').allInnerTexts()).toEqual(['5', '2']);
  });

  it('"Delete" removes an empty order from the screen and the store', async () => {
    await cardOf(page, 'Bar').getByRole('button', { name: 'Delete' }).click();
    await answerDialog(page, 'OK');
    await expect.poll(async () => (await storedOrders(page)).map((each) => each.name)).toEqual(['Terrace']);
    await settled(page);
    expect(await cardOf(page, 'Bar').count()).toBe(0);
  });

  it('a print without a connected printer says so in the danger colour', async () => {
    await cardOf(page, 'Terrace').getByRole('button', { name: 'Print' }).click();
    await answerDialog(page, 'OK');
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.getAttribute('color')).toBe('danger');
    // The message is drawn inside the toast's shadow root, so the element's own textContent would
    // not include it.
    expect(await toast.evaluate((element) => element.shadowRoot?.textContent)).toContain(
      'Printer is NOT connected',
    );
    await settled(page);
  });
});

describe("a new order's note", () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  it.each([
    ['en', 'Create new order', 'Order Note (optional)', 'The note can be at most 1000 characters long.'],
    ['vi', 'Tạo đơn mới', 'Ghi chú đơn hàng (không bắt buộc)', 'Ghi chú chỉ được dài tối đa 1000 ký tự.'],
  ])(
    'over the limit keeps the prompt open and says the limit (%s)',
    async (language, create, field, said) => {
      context = await launchContext();
      const page = await openTables(context, undefined, { AppLanguage: language });
      await page.getByRole('button', { name: create }).click();
      // One character over the limit of 1000, the smallest note that has to be refused.
      const note = 'x'.repeat(1001);
      await page.getByPlaceholder(field).fill(note);
      await page
        .getByRole('alertdialog')
        .getByRole('button', { name: /^(OK|Đồng ý)$/ })
        .click();
      // The message opens as a second dialog over the prompt, so last() picks the message while
      // the prompt stays the first.
      await expect.poll(() => page.getByRole('alertdialog').last().textContent()).toContain(said);
      await stillness(page);
      await saveScreenshot(page, `tables-note-too-long-${language}`);
      const ok = language === 'vi' ? 'Đồng ý' : 'OK';
      await page.getByRole('alertdialog').last().getByRole('button', { name: ok }).click();
      // Closing the message has to leave exactly the prompt, with the whole note still in its
      // field, so the user can shorten it.
      await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1);
      expect(await page.getByPlaceholder(field).inputValue()).toBe(note);
      expect(await storedOrders(page)).toBeNull();
    },
  );
});

describe('after "Import demo data" on the settings screen', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchContext();
    page = await openTables(context, [order(madeAt(8), 'Terrace', [[11, 2]])]);
  });
  afterAll(() => context?.close());

  it('shows the empty state: the stored orders are gone', async () => {
    expect(await cardOf(page, 'Terrace').count()).toBe(1);
    await page.getByRole('tab', { name: 'Setting' }).click();
    await page.locator('ordora-settings-view ion-item', { hasText: 'Import demo data' }).click();
    await answerDialog(page, 'OK');
    // Two dialogs come one after the other, the question and then the report; waiting for the
    // report's text keeps the second OK from going to the first dialog.
    await page.getByRole('alertdialog').getByText('All done!').waitFor();
    await answerDialog(page, 'OK');
    // Goes back by the tab, without a reload, so the screen itself has to drop the orders it had
    // shown.
    await page.getByRole('tab', { name: 'Order' }).click();
    await page.getByText('No result found.').waitFor();
    expect(await cardOf(page, 'Terrace').count()).toBe(0);
  });
});

describe('when the store refuses writes', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await launchContext();
    // Once a test sets window.failStoreWrites, every IndexedDB write fails as a full disk makes it fail.
    await context.addInitScript(() => {
      // The flag is read at each call, so openTables can still store its order before the flag is
      // set. It lives on window and is gone after a reload, which is how the last test gets
      // working writes.
      const flags = window as unknown as { failStoreWrites?: boolean };
      for (const name of ['put', 'add', 'delete', 'clear'] as const) {
        const original = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
        // A plain function, since an arrow function would lose the object store that the call
        // arrives on and that original needs as this.
        IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
          if (flags.failStoreWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
          return original.apply(this, args);
        } as never;
      }
    });
    page = await openTables(context, [order(madeAt(12), 'Terrace', [[11, 2]])]);
    await page.evaluate(() => {
      (window as unknown as { failStoreWrites: boolean }).failStoreWrites = true;
    });
  });
  afterAll(() => context?.close());

  it('"Complete" keeps the order, closes the indicator and says something went wrong', async () => {
    await cardOf(page, 'Terrace').getByRole('button', { name: 'Complete' }).click();
    await answerDialog(page, 'OK');
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('Something went wrong. Please try again later');
    expect(await page.locator('ion-loading').count()).toBe(0);
    await stillness(page);
    await saveScreenshot(page, 'tables-store-error');
    await answerDialog(page, 'OK');
    expect(await cardOf(page, 'Terrace').isVisible()).toBe(true);
  });

  it('"Done" keeps the order open for editing, showing what is stored, and the screen stays usable', async () => {
    await cardOf(page, 'Terrace').getByRole('button', { name: 'Edit' }).click();
    await settled(page);
    // Asks for 3 where the store holds 2; as the write is refused, 2 is the number the card has to
    // show again at the end.
    await cardOf(page, 'Terrace').getByRole('button', { name: '+' }).click();
    // The tap's own write fails and says so, and so does the one "Done" tries again.
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('Something went wrong');
    await answerDialog(page, 'OK');
    await cardOf(page, 'Terrace').locator('.order-actions').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('Something went wrong');
    await answerDialog(page, 'OK');
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await cardOf(page, 'Terrace').locator('.line-quantity').innerText()).toBe('2');
    expect(
      await cardOf(page, 'Terrace').locator('.order-actions').getByRole('button', { name: 'Done' }).count(),
    ).toBe(1);
  });

  it('after a reload, with writes working again, the order is still there as stored', async () => {
    await reloadTables(page);
    expect(await cardOf(page, 'Terrace').locator('.line-quantity').innerText()).toBe('2');
    // null shows that the refused completion left no copy in the history either.
    expect(await stored(page, 'OrderHistories')).toBeNull();
  });
});

describe('an order whose id the history holds for another order', () => {
  let context: BrowserContext;
  beforeEach(async () => {
    context = await launchContext();
  });
  afterEach(() => context?.close());

  it.each([
    ['en', 'Complete', 'OK', 'Another completed order has the same ID as this one'],
    ['vi', 'Hoàn tất', 'Đồng ý', 'Một đơn hàng đã hoàn tất khác có cùng số phiên với đơn này'],
  ])(
    '"Complete" in %s says why it keeps the order, and the history keeps the other one',
    async (language, complete, ok, reason) => {
      const id = madeAt(30);
      // Shares its id with Terrace but differs in name and lines, so replacing it or merging the
      // two would show in the final comparison of the whole record.
      const earlier = { id, name: 'Bar', note: '', items: [], total: 0, totalText: '$0.00', createdAt: 'x' };
      const page = await openTables(context, [order(id, 'Terrace', [[11, 2]])], {
        OrderHistories: [earlier],
        AppLanguage: language,
      });
      await cardOf(page, 'Terrace').getByRole('button', { name: complete }).click();
      await answerDialog(page, ok);
      const dialog = page.getByRole('alertdialog');
      await expect.poll(() => dialog.textContent()).toContain(reason);
      expect(await page.locator('ion-loading').count()).toBe(0);
      await stillness(page);
      await saveScreenshot(page, `tables-order-id-taken-${language}`);
      await answerDialog(page, ok);
      expect(await cardOf(page, 'Terrace').isVisible()).toBe(true);
      expect(await stored(page, 'OrderHistories')).toEqual([earlier]);
    },
  );
});

describe('two tabs of the app', () => {
  let context: BrowserContext;
  let first: Page;
  let second: Page;

  beforeAll(async () => {
    context = await launchContext();
    first = await openTables(context, [order(madeAt(20), 'Terrace', [[11, 1]])]);
    // A page of the same context shares its database with the first one, so the order that
    // openTables stored shows up here without being stored again.
    second = await context.newPage();
    await reloadTables(second);
  });
  afterAll(() => context?.close());

  it('each shows the order the other adds, and drops the one the other completes', async () => {
    // The user works in the tab in front; the other one only follows.
    await first.bringToFront();
    await first.getByRole('button', { name: 'Create new order' }).click();
    await first.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const done = first.locator('.order-actions').getByRole('button', { name: 'Done' });
    // The order shows alone under a loading indicator, which takes the taps while it is up.
    await done.waitFor();
    await settled(first);
    await done.click();
    // No reload happens in the second tab, so the new order can reach it only through the app's
    // own updates between tabs.
    await expect.poll(() => cardOf(second, 'Nº #2').count()).toBe(1);

    await second.bringToFront();
    await cardOf(second, 'Terrace').getByRole('button', { name: 'Complete' }).click();
    await answerDialog(second, 'OK');
    await expect.poll(() => first.locator('ion-card.order-card h2').allInnerTexts()).toEqual(['Nº #2']);
    expect(await stored(first, 'OrderHistories')).toMatchObject([{ name: 'Terrace' }]);
  });
});

describe('an order completed in another tab while it is edited here', () => {
  let context: BrowserContext;
  afterEach(() => context?.close());

  const DatabaseName = 'com.brevantis.ordora';

  /**
   * Holds the app's database with a read-write transaction over every object store until `release`: the
   * writes of every tab wait meanwhile, in the order they were asked for, as on a slow disk. `waiting`
   * tells how many writes the tabs have asked for since.
   */
  async function holdWrites(holder: Page, tabs: Page[]) {
    await holder.evaluate(
      (name) =>
        new Promise<void>((held, failed) => {
          const opening = indexedDB.open(name);
          opening.onerror = () => failed(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            // Read-write transactions over the same object stores run one at a time in the order
            // they were created, so this one, covering all of them, makes later writes wait.
            const tx = db.transaction([...db.objectStoreNames], 'readwrite');
            const hold = { on: true, next: () => {} };
            // One read after another, so that the transaction stays open until the release.
            hold.next = () => {
              // Whether a record lies under key 0 does not matter; each finished read asks for the
              // next, since IndexedDB commits a transaction that has no request left.
              if (hold.on) tx.objectStore('Orders').get(0).onsuccess = hold.next;
            };
            hold.next();
            tx.oncomplete = () => db.close();
            // Release only clears the flag. The read under way still finishes, asks for no other,
            // and the transaction then completes and closes the connection.
            (window as unknown as { releaseWrites: () => void }).releaseWrites = () => {
              hold.on = false;
            };
            held();
          };
        }),
      DatabaseName,
    );
    // The counting is put in after the hold has its transaction, because the holder may be one of
    // the counted tabs, as it is below, and the hold must not count itself.
    for (const tab of tabs)
      await tab.evaluate(() => {
        const counted = window as unknown as { writesAsked: number };
        counted.writesAsked = 0;
        const open = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
          // Counts transactions, not single puts: one that writes several records adds 1.
          if (args[1] === 'readwrite') counted.writesAsked++;
          return open.apply(this, args);
        };
      });
    return {
      waiting: async () => {
        const asked = await Promise.all(
          tabs.map((tab) => tab.evaluate(() => (window as unknown as { writesAsked: number }).writesAsked)),
        );
        return asked.reduce((sum, each) => sum + each, 0);
      },
      release: () =>
        holder.evaluate(() => (window as unknown as { releaseWrites: () => void }).releaseWrites()),
    };
  }

  it.each([
    [
      'en',
      'Edit',
      'Complete',
      'OK',
      'This order was completed on another screen',
      'Keep my changes as a new order',
    ],
    [
      'vi',
      'Sửa',
      'Hoàn tất',
      'Đồng ý',
      'Đơn hàng này đã được hoàn tất trên một màn hình khác',
      'Giữ các thay đổi của tôi thành đơn mới',
    ],
  ])(
    'offers the taps its completion missed back as a new order of the table (%s)',
    async (language, edit, complete, ok, said, keep) => {
      context = await launchContext();
      const first = await openTables(context, [order(madeAt(20), 'Terrace', [[11, 1]])], {
        AppLanguage: language,
      });
      const second = await context.newPage();
      await reloadTables(second);

      await first.bringToFront();
      await cardOf(first, 'Terrace').getByRole('button', { name: edit }).click();
      await settled(first);
      // The hold starts once the editing screen is ready and before the first tap, so none of the
      // taps' writes can slip through.
      const writes = await holdWrites(second, [first, second]);
      const plus = cardOf(first, 'Terrace').getByRole('button', { name: '+' });
      for (let tap = 0; tap < 3; tap++) await plus.click();
      // The other tab completes the order as it saw it, before the taps' writes reached the store.
      await second.bringToFront();
      await cardOf(second, 'Terrace').getByRole('button', { name: complete }).click();
      await answerDialog(second, ok);
      // The taps' write and the completion both wait for the held database.
      await expect.poll(writes.waiting).toBe(2);
      // Released only when both transactions are queued; the three taps count as one write of the
      // 2. Any earlier, the two tabs might not compete for the order at all.
      await writes.release();

      await first.bringToFront();
      const dialog = first.getByRole('alertdialog');
      await expect.poll(() => dialog.textContent()).toContain(said);
      await stillness(first);
      await saveScreenshot(first, `tables-completed-elsewhere-${language}`);
      await answerDialog(first, keep);
      await settled(first);
      // Terrace was stored with 1 and three taps made it 4; the completion took 1, so the new
      // order holds the 3 it missed, and 1 + 3 gives back all the units.
      expect(await cardOf(first, 'Terrace').locator('.line-quantity').allInnerTexts()).toEqual(['3']);
      await expect
        .poll(async () => (await storedOrders(first)).map((each) => each.items.map((line) => line.quantity)))
        .toEqual([[3]]);
      expect(await stored(first, 'OrderHistories')).toMatchObject([
        { name: 'Terrace', items: [{ quantity: 1 }] },
      ]);
      await saveScreenshot(first, `tables-kept-as-new-order-${language}`);
    },
  );
});
