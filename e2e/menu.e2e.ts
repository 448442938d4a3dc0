/*
 * Covers the Menu tab as a user builds, edits and clears a menu. The first group shares one page
 * that starts empty, and each test leaves foods or categories that the next ones count on, so
 * those must run in order. The other two groups open a context of their own for each language and
 * close it afterwards, so nothing they store reaches the shared page. Most checks read the screen;
 * the store is read where the screen alone would not prove what was saved.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  afterNextPaint,
  answerDialog,
  type HookedWindow,
  modalAtRest,
  openReturning,
  stored,
} from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

let context: BrowserContext;
let page: Page;

// A returning user with an empty menu, on the Menu tab.
beforeAll(async () => {
  context = await launchContext();
  page = await openReturning(context, '/tabs/foods');
});
afterAll(() => context?.close());

const editor = () => page.locator('ion-modal');
const alert = () => page.getByRole('alertdialog');
const categoryField = () => editor().getByRole('searchbox', { name: 'Category' });
/**
 * Looks only inside toasts, so a text shown in a dialog does not count as a notice.
 */
const notice = (text: string) => page.locator('ion-toast').getByText(text);
const foodRows = () => page.locator('ordora-foods-view .menu-foods ion-item');

/** Fills the editor's three fields as a user types them. */
async function fillFood(category: string, name: string, price: string) {
  // Typed key by key with a short pause, so the field receives real key events for its
  // suggestions; `fill` sets the other two fields in one step.
  await categoryField().pressSequentially(category, { delay: 30 });
  await editor().getByLabel('Name').fill(name);
  await editor().getByLabel(/Price/).fill(price);
}

const press = (button: string) => answerDialog(page, button);

/** What the user sees once the last tap's ripple has faded and its focus ring is gone. */
async function screenshot(name: string) {
  // Without this the field or button used last would keep its focus, and the parked mouse on the
  // next line keeps a hover style out of the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
  // A ripple fades inside its button's shadow root, where saveScreenshot does not look, and goes once faded.
  await afterNextPaint(page);
  await expect.poll(() => page.locator('.ripple-effect').count()).toBe(0);
  await saveScreenshot(page, name);
}

async function rows(): Promise<string[]> {
  // Name and price are separate pieces of a row, so runs of whitespace, line breaks included,
  // become one space: "Cà phê sữa đá $2.5".
  return (await foodRows().allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

describe('the menu, as a new user builds it', () => {
  it('starts empty, with the three ways in', async () => {
    await page.getByText('No result found.').waitFor();
    for (const name of ['Create new item', 'Create sample data', 'Instructions'])
      expect(await page.getByRole('button', { name }).isVisible()).toBe(true);
    expect(await page.locator('.menu-category-bar').count()).toBe(0);
    await screenshot('menu-empty');
  });

  it('adds a food in a new category, then at once another one in it, each with a notice', async () => {
    await page.getByRole('button', { name: 'Create new item' }).click();
    await editor().getByText('Add new item').waitFor();
    await fillFood('Cà phê', 'Cà phê sữa đá', '2.5');
    await editor().getByRole('button', { name: 'Save and add another' }).click();
    await notice('Your item was saved successfully').waitFor();
    // The save is told in a toast alone: no dialog may stand in the way of typing the next food.
    expect(await alert().count()).toBe(0);
    expect(await categoryField().inputValue()).toBe('Cà phê');
    const name = editor().getByLabel('Name');
    await expect.poll(() => name.inputValue()).toBe('');
    // The next food is typed with `keyboard.type`, which goes to whatever has the focus, so the
    // name field must have it by then.
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await saveScreenshot(page, 'food-editor-another');
    await page.keyboard.type('Bạc xỉu');
    await editor().getByLabel(/Price/).fill('3');
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => editor().count()).toBe(0);
    expect(await alert().count()).toBe(0);

    // Polled as the editor closing and the list redrawing need not happen together.
    await expect.poll(rows).toEqual(['Cà phê sữa đá $2.5', 'Bạc xỉu $3']);
    const categories = (await stored(page, 'Categories')) as { name: string }[];
    // One category for two foods: the second save reused the category the editor kept, and did not
    // create it again.
    expect(categories.map((each) => each.name)).toEqual(['Cà phê']);
    await screenshot('menu');
  });

  it('suggests the categories that hold the typed text, in bold, below it the text as a new one, and "000" multiplies the price', async () => {
    await page.getByRole('button', { name: 'Create new item' }).click();
    // Typed without accents, yet it finds "Cà phê". The bold part is cut from the category's own
    // spelling, "Cà p", not from what was typed.
    await categoryField().pressSequentially('ca p', { delay: 30 });
    const suggestion = editor().getByRole('option', { name: 'Cà phê' });
    await suggestion.waitFor();
    expect(await suggestion.locator('strong').textContent()).toBe('Cà p');
    // The match comes first and the typed text last, offered as a new category exactly as it was
    // typed.
    expect(await editor().getByRole('option').allInnerTexts()).toEqual(['Cà phê', 'New category: ca p']);
    await saveScreenshot(page, 'food-editor-suggestions');
    await suggestion.click();
    expect(await categoryField().inputValue()).toBe('Cà phê');
    // `pressSequentially` adds to the field's content, so the category picked before has to be
    // cleared first.
    await categoryField().fill('');
    await categoryField().pressSequentially('Trà', { delay: 30 });
    const offered = editor().getByRole('option', { name: 'New category: Trà' });
    await offered.waitFor();
    // Text that matches nothing still leads somewhere, so the message for an empty result must not
    // appear beside the offer.
    expect(await editor().getByText('No items found.').count()).toBe(0);
    await saveScreenshot(page, 'food-editor-new-category');
    await offered.click();
    // Picking an option puts its text in the field and closes the list.
    await expect.poll(() => editor().getByRole('option').count()).toBe(0);
    expect(await categoryField().inputValue()).toBe('Trà');
    await editor().getByLabel(/Price/).fill('12');
    await editor().getByText('000', { exact: true }).click();
    // 12 becomes 12 × 1000 = 12000.
    expect(await editor().getByLabel(/Price/).inputValue()).toBe('12000');
    await editor().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => editor().count()).toBe(0);
    // Still the two foods from before: closing the editor drops the category and the price typed
    // here.
    expect(await rows()).toHaveLength(2);
  });

  it('shows a tab pasted into the name as a space, and drops an ESC', async () => {
    await page.getByRole('button', { name: 'Create new item' }).click();
    await editor().getByLabel('Name').fill('Trà\tđá\u001b');
    // The tab becomes one space and the escape character leaves nothing in its place, so the two
    // words stay apart.
    await expect.poll(() => editor().getByLabel('Name').inputValue()).toBe('Trà đá');
    await editor().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => editor().count()).toBe(0);
  });

  it('in edit mode, renames a category and deletes it only once it is empty', async () => {
    await page.getByRole('button', { name: 'Create new item' }).click();
    // A second category is needed here, because the category bar does not show for a single one.
    await fillFood('Bánh', 'Bánh flan', '1.2');
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    const bar = page.locator('.menu-category-bar');
    await bar.waitFor();
    await bar.locator('ion-segment-button', { hasText: 'Bánh' }).click();
    // Choosing a category in the bar narrows the list to its own foods, so the two coffees are out
    // of the rows now.
    await expect.poll(rows).toEqual(['Bánh flan $1.2']);

    // Takes the first of possibly several buttons with this name; it switches the screen to edit
    // mode, as the "Done" button then shows.
    await page.getByRole('button', { name: 'Edit' }).first().click();
    await page.getByRole('button', { name: 'Done' }).waitFor();
    await screenshot('menu-edit');

    await bar.getByRole('button', { name: 'Category' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    await alert().getByRole('heading', { name: 'Rename category' }).waitFor();
    const nameInput = alert().locator('input');
    await nameInput.fill('Bánh ngọt');
    await press('OK');
    await bar.getByText('Bánh ngọt').waitFor();

    await page.locator('.menu-foods').getByRole('button', { name: 'Edit' }).click();
    await editor().getByText('Edit item').waitFor();
    // When a food is edited, its category stands in the field as the placeholder. The save further
    // down leaves the field alone, and the food remains in that category.
    expect(await categoryField().getAttribute('placeholder')).toBe('Bánh ngọt');
    expect(await editor().getByLabel('Name').inputValue()).toBe('Bánh flan');
    // The editor may still be sliding in although its fields can already be read; the picture
    // waits until it rests.
    await modalAtRest(page);
    await screenshot('food-editor-edit');
    await editor().getByLabel(/Price/).fill('1.5');
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    await notice('Your item was updated successfully').waitFor();
    await expect.poll(() => editor().count()).toBe(0);
    // As with a new food, an update is told by a notice and not by a dialog.
    expect(await alert().count()).toBe(0);
    await expect.poll(rows).toEqual(['Bánh flan $1.5']);

    await bar.getByRole('button', { name: 'Category' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    await alert().getByText('Category "Bánh ngọt" still has 1 item. Move or delete it first.').waitFor();
    // "OK" as the only button shows this is a refusal and not a question: there is nothing here
    // that would delete the category anyway.
    expect(await alert().getByRole('button').allInnerTexts()).toEqual(['OK']);
    await screenshot('menu-category-not-empty');
    await press('OK');

    // Removing the category's only food is what makes the second attempt possible.
    await page.locator('.menu-foods').getByRole('button', { name: 'Delete' }).click();
    await press('OK');
    await alert().getByText('This item is removed successfully').waitFor();
    await press('OK');
    await bar.getByRole('button', { name: 'Category' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    // This time "OK" confirms the deletion, since the category no longer holds a food.
    await press('OK');
    // One category is left, so the bar goes, and the rows below show all of its foods again.
    await expect.poll(() => bar.count()).toBe(0);
    const categories = (await stored(page, 'Categories')) as { name: string }[];
    expect(categories.map((each) => each.name)).toEqual(['Cà phê']);
    await expect.poll(rows).toEqual(['Cà phê sữa đá $2.5', 'Bạc xỉu $3']);
  });

  it('opens the editor for a new food when the route asks for it, as the tables screen does', async () => {
    await page.goto(new URL('/tabs/foods?addFood=true', page.url()).href);
    await editor().getByText('Add new item').waitFor();
    // Opened through the route, the editor starts blank; nothing typed in the earlier tests is
    // left in it.
    expect(await categoryField().inputValue()).toBe('');
    await editor().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => editor().count()).toBe(0);
    await expect.poll(rows).toEqual(['Cà phê sữa đá $2.5', 'Bạc xỉu $3']);
  });

  it("the browser's back step closes the editor and stays on the Menu tab", async () => {
    // Going to Order and back to Menu puts a known step under the current one in the browser's
    // history, which the last check of this test returns to.
    await page.getByRole('tab', { name: 'Order' }).click();
    await expect.poll(() => page.url()).toMatch(/\/tabs\/tables$/);
    await page.getByRole('tab', { name: 'Menu' }).click();
    await expect.poll(() => page.url()).toMatch(/\/tabs\/foods$/);
    await page.getByRole('button', { name: 'Create new item' }).click();
    await editor().getByText('Add new item').waitFor();
    // The back step is taken only once the editor has finished opening.
    await modalAtRest(page);
    await page.goBack();
    await expect.poll(() => editor().count()).toBe(0);
    // The editor took up this back step, so the address and the selected tab are the same as
    // before it.
    expect(page.url()).toMatch(/\/tabs\/foods$/);
    expect(await page.getByRole('tab', { name: 'Menu' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(rows).toEqual(['Cà phê sữa đá $2.5', 'Bạc xỉu $3']);
    // The back step the editor caught is gone with it: the next one goes back to the Order tab.
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/tabs\/tables$/);
  });
});

describe('the food editor, in each language', () => {
  // Each language gets a fresh context, so the food one run saves is not there in the next.
  let own: BrowserContext;
  afterEach(() => own?.close());

  it.each([
    [
      'en',
      {
        save: 'Save',
        category: 'Category',
        messages: ['Choose a category or type a new one', 'Enter a name', 'Enter a price like 1,234.56'],
        offered: 'New category: Bánh',
        another: 'Save and add another',
        saved: 'Your item was saved successfully',
      },
    ],
    [
      'vi',
      {
        save: 'Lưu',
        category: 'Danh mục',
        messages: [
          'Chọn một danh mục hoặc nhập tên danh mục mới',
          'Nhập tên món',
          'Nhập giá theo dạng 1,234.56',
        ],
        offered: 'Danh mục mới: Bánh',
        another: 'Lưu và thêm món khác',
        saved: 'Đã lưu thành công',
      },
    ],
  ])(
    'in %s: says under each empty field why "Save" refused it, offers a typed category as new, and tells the save in a notice',
    async (language, texts) => {
      own = await launchContext();
      const app = await openReturning(own, '/tabs/foods');
      // The language is passed in as an argument, as the callback runs in the page. It takes
      // effect with the load that follows.
      await app.evaluate(
        (lang) =>
          (window as unknown as HookedWindow).ordoraTestHook.services.store.setRaw('AppLanguage', lang),
        language,
      );
      await app.goto(new URL('/tabs/foods?addFood=true', app.url()).href);
      const modal = app.locator('ion-modal');
      await modalAtRest(app);
      await modal.getByRole('button', { name: texts.save, exact: true }).click();
      const messages = modal.locator('.food-editor-error, ion-input .error-text');
      // All three fields are refused at one tap, and the messages come in the order of the fields:
      // category, name, price.
      await expect.poll(() => messages.allInnerTexts()).toEqual(texts.messages);
      const field = modal.getByRole('searchbox', { name: texts.category });
      // The category field must point to its message by id, so that a screen reader reads the
      // reason together with the field.
      expect(await field.evaluate((input) => input.getAttribute('aria-describedby'))).toBe(
        await modal.locator('.food-editor-error').getAttribute('id'),
      );
      await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await app.mouse.move(0, 0);
      await saveScreenshot(app, `food-editor-invalid-${language}`);
      await field.pressSequentially('Bánh', { delay: 30 });
      await modal.getByRole('option', { name: texts.offered }).waitFor();
      await saveScreenshot(app, `food-editor-new-category-${language}`);
      await modal.getByRole('option', { name: texts.offered }).click();
      // Found by class, because the labels differ between the languages and the table of texts
      // does not list them.
      await modal.locator('.food-editor-name input').fill('Bánh flan');
      await modal.locator('.food-editor-price input').fill('1.5');
      await modal.getByRole('button', { name: texts.another }).click();
      await app.locator('ion-toast').getByText(texts.saved).waitFor();
      // The emptied form must not carry on with the marks of the first, refused save.
      expect(await modal.locator('.ion-invalid').count()).toBe(0);
      const name = modal.locator('.food-editor-name input');
      // After "Save and add another" the focus returns to the name, ready for the next food.
      await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
      await app.mouse.move(0, 0);
      await saveScreenshot(app, `food-editor-saved-${language}`);
    },
  );
});

describe('a category that another tab deletes while the editor is open', () => {
  // A context of its own for each language: both tabs are pages of it and so share one storage,
  // which is how the deletion in one reaches the other.
  let twoTabs: BrowserContext;
  afterEach(() => twoTabs?.close());

  it.each([
    [
      'en',
      { add: 'Create new item', category: 'Category', name: 'Name', price: /Price/, save: 'Save', ok: 'OK' },
    ],
    [
      'vi',
      { add: 'Tạo món mới', category: 'Danh mục', name: 'Tên', price: /Giá/, save: 'Lưu', ok: 'Đồng ý' },
    ],
  ])(
    'in %s: the save says so, stores nothing, and marks the field for another pick',
    async (language, texts) => {
      twoTabs = await launchContext();
      const first = await openReturning(twoTabs, '/tabs/foods');
      await first.evaluate(async (language) => {
        const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
        // Two categories, of which "Bánh" holds no food, so the other tab can remove it.
        await store.setRaw('Categories', [
          { id: 1, name: 'Cà phê' },
          { id: 2, name: 'Bánh' },
        ]);
        await store.setRaw('Foods', [{ id: 11, categoryId: 1, name: 'Cà phê sữa', price: 2.5 }]);
        await store.setRaw('AppLanguage', language);
      }, language);
      // The data was written behind the page's back; the reload makes the app start from it, in
      // the language under test.
      await first.reload();
      await first.waitForSelector('#splash', { state: 'detached' });
      const modal = first.locator('ion-modal');
      await first.getByRole('button', { name: texts.add }).click();
      await modal.getByRole('searchbox', { name: texts.category }).pressSequentially('Bán', { delay: 30 });
      // The category has to be picked before the other tab deletes it: the editor then holds a
      // choice that is no longer in the store.
      await modal.getByRole('option', { name: 'Bánh' }).click();
      await modal.getByLabel(texts.name).fill('Bánh flan');
      await modal.getByLabel(texts.price).fill('1.2');

      const second = await twoTabs.newPage();
      await second.goto(new URL('/tabs/foods', first.url()).href);
      // The second tab is driven through its services, not its screen, so it is enough to wait
      // until the hook offers them.
      await second.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
      await second.evaluate(() =>
        (window as unknown as HookedWindow).ordoraTestHook.services.categoryService.remove(2),
      );

      // Opening the second page may have left the first in the background; it is brought forward
      // before the save is tapped.
      await first.bringToFront();
      await modal.getByRole('button', { name: texts.save, exact: true }).click();
      const dialog = first.getByRole('alertdialog');
      await expect
        .poll(() => dialog.textContent())
        .toContain(
          language === 'vi'
            ? 'Danh mục này đã bị xóa trên một màn hình khác'
            : 'This category was deleted on another screen',
        );
      // The loading indicator must be gone when the dialog tells of the failure, or it would take
      // the tap on its button.
      expect(await first.locator('ion-loading').count()).toBe(0);
      await modalAtRest(first);
      await saveScreenshot(first, `food-editor-category-gone-${language}`);
      await answerDialog(first, texts.ok);
      // The stale choice is cleared and its field marked, while the editor stays open for another
      // pick.
      expect(await modal.getByRole('searchbox', { name: texts.category }).inputValue()).toBe('');
      expect(await modal.locator('.food-editor-category.ion-invalid').count()).toBe(1);
      await afterNextPaint(first);
      await saveScreenshot(first, `food-editor-category-marked-${language}`);
      // Only the seeded food is there: the refused save left no food pointing to a category that
      // does not exist.
      expect(await stored(first, 'Foods')).toEqual([
        { id: 11, categoryId: 1, name: 'Cà phê sữa', price: 2.5 },
      ]);
      // "Bánh" must not come back either: the save may not recreate the category that the other
      // tab removed.
      expect(await stored(first, 'Categories')).toEqual([{ id: 1, name: 'Cà phê' }]);
    },
  );
});
