import { ErrorMessage } from '../../core/messages.ts';
import { amountInputText, parseAmount } from '../../core/money/amount-input.ts';
import { CurrencyFormatter } from '../../core/money/currency-formatter.ts';
import { Category, Food, Limits } from '../../core/records.ts';
import { withoutControlCharacters } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../../kit/page.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import type { CategoryService } from '../category-service.ts';
import { type FoodService, MissingCategory } from '../food-service.ts';
import { CategorySearchProvider } from '../search-providers.ts';

/** The editor's form controls. */
export enum FoodField {
  CategoryId = 'CategoryId',
  Name = 'Name',
  Price = 'Price',
}

export interface FoodForm {
  /** A category's id when one was picked (or kept in edit mode), else the text typed into the field. */
  [FoodField.CategoryId]: number | string;
  [FoodField.Name]: string;
  /** Null while the field is empty or holds no price in the current money format. */
  [FoodField.Price]: number | null;
}

export interface FoodEditorServices {
  categoryService: CategoryService;
  foodService: FoodService;
  helper: HelperService;
  localeService: Pick<LocaleService, 'currency'>;
  log?: Pick<Console, 'log' | 'group' | 'groupEnd'>;
}

/** The editor's inputs: the food to edit, or none for a new one. */
export interface FoodEditorProps {
  foodItem?: Food;
}

function emptyForm(): FoodForm {
  return { [FoodField.CategoryId]: '', [FoodField.Name]: '', [FoodField.Price]: null };
}

const SavedNotice = 'Your item was saved successfully';
const UpdatedNotice = 'Your item was updated successfully';

/** The amount the price field's messages show, in the current money format, as one a user might type. */
const ExamplePrice = 1234.56;

/**
 * The dialog in which a food is created or edited: category, name and price. The category field also takes
 * a new category's name, which becomes a category when the food is saved.
 */
export class FoodEditorPage implements ScreenPage {
  readonly foodItem?: Food;
  readonly isEditMode: boolean;
  readonly categorySearch: CategorySearchProvider;
  form: FoodForm;
  /** The text shown in the category field (a picked category's name, or what was typed). */
  categoryText = '';
  /** The text of the price field, as typed, or the price written for editing. */
  priceText = '';
  /** Fields that show their rule's failure: set on leaving a field, and for all of them by save. */
  readonly touched = new Set<FoodField>();
  categoryFocused = false;
  /** True from save until the store has answered, so a second tap does not save twice. */
  isSaving = false;
  private readonly log: Pick<Console, 'log' | 'group' | 'groupEnd'>;

  constructor(
    private readonly services: FoodEditorServices,
    private readonly host: PageHost,
    props: FoodEditorProps = {},
  ) {
    this.foodItem = props.foodItem;
    this.isEditMode = Boolean(this.foodItem);
    this.log = services.log ?? console;
    this.categorySearch = new CategorySearchProvider(services.categoryService);
    this.form = this.foodItem
      ? {
          [FoodField.CategoryId]: this.foodItem.categoryId,
          [FoodField.Name]: this.foodItem.name,
          [FoodField.Price]: this.foodItem.price,
        }
      : emptyForm();
    // Read back like typed text, so a price of more decimals than the format has is asked for again instead
    // of being rounded away unseen.
    if (this.foodItem) this.readPrice(amountInputText(this.foodItem.price, this.moneyFormat));
  }

  ionViewWillEnter(): void {
    this.log.groupEnd();
    // The diagnostics keep the group name they have always had, whatever the class is called.
    this.log.group('ModalCrudFood');
    this.log.log('formGroup.value', { ...this.form });
  }

  /** The symbol of the app's current currency, shown beside "Price". */
  get currencySign(): string {
    return (
      this.services.localeService.currency.formatter?.symbol ?? this.services.localeService.currency.symbol
    );
  }

  /** The current money format, by which the price field is read and written. */
  private get moneyFormat(): CurrencyFormatter {
    return this.services.localeService.currency.formatter ?? new CurrencyFormatter();
  }

  /** In edit mode the field's text starts empty (its value is an id), so the category's name shows here. */
  get categoryPlaceholder(): string {
    return this.isEditMode ? (this.foodItem?.category.name ?? '') : '';
  }

  /** The "Category" label stays raised while the field has focus or text, and always in edit mode. */
  get categoryLabelRaised(): boolean {
    return this.isEditMode || this.categoryFocused || this.categoryText !== '';
  }

  isValid(control: FoodField): boolean {
    const value = this.form[control];
    switch (control) {
      case FoodField.CategoryId:
        return (
          typeof value === 'number' ||
          (typeof value === 'string' && value.trim() !== '' && value.length <= Limits.MaxNameLength)
        );
      case FoodField.Name:
        // A name of spaces counts as filled, as a required text field does.
        return typeof value === 'string' && value !== '' && value.length <= Limits.MaxNameLength;
      case FoodField.Price:
        return typeof value === 'number' && value >= 0 && value <= Limits.MaxPrice;
    }
  }

  get isFormValid(): boolean {
    return Object.values(FoodField).every((control) => this.isValid(control));
  }

  /** Whether a field shows as invalid: once touched; in edit mode the category always has a value. */
  showsInvalid(control: FoodField): boolean {
    return this.touched.has(control) && !this.isValid(control);
  }

  setName(name: string): void {
    this.form[FoodField.Name] = withoutControlCharacters(name);
    this.host.requestUpdate();
  }

  /**
   * The price field's text, read by the money format the app shows prices in ("25.000" is 25000 where the
   * format writes 25.000 ₫); a text that is not a price in it leaves the price without a value.
   */
  setPrice(text: string): void {
    this.readPrice(text);
    this.host.requestUpdate();
  }

  private readPrice(text: string): void {
    this.priceText = text;
    const read = parseAmount(text, this.moneyFormat);
    this.form[FoodField.Price] = 'amount' in read ? read.amount : null;
  }

  /** What a field says under it while it is invalid: why, in the current language; '' while it is valid. */
  errorText(control: FoodField): string {
    if (this.isValid(control)) return '';
    switch (control) {
      case FoodField.CategoryId:
        return this.nameRuleText(String(this.form[control]), 'Choose a category or type a new one');
      case FoodField.Name:
        return this.nameRuleText(this.form[control], 'Enter a name');
      case FoodField.Price:
        return this.priceMessage;
    }
  }

  /** Why a name (of a food or a new category) is refused: too long, else missing. */
  private nameRuleText(name: string, missing: string): string {
    const { helper } = this.services;
    return name.length > Limits.MaxNameLength
      ? helper.translate('Use at most {{max}} characters', false, { max: Limits.MaxNameLength })
      : helper.translate(missing);
  }

  /** What the price field says while it is invalid: what it expects, with an example in the current format. */
  get priceMessage(): string {
    if (this.isValid(FoodField.Price)) return '';
    const format = this.moneyFormat;
    const translate = (key: string, params: Record<string, string>) =>
      this.services.helper.translate(key, false, params);
    const example = format.formatNumber(ExamplePrice);
    const read = parseAmount(this.priceText, format);
    if ('amount' in read)
      return translate('Enter a price from 0 to {{max}}', { max: format.formatNumber(Limits.MaxPrice) });
    if (read.refusal !== 'too-many-decimals') return translate('Enter a price like {{example}}', { example });
    return format.decimal_digits === 0
      ? translate('Enter a whole price, without decimals, like {{example}}', { example })
      : translate('Too many decimals: enter a price like {{example}}', { example });
  }

  touch(control: FoodField): void {
    this.touched.add(control);
    this.host.requestUpdate();
  }

  /** A suggestion was picked: the value is the category's id, the text its name. */
  onCategoryPicked(category: Category): void {
    this.form[FoodField.CategoryId] = category.id;
    this.categoryText = category.name;
    this.host.requestUpdate();
  }

  /** Text typed without picking is the value; emptied in edit mode, the food keeps its own category. */
  onCategoryChange(typed: string): void {
    const text = withoutControlCharacters(typed);
    this.categoryText = text;
    this.form[FoodField.CategoryId] = text;
    if (text.trim() === '' && this.foodItem) this.form[FoodField.CategoryId] = this.foodItem.categoryId;
    this.host.requestUpdate();
  }

  onCategoryClear(): void {
    this.categoryText = '';
    this.form[FoodField.CategoryId] = '';
    this.host.requestUpdate();
  }

  setCategoryFocus(focused: boolean): void {
    this.categoryFocused = focused;
    if (!focused) this.touched.add(FoodField.CategoryId);
    this.host.requestUpdate();
  }

  /** Whether the "000" badge shows: the price is valid, and so is a thousand times it. */
  get canMultiplyPrice(): boolean {
    return this.multiplied(1000) !== null;
  }

  /** The "000" badge: a price of 12 becomes 12000. */
  multiplyPrice(factor: number): void {
    const price = this.multiplied(factor);
    if (price === null) return;
    this.form[FoodField.Price] = price;
    this.priceText = amountInputText(price, this.moneyFormat);
    this.host.requestUpdate();
  }

  /** The valid price times the factor, while that is a price too; else null. */
  private multiplied(factor: number): number | null {
    const price = this.form[FoodField.Price];
    if (!this.isValid(FoodField.Price) || price === null) return null;
    // Rounded to what a price can mean, so 1.1 becomes 1100 and not 1100.0000000000002.
    const result = Number((price * factor).toPrecision(12));
    return result <= Limits.MaxPrice ? result : null;
  }

  /**
   * Saves the form; gives whether it was stored. In add mode `another` keeps the editor open for the next
   * food, in the category just used; otherwise a stored food closes it. Either way a short notice says
   * it was stored: nothing to dismiss before the next tap.
   */
  async save(another = false): Promise<boolean> {
    for (const control of Object.values(FoodField)) this.touched.add(control);
    this.log.log('formGroup.getRawValue()', { ...this.form });
    this.host.requestUpdate();
    if (!this.isFormValid || this.isSaving) return false;
    this.isSaving = true;
    try {
      return this.isEditMode ? await this.updateItem() : await this.addNewItem(another);
    } finally {
      this.isSaving = false;
      this.host.requestUpdate();
    }
  }

  /** Stores a new food, and first its category when a new name was typed. */
  async addNewItem(another = false): Promise<boolean> {
    const saved = await this.storeFood((food) => this.services.foodService.add(food));
    if (typeof saved === 'string') {
      await this.services.helper.alert(saved);
      return false;
    }
    if (another) this.startAnother();
    else await this.exit();
    await this.services.helper.showToast(SavedNotice);
    return true;
  }

  /** Stores the edited food, in a new category when a new name was typed; closes once it is stored. */
  async updateItem(): Promise<boolean> {
    // Also the food removed meanwhile ("This item … is not exists."): nothing is stored.
    const saved = await this.storeFood((food) => this.services.foodService.update(food));
    if (typeof saved === 'string') {
      await this.services.helper.alert(saved);
      return false;
    }
    await this.exit(saved);
    await this.services.helper.showToast(UpdatedNotice);
    return true;
  }

  /**
   * The form's food (the edited one's id kept) written by `write` under a loading indicator, in the category
   * `categoryForSave` gives; when the store refused either, logged, the message that tells the user. A
   * category gone meanwhile (another tab deleted it) empties the category field, for the user to pick or
   * type another.
   */
  private async storeFood(write: (food: Food) => Promise<Food>): Promise<Food | string> {
    const { helper } = this.services;
    await helper.showLoading();
    let saved: Food | string = ErrorMessage;
    try {
      const food = new Food({
        id: this.foodItem?.id,
        name: this.form[FoodField.Name],
        price: this.form[FoodField.Price] as number,
      });
      food.categoryId = (await this.categoryForSave(food)).id;
      saved = await write(food);
      this.log.log('Food isSaved', saved);
    } catch (error) {
      this.log.log('Food isSaved', null, error);
      if (error instanceof MissingCategory) {
        this.onCategoryClear();
        saved = error.message;
      }
    }
    await helper.hideLoading();
    return saved;
  }

  /**
   * The category the food goes into: the one whose id the field holds, else a new one named with the typed
   * text. A new category is stored before the food and becomes the field's value, so a retry after a
   * failed food write reuses it instead of making a second one. An id whose category has gone is no text
   * to name a new one after.
   */
  private async categoryForSave(food: Food): Promise<Category> {
    const { categoryService } = this.services;
    const value = this.form[FoodField.CategoryId];
    if (typeof value === 'number') {
      const existing = await categoryService.get(value);
      if (!existing) throw new MissingCategory(value);
      return existing;
    }
    const category = new Category({ name: String(value).trim() }, [food]);
    const added = await categoryService.add(category);
    if (!added) throw new Error('The new category was not stored');
    this.onCategoryPicked(added);
    return added;
  }

  /**
   * The next food after a stored one: name and price empty, the category kept, as its value (the new
   * category is stored by now, so the next food joins it rather than making another of the same name).
   */
  private startAnother(): void {
    this.form = { ...emptyForm(), [FoodField.CategoryId]: this.form[FoodField.CategoryId] };
    this.priceText = '';
    this.touched.clear();
    this.host.requestUpdate();
  }

  /** Closes the dialog, handing back the saved food or nothing. */
  async exit(food?: Food): Promise<void> {
    await this.services.helper.modalDismiss(food);
  }
}
