/*
 * Follows options and notes from where they are set up to each place they show: the menu screen's
 * group editor, the chooser on an order, the stored order, the printed bill and the report. The
 * first test does all of this in English with the sample menu. The second switches the stored
 * language to Vietnamese and opens the same screens again, using the "Size" group the first one
 * made, so the order of the two matters. They share one page, while `openTab` reloads the app
 * between screens.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  answerDialog,
  endFirstLaunch,
  type HookedWindow,
  modalAtRest,
  openApp,
  printedLines,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

/** A fresh English app with the sample menu and the simulated printer connected, on the tab of that path. */
beforeAll(async () => {
  context = await launchContext();
  // The sample data and the printer connection are set through the app's own services, because
  // these tests are not about those screens.
  page = await openApp(context, '/', { useSimulatedPrinter: true });
  await page.waitForSelector('#splash', { state: 'detached' });
  await endFirstLaunch(page);
  await page.evaluate(async () => {
    const { categoryService, printerService } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await categoryService.generateSampleData();
    // `connect` reports failure through its result, so a falsy one is turned into an error here
    // rather than showing up later as an empty bill.
    if (!(await printerService.connect('SIMULATED-PRINTER'))) throw new Error('no printer');
  });
});
afterAll(() => context?.close());

/**
 * A full load, not a tap on a tab: the screen starts again from what is stored.
 */
async function openTab(path: string): Promise<void> {
  await page.goto(`${inject('baseUrl')}${path}`);
  await page.waitForSelector('#splash', { state: 'detached' });
}

/** Waits until no loading indicator is up and nothing moves. */
async function settled(): Promise<void> {
  await page.waitForSelector('ion-loading', { state: 'detached' });
  // An animation that repeats forever has an infinite end time and would never stop running, so
  // such ones are left out of the wait.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((each) => each.playState !== 'running' || each.effect?.getComputedTiming().endTime === Infinity),
  );
}

const modal = () => page.locator('ion-modal');
const tileOf = (food: string) => page.locator('.menu-tile', { hasText: food });

/** Makes an option group in its editor on the menu screen, as a user types it. */
async function makeGroup(
  name: string,
  required: boolean,
  options: [name: string, price: string][],
  offeredBy: string[],
  screenshot?: string,
) {
  await page.getByRole('button', { name: 'Option groups' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'New option group' }).click();
  await modalAtRest(page);
  await modal().getByLabel('Group name').fill(name);
  // The toggle is tapped only for a required group; an optional one keeps the editor's starting
  // state.
  if (required) await modal().locator('ion-toggle', { hasText: 'A choice is required' }).click();
  for (const [index, [option, price]] of options.entries()) {
    // The editor opens with one empty option row, so the first option fills that and only the
    // later ones need "Add option".
    if (index > 0) await modal().getByRole('button', { name: 'Add option' }).click();
    await modal()
      .getByLabel(`Option ${index + 1}`)
      .fill(option);
    // Each price field has the same label, so it is told apart by its position, which must match
    // the order the options were added in.
    await modal().getByLabel('Price change').nth(index).fill(price);
  }
  for (const offer of offeredBy) await modal().locator('ion-checkbox', { hasText: offer }).click();
  if (screenshot) await saveScreenshot(page, screenshot);
  await modal().getByRole('button', { name: 'Save' }).click();
  // Returning only after the editor is gone lets the caller read the store or open the next group
  // without the old modal in the way.
  await modal().waitFor({ state: 'detached' });
}

describe('lines with options and notes', () => {
  it('are set up on the menu screen, then taken through taps, a required size and a note, onto the bill', async () => {
    await openTab('/tabs/foods');
    await page.locator('.menu-edit-toggle').click();
    // "Size" is offered for the whole Drink category and "Ice" for Water alone, so Water gets both
    // groups and Cocacola only the first.
    await makeGroup(
      'Size',
      true,
      [
        ['M', '0'],
        ['L', '0.5'],
      ],
      ['Every item of Drink'],
      'option-group-editor-en',
    );
    await makeGroup('Ice', false, [['No ice', '-0.1']], ['Water']);
    const groups = (await stored(page, 'OptionGroups')) as { id: number; name: string }[];
    expect(groups.map((group) => group.name)).toEqual(['Size', 'Ice']);

    await openTab('/tabs/tables');
    await page.getByRole('button', { name: 'Create new order' }).click();
    await answerDialog(page, 'OK');
    await tileOf('Soup').waitFor();
    await settled();

    // Soup has no options, Water a required size and an optional ice, Cocacola the required size alone.
    let taps = 0;
    // Counts only the taps made through it. Typing the note is not counted, and neither are the
    // steps that set up the menu and the order.
    const tap = async (target: Locator) => {
      taps++;
      await target.click();
    };
    const option = (name: string) => modal().getByRole('radio', { name });
    await tap(tileOf('Soup'));
    await tap(tileOf('Water'));
    await modalAtRest(page);
    // Choosing the required size does not close the chooser here, because Water also has the
    // optional ice group to offer.
    await tap(option('L'));
    await tap(option('No ice'));
    await modal().getByLabel('Note for this line').fill('for the child');
    await saveScreenshot(page, 'line-chooser-en');
    await tap(modal().getByRole('button', { name: /^Add/ }));
    await modal().waitFor({ state: 'detached' });
    await tap(tileOf('Cocacola'));
    await modalAtRest(page);
    // This one tap settles the only group Cocacola has: the chooser closes by itself, with no
    // "Add".
    await tap(option('M'));
    await modal().waitFor({ state: 'detached' });
    // One tap a food and one a choice, and one on "Add" where an optional group could take more.
    expect(taps).toBe(7);

    const lines = page.locator('.order-line');
    await expect.poll(() => lines.count()).toBe(3);
    // Three lines but two texts: Soup has no choices, so it has no such element. Within a line the
    // options come first and the note last.
    expect(await lines.locator('.line-choices').allInnerTexts()).toEqual(['L · No ice · for the child', 'M']);
    await settled();
    await saveScreenshot(page, 'tables-line-options-en');
    // A line's price includes its options: of Water's 1.1, +0.5 is for L and -0.1 for no ice.
    // Numbers are compared exactly, so a sum stored with a floating-point remainder, such as
    // 1.0999999999999999, would not match. The poll also copes with a store that holds no orders
    // yet.
    await expect
      .poll(async () => ((await stored(page, 'Orders')) as { items: object[] }[] | null)?.[0]?.items)
      .toMatchObject([
        { quantity: 1, price: 2 },
        {
          quantity: 1,
          price: 1.1,
          options: [
            { group: 'Size', name: 'L', price: 0.5 },
            { group: 'Ice', name: 'No ice', price: -0.1 },
          ],
          note: 'for the child',
        },
        { quantity: 1, price: 1, options: [{ group: 'Size', name: 'M', price: 0 }] },
      ]);

    const actions = page.locator('.order-actions');
    await actions.getByRole('button', { name: 'Done' }).click();
    await actions.getByRole('button', { name: 'Print' }).click();
    await answerDialog(page, 'OK');
    // Polls until the summary, which comes after the food lines, has begun to arrive.
    await expect
      .poll(async () => (await printedLines(page)).some((line) => line.startsWith('Summary')))
      .toBe(true);
    const printed = await printedLines(page);
    // A missing line gives -1, and the slice taken from there does not match the expected block.
    const water = printed.findIndex((line) => line.startsWith('Water'));
    // The block under a food runs in a fixed order: name with quantity and amount, unit price, one
    // row per option with its signed price change, then the note.
    expect(printed.slice(water, water + 5)).toEqual([
      'Water             1          1,1',
      ' 1,1',
      '  Size: L                   +0,5',
      '  Ice: No ice               -0,1',
      '  for the child',
    ]);
    const cola = printed.findIndex((line) => line.startsWith('Cocacola'));
    // M changes the price by 0, and its row is printed without an amount.
    expect(printed.slice(cola, cola + 3)).toEqual(['Cocacola          1            1', ' 1', '  Size: M']);

    await actions.getByRole('button', { name: 'Complete' }).click();
    await answerDialog(page, 'OK');
    await page.getByRole('alertdialog').getByText('All done!').waitFor();
    await answerDialog(page, 'OK');
    // The report is opened after the order is completed, and its rows below come from that one
    // order.
    await openTab('/tabs/report');
    const sales = page.locator('.report-foods', { hasText: 'Sales by option' });
    await sales.waitFor();
    // The cells of a row are joined by tabs: option, times sold, and what the option itself
    // brought in. A free option is listed at $0 and a discount as a negative amount.
    expect(await sales.locator('tbody tr').allInnerTexts()).toEqual([
      'Size: L\t1\t$0.5',
      'Size: M\t1\t$0',
      'Ice: No ice\t1\t$-0.1',
    ]);
    await sales.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'report-sales-by-option-en');
  });

  it('read in Vietnamese in the chooser and the group editor', async () => {
    // Written to the store only; the page changes language when `openTab` loads it again.
    await page.evaluate(async () => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      await store.setRaw('AppLanguage', 'vi');
    });
    await openTab('/tabs/tables');
    await page.getByRole('button', { name: 'Tạo đơn mới' }).click();
    await answerDialog(page, 'Đồng ý');
    await tileOf('Water').click();
    await modalAtRest(page);
    await modal().getByRole('radio', { name: 'L' }).click();
    // With the required size chosen, the button that adds the line is waited for, so the picture
    // shows the chooser in that state.
    await modal().getByRole('button', { name: /^Thêm/ }).waitFor();
    await saveScreenshot(page, 'line-chooser-vi');
    // Closed without adding, as this test is only after the texts.
    await modal().getByRole('button', { name: 'Đóng' }).click();
    await modal().waitFor({ state: 'detached' });

    await openTab('/tabs/foods');
    await page.locator('.menu-edit-toggle').click();
    await page.getByRole('button', { name: 'Nhóm tùy chọn' }).click();
    // The sheet that offers a new group also lists the existing ones by name; picking one opens
    // its editor.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Size' }).click();
    await modalAtRest(page);
    await modal().getByText('Áp dụng cho').waitFor();
    await saveScreenshot(page, 'option-group-editor-vi');
  });
});
