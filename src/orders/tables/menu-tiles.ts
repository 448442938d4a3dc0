import type { CategoryService } from '../../catalogue/category-service.ts';
import type { FoodService } from '../../catalogue/food-service.ts';
import { ErrorMessage } from '../../core/messages.ts';
import type { Category, Food } from '../../core/records.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost } from '../../kit/page.ts';

/** The category bar's choice of every food. */
export const AllFoods = 'all';

export type TileChoice = number | typeof AllFoods;

/**
 * The menu as tiles in an open order: the category bar, then the foods of the category chosen. The bar
 * starts on every food, so that any order of foods takes one tap a piece, with no tap on the bar between.
 */
export class MenuTiles {
  categories: Category[] = [];
  chosen: TileChoice = AllFoods;
  /** Whether the menu was read: before that there is nothing to show, after it nothing to wait for. */
  loaded = false;
  private foods: Food[] = [];

  constructor(
    private readonly services: {
      categoryService: Pick<CategoryService, 'getAll'>;
      foodService: Pick<FoodService, 'getAll'>;
      helper: Pick<HelperService, 'alert'>;
    },
    private readonly host: PageHost,
    private readonly log: Pick<Console, 'error'>,
  ) {}

  /** The bar shows from two categories on: with one, "All" is that category. */
  get showCategoryBar(): boolean {
    return this.categories.length >= 2;
  }

  /** The tiles: the chosen category's foods, or every food, category after category as the menu lists them. */
  get shownFoods(): Food[] {
    if (this.chosen !== AllFoods) return this.foods.filter((food) => food.categoryId === this.chosen);
    const place = new Map(this.categories.map((category, at) => [category.id, at]));
    const placeOf = (food: Food) => place.get(food.categoryId) ?? this.categories.length;
    return [...this.foods].sort((one, other) => placeOf(one) - placeOf(other));
  }

  choose(choice: TileChoice): void {
    this.chosen = choice;
    this.host.requestUpdate();
  }

  /** Reads the menu again after a change to it, once it was read. */
  async reload(): Promise<void> {
    if (this.loaded) await this.load();
  }

  /** Reads the menu; a category chosen that has gone leaves every food shown. */
  async load(): Promise<void> {
    try {
      [this.categories, this.foods] = await Promise.all([
        this.services.categoryService.getAll(),
        this.services.foodService.getAll(),
      ]);
    } catch (error) {
      this.log.error('Menu not loaded', error);
      void this.services.helper.alert(ErrorMessage);
      return;
    }
    if (!this.categories.some((category) => category.id === this.chosen)) this.chosen = AllFoods;
    this.loaded = true;
    this.host.requestUpdate();
  }
}
