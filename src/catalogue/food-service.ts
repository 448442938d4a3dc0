import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { RecordService } from '../core/record-service.ts';
import { Food } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type StoredFood, StoreKey } from '../core/store/store-keys.ts';

/** Keeps the menu's food items under `Foods`. */
export class FoodService extends RecordService<Food, StoredFood> {
  constructor(store: Store, events: EventBus) {
    super(
      {
        read: () => store.getList(StoreKey.Foods),
        write: (list) => store.set(StoreKey.Foods, list),
        created: (food) => events.publish(Topic.Created_Food, food),
        updated: (food) => events.publish(Topic.Updated_Food, food),
        removed: (id) => events.publish(Topic.Removed_Food, id),
      },
      'FoodService',
    );
  }

  async sync(): Promise<this> {
    this.cache = [];
    this.cache = (await this.getAllBaseItem()).map((stored) => new Food({ ...stored }));
    return this;
  }

  async getAllByCatId(categoryId: number): Promise<Food[]> {
    return (await this.getAll()).filter((food) => food.categoryId === categoryId);
  }

  protected toStored(food: Food): StoredFood {
    return { id: food.id, categoryId: food.categoryId, name: food.name, price: food.price };
  }

  protected applyUpdate(stored: StoredFood, food: Food): void {
    stored.categoryId = food.categoryId;
    stored.name = food.name;
    stored.price = food.price;
  }
}
