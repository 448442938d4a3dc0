import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { RecordService } from '../core/record-service.ts';
import { Category, Food } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type StoredCategory, StoreKey } from '../core/store/store-keys.ts';
import type { FoodService } from './food-service.ts';
import { SampleMenu } from './sample-menu.ts';

/** Looks a catalogue key up in the current language, giving the key itself when there is no text. */
export type Translate = (key: string) => string;

/**
 * Keeps the menu's categories under `Categories` and gives each its foods. A category stores no foods: a
 * food's `categoryId` is the only link.
 */
export class CategoryService extends RecordService<Category, StoredCategory> {
  constructor(
    store: Store,
    events: EventBus,
    private readonly foods: FoodService,
    private readonly translate: Translate,
  ) {
    super(
      {
        read: () => store.getList(StoreKey.Categories),
        write: (list) => store.set(StoreKey.Categories, list),
        created: (category) => events.publish(Topic.Created_Category, category),
        updated: (category) => events.publish(Topic.Updated_Category, category),
        removed: (id) => events.publish(Topic.Removed_Category, id),
      },
      'CategoryService',
    );
  }

  /** Rebuilds the categories and, first, the foods, linking each food to its category. */
  async sync(): Promise<this> {
    this.cache = [];
    const stored = await this.getAllBaseItem();
    await this.foods.sync();
    const foods = await this.foods.getAll();
    this.cache = stored.map((fields) => {
      const own = foods.filter((food) => food.categoryId === fields.id);
      const category = new Category({ ...fields }, own);
      for (const food of own) food.setCategory(category);
      return category;
    });
    return this;
  }

  /**
   * Caches and announces the category before its write completes, so the menu shows it at once; the
   * announcement's handlers read the cache, not the store.
   */
  override async add(category: Category): Promise<Category> {
    const list = await this.listForAdd();
    list.push(this.toStored(category));
    this.cache.push(category);
    this.channel.created(category);
    await this.channel.write(list);
    return category;
  }

  /**
   * Adds the sample menu on top of what is stored: category names in the current language, prices read
   * from their price texts, food names as they stand. Gives true once everything is written.
   */
  async generateSampleData(): Promise<boolean> {
    const sample = structuredClone(SampleMenu);
    // Everything is translated and read before the first write, so a bad price text writes nothing.
    const categories = sample.categories.map(
      (category) => new Category({ ...category, name: this.translate(category.name) }),
    );
    const foods = sample.foods.map(
      (food) => new Food({ ...food, price: leadingNumber(this.translate(food.price)) }),
    );
    for (const category of categories) await this.add(category);
    for (const food of foods) await this.foods.add(food);
    await this.sync();
    return true;
  }

  protected toStored(category: Category): StoredCategory {
    return { id: category.id, name: category.name };
  }

  protected applyUpdate(stored: StoredCategory, category: Category): void {
    stored.name = category.name;
  }
}

/** The decimal number a price text starts with ("0.7$" gives 0.7); what follows it is ignored. */
function leadingNumber(text: string): number {
  const digits = /^\d+(\.\d+)?/.exec(text.trim());
  if (!digits) throw new Error(`The sample price "${text}" does not start with a number.`);
  return Number(digits[0]);
}
