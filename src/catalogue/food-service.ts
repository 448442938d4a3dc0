import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { Refusal } from '../core/messages.ts';
import { RecordService, type ServiceLog } from '../core/record-service.ts';
import { Food } from '../core/records.ts';
import type { Store, StoreReads } from '../core/store/store.ts';
import { type StoredFood, StoreKey } from '../core/store/store-keys.ts';
import { withoutControlCharacters } from '../core/text.ts';

/** What the user reads when a food's category has gone: another tab deleted it. */
export const CategoryGone = 'This category was deleted on another screen. Please pick or create a category';

/** A food written into a category that is not stored (any more). */
export class MissingCategory extends Refusal {
  constructor(readonly categoryId: number) {
    super(CategoryGone);
  }
}

/** Keeps the menu's food items under `Foods`; a food is written only into a stored category. */
export class FoodService extends RecordService<Food, StoreKey.Foods> {
  constructor(store: Store, events: EventBus, log?: ServiceLog) {
    super(
      store,
      events,
      StoreKey.Foods,
      { created: Topic.Created_Food, updated: Topic.Updated_Food, removed: Topic.Removed_Food },
      'FoodService',
      log,
    );
  }

  async getAllByCatId(categoryId: number): Promise<Food[]> {
    return (await this.getAll()).filter((food) => food.categoryId === categoryId);
  }

  /** The category is read in the write's transaction: one another tab has just deleted is not there. */
  protected override async checkLinks(reads: StoreReads, stored: StoredFood): Promise<void> {
    if (!(await reads.getElement(StoreKey.Categories, stored.categoryId)))
      throw new MissingCategory(stored.categoryId);
  }

  protected async builder(): Promise<(stored: StoredFood) => Food> {
    return (stored) => new Food({ ...stored });
  }

  /** The stored form of a food: its own fields (its option groups where it has any), never its category link. */
  toStored(food: Food): StoredFood {
    const stored: StoredFood = {
      id: food.id,
      categoryId: food.categoryId,
      name: food.name,
      price: food.price,
    };
    if (food.optionGroupIds) stored.optionGroupIds = food.optionGroupIds;
    return stored;
  }

  /** A name stored before control characters were refused loses them, so that the food can be stored. */
  protected applyUpdate(stored: StoredFood, food: Food): void {
    stored.categoryId = food.categoryId;
    stored.name = withoutControlCharacters(food.name);
    stored.price = food.price;
    if (food.optionGroupIds) stored.optionGroupIds = food.optionGroupIds;
  }
}
