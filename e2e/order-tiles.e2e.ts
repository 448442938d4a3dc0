/*
 * Drives the order screen through Playwright, from an empty app with sample foods to orders with
 * lines, and checks both what is shown and what lands in the stored 'Orders'. Each test launches
 * its own browser context into the shared `context` variable, which the afterEach hook closes, so
 * no order carries over between tests. `openWithSampleMenu` prepares language and menu;
 * `openNewOrder` builds on it and ends with an order open. Since the app works asynchronously,
 * tests wait for a tile, then for `settled`, before they tap or measure, and poll where a result
 * may come late.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { answerDialog, endFirstLaunch, type HookedWindow, openApp, stored } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

/**
 * Just the fields these tests compare. The type is applied by a cast in `storedOrders`, so nothing
 * checks the stored data against it at run time.
 */
type StoredOrder = { name: string; items: { itemId: number; quantity: number }[] };

/** A fresh app with the sample menu in that language, on the tables tab. */
async function openWithSampleMenu(context: BrowserContext, language: string): Promise<Page> {
  const page = await openApp(context, '/', { useSimulatedPrinter: true });
  await page.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(page);
  // The callback runs inside the page and can't see this function's variables, so the language is
  // handed over as an argument.
  await page.evaluate(async (language) => {
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await store.setRaw('AppLanguage', language);
  }, language);
  // A full load after the language is written, so the app starts with it. The splash screen comes
  // up again with this load and has to be waited out a second time.
  await page.goto(`${inject('baseUrl')}/tabs/tables`);
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.evaluate(async () => {
    const { categoryService } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await categoryService.generateSampleData();
  });
  return page;
}

/** The sample foods' ids by name, as stored. */
async function foodIds(page: Page): Promise<Record<string, number>> {
  const foods = (await stored(page, 'Foods')) as { id: number; name: string }[];
  // If two foods had the same name, the later one's id would win; a name not in the menu gives
  // undefined, which matches no stored itemId.
  return Object.fromEntries(foods.map((food) => [food.name, food.id]));
}

/** Waits until no loading indicator is up and nothing moves. */
async function settled(page: Page): Promise<void> {
  // Passes at once when no indicator is up, including one that has yet to appear. Callers
  // therefore first wait for, or trigger, the change they expect.
  await page.waitForSelector('ion-loading', { state: 'detached' });
  // An animation that repeats forever has an endTime of Infinity and is left out; otherwise one
  // endless spinner would keep this waiting until it times out.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((each) => each.playState !== 'running' || each.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** A fresh English app with the sample menu, a new order open under its tiles. */
async function openNewOrder(context: BrowserContext): Promise<Page> {
  const page = await openWithSampleMenu(context, 'en');
  await page.getByRole('button', { name: 'Create new order' }).click();
  // OK without typing accepts the name the prompt suggests; the tile showing up afterwards is the
  // sign that the order is open.
  await answerDialog(page, 'OK');
  await tileOf(page, 'Soup').waitFor();
  await settled(page);
  return page;
}

/**
 * hasText matches any part of a tile's text and ignores case, so a food name must not be contained
 * in another tile's text, or a click would find two targets and fail.
 */
const tileOf = (page: Page, food: string) => page.locator('.menu-tile', { hasText: food });
/**
 * The result is null while no orders are stored, hence the `?.` where callers map over it.
 */
const storedOrders = (page: Page) => stored(page, 'Orders') as Promise<StoredOrder[] | null>;

let context: BrowserContext;
// The `?.` covers a first launch that failed before `context` was set, so that the hook doesn't
// hide the real error behind its own.
afterEach(() => context?.close());

describe('an order of three foods, 2, 1 and 3 of them', () => {
  it.each([
    ['en', 'Create new order'],
    ['vi', 'Tạo đơn mới'],
  ])('takes at most 7 taps and one typing, the table name (%s)', async (language, create) => {
    context = await launchContext();
    const page = await openWithSampleMenu(context, language);
    let taps = 0;
    // Counts clicks that go through it. The typed name and Enter bypass it, as they are the "one
    // typing" of the test's title.
    const tap = async (target: Locator) => {
      taps++;
      await target.click();
    };

    await tap(page.getByRole('button', { name: create }));
    // The suggested name is selected: the name typed replaces it, and Enter is the prompt's OK.
    const name = page.getByRole('alertdialog').getByRole('textbox').first();
    // Keyboard input goes to whatever has focus, so typing before the field has it would lose the
    // first letters.
    await expect.poll(() => name.evaluate((field) => document.activeElement === field)).toBe(true);
    await page.keyboard.type('Bàn 1');
    await page.keyboard.press('Enter');
    await tileOf(page, 'Soup').waitFor();
    await settled(page);
    // The foods go by the same names in both languages; just the button that creates the order
    // differs.
    for (const [food, times] of [
      ['Soup', 2],
      ['Meat', 1],
      ['Water', 3],
    ] as const)
      for (let time = 0; time < times; time++) await tap(tileOf(page, food));

    // One tap creates the order and 2 + 1 + 3 add the foods, which makes exactly 7: a single extra
    // confirmation per food would break the limit.
    expect(taps).toBeLessThanOrEqual(7);
    const ids = await foodIds(page);
    // Arrays in toMatchObject must agree in length and order. This therefore also proves that
    // there is one order, that repeated taps raise a line's quantity instead of adding lines, and
    // that lines keep the order in which foods were first tapped.
    await expect
      .poll(() => storedOrders(page))
      .toMatchObject([
        {
          name: 'Bàn 1',
          items: [
            { itemId: ids.Soup, quantity: 2 },
            { itemId: ids.Meat, quantity: 1 },
            { itemId: ids.Water, quantity: 3 },
          ],
        },
      ]);
    expect(await page.locator('.order-line .line-quantity').allInnerTexts()).toEqual(['2', '1', '3']);
    await saveScreenshot(page, `tables-order-tiles-${language}`);
  });
});

describe("a line's quantity", () => {
  it('is typed after a tap on it; 0 or "−" at 1 offers to remove the line, and a wrong number says why', async () => {
    context = await launchContext();
    const page = await openNewOrder(context);
    await tileOf(page, 'Soup').click();
    await tileOf(page, 'Meat').click();
    const lines = page.locator('.order-line');
    await expect.poll(() => lines.count()).toBe(2);

    await lines
      .first()
      .getByRole('button', { name: /^Quantity/ })
      .click();
    // A locator is looked up anew at each use, so this one also serves the second quantity prompt
    // further down.
    const field = page.getByRole('alertdialog').getByRole('spinbutton');
    await expect.poll(() => field.evaluate((input) => document.activeElement === input)).toBe(true);
    await page.keyboard.type('2.5');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').getByText('Type a whole quantity from 0 to 9999').waitFor();
    await settled(page);
    await saveScreenshot(page, 'tables-quantity-invalid');
    // The message lies over the quantity prompt, so two alert dialogs are open and the name picks
    // the upper one. After OK the count must be 1: the prompt is still there for a corrected
    // entry.
    await page.getByRole('alertdialog', { name: 'Message' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1);
    await field.fill('12');
    await page.keyboard.press('Enter');
    await expect.poll(() => lines.first().locator('.line-quantity').innerText()).toBe('12');

    await lines
      .first()
      .getByRole('button', { name: /^Quantity/ })
      .click();
    // 0 is within the accepted range, so no error message comes; it leads to the question about
    // deleting instead.
    await field.fill('0');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').getByText('Are you sure you want to delete this item?').waitFor();
    await answerDialog(page, 'OK');
    await expect.poll(() => lines.count()).toBe(1);

    // The line left is Meat, tapped once and so at quantity 1, where one step down would reach 0.
    await lines.first().getByRole('button', { name: '−' }).click();
    await answerDialog(page, 'OK');
    await expect.poll(() => lines.count()).toBe(0);
    // Removing the last line keeps the order itself: one stored order with an empty list of items,
    // not an empty list of orders.
    await expect.poll(async () => (await storedOrders(page))?.map((order) => order.items)).toEqual([[]]);
  });
});

describe('the food field', () => {
  it('shows each food with its price, and opens its list again at a tap after a pick', async () => {
    context = await launchContext();
    const page = await openNewOrder(context);
    const field = page.getByRole('searchbox', { name: 'Add new item' });
    const suggestions = page.locator('.order-food-search [role="option"]');
    await field.click();
    // Sends the letters key by key, as a user would, so the suggestions react to each one.
    await field.pressSequentially('so');
    await suggestions.first().waitFor();
    // Each food with its price, as on its tile.
    expect(await suggestions.first().innerText()).toMatch(/^Soup\s*\$2$/);
    await saveScreenshot(page, 'tables-food-suggestions');
    await suggestions.first().click();
    await expect.poll(() => page.locator('.order-line').count()).toBe(1);
    await expect.poll(() => suggestions.count()).toBe(0);
    // Nothing is typed this time: the tap alone has to bring the list back.
    await field.click();
    await suggestions.first().waitFor();
  });
});

describe('the back step', () => {
  it('while an order is open brings the overview back, on the Order tab', async () => {
    context = await launchContext();
    const page = await openNewOrder(context);
    await tileOf(page, 'Soup').click();
    await page.goBack();
    await expect.poll(() => page.locator('.menu-tile').count()).toBe(0);
    // The address is still that of the tables tab, so the step back closed the order without
    // leaving the tab.
    expect(page.url()).toMatch(/\/tabs\/tables$/);
    expect(await page.getByRole('tab', { name: 'Order' }).getAttribute('aria-selected')).toBe('true');
    // Going back must not discard the order: it is still stored with its one line.
    await expect
      .poll(async () => (await storedOrders(page))?.map((order) => order.items.length))
      .toEqual([1]);
  });
});

describe('a tablet', () => {
  it.each([
    ['en', { create: 'Create new order', done: 'Done', edit: 'Edit', overview: 'Order' }],
    ['vi', { create: 'Tạo đơn mới', done: 'Xong', edit: 'Sửa', overview: 'Đơn hàng' }],
  ])(
    'shows the overview beside the open order, and the tiles beside its lines (%s)',
    async (language, texts) => {
      context = await launchContext();
      const page = await openWithSampleMenu(context, language);
      await page.setViewportSize({ width: 820, height: 1180 });
      // Each order gets one Soup and is closed with the Done button, so the overview holds two
      // orders before one is opened again.
      for (const name of ['Terrace', 'Bar']) {
        await page.getByRole('button', { name: texts.create }).first().click();
        await page.getByRole('alertdialog').getByRole('textbox').first().fill(name);
        await page.keyboard.press('Enter');
        await tileOf(page, 'Soup').waitFor();
        await settled(page);
        await tileOf(page, 'Soup').click();
        await page.locator('.order-actions').getByRole('button', { name: texts.done }).click();
        await settled(page);
      }
      // In the overview there is a card per order, so the card is picked by its name. Once an
      // order is open, a single card is left, which the bare `card` locator below relies on.
      await page
        .locator('ion-card.order-card', { hasText: 'Bar' })
        .getByRole('button', { name: texts.edit })
        .click();
      await tileOf(page, 'Soup').waitFor();
      await settled(page);

      const overview = page.getByRole('navigation', { name: texts.overview });
      const card = page.locator('ion-card.order-card');
      // boundingBox gives null for an element that isn't visible. The `&&` chains below then yield
      // null, which fails toBe(true) instead of throwing.
      const [beside, order, lines, tiles] = await Promise.all(
        [overview, card, card.locator('.order-bill'), card.locator('.order-picker')].map((each) =>
          each.boundingBox(),
        ),
      );
      // Side by side: each starts right of the other's end, on the same row.
      expect(beside && order && beside.x + beside.width <= order.x && beside.y < order.y + order.height).toBe(
        true,
      );
      // Stricter than the check above: the lines and the tiles must start at exactly the same
      // height, not just overlap.
      expect(lines && tiles && lines.x + lines.width <= tiles.x && lines.y === tiles.y).toBe(true);
      await saveScreenshot(page, `tables-tablet-order-${language}`);

      // A tap on another order beside it shows that one instead.
      await overview.locator('.order-tile', { hasText: 'Terrace' }).click();
      // The list must hold this one heading, so the Bar order has to be gone, not merely pushed
      // aside.
      await expect.poll(() => card.getByRole('heading').allInnerTexts()).toEqual(['Terrace']);
      expect(await card.count()).toBe(1);
    },
  );
});
