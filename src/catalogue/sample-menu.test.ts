/*
 * Checks the generated sample menu against the translation catalogues the app ships: category
 * names are translated, and each price is the number read from a translated price text. Every test
 * builds its own in-memory store through `setup`, generates the data and reads back what was
 * stored.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/events/event-bus.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import type { Translate } from '../core/translate.ts';
import { CategoryService } from './category-service.ts';
import { FoodService } from './food-service.ts';

/** A lookup in a shipped catalogue; an empty or missing text gives the key, as the app's lookup does. */
function catalogueTranslate(lang: string): Translate {
  // Resolved from this file's own folder, so the test does not depend on the directory it is
  // started from.
  const file = join(import.meta.dirname, `../../public/assets/i18n/${lang}.json`);
  const catalogue: Record<string, string> = JSON.parse(readFileSync(file, 'utf-8'));
  // `||` and not `??`, because an empty text has to fall back to the key as well.
  return (key) => catalogue[key] || key;
}

/**
 * Both services share one store and one event bus, so categories can list the foods that were
 * written.
 */
function setup(translate: Translate) {
  const store = new Store(new MemoryBackend());
  const events = new EventBus();
  const foods = new FoodService(store, events);
  return { store, foods, categories: new CategoryService(store, events, foods, translate) };
}

describe('the sample menu', () => {
  it.each([
    ['en', ['Food', 'Drink'], [2, 4, 0.7, 1]],
    ['vi', ['Đồ ăn', 'Đồ uống'], [40000, 80000, 12000, 20000]],
  ])('in %s: category names translated, prices read from the price texts', async (lang, names, prices) => {
    const { store, categories } = setup(catalogueTranslate(lang));
    expect(await categories.generateSampleData()).toBe(true);
    const storedCategories = await store.getList(StoreKey.Categories);
    const storedFoods = await store.getList(StoreKey.Foods);
    expect(storedCategories.map((category) => category.name)).toEqual(names);
    // Food names stay as they are in every language.
    expect(storedFoods.map((food) => [food.name, food.price])).toEqual([
      ['Soup', prices[0]],
      ['Meat', prices[1]],
      ['Water', prices[2]],
      ['Cocacola', prices[3]],
    ]);
    // The ids are generated, so the test checks that each food points at a stored category and not
    // which id it has.
    const categoryIds = new Set(storedCategories.map((category) => category.id));
    expect(storedFoods.every((food) => categoryIds.has(food.categoryId))).toBe(true);
    const listed = (await categories.getAll()).flatMap((category) => category.foods.map((food) => food.name));
    expect(listed.sort()).toEqual(['Cocacola', 'Meat', 'Soup', 'Water']);
  });

  it('is added on top of what is stored, and leaves the shared constant untouched', async () => {
    const { store, categories } = setup(catalogueTranslate('vi'));
    await categories.generateSampleData();
    await categories.generateSampleData();
    // Each run adds two categories and four foods, so two runs give 4 and 8.
    expect(await store.getList(StoreKey.Categories)).toHaveLength(4);
    expect(await store.getList(StoreKey.Foods)).toHaveLength(8);
    // Had the Vietnamese runs written their prices into the shared constant, this English run
    // could not give 2, 4, 0.7 and 1.
    const english = setup(catalogueTranslate('en'));
    await english.categories.generateSampleData();
    expect((await english.store.getList(StoreKey.Foods)).map((food) => food.price)).toEqual([2, 4, 0.7, 1]);
  });

  it('writes nothing when a price text does not start with a number', async () => {
    // Only this one price text is spoiled; other keys come back as they are. The empty key list
    // then shows that not even the categories were written before the error.
    const { store, categories } = setup((key) => (key === '0.7$' ? 'free' : key));
    await expect(categories.generateSampleData()).rejects.toThrow('"free"');
    expect(await store.keys()).toEqual([]);
  });
});
