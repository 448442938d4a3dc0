/*
 * Measures the layout in a real browser with data chosen to strain it: long names, a nine-digit
 * price and more matches than a list shows. The setup writes that data straight into the store,
 * and every test then loads its route afresh through `open`, so the tests share the data but not
 * an open editor or dialog. Taps are judged by what lies at an element's centre, and positions by
 * comparing bounding boxes in viewport pixels.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endFirstLaunch, type HookedWindow, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

// What a busy café's data looks like on a phone: long names, big prices, more suggestions than fit in
// the card or the list they open from. Each check asks what the user sees and can tap, not how it is drawn.
const longCategory = 'Desserts and sweet things from the kitchen of grandmother';
const longFood = 'Extra large chocolate fudge brownie with vanilla ice cream and hot caramel sauce';
const longOrder = 'Room VIP with a very long name for the big party';

/**
 * All ten names contain an "r", so typing that letter in the category field matches more than the
 * eight suggestions it shows.
 */
const categories = [
  { id: 1, name: 'Drinks' },
  { id: 2, name: longCategory },
  ...Array.from({ length: 8 }, (_, at) => ({ id: 10 + at, name: `Corner ${at + 1}` })),
];
/**
 * Ten foods match "drink" while the order's search offers eight. The last food pairs the long name
 * with the big price, in the category with the long name.
 */
const foods = [
  ...Array.from({ length: 10 }, (_, at) => ({
    id: 100 + at,
    categoryId: 1,
    name: `Drink ${at + 1}`,
    price: 2.5,
  })),
  { id: 200, categoryId: 2, name: longFood, price: 123_456_789 },
];

let context: Awaited<ReturnType<typeof launchContext>>;
let page: Page;

beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context);
  await endFirstLaunch(page);
  // The data goes in as an argument because the callback runs in the page and cannot reach this
  // module's constants.
  await page.evaluate(
    async (menu) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('Categories', menu.categories);
      await store.setRaw('Foods', menu.foods);
      await store.setRaw('Orders', [
        { id: Date.now() - 60_000, name: menu.longOrder, note: 'Birthday', items: [] },
      ]);
      // The tests find the order by its `.order-tile`, so they count on the grid view stored here.
      await store.setRaw('ViewMode', 'Grid');
    },
    { categories, foods, longOrder },
  );
});
afterAll(() => context?.close());

/**
 * Loads the path as a new document on the page's current origin, so the app starts again from the
 * store. It returns once the splash and any loading indicator are gone, since either could lie
 * over what a test measures or taps.
 */
async function open(path: string): Promise<void> {
  await page.goto(new URL(path, page.url()).href);
  await page.waitForSelector('#splash', { state: 'detached' });
  await page.waitForSelector('ion-loading', { state: 'detached' });
}

/** Whether a tap at the middle of each of these elements lands on that element: nothing covers or clips it. */
function tappable(elements: Locator): Promise<boolean[]> {
  return elements.evaluateAll((each) =>
    each.map((element) => {
      const box = element.getBoundingClientRect();
      // Gives the topmost element at that point, or null when the point is outside the viewport,
      // so an option scrolled out of sight counts as not tappable. A hit on a child, such as the
      // text inside an option, counts for the option.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    }),
  );
}

const boxOf = async (locator: Locator) => {
  const box = await locator.boundingBox();
  // `boundingBox` gives null for an element that is not visible; throwing names the cause here
  // instead of letting a later comparison fail on a missing box.
  if (!box) throw new Error('not laid out');
  return box;
};

describe('more suggestions than fit in what they open from', () => {
  it("of an order's food search: each of them can be tapped, though they reach beyond the card", async () => {
    await open('/tabs/tables');
    await page.locator('.order-tile').click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.waitForSelector('ion-loading', { state: 'detached' });
    await page.getByRole('searchbox', { name: 'Add new item' }).pressSequentially('drink', { delay: 30 });
    const options = page.locator('ordora-tables-view').getByRole('option');
    // The full count comes first: the list may still be filling, and `tappable` looks only once.
    await expect.poll(() => options.count()).toBe(8);
    expect(await tappable(options)).toEqual(Array(8).fill(true));
    await saveScreenshot(page, 'layout-food-suggestions');
  });

  it("of the food editor's category: each of them can be tapped, and so can the name field below", async () => {
    await open('/tabs/foods?addFood=true');
    await page.locator('ion-modal').getByRole('searchbox', { name: 'Category' }).pressSequentially('r');
    const options = page.locator('ion-modal').getByRole('option');
    // Eight suggestions, then the typed text as a new category.
    await expect.poll(() => options.count()).toBe(9);
    expect(await tappable(options)).toEqual(Array(9).fill(true));
    // They push the name field down rather than cover it.
    expect(await tappable(page.locator('ion-modal').getByLabel('Name'))).toEqual([true]);
    await saveScreenshot(page, 'layout-category-suggestions');
  });
});

describe('the food editor', () => {
  it('marks every empty field as invalid at "Save", not only the category', async () => {
    await open('/tabs/foods?addFood=true');
    const editor = page.locator('ion-modal');
    await editor.getByRole('button', { name: 'Save', exact: true }).click();
    // Gives one boolean per label, the category's own and those of the two inputs. The expected
    // list has three entries, so a label that is missing fails the check as well.
    const inDanger = () =>
      editor.evaluate((modal) => {
        const danger = getComputedStyle(modal).getPropertyValue('--ion-color-danger').trim();
        // The theme's colour may be written in another notation than the one computed styles use.
        // Setting it on a throwaway element and reading it back gives both sides the same form.
        const probe = document.createElement('span');
        probe.style.color = danger;
        modal.append(probe);
        const dangerColour = getComputedStyle(probe).color;
        probe.remove();
        const labels = [...modal.querySelectorAll('.food-editor-label, ion-input .label-text-wrapper')];
        return labels.map((label) => getComputedStyle(label).color === dangerColour);
      });
    // Polled because the marking may follow the tap with a delay.
    await expect.poll(inDanger).toEqual([true, true, true]);
  });
});

describe('long names and big prices', () => {
  it('the grid tile of an order keeps its name inside, below its age', async () => {
    await open('/tabs/tables');
    const tile = page.locator('.order-tile');
    const [tileBox, ageBox, nameBox] = await Promise.all(
      [tile, tile.locator('.order-age'), tile.locator('.order-tile-name')].map(boxOf),
    );
    // y grows downwards, so the name begins at or below the lower edge of the age and, on the next
    // line, ends within the tile.
    expect(nameBox.y).toBeGreaterThanOrEqual(ageBox.y + ageBox.height);
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(tileBox.y + tileBox.height);
    // With 0 digits the two sides may differ by less than half a pixel, which leaves room for
    // rounding.
    expect(tileBox.height).toBeCloseTo(tileBox.width, 0);
  });

  it("the menu's category bar shows a long category's count, and its food row keeps the price apart", async () => {
    await open('/tabs/foods');
    const segment = page.locator('ion-segment-button', { hasText: 'Desserts' });
    await segment.click();
    await page.getByText(longFood).waitFor();
    const badge = await boxOf(segment.locator('ion-badge'));
    const viewport = page.viewportSize();
    // Without a known viewport the limit is 0, so the check fails rather than passing by default.
    expect(badge.x + badge.width).toBeLessThanOrEqual(viewport?.width ?? 0);
    const row = page.locator('.menu-foods ion-item', { hasText: longFood });
    const [name, price] = await Promise.all(
      [row.locator('ion-label'), row.locator('.menu-price')].map(boxOf),
    );
    // The gap runs from the name's right edge to the price's left edge. An overlap would make it
    // negative; at least 8 pixels must remain.
    expect(price.x - (name.x + name.width)).toBeGreaterThanOrEqual(8);
    await saveScreenshot(page, 'layout-menu-long-names');
  });
});

describe('notices', () => {
  it('stand above the tab bar, which stays free to tap while they last', async () => {
    await open('/tabs/tables');
    await page.locator('.order-tile').click();
    // This page was opened without asking for the simulated printer; confirming the print here
    // brings up the notice that is measured.
    await page.getByRole('button', { name: 'Print' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const notice = page.locator('ion-toast .toast-wrapper');
    await notice.waitFor();
    // A notice still sliding in would be measured at a passing position, so the boxes are read
    // only once no animation is running.
    await page.waitForFunction(() => document.getAnimations().every((each) => each.playState !== 'running'));
    const [box, tabBar] = await Promise.all([notice, page.locator('ion-tab-bar')].map(boxOf));
    expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
    await saveScreenshot(page, 'layout-notice');
  });
});
