import type { EventBus, Unsubscribe } from '../../core/events/event-bus.ts';
import { Topic } from '../../core/events/topics.ts';
import { DeleteQuestion, ErrorMessage } from '../../core/messages.ts';
import type { Category, Food, OptionGroup } from '../../core/records.ts';
import { withoutControlCharacters } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../../kit/page.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import type { CategoryService } from '../category-service.ts';
import type { FoodEditorProps } from '../food-editor/food-editor-page.ts';
import type { FoodService } from '../food-service.ts';
import type { OptionGroupService } from '../option-group-service.ts';

/** How the menu opens its food editor: a modal screen of that tag, with the food (or none) as its input. */
export interface FoodEditorOpener {
  readonly component: string;
}

export interface FoodsServices {
  categoryService: CategoryService;
  foodService: FoodService;
  helper: HelperService;
  bus: EventBus;
  localeService: Pick<LocaleService, 'localizedCurrency'>;
  foodEditor: FoodEditorOpener;
  optionGroupService: Pick<OptionGroupService, 'getAll'>;
  /** Opens an option group's editor: a modal screen of that tag, with the group (or none) as its input. */
  optionGroupEditor: FoodEditorOpener;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

const StillHoldsOneFood = 'Category "{{name}}" still has 1 item. Move or delete it first.';
const StillHoldsFoods = 'Category "{{name}}" still has {{count}} items. Move or delete them first.';

/** What the food editor's saves announce: the menu reloads once the editor closes. */
const editorTopics = [Topic.Created_Category, Topic.Created_Food, Topic.Updated_Food] as const;

/** What this screen changes itself, and other tabs may change too. */
const ownTopics = [Topic.Removed_Food, Topic.Removed_Category, Topic.Updated_Category] as const;

/**
 * The Menu tab: the menu one category at a time, its foods with their prices, edit mode with the food and
 * category actions, and the empty state with the sample menu.
 */
export class FoodsPage implements ScreenPage {
  categories: Category[] = [];
  currentCatIndex = 0;
  editMode = false;
  isLoadingData = true;
  isNeedUpdateData = false;
  /**
   * True while the screen's own change runs (the food editor is open, the sample menu is being written, a
   * record is being removed or renamed): the screen shows the change itself, or reloads once it ends,
   * rather than at each record stored.
   */
  private ownChange = false;
  private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;

  constructor(
    private readonly services: FoodsServices,
    private readonly host: PageHost,
    /** The query of the route the screen is shown at. */
    private readonly query: () => Pick<URLSearchParams, 'has'>,
  ) {
    this.log = services.log ?? console;
    void this.loadData();
  }

  get currentCat(): Category | undefined {
    return this.categories[this.currentCatIndex];
  }

  get totalFoods(): number {
    return this.categories.reduce((sum, category) => sum + category.foods.length, 0);
  }

  get hasData(): boolean {
    return (this.currentCat?.foods.length ?? 0) > 0;
  }

  /** The category bar shows from two categories on. */
  get showCategoryBar(): boolean {
    return this.categories.length >= 2;
  }

  ionViewWillEnter(): void {
    this.log.groupEnd();
    this.log.group('FoodsPage');
    // Prices are written with the current money format, which the settings may have changed meanwhile.
    this.host.requestUpdate();
    // Every entry whose route asks for it opens the editor: the tables screen sends the user here when
    // the menu is empty, and may do so again later.
    if (this.query().has('addFood')) void this.addFood();
  }

  subscriptions(): Unsubscribe[] {
    const { bus } = this.services;
    // A change made elsewhere (another screen, another tab) shows at once, without the busy indicator.
    const changedElsewhere = () => {
      if (!this.ownChange) void this.refresh();
    };
    const savedInEditor = () => {
      this.isNeedUpdateData = true;
      changedElsewhere();
    };
    return [
      ...editorTopics.map((topic) => bus.subscribe(topic, savedInEditor)),
      ...ownTopics.map((topic) => bus.subscribe(topic, changedElsewhere)),
      bus.subscribe(Topic.Reset_Data, () => void this.loadData()),
    ];
  }

  async loadData(): Promise<void> {
    const { helper } = this.services;
    this.isLoadingData = true;
    this.host.requestUpdate();
    await this.read();
    await helper.sleep(100);
    this.isLoadingData = false;
    this.host.requestUpdate();
  }

  /** Reads the menu again and redraws it in place. */
  private async refresh(): Promise<void> {
    this.isNeedUpdateData = false;
    await this.read();
    this.host.requestUpdate();
  }

  private async read(): Promise<void> {
    const { categoryService, helper } = this.services;
    try {
      await categoryService.sync();
      this.categories = await categoryService.getAll();
      // A reload that leaves fewer categories than the shown position shows the first one, not an empty
      // screen that a single remaining category would give no way out of.
      if (this.currentCatIndex >= this.categories.length) this.currentCatIndex = 0;
      this.log.log('categories', this.categories);
      this.log.log('totalFoods', this.totalFoods);
    } catch (error) {
      this.log.error('Menu not loaded', error);
      void helper.alert(ErrorMessage);
    }
  }

  async loadSampleData(): Promise<void> {
    const { categoryService, helper } = this.services;
    await helper.showLoading();
    let written = false;
    try {
      written = await this.whileChanging(() => categoryService.generateSampleData());
    } catch (error) {
      this.log.error('Sample menu not written', error);
    }
    await helper.hideLoading();
    if (!written) void helper.alert(ErrorMessage);
    this.isNeedUpdateData = false;
    await this.loadData();
  }

  /** A food's price as money text in the app's current format, read at every redraw. */
  priceText(food: Food): string {
    return String(this.services.localeService.localizedCurrency(food.price) ?? '');
  }

  openInstructions(): Promise<boolean> {
    return this.services.helper.goTo('/intro');
  }

  selectCategory(index: number): void {
    if (index < 0 || index >= this.categories.length) return;
    this.currentCatIndex = index;
    this.host.requestUpdate();
  }

  toggleEditMode(): void {
    this.editMode = !this.editMode;
    this.host.requestUpdate();
  }

  /** The shown category's actions: delete (only when it holds no foods), rename, cancel. */
  async manageCategory(): Promise<void> {
    const category = this.currentCat;
    if (!category) return;
    const action = await this.services.helper.actionSheet(category.name, [
      { text: 'Delete', role: 'destructive', icon: 'trash' },
      { text: 'Edit', icon: 'pencil' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
    if (action === 'Delete') await this.deleteCategory(category);
    else if (action === 'Edit') await this.renameCategory(category);
  }

  /**
   * A category that still holds foods is refused before anything is asked: a "Yes" that only leads to "you
   * cannot" wastes a tap. Nothing is offered but OK: a food lives in a category, so deleting its foods with
   * it would take a whole part of the menu in one tap, and a food moves to another category in its editor.
   */
  async deleteCategory(category: Category): Promise<void> {
    const { helper, categoryService } = this.services;
    const count = category.foods.length;
    if (count > 0) {
      const message = count === 1 ? StillHoldsOneFood : StillHoldsFoods;
      await helper.alert(helper.translate(message, false, { name: category.name, count }));
      return;
    }
    if (!(await helper.confirm(DeleteQuestion))) return;
    let removed = false;
    try {
      removed = await this.whileChanging(() => categoryService.remove(category.id));
    } catch (error) {
      this.log.error('Category not removed', error);
    }
    if (!removed) {
      void helper.alert(ErrorMessage);
      return;
    }
    const position = this.categories.indexOf(category);
    if (position !== -1) this.categories.splice(position, 1);
    if (this.currentCatIndex >= this.categories.length) this.currentCatIndex = 0;
    this.host.requestUpdate();
  }

  /** A prompt for the new name; it stays open while the name is empty or unchanged. */
  async renameCategory(category: Category): Promise<void> {
    await this.services.helper.prompt(
      undefined,
      'Rename category',
      [{ name: 'categoryName', type: 'text', value: category.name }],
      (values) => {
        const name = withoutControlCharacters(values.categoryName ?? '').trim();
        if (!name || name === category.name) return false;
        void this.storeCategoryName(category, name);
        return true;
      },
    );
  }

  /** Shows the new name at once; when the store refuses it, the old name comes back and the user is told. */
  private async storeCategoryName(category: Category, name: string): Promise<void> {
    const previous = category.name;
    category.name = name;
    this.host.requestUpdate();
    let updated: Category | null = null;
    try {
      updated = await this.whileChanging(() => this.services.categoryService.update(category));
      this.log.log('Update category', updated);
    } catch (error) {
      this.log.error('Update category', error);
    }
    if (updated) return;
    category.name = previous;
    this.host.requestUpdate();
    void this.services.helper.alert(ErrorMessage);
  }

  /** The option groups to edit, and a new one: each opens in its editor over the menu. */
  async manageOptionGroups(): Promise<void> {
    const { helper, optionGroupService, optionGroupEditor } = this.services;
    let groups: OptionGroup[];
    try {
      groups = await optionGroupService.getAll();
    } catch (error) {
      this.log.error('Option groups not read', error);
      void helper.alert(ErrorMessage);
      return;
    }
    const action = await helper.actionSheet('Option groups', [
      ...groups.map((group) => ({ text: group.name, icon: 'pencil' })),
      { text: 'New option group', icon: 'add' },
      { text: 'Cancel', role: 'cancel', icon: 'close' },
    ]);
    if (action === undefined || action === 'Cancel') return;
    const group = groups.find((each) => each.name === action);
    try {
      await this.whileChanging(async () => {
        const modal = await helper.modal({
          component: optionGroupEditor.component,
          componentProps: { group },
          title: group ? 'Edit option group' : 'New option group',
        });
        await modal.onDidDismiss();
      });
    } catch (error) {
      this.log.error('Option group editor failed', error);
      void helper.alert(ErrorMessage);
    }
    await this.reloadIfNeeded();
  }

  addFood(): Promise<void> {
    this.editMode = false;
    this.host.requestUpdate();
    return this.openEditor({});
  }

  editFood(position: number): Promise<void> {
    const food = this.currentCat?.foods[position];
    if (!food) return Promise.resolve();
    return this.openEditor({ foodItem: food });
  }

  async removeFood(position: number): Promise<void> {
    const { helper, foodService } = this.services;
    const category = this.currentCat;
    const food = category?.foods[position];
    if (!category || !food) return;
    if (!(await helper.confirm(DeleteQuestion))) return;
    await helper.showLoading();
    let removed = false;
    try {
      removed = await this.whileChanging(() => foodService.remove(food));
    } catch (error) {
      this.log.error('Food not removed', error);
    }
    await helper.hideLoading();
    void helper.alert(removed ? 'This item is removed successfully' : ErrorMessage);
    if (!removed) return;
    const shown = category.foods.indexOf(food);
    if (shown !== -1) category.foods.splice(shown, 1);
    this.host.requestUpdate();
  }

  private async openEditor(props: FoodEditorProps): Promise<void> {
    if (this.ownChange) return;
    try {
      await this.whileChanging(async () => {
        const modal = await this.services.helper.modal({
          component: this.services.foodEditor.component,
          componentProps: { ...props },
          title: props.foodItem ? 'Edit item' : 'Add new item',
        });
        await modal.onDidDismiss();
      });
    } catch (error) {
      this.log.error('Food editor failed', error);
      void this.services.helper.alert(ErrorMessage);
    }
    await this.reloadIfNeeded();
  }

  private async whileChanging<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.ownChange;
    this.ownChange = true;
    try {
      return await work();
    } finally {
      this.ownChange = outer;
    }
  }

  private async reloadIfNeeded(): Promise<void> {
    if (!this.isNeedUpdateData) return;
    this.isNeedUpdateData = false;
    await this.loadData();
  }
}
