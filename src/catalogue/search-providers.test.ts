/*
 * Checks name search over foods and categories through the real services, with records kept in
 * memory. Each case that searches calls setup for its own store, so the rename in one cannot reach
 * another. The food provider reads from the same service that setup hands out, so a change made
 * through that service shows in the next search.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/events/event-bus.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import { CategoryService } from './category-service.ts';
import { FoodService } from './food-service.ts';
import { CategorySearchProvider, FoodSearchProvider } from './search-providers.ts';

/**
 * Expected lists keep this order. Accents, capitals and pattern characters are spread so that "("
 * and "." each match a single name.
 */
const names = ['Cà phê sữa đá', 'Soup (large)', 'Trà đá', 'Bánh mì .*', 'Soup', 'Phở BÒ'];

async function setup(foodNames: string[]) {
  const store = new Store(new MemoryBackend());
  await store.set(StoreKey.Categories, [{ id: 1, name: 'Đồ uống' }]);
  // Ids follow the position from 10 up, so "Soup (large)" is 11.
  await store.set(
    StoreKey.Foods,
    foodNames.map((name, index) => ({ id: index + 10, categoryId: 1, name, price: 1 })),
  );
  const events = new EventBus();
  const foods = new FoodService(store, events);
  const categories = new CategoryService(store, events, foods, (key) => key);
  return {
    foodService: foods,
    foods: new FoodSearchProvider(foods),
    categories: new CategorySearchProvider(categories),
  };
}

describe('search providers', () => {
  it.each([
    ['', names],
    ['\u0301', names],
    ['SOUP', ['Soup (large)', 'Soup']],
    ['oup', ['Soup (large)', 'Soup']],
    ['ca phe', ['Cà phê sữa đá']],
    ['CÀ PHÊ', ['Cà phê sữa đá']],
    ['đa', ['Cà phê sữa đá', 'Trà đá']],
    ['pho bo', ['Phở BÒ']],
    ['(', ['Soup (large)']],
    ['.*', ['Bánh mì .*']],
    ['.', ['Bánh mì .*']],
    ['[', []],
    ['^soup$', []],
    ['coffee', []],
  ])('find for %j the foods %j, in menu order', async (query, expected) => {
    const { foods } = await setup(names);
    expect((await foods.getResults(query)).map((food) => food.name)).toEqual(expected);
  });

  it('search categories alike and label records by name, filling the field with the id', async () => {
    const { categories } = await setup(names);
    // "đ" has no Unicode decomposition, so stripping accents alone would not let "do" find it.
    const [found] = await categories.getResults('do uong');
    expect(found.name).toBe('Đồ uống');
    expect(categories.getItemLabel(found)).toBe('Đồ uống');
    expect(found[categories.formValueAttribute]).toBe(1);
    expect(found[categories.labelAttribute]).toBe('Đồ uống');
  });

  it('find a renamed food by its new name only', async () => {
    const { foods, foodService } = await setup(names);
    const [soup] = await foods.getResults('soup (');
    // Folded names are cached by name, so the new name misses the cache and is folded afresh. A
    // cache keyed by id would still answer with the old name.
    soup.name = 'Cháo gà';
    await foodService.update(soup);
    expect(await foods.getResults('soup (')).toEqual([]);
    expect((await foods.getResults('chao')).map((food) => food.id)).toEqual([soup.id]);
  });

  it('give nothing for any query over an empty menu', async () => {
    const { foods } = await setup([]);
    expect(await foods.getResults('')).toEqual([]);
    expect(await foods.getResults('soup')).toEqual([]);
  });
});
