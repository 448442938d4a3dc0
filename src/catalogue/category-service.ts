import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { RecordService, type ServiceLog } from '../core/record-service.ts';
import { Category, Food, newId } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import { type StoredCategory, StoreKey } from '../core/store/store-keys.ts';
import type { Translate } from '../core/translate.ts';
import type { FoodService } from './food-service.ts';
import { SampleMenu } from './sample-menu.ts';

/**
 * Keeps the menu's categories under `Categories` and gives each its foods. A category stores no foods: a
 * food's `categoryId` is the only link.
 */
export class CategoryService extends RecordService<Category, StoreKey.Categories> {
  constructor(
    store: Store,
    events: EventBus,
    private readonly foods: FoodService,
    private readonly translate: Translate,
    log?: ServiceLog,
  ) {
    super(
      store,
      events,
      StoreKey.Categories,
      { created: Topic.Created_Category, updated: Topic.Updated_Category, removed: Topic.Removed_Category },
      'CategoryService',
      log,
    );
  }

  /**
   * Adds the sample menu on top of what is stored, all of it or nothing: category names in the current
   * language, prices read from their price texts, food names as they stand. Where the sample's fixed ids
   * are taken (it was added before), the sample records get new ids. The keys in `clearing` are emptied
   * in the same transaction first (the demo data replaces the menu and the open orders), so a write that
   * fails leaves them as they were. Gives true once everything is written.
   */
  async generateSampleData(clearing: readonly StoreKey[] = []): Promise<boolean> {
    const sample = structuredClone(SampleMenu);
    // Everything is translated and read before anything is written, so a bad price text writes nothing.
    const categories = sample.categories.map(
      (category) => new Category({ ...category, name: this.translate(category.name) }),
    );
    const foods = sample.foods.map(
      (food) => new Food({ ...food, price: leadingNumber(this.translate(food.price)) }),
    );
    await this.store.transaction(async (tx) => {
      for (const key of clearing) tx.remove(key);
      // The transaction's reads see the store as it was: an id in a key being cleared is free.
      const stored = (key: StoreKey, id: number) => !clearing.includes(key) && tx.getElement(key, id);
      const taken = await Promise.all([
        ...categories.map((category) => stored(StoreKey.Categories, category.id)),
        ...foods.map((food) => stored(StoreKey.Foods, food.id)),
      ]);
      if (taken.some(Boolean)) renumber(categories, foods);
      for (const category of categories) tx.add(StoreKey.Categories, this.toStored(category));
      for (const food of foods) tx.add(StoreKey.Foods, this.foods.toStored(food));
    });
    await this.sync();
    for (const { id } of categories)
      this.events.publish(Topic.Created_Category, (await this.get(id)) as Category);
    for (const { id } of foods) this.events.publish(Topic.Created_Food, (await this.foods.get(id)) as Food);
    return true;
  }

  protected async builder(reload: boolean): Promise<(stored: StoredCategory) => Category> {
    if (reload) await this.foods.sync();
    else await this.foods.lastRefresh;
    const foods = await this.foods.getAll();
    return (fields) => {
      const own = foods.filter((food) => food.categoryId === fields.id);
      const category = new Category({ ...fields }, own);
      for (const food of own) food.setCategory(category);
      return category;
    };
  }

  /** A category's foods follow the other tabs' writes of `Foods` as well. */
  protected override follows(keys: string[]): boolean {
    return super.follows(keys) || keys.includes(StoreKey.Foods);
  }

  protected override merge(cached: Category, fresh: Category): void {
    Object.assign(cached, fresh);
    cached.foods.splice(0, cached.foods.length, ...fresh.foods);
    for (const food of cached.foods) food.setCategory(cached);
  }

  protected toStored(category: Category): StoredCategory {
    const stored: StoredCategory = { id: category.id, name: category.name };
    if (category.optionGroupIds) stored.optionGroupIds = category.optionGroupIds;
    return stored;
  }

  protected applyUpdate(stored: StoredCategory, category: Category): void {
    stored.name = category.name;
    if (category.optionGroupIds) stored.optionGroupIds = category.optionGroupIds;
  }
}

/** Gives the sample records new ids, keeping each food in its category. */
function renumber(categories: Category[], foods: Food[]): void {
  const ids = new Map<number, number>();
  for (const category of categories) {
    ids.set(category.id, newId());
    category.id = ids.get(category.id) as number;
  }
  for (const food of foods) {
    food.id = newId();
    food.categoryId = ids.get(food.categoryId) ?? food.categoryId;
  }
}

/** The decimal number a price text starts with ("0.7$" gives 0.7); what follows it is ignored. */
function leadingNumber(text: string): number {
  const digits = /^\d+(\.\d+)?/.exec(text.trim());
  if (!digits) throw new Error(`The sample price "${text}" does not start with a number.`);
  return Number(digits[0]);
}
