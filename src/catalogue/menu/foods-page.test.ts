/*
 * Drives FoodsPage through test services over a store whose backend can be told to fail for chosen
 * keys, and checks what the page shows, what its dialogs say and what the store holds afterwards.
 * Tests seed rows through openMenu, which builds a new kit, backend and page and returns once the
 * first load is over. The helpers below read the shared kit when called, so they are of use only
 * after a test has set it. Page methods that wait for the user are started without await, answered
 * through the recorded dialogs, sheets or modals, and awaited afterwards where the test needs
 * their end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, TestPageHost, type TestServices } from '../../app/testing/test-services.ts';
import { Topic } from '../../core/events/topics.ts';
import { Category, Food } from '../../core/records.ts';
import type { StoredCategory, StoredFood } from '../../core/store/store-keys.ts';
import { StoreKey } from '../../core/store/store-keys.ts';
import { FailingBackend } from '../../core/testing/failing-backend.ts';
import type { ModalOptions } from '../../kit/screen-platform.ts';
import { FoodsPage } from './foods-page.ts';

/**
 * Category 1 holds tea and coffee, category 2 holds flan, and category 3 has no food. The counts
 * and positions expected below follow from these links and from the ascending ids.
 */
const drinks = { id: 1, name: 'Drinks' };
const cakes = { id: 2, name: 'Cakes' };
const soups = { id: 3, name: 'Soups' };
const tea = { id: 11, categoryId: 1, name: 'Trà đá', price: 5000 };
const coffee = { id: 12, categoryId: 1, name: 'Cà phê', price: 25000 };
const flan = { id: 13, categoryId: 2, name: 'Bánh flan', price: 15000 };

let kit: TestServices;
let backend: FailingBackend;
let query: URLSearchParams;

/**
 * Seeds the store, builds the page and waits for its first load. A list left out is stored empty,
 * so a test names only the rows it needs.
 */
async function openMenu(stored: { categories?: StoredCategory[]; foods?: StoredFood[] } = {}) {
  backend = new FailingBackend();
  kit = await createTestServices({
    backend,
    stored: { [StoreKey.Categories]: stored.categories ?? [], [StoreKey.Foods]: stored.foods ?? [] },
  });
  // loadData sleeps 100 ms after reading. The stub must be in place before the page is built,
  // because the constructor already starts that load.
  vi.spyOn(kit.services.helper, 'sleep').mockResolvedValue();
  query = new URLSearchParams();
  // The page gets a function, not the query itself, so a test changes the route by assigning a new
  // value to the shared variable.
  const page = new FoodsPage({ ...kit.services, log: kit.log }, new TestPageHost(), () => query);
  // As the screen's controller does once the screen is in the document.
  page.subscriptions();
  // The page starts with isLoadingData true and clears it only at the end of loadData, so this
  // wait cannot pass before the first read has finished.
  await vi.waitFor(() => expect(page.isLoadingData).toBe(false));
  return page;
}

// The Vietnamese test builds its page without openMenu, so the query is also reset here.
beforeEach(() => {
  query = new URLSearchParams();
});

const dialogs = () => kit.platform.dialogs;
/**
 * Loading indicators are recorded as overlays too, hence the filter. Dismissed editors stay in the
 * list, so the lengths expected below count the editors opened so far in the test, not those still
 * open.
 */
const editors = () => kit.platform.overlays.filter((each) => each.kind === 'modal');
const lastEditor = () => editors().at(-1);

/**
 * Here count is the number of dialogs opened so far, answered ones included. Waiting for it keeps
 * the press from landing on an earlier dialog.
 */
async function answer(button: string, count: number) {
  await vi.waitFor(() => expect(dialogs()).toHaveLength(count));
  await kit.platform.lastDialog.press(button);
}

describe('what the menu shows', () => {
  it('an empty menu: the empty state, no category bar', async () => {
    const page = await openMenu();
    expect(page.hasData).toBe(false);
    expect(page.showCategoryBar).toBe(false);
    // Position 0 of an empty list gives undefined, which the getters have to cope with.
    expect(page.currentCat).toBeUndefined();
  });

  it('one category: its foods, no category bar', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea, coffee] });
    expect(page.hasData).toBe(true);
    expect(page.showCategoryBar).toBe(false);
    expect(page.currentCat?.foods.map((food) => food.name)).toEqual(['Trà đá', 'Cà phê']);
    expect(page.totalFoods).toBe(2);
  });

  it('two categories where the shown one is empty: the empty state with the bar', async () => {
    // Listed in id order: the empty category comes first.
    const page = await openMenu({ categories: [{ id: 1, name: 'Soups' }, cakes], foods: [flan] });
    // Position 0 is Soups, which has no foods. The flan in the other category does not count,
    // because hasData looks only at the shown category.
    expect(page.hasData).toBe(false);
    expect(page.showCategoryBar).toBe(true);
    page.selectCategory(1);
    expect(page.hasData).toBe(true);
  });

  it('a reload that leaves fewer categories than the shown position shows the first', async () => {
    const page = await openMenu({ categories: [drinks, cakes], foods: [tea, flan] });
    page.selectCategory(1);
    // The stored list is replaced directly, and Reset_Data then makes the page read it again.
    await kit.services.store.set(StoreKey.Categories, [drinks]);
    kit.services.bus.publish(Topic.Reset_Data);
    await vi.waitFor(() => expect(page.categories).toHaveLength(1));
    // The shown position was 1 and one category is left, so 1 >= 1 puts it back to 0. Otherwise
    // currentCat would be undefined, with no bar to choose another category from.
    expect(page.currentCat?.name).toBe('Drinks');
  });

  it('"Create sample data" that the store refuses writes nothing, closes the indicator and says so', async () => {
    const page = await openMenu({ categories: [soups] });
    // Set after openMenu, so neither the seeding nor the first load meets the failure.
    backend.failing.add(StoreKey.Categories);
    await page.loadSampleData();
    // Exactly one message is expected: loadSampleData reloads after the refusal, and a failure in
    // that read would raise a second alert.
    expect(dialogs().map((dialog) => dialog.request.message)).toEqual([
      'Something went wrong. Please try again later',
    ]);
    expect(kit.platform.overlays.filter((each) => each.kind === 'loading' && !each.closed)).toEqual([]);
    expect(page.categories.map((each) => each.name)).toEqual(['Soups']);
    // Foods is not set to fail, so an empty list here shows that no sample food was stored without
    // its category.
    expect(await kit.services.store.getList(StoreKey.Foods)).toEqual([]);
  });

  it('"Create sample data" adds the sample menu on top of what is there', async () => {
    const page = await openMenu({ categories: [soups] });
    await page.loadSampleData();
    expect(page.categories.map((each) => each.name)).toEqual(['Soups', 'Food', 'Drink']);
    expect(page.totalFoods).toBe(4);
  });
});

describe('the food editor', () => {
  it('"addFood" in the route opens the editor for a new food, on each entry that carries it', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea] });
    // Edit mode is switched on first so that the check below can see addFood switch it off.
    page.toggleEditMode();
    query = new URLSearchParams('addFood=true');
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(editors()).toHaveLength(1));
    expect(page.editMode).toBe(false);
    expect(lastEditor()?.request).toMatchObject({
      component: 'ordora-food-editor-screen',
      componentProps: {},
      backdropDismiss: false,
    });
    // While an editor is open, openEditor returns at once. Without this dismissal the count would
    // stay at 1 whatever the next query said.
    await lastEditor()?.dismiss();
    query = new URLSearchParams();
    page.ionViewWillEnter();
    // There is no event to wait for when nothing should open, so a wrongly opened editor gets a
    // moment to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(editors()).toHaveLength(1);
  });

  it('a save in the editor reloads the menu once the editor closes, a cancel does not', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea] });
    // The spy is set after the first load, so it counts only later reloads. It still calls the
    // real sync.
    const sync = vi.spyOn(kit.services.categoryService, 'sync');
    const cancelled = page.addFood();
    await vi.waitFor(() => expect(editors()).toHaveLength(1));
    await lastEditor()?.dismiss();
    // The promise of addFood also covers the reload check after closing, so a reload would have
    // called sync by now.
    await cancelled;
    expect(sync).not.toHaveBeenCalled();

    // Unlike addFood, editFood must leave edit mode as it was.
    page.editMode = true;
    const editing = page.editFood(0);
    await vi.waitFor(() => expect(editors()).toHaveLength(2));
    expect(page.editMode).toBe(true);
    expect((lastEditor()?.request as ModalOptions | undefined)?.componentProps).toEqual({
      foodItem: page.currentCat?.foods[0],
    });
    // Stands in for a save made inside the open editor. The page only notes that a reload is due,
    // so its list still has one food until the editor closes.
    await kit.services.foodService.add(new Food({ id: 20, categoryId: 1, name: 'Nước cam', price: 30000 }));
    expect(page.currentCat?.foods).toHaveLength(1);
    await lastEditor()?.dismiss();
    await editing;
    // The cancelled editor added no call and the save added one, made by the reload after closing.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(page.currentCat?.foods.map((food) => food.name)).toEqual(['Trà đá', 'Nước cam']);
  });

  it('an editor that cannot open (its code did not load) tells the user, and the next tap opens it', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea] });
    // Only the first call is rejected, so the second tap reaches the real createModal.
    vi.spyOn(kit.platform, 'createModal').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await page.addFood();
    expect(dialogs().map((dialog) => dialog.request.message)).toEqual([
      'Something went wrong. Please try again later',
    ]);
    // Not awaited, because the promise lasts until the editor is dismissed. That it opens also
    // shows that the failed attempt released the ownChange flag, which would otherwise make
    // openEditor return at once.
    void page.addFood();
    await vi.waitFor(() => expect(editors()).toHaveLength(1));
  });

  it('a food added elsewhere while the editor is closed shows at once', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea] });
    await kit.services.foodService.add(new Food({ id: 20, categoryId: 1, name: 'Nước cam', price: 30000 }));
    // The bus subscriber starts the refresh without awaiting it, so the new row has to be waited
    // for.
    await vi.waitFor(() => expect(page.currentCat?.foods).toHaveLength(2));
  });
});

describe('removing a food', () => {
  it('asks, removes it from the store and the list, and says so', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea, coffee] });
    // Position 1 is coffee. The call waits for the confirmation, so awaiting it here would never
    // reach the answer.
    const removing = page.removeFood(1);
    await answer('OK', 1);
    await removing;
    expect(dialogs()[0].request.message).toBe('Are you sure you want to delete this item?');
    expect(dialogs()[1].request.message).toBe('This item is removed successfully');
    // The page takes the row out of its own list instead of reading the menu again, so the screen
    // and the store are checked separately.
    expect(page.currentCat?.foods.map((food) => food.name)).toEqual(['Trà đá']);
    expect(await kit.services.store.getList(StoreKey.Foods)).toEqual([tea]);
  });

  it('"Cancel" keeps it', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea] });
    const removing = page.removeFood(0);
    await answer('Cancel', 1);
    await removing;
    expect(page.currentCat?.foods).toHaveLength(1);
    // Only the question was shown: a cancelled removal reports no result.
    expect(dialogs()).toHaveLength(1);
  });

  it('a failed write keeps the row, closes the indicator and says so', async () => {
    const page = await openMenu({ categories: [drinks], foods: [tea] });
    for (const key of [StoreKey.Foods, StoreKey.Categories]) backend.failing.add(key);
    const removing = page.removeFood(0);
    await answer('OK', 1);
    await removing;
    expect(dialogs()[1].request.message).toBe('Something went wrong. Please try again later');
    // The failure is caught before hideLoading runs, so the indicator closes on this path too.
    expect(kit.platform.overlays.filter((each) => each.kind === 'loading' && !each.closed)).toEqual([]);
    expect(page.currentCat?.foods).toHaveLength(1);
  });
});

describe('the category actions', () => {
  // Opens the shown category's sheet and presses one action. manageCategory is not awaited, since
  // it goes on into the dialog that the caller still has to answer. Use it once per test: a sheet
  // opened earlier would already satisfy the wait.
  async function chooseAction(page: FoodsPage, action: string) {
    void page.manageCategory();
    await vi.waitFor(() => expect(kit.platform.actionSheets.length).toBeGreaterThan(0));
    const sheet = kit.platform.actionSheets.at(-1);
    expect(sheet?.request.header).toBe(page.currentCat?.name);
    expect(sheet?.request.buttons.map((button) => button.text)).toEqual(['Delete', 'Edit', 'Cancel']);
    await sheet?.press(action);
  }

  // One food selects the singular text and two the plural. The flan added to each case belongs to
  // Cakes and must not raise the count for Drinks.
  it.each([
    ['one food', [tea], 'Category &quot;Drinks&quot; still has 1 item. Move or delete it first.'],
    ['two foods', [tea, coffee], 'Category &quot;Drinks&quot; still has 2 items. Move or delete them first.'],
  ])(
    'delete of a category that holds %s says so at once, with only OK, and keeps it',
    async (_, foods, message) => {
      const page = await openMenu({ categories: [drinks, cakes], foods: [...foods, flan] });
      await chooseAction(page, 'Delete');
      await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
      // toMatchObject compares array lengths, so a second button beside OK would fail this.
      expect(dialogs()[0].request).toMatchObject({ message, buttons: [{ text: 'OK' }] });
      await answer('OK', 1);
      // Still one dialog after OK: the refusal ends the action and no delete question follows.
      expect(dialogs()).toHaveLength(1);
      expect(page.categories).toHaveLength(2);
      expect(await kit.services.store.getList(StoreKey.Categories)).toEqual([drinks, cakes]);
    },
  );

  it('delete says in Vietnamese what the category still holds', async () => {
    // openMenu takes no language, so this test sets up its own kit and page.
    kit = await createTestServices({ language: 'vi' });
    const page = new FoodsPage(kit.services, new TestPageHost(), () => query);
    // The count comes from the foods of the category passed in, 2 here, so no stored menu is
    // needed.
    await page.deleteCategory(new Category({ id: 1, name: 'Đồ uống' }, [new Food(tea), new Food(coffee)]));
    expect(dialogs()[0].request.message).toBe(
      'Danh mục &quot;Đồ uống&quot; vẫn còn 2 món. Hãy chuyển các món này sang danh mục khác hoặc xóa chúng trước.',
    );
  });

  it('delete of the last, empty category shows the first one', async () => {
    const page = await openMenu({ categories: [drinks, cakes, soups], foods: [tea] });
    // Soups is at position 2. Once it is gone two categories are left, and 2 >= 2 sends the
    // position back to 0.
    page.selectCategory(2);
    await chooseAction(page, 'Delete');
    await answer('OK', 1);
    await vi.waitFor(() => expect(page.categories).toHaveLength(2));
    expect(page.currentCatIndex).toBe(0);
    expect(await kit.services.store.getList(StoreKey.Categories)).toEqual([drinks, cakes]);
  });

  // The name is trimmed before it is checked: spaces become an empty name, and " Drinks " becomes
  // the current name. In each case the handler returns false, which keeps the prompt open.
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['unchanged', ' Drinks '],
  ])('rename keeps the prompt open when the name is %s', async (_, name) => {
    const page = await openMenu({ categories: [drinks, cakes] });
    await chooseAction(page, 'Edit');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0].request).toMatchObject({
      header: 'Rename category',
      inputs: [{ name: 'categoryName', value: 'Drinks' }],
    });
    await dialogs()[0].press('OK', { categoryName: name });
    expect(dialogs()[0].closed).toBe(false);
  });

  it('rename shows the new name at once and stores it', async () => {
    const page = await openMenu({ categories: [drinks, cakes] });
    await chooseAction(page, 'Edit');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await dialogs()[0].press('OK', { categoryName: ' Đồ uống ' });
    expect(dialogs()[0].closed).toBe(true);
    // Checked without waiting, because the page changes the name before it starts the write. The
    // store is polled below, since the prompt does not wait for that write.
    expect(page.currentCat?.name).toBe('Đồ uống');
    await vi.waitFor(async () =>
      expect(await kit.services.store.getList(StoreKey.Categories)).toEqual([
        { id: 1, name: 'Đồ uống' },
        cakes,
      ]),
    );
  });

  it('rename stores a pasted tab as a space, and no ESC', async () => {
    const page = await openMenu({ categories: [drinks, cakes] });
    await chooseAction(page, 'Edit');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    // The tab between the words becomes a space and the trailing ESC is dropped, which leaves the
    // same name as typing it normally.
    await dialogs()[0].press('OK', { categoryName: 'Đồ\tuống\u001b' });
    expect(page.currentCat?.name).toBe('Đồ uống');
    await vi.waitFor(async () =>
      expect(await kit.services.store.getList(StoreKey.Categories)).toEqual([
        { id: 1, name: 'Đồ uống' },
        cakes,
      ]),
    );
  });

  it('a rename the store refuses brings the old name back and says so', async () => {
    const page = await openMenu({ categories: [drinks, cakes] });
    await chooseAction(page, 'Edit');
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    for (const key of [StoreKey.Foods, StoreKey.Categories]) backend.failing.add(key);
    await dialogs()[0].press('OK', { categoryName: 'Đồ uống' });
    // The rename prompt is the first dialog and the error the second.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(2));
    expect(dialogs()[1].request.message).toBe('Something went wrong. Please try again later');
    // The old name is put back before the alert is raised, so it needs no wait of its own.
    expect(page.currentCat?.name).toBe('Drinks');
  });
});

describe('the option groups', () => {
  // "New option group" matches no stored group, so the editor gets undefined as its group and the
  // title for a new one.
  it.each([
    ['a group', 'Size', { name: 'Size' }, 'Edit option group'],
    ['a new group', 'New option group', undefined, 'New option group'],
  ])(
    'offers each group and a new one; %s opens in its editor over the menu',
    async (_, pick, group, title) => {
      const page = await openMenu({ categories: [drinks], foods: [tea] });
      // Stored after the page has loaded, which is enough because manageOptionGroups reads the
      // groups each time it is called.
      await kit.services.store.set(StoreKey.OptionGroups, [
        { id: 30, name: 'Size', multiple: false, required: true, options: [{ id: 1, name: 'M', price: 0 }] },
      ]);
      const managing = page.manageOptionGroups();
      await vi.waitFor(() => expect(kit.platform.actionSheets).toHaveLength(1));
      const sheet = kit.platform.actionSheets[0];
      expect(sheet.request.buttons.map((button) => button.text)).toEqual([
        'Size',
        'New option group',
        'Cancel',
      ]);
      await sheet.press(pick);
      await vi.waitFor(() => expect(editors()).toHaveLength(1));
      // For an existing group only the name is compared; its other fields are left out of the
      // match.
      expect(lastEditor()?.request).toMatchObject({ title, componentProps: { group } });
      await lastEditor()?.dismiss();
      // Settles only after the editor is dismissed, so the page's work ends within the test.
      await managing;
    },
  );
});
