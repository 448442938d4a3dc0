// Food search over a large menu: the median time of one getResults per query shape, its ratio to the
// floor of a plain substring filter over names folded beforehand, and a first search (nothing folded yet).
import { FoodService } from '../src/catalogue/food-service.ts';
import { FoodSearchProvider } from '../src/catalogue/search-providers.ts';
import { EventBus } from '../src/core/events/event-bus.ts';
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { type StoredFood, StoreKey } from '../src/core/store/store-keys.ts';
import { normalizeText } from '../src/core/text.ts';
import { medianTime, report } from './measure.ts';

const FoodCount = 1_000;
const Runs = 301;
const Dishes = [
  'Cà phê sữa đá',
  'Phở bò tái',
  'Bánh mì thịt',
  'Trà đào cam sả',
  'Soup (large)',
  'Cơm tấm sườn',
];
const Queries: [string, string][] = [
  ['empty query (whole menu)', ''],
  ['short, many matches ("a")', 'a'],
  ['accent-free ("ca phe")', 'ca phe'],
  ['accented upper case ("PHỞ BÒ")', 'PHỞ BÒ'],
  ['pattern characters ("(la")', '(la'],
  ['no match ("pizza margherita")', 'pizza margherita'],
];

function menu(): StoredFood[] {
  return Array.from({ length: FoodCount }, (_, index) => ({
    id: index + 1,
    categoryId: (index % 10) + 1,
    name: `${Dishes[index % Dishes.length]} ${index}`,
    price: 1 + (index % 20),
  }));
}

export default async function (): Promise<void> {
  const store = new Store(new MemoryBackend());
  await store.set(StoreKey.Foods, menu());
  const foods = new FoodService(store, new EventBus());
  const provider = new FoodSearchProvider(foods);
  const cached = await foods.getAll();
  const folded = cached.map((food) => normalizeText(food.name).toLowerCase());
  for (const [label, query] of Queries) {
    const time = await medianTime(Runs, () => provider.getResults(query));
    report(`getResults over ${FoodCount} foods, ${label}`, time * 1000, 'µs');
    const wanted = normalizeText(query).toLowerCase();
    // An empty query filters nothing, so it has no floor to compare with.
    if (!wanted) continue;
    const floor = await medianTime(Runs, async () =>
      cached.filter((_, index) => folded[index].includes(wanted)),
    );
    report('  ratio to a filter over names folded beforehand', time / floor, '×');
  }
  const first = await medianTime(31, () => new FoodSearchProvider(foods).getResults('ca phe'));
  report(`first getResults of a new provider over ${FoodCount} foods ("ca phe")`, first * 1000, 'µs');
}
