/*
 * Drives the food editor through the methods its fields and buttons call, and checks the store,
 * the form and the dialogs, toasts and other overlays that appear. Each test starts from fresh
 * services with one category and one food; `openEditor` opens a modal and enters the page inside
 * it, and `fill` types into the three fields. The helpers read the shared `kit` when they are
 * called, so a test that wants another language or money format sets it before opening the editor.
 * A save that ends in an error dialog is started without waiting, the dialog is answered, and the
 * save is awaited last.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, TestPageHost, type TestServices } from '../../app/testing/test-services.ts';
import { type CurrencyFormat, CurrencyFormatter } from '../../core/money/currency-formatter.ts';
import type { Food } from '../../core/records.ts';
import { StoreKey } from '../../core/store/store-keys.ts';
import { FailingBackend } from '../../core/testing/failing-backend.ts';
import type { ToastOptions } from '../../kit/screen-platform.ts';
import { CategoryGone } from '../food-service.ts';
import { FoodEditorPage, type FoodEditorProps, FoodField } from './food-editor-page.ts';

const drinks = { id: 1, name: 'Drinks' };
/**
 * The name differs from the 'Tea' typed in many tests, so a stored 'Tea' could only come from a
 * save.
 */
const tea = { id: 11, categoryId: 1, name: 'Trà đá', price: 5000 };

let kit: TestServices;
/**
 * Kept apart from `kit` so that a test can make writes fail or build a second tab on the same
 * store. The Vietnamese kits below are made without it, so `failWrites` has no effect on them.
 */
let backend: FailingBackend;

beforeEach(async () => {
  backend = new FailingBackend();
  kit = await createTestServices({
    backend,
    stored: { [StoreKey.Categories]: [drinks], [StoreKey.Foods]: [tea] },
  });
});

/** The editor as the menu opens it: inside a modal screen, which exit closes. */
async function openEditor(props: FoodEditorProps = {}) {
  const modal = await kit.services.helper.modal({
    component: 'ordora-food-editor-screen',
    title: 'Add new item',
  });
  const editor = new FoodEditorPage({ ...kit.services, log: kit.log }, new TestPageHost(), props);
  // Ionic calls this hook before it shows a page; no router runs here, so the test calls it.
  editor.ionViewWillEnter();
  return { editor, modal };
}

/**
 * The category goes in as typed text, not as a picked suggestion. Even 'Drinks', the name of a
 * stored category, therefore asks for a new category.
 */
function fill(editor: FoodEditorPage, category: string, name: string, price: string) {
  editor.onCategoryChange(category);
  editor.setName(name);
  editor.setPrice(price);
}

/** The store refuses every write of the menu from now on. */
function failWrites() {
  // Both lists are refused because a save with a typed category writes a category as well as a
  // food.
  backend.failing.add(StoreKey.Foods);
  backend.failing.add(StoreKey.Categories);
}

/** Waits for the next dialog and presses one of its buttons. */
async function answer(button: string, count: number) {
  // `count` is the number of dialogs opened so far in the test, this one included, because
  // answered ones stay in the list. Waiting for it matters: the dialog opens some way into the
  // save, and `lastDialog` read too early would not be the expected one.
  await vi.waitFor(() => expect(kit.platform.dialogs).toHaveLength(count));
  await kit.platform.lastDialog.press(button);
}

/** Makes a currency current whose money format has these fields. */
function useMoneyFormat(fields: Partial<CurrencyFormat>) {
  const { localeService } = kit.services;
  // The other properties of the current currency stay as they are. Fields left out of the format
  // take the formatter's defaults: `{}` gives amounts like 1,234.56 with two decimals.
  localeService.setCurrency({ ...localeService.currency, formatter: new CurrencyFormatter(fields) });
}

/**
 * In `delimiters` the mark before the bar separates groups and the one after it starts the
 * decimals, so '25.000' is twenty-five thousand. With no decimals, 1234.56 is written 1.235.
 */
const dong = {
  symbol: '₫',
  is_symbol_prefix: false,
  space_between: true,
  decimal_digits: 0,
  delimiters: '.|,',
};

const storedFoods = () => kit.services.store.getList(StoreKey.Foods);
const storedCategories = () => kit.services.store.getList(StoreKey.Categories);
const toasts = () =>
  kit.platform.overlays
    .filter((each) => each.kind === 'toast')
    .map((each) => (each.request as ToastOptions).message);
/**
 * Closed overlays stay in the platform's list, so a check for what is still on screen has to
 * filter them out.
 */
const openOverlays = (kind: string) =>
  kit.platform.overlays.filter((each) => each.kind === kind && !each.closed);

describe('the form rules', () => {
  // After the first row, each row breaks one rule and fills the other fields correctly. The price
  // of 2,000,000,000 is above the limit of 1,000,000,000, and the name is one letter over 200.
  it.each([
    ['everything empty', '', '', ''],
    ['a category of spaces only', '   ', 'Tea', '1'],
    ['no name', 'Drinks', '', '1'],
    ['no price', 'Drinks', 'Tea', ''],
    ['a negative price', 'Drinks', 'Tea', '-1'],
    ['a price that is no number', 'Drinks', 'Tea', 'abc'],
    ['a price above the largest one', 'Drinks', 'Tea', '2000000000'],
    ['a name longer than 200 characters', 'Drinks', 'T'.repeat(201), '1'],
  ])('%s: save only marks the fields, and stores nothing', async (_, category, name, price) => {
    const { editor } = await openEditor();
    fill(editor, category, name, price);
    await editor.save();
    expect(editor.isFormValid).toBe(false);
    expect(Object.values(FoodField).some((control) => editor.showsInvalid(control))).toBe(true);
    // Closed indicators would still be listed, so an empty list means that none was opened: the
    // form is refused before the save gets under way.
    expect(kit.platform.overlays.filter((each) => each.kind === 'loading')).toEqual([]);
    expect(kit.platform.dialogs).toEqual([]);
    expect(await storedFoods()).toEqual([tea]);
  });

  // The last two columns are the one field expected to be marked and the text under it.
  it.each([
    ['no category', '', 'Tea', '1', FoodField.CategoryId, 'Choose a category or type a new one'],
    [
      'a category of spaces only',
      '   ',
      'Tea',
      '1',
      FoodField.CategoryId,
      'Choose a category or type a new one',
    ],
    [
      'a category longer than 200 characters',
      'D'.repeat(201),
      'Tea',
      '1',
      FoodField.CategoryId,
      'Use at most 200 characters',
    ],
    ['no name', 'Drinks', '', '1', FoodField.Name, 'Enter a name'],
    [
      'a name longer than 200 characters',
      'Drinks',
      'T'.repeat(201),
      '1',
      FoodField.Name,
      'Use at most 200 characters',
    ],
    ['no price', 'Drinks', 'Tea', '', FoodField.Price, 'Enter a price like 1,234.56'],
    ['a negative price', 'Drinks', 'Tea', '-1', FoodField.Price, 'Enter a price from 0 to 1,000,000,000'],
  ])(
    '%s: save marks that field alone, which says why under it',
    async (_, category, name, price, field, message) => {
      const { editor } = await openEditor();
      fill(editor, category, name, price);
      await editor.save();
      expect(Object.values(FoodField).filter((control) => editor.showsInvalid(control))).toEqual([field]);
      expect(editor.errorText(field)).toBe(message);
      // Compares one yes or no per field in the order category, name, price; for a missing name
      // both sides are false, true, false.
      expect(Object.values(FoodField).map((control) => editor.errorText(control) !== '')).toEqual(
        Object.values(FoodField).map((control) => control === field),
      );
    },
  );

  it('says why each empty field is refused in Vietnamese', async () => {
    kit = await createTestServices({ language: 'vi' });
    const { editor } = await openEditor();
    await editor.save();
    // The example in the price text stays 1,234.56, because changing the language alone does not
    // change the money format.
    expect(Object.values(FoodField).map((control) => editor.errorText(control))).toEqual([
      'Chọn một danh mục hoặc nhập tên danh mục mới',
      'Nhập tên món',
      'Nhập giá theo dạng 1,234.56',
    ]);
  });

  it('stores a pasted tab or line break in the name and the new category as a space, and no NUL or ESC', async () => {
    const { editor } = await openEditor();
    // Covers both treatments: the tab and the line break become spaces, with the pair "\r\n"
    // giving one space and not two, while the NUL and ESC characters disappear without leaving a
    // gap.
    fill(editor, 'Đồ\tuống\u0000', 'Trà\u001b đá\r\nnóng', '5');
    // Checked before the save: the text is already changed when it is entered, so the form shows
    // what will be stored.
    expect([editor.categoryText, editor.form.Name]).toEqual(['Đồ uống', 'Trà đá nóng']);
    await editor.save();
    expect((await storedCategories()).map((each) => each.name)).toEqual(['Drinks', 'Đồ uống']);
    expect((await storedFoods()).map((each) => each.name)).toEqual(['Trà đá', 'Trà đá nóng']);
  });

  it('accepts a price of 0 and a name of spaces', async () => {
    const { editor } = await openEditor();
    // A name of spaces passes where a category of spaces does not, and 0 is the lowest price
    // allowed, so both are valid edge values.
    fill(editor, 'Drinks', '  ', '0');
    expect(editor.isFormValid).toBe(true);
  });

  it.each([
    ['12', 12_000],
    ['1.1', 1_100],
    ['0', 0],
  ])('the "000" badge makes %s into %d', async (price, expected) => {
    const { editor } = await openEditor();
    editor.setPrice(price);
    editor.multiplyPrice(1000);
    expect(editor.form.Price).toBe(expected);
  });

  // 2,000,000 times 1,000 is 2,000,000,000, twice the largest price. An invalid price such as -2
  // is still held in the form as a number.
  it.each([
    ['an invalid price', '-2', -2],
    ['a price a thousand times of which is too large', '2000000', 2_000_000],
  ])('the "000" badge is hidden for %s, and does nothing', async (_, price, expected) => {
    const { editor } = await openEditor();
    editor.setPrice(price);
    expect(editor.canMultiplyPrice).toBe(false);
    // Called although the badge is hidden: the method has to check for itself and leave the price
    // alone.
    editor.multiplyPrice(1000);
    expect(editor.form.Price).toBe(expected);
  });

  it("shows the app's currency sign beside the price", async () => {
    const { editor } = await openEditor();
    expect(editor.currencySign).toBe('$');
  });
});

describe('the price, read in the money format the app shows', () => {
  // The same marks mean different things in different formats: '2.5' is two and a half in
  // 1,234.56, while the point in '25.000' groups thousands in the dong format. The currency sign
  // may be typed along with the number.
  it.each([
    ['the dong', '25.000', 25_000, dong],
    ['the dong', '25.000 ₫', 25_000, dong],
    ['the dong', '1.250.000', 1_250_000, dong],
    ['1,234.56', '2.5', 2.5, {}],
    ['1,234.56', '1,234.5', 1234.5, {}],
    ['1.234,56', '2,5', 2.5, { delimiters: '.|,' }],
    ['1.234,56', '1.234,56', 1234.56, { delimiters: '.|,' }],
    ['1 234.567', '1 234.567', 1234.567, { delimiters: ' |.', decimal_digits: 3 }],
    ['1 234,56', '12 000,5', 12000.5, { delimiters: ' |,' }],
  ])('in the format of %s, %j is stored as %d', async (_, typed, price, format) => {
    // Set before the editor opens, so that the page starts out with this format.
    useMoneyFormat(format);
    const { editor } = await openEditor();
    fill(editor, 'Drinks', 'Cà phê', typed);
    await editor.save();
    // Index 0 is the seeded food; the new one comes after it.
    expect((await storedFoods())[1]).toMatchObject({ name: 'Cà phê', price });
  });

  // JavaScript's own `Number` would take '0x10' as 16 and '1e3' as 1000, but neither is a price in
  // the shown format. In the dong format '2.5' fails because the point marks groups of three
  // digits, and '25,5' because no decimals are allowed. '1.234' has three decimals where two fit.
  it.each([
    [{}, '2,5', 'Enter a price like 1,234.56'],
    [{}, '0x10', 'Enter a price like 1,234.56'],
    [{}, '1e3', 'Enter a price like 1,234.56'],
    [{}, '1.2.3', 'Enter a price like 1,234.56'],
    [{}, '2e9', 'Enter a price like 1,234.56'],
    [{}, '', 'Enter a price like 1,234.56'],
    [{}, '1.234', 'Too many decimals: enter a price like 1,234.56'],
    [{}, '-1', 'Enter a price from 0 to 1,000,000,000'],
    [dong, '25,5', 'Enter a whole price, without decimals, like 1.235'],
    [dong, '2.5', 'Enter a price like 1.235'],
    [{ delimiters: ' |,', decimal_digits: 3 }, '1,2345', 'Too many decimals: enter a price like 1 234,56'],
  ])('in the format %o, %j is refused, saying %j under the field', async (format, typed, message) => {
    useMoneyFormat(format);
    const { editor } = await openEditor();
    fill(editor, 'Drinks', 'Tea', typed);
    // The price is already wrong here, but a field is not marked until a save has been tried.
    expect(editor.showsInvalid(FoodField.Price)).toBe(false);
    await editor.save();
    expect(editor.showsInvalid(FoodField.Price)).toBe(true);
    expect(editor.priceMessage).toBe(message);
    expect(kit.platform.dialogs).toEqual([]);
    expect(await storedFoods()).toEqual([tea]);
  });

  it('says what it expects in Vietnamese, and nothing once the price is right', async () => {
    kit = await createTestServices({ language: 'vi', stored: { [StoreKey.Foods]: [tea] } });
    // Has to follow the new kit, since it changes the currency of whichever kit is current.
    useMoneyFormat(dong);
    const { editor } = await openEditor();
    editor.setPrice('25,5');
    // The message is there before any save; only the marking of the field waits for one.
    expect(editor.priceMessage).toBe('Nhập giá là số nguyên, không có phần thập phân, theo dạng 1.235');
    editor.setPrice('25.500');
    expect(editor.form.Price).toBe(25_500);
    expect(editor.priceMessage).toBe('');
  });

  // The text to edit has the format's decimal mark but no currency sign and no group separators:
  // 25000 is written '25000', not '25.000'.
  it.each([
    ['the dong', 25_000, '25000', dong],
    ['1.234,56', 0.7, '0,7', { delimiters: '.|,' }],
    ['1 234.56', 1234.5, '1234.5', { delimiters: ' |.' }],
  ])('in the format of %s, the price %d to edit is written %j', async (_, price, text, format) => {
    useMoneyFormat(format);
    const { editor } = await openEditor({ foodItem: { ...tea, price } as Food });
    expect(editor.priceText).toBe(text);
    expect(editor.form.Price).toBe(price);
  });

  it('keeps a price of more decimals than the format has, and asks for a price that fits it', async () => {
    useMoneyFormat(dong);
    const { editor } = await openEditor({ foodItem: { ...tea, price: 0.7 } as Food });
    // Rounding to the format's zero decimals would show 1 and change the price on the next save
    // without a word. The exact price is shown instead, and the save refuses it until the user
    // enters one that fits.
    expect(editor.priceText).toBe('0,7');
    await editor.save();
    expect(editor.priceMessage).toBe('Enter a whole price, without decimals, like 1.235');
    expect(await storedFoods()).toEqual([tea]);
  });

  it('writes the price "000" gives in the format, for the field to show', async () => {
    useMoneyFormat({ delimiters: '.|,' });
    const { editor } = await openEditor();
    editor.setPrice('1,5');
    editor.multiplyPrice(1000);
    expect(editor.form.Price).toBe(1500);
    // The text follows the multiplied number, and like any price to edit it has no group
    // separator: '1500', not '1.500'.
    expect(editor.priceText).toBe('1500');
  });
});

describe('adding', () => {
  it('a typed category name becomes a new category, even beside one of the same name', async () => {
    const { editor } = await openEditor();
    fill(editor, 'Drinks', 'Cà phê', '25000');
    await editor.save();
    const categories = await storedCategories();
    expect(categories.map((each) => each.name)).toEqual(['Drinks', 'Drinks']);
    const added = (await storedFoods())[1];
    // An exact match: the stored food has these four fields and no link to its category object.
    expect(added).toEqual({
      id: expect.any(Number),
      categoryId: categories[1].id,
      name: 'Cà phê',
      price: 25000,
    });
    expect(openOverlays('loading')).toEqual([]);
  });

  it('a picked suggestion puts the food into that category; typing over it makes a new one again', async () => {
    const { editor } = await openEditor();
    const [suggested] = await editor.categorySearch.getResults('dri');
    editor.onCategoryPicked(suggested);
    expect(editor.categoryText).toBe('Drinks');
    editor.setName('Cà phê');
    editor.setPrice('2');
    // Saving with `true` keeps the editor open, so the second half of the test can go on with the
    // same one.
    await editor.save(true);
    expect((await storedFoods())[1].categoryId).toBe(1);
    expect(editor.form.CategoryId).toBe(1);

    // Picks Drinks and then types over it. The typing has to drop the picked id, or the food would
    // go into Drinks and the text 'Drinks hot' would be lost.
    editor.onCategoryPicked(suggested);
    editor.onCategoryChange('Drinks hot');
    editor.setName('Trà nóng');
    editor.setPrice('3');
    await editor.save();
    expect((await storedCategories()).map((each) => each.name)).toEqual(['Drinks', 'Drinks hot']);
  });

  it('"Save and add another" says so in a notice and keeps the editor open for the next food, in the same category', async () => {
    const { editor, modal } = await openEditor();
    fill(editor, 'Bánh', 'Bánh mì', '15000');
    expect(await editor.save(true)).toBe(true);
    expect(toasts()).toEqual(['Your item was saved successfully']);
    const bakery = (await storedCategories())[1];
    // The category now holds the id it was stored under, no longer just a typed name, while the
    // name and the price are reset.
    expect(editor.form).toEqual({ CategoryId: bakery.id, Name: '', Price: null });
    expect([editor.categoryText, editor.priceText]).toEqual(['Bánh', '']);
    // The emptied name and price are invalid again, but must not be marked before the user has had
    // a chance to fill them in.
    expect(Object.values(FoodField).some((control) => editor.showsInvalid(control))).toBe(false);
    expect(openOverlays('modal')).toHaveLength(1);

    editor.setName('Bánh bao');
    editor.setPrice('12000');
    expect(await editor.save()).toBe(true);
    // After an add the modal closes without a food in its result; after an edit it hands back the
    // changed food.
    expect((await modal.onDidDismiss()).data).toEqual({ data: undefined });
    expect(toasts()).toHaveLength(2);
    expect(kit.platform.dialogs).toEqual([]);
    // One 'Bánh' after two saves: the second used the id kept in the form and did not create a
    // category from the text again.
    expect((await storedCategories()).map((each) => each.name)).toEqual(['Drinks', 'Bánh']);
    expect((await storedFoods()).map((each) => [each.name, each.categoryId])).toEqual([
      ['Trà đá', 1],
      ['Bánh mì', bakery.id],
      ['Bánh bao', bakery.id],
    ]);
  });

  it('a failed write closes the indicator, says so, keeps the form, and a retry reuses the new category', async () => {
    const { editor } = await openEditor();
    fill(editor, 'Bánh', 'Bánh mì', '15000');
    failWrites();
    // Not awaited yet: the save waits for the error dialog, which the next line answers. Awaiting
    // it here would block the test.
    const failing = editor.save();
    await answer('OK', 1);
    await failing;
    expect(kit.platform.dialogs[0].request.message).toBe('Something went wrong. Please try again later');
    expect(openOverlays('loading')).toEqual([]);
    expect(openOverlays('modal')).toHaveLength(1);
    expect(editor.form).toMatchObject({ Name: 'Bánh mì', Price: 15000 });
    expect(await storedFoods()).toEqual([tea]);

    backend.failing.clear();
    await editor.save();
    const categories = await storedCategories();
    // Two attempts with the same typed name leave one new category, so retrying does not pile up
    // duplicates.
    expect(categories.map((each) => each.name)).toEqual(['Drinks', 'Bánh']);
    expect((await storedFoods())[1]).toMatchObject({ name: 'Bánh mì', categoryId: categories[1].id });
  });
});

describe('a category deleted on another screen while the editor is open', () => {
  const cakes = { id: 2, name: 'Cakes' };

  /** Another tab of the app, on the same store, deletes the category. */
  async function deleteInAnotherTab(id: number) {
    // Separate services on the same back-end. They change the store while this tab's cached
    // categories stay as they were.
    const other = await createTestServices({ backend });
    expect(await other.services.categoryService.remove(id)).toBe(true);
  }

  // The second column chooses between adding and editing. The third decides whether this tab
  // reloads after the deletion: an empty function leaves Cakes in its cache, so the refusal has to
  // come from the store, while `sync` removes it first.
  it.each([
    ['adding, before this tab has heard of the deletion', false, async () => {}],
    ['adding, once this tab has heard of it', false, () => kit.services.categoryService.sync()],
    ['editing, before this tab has heard of the deletion', true, async () => {}],
  ])(
    '%s: says so, stores nothing, marks the field; a picked category then saves',
    async (_, editing, hear) => {
      await kit.services.store.add(StoreKey.Categories, cakes);
      // The category was written straight to the store, so the service has to reload before the
      // search can suggest it.
      await kit.services.categoryService.sync();
      const food = (await kit.services.foodService.getAll())[0];
      const { editor } = await openEditor(editing ? { foodItem: food } : {});
      const [picked] = await editor.categorySearch.getResults('cak');
      editor.onCategoryPicked(picked);
      editor.setName('Bánh flan');
      editor.setPrice('15000');
      // Deleted after the pick, so the form holds id 2 of a category that no longer exists.
      await deleteInAnotherTab(cakes.id);
      await hear();
      const saving = editor.save();
      await answer('OK', 1);
      await saving;
      expect(kit.platform.lastDialog.request.message).toBe(CategoryGone);
      expect(openOverlays('loading')).toEqual([]);
      expect(openOverlays('modal')).toHaveLength(1);
      expect(editor.showsInvalid(FoodField.CategoryId)).toBe(true);
      // The lost category is cleared from its field, while the name the user typed is kept for the
      // next try.
      expect([editor.categoryText, editor.form.Name]).toEqual(['', 'Bánh flan']);
      expect(await storedFoods()).toEqual([tea]);
      expect(await storedCategories()).toEqual([drinks]);

      const [drinksCategory] = await editor.categorySearch.getResults('dri');
      editor.onCategoryPicked(drinksCategory);
      await editor.save();
      // An edit renames the one stored food; an add leaves it alone and puts a second one beside
      // it.
      expect((await storedFoods()).map((each) => [each.name, each.categoryId])).toEqual(
        editing
          ? [['Bánh flan', 1]]
          : [
              ['Trà đá', 1],
              ['Bánh flan', 1],
            ],
      );
    },
  );
});

describe('editing', () => {
  async function editTea() {
    const food = (await kit.services.foodService.getAll())[0];
    await kit.services.categoryService.sync();
    // Taken from the category's own list, so the food is linked to Drinks, whose name the editor
    // shows as the placeholder.
    return openEditor({ foodItem: (await kit.services.categoryService.getAll())[0].foods[0] ?? food });
  }

  it('starts from the food, with its category as the placeholder and the label raised', async () => {
    const { editor } = await editTea();
    expect(editor.isEditMode).toBe(true);
    expect(editor.form).toEqual({ CategoryId: 1, Name: 'Trà đá', Price: 5000 });
    // The field is empty although the form holds category 1: the current category shows as a
    // placeholder, and typing replaces it without deleting old text first.
    expect(editor.categoryText).toBe('');
    expect(editor.categoryPlaceholder).toBe('Drinks');
    expect(editor.categoryLabelRaised).toBe(true);
  });

  it('emptying the category field keeps the food in its category; the update closes the editor', async () => {
    const { editor, modal } = await editTea();
    // Typing 'Dr' alone would ask for a new category. Clearing the field, and then leaving spaces
    // in it, both fall back to the food's own category 1.
    editor.onCategoryChange('Dr');
    editor.onCategoryClear();
    editor.onCategoryChange('  ');
    editor.setPrice('6000');
    expect(await editor.save()).toBe(true);
    expect(toasts()).toEqual(['Your item was updated successfully']);
    expect(kit.platform.dialogs).toEqual([]);
    expect(await storedFoods()).toEqual([{ ...tea, price: 6000 }]);
    const closed = await modal.onDidDismiss();
    expect((closed.data as { data: Food }).data).toMatchObject({ id: 11, price: 6000 });
  });

  it('a new price stores a food whose name held a tab from before tabs were refused, with a space', async () => {
    // Written directly to the back-end, because a name entered through the editor would have lost
    // its tab on the way in.
    await backend.commit([{ op: 'put', key: StoreKey.Foods, element: { ...tea, name: 'Trà\tđá' } }]);
    await kit.services.foodService.sync();
    const { editor } = await editTea();
    editor.setPrice('6000');
    expect(await editor.save()).toBe(true);
    // Only the price was edited, yet the name is stored with a space: the whole form is written,
    // and the old name is changed along with it.
    expect(await storedFoods()).toEqual([{ ...tea, name: 'Trà đá', price: 6000 }]);
  });

  it('the back button during the save closes the editor; the food is still stored, and nothing fails', async () => {
    const { editor, modal } = await editTea();
    editor.setPrice('6000');
    // The save is under way but not awaited, so the back button closes the modal before the save
    // has finished. The save must then neither fail nor leave its indicator open.
    const saving = editor.save();
    kit.backButton.press();
    await modal.onDidDismiss();
    await expect(saving).resolves.toBe(true);
    expect(await storedFoods()).toEqual([{ ...tea, price: 6000 }]);
    expect(openOverlays('loading')).toEqual([]);
  });

  it('in add mode, clearing the category leaves the form invalid', async () => {
    const { editor } = await openEditor();
    fill(editor, 'Drinks', 'Tea', '1');
    // A new food has no earlier category to fall back on, so the same clearing that is harmless in
    // an edit makes this form invalid.
    editor.onCategoryClear();
    expect(editor.isValid(FoodField.CategoryId)).toBe(false);
  });

  // The first row fails in the back-end. The second deletes food 11 straight from the store, so
  // the update finds no stored record to change; the user sees the same message for both.
  it.each([
    ['the store refuses the write', () => failWrites()],
    ['the food was removed meanwhile', () => kit.services.store.delete(StoreKey.Foods, tea.id)],
  ])('when %s: the error, the editor stays open', async (_, breakIt) => {
    const { editor } = await editTea();
    editor.setName('Trà chanh');
    // Runs after the editor has opened, so the food loads normally and only the save meets the
    // trouble.
    await breakIt();
    const saving = editor.save();
    await answer('OK', 1);
    await saving;
    expect(kit.platform.lastDialog.request.message).toBe('Something went wrong. Please try again later');
    expect(openOverlays('loading')).toEqual([]);
    expect(openOverlays('modal')).toHaveLength(1);
    expect(editor.form.Name).toBe('Trà chanh');
  });
});
