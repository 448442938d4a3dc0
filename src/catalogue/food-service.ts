import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { RecordService, type ServiceLog } from '../core/record-service.ts';
import { Food } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type StoredFood, StoreKey } from '../core/store/store-keys.ts';
import { withoutControlCharacters } from '../core/text.ts';

/** Keeps the menu's food items under `Foods`. */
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

  protected async builder(): Promise<(stored: StoredFood) => Food> {
    return (stored) => new Food({ ...stored });
  }

  /** The stored form of a food: its four own fields, never its category link. */
  toStored(food: Food): StoredFood {
    return { id: food.id, categoryId: food.categoryId, name: food.name, price: food.price };
  }

  /** A name stored before control characters were refused loses them, so that the food can be stored. */
  protected applyUpdate(stored: StoredFood, food: Food): void {
    stored.categoryId = food.categoryId;
    stored.name = withoutControlCharacters(food.name);
    stored.price = food.price;
  }
}
