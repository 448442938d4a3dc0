// Runs in Chromium: the food editor's category field over a large menu, timed from the moment the pause
// after typing ends (the fetch starts) to the suggestions drawn on screen.
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import '../../src/catalogue/autocomplete/autocomplete-view.ts';
import type { AutocompleteView } from '../../src/catalogue/autocomplete/autocomplete-view.ts';
import { CategoryService } from '../../src/catalogue/category-service.ts';
import { FoodService } from '../../src/catalogue/food-service.ts';
import { CategorySearchProvider } from '../../src/catalogue/search-providers.ts';
import { EventBus } from '../../src/core/events/event-bus.ts';
import type { Category } from '../../src/core/records.ts';
import { MemoryBackend } from '../../src/core/store/memory.ts';
import { Store } from '../../src/core/store/store.ts';
import { StoreKey } from '../../src/core/store/store-keys.ts';
import { median } from '../measure.ts';

const quiet = { log: () => {}, error: () => {}, warn: () => {}, group: () => {}, groupEnd: () => {} };
const Kinds = ['Cà phê', 'Trà sữa', 'Bánh ngọt', 'Sinh tố', 'Nước ép', 'Món chính', 'Đồ ăn vặt', 'Kem'];

initialize({ mode: 'md' });

/** The next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function field(count: number): Promise<AutocompleteView<Category>> {
  const store = new Store(new MemoryBackend(), { log: quiet });
  const bus = new EventBus(quiet);
  const foods = new FoodService(store, bus, quiet);
  const categories = new CategoryService(store, bus, foods, (key) => key, quiet);
  for (let index = 0; index < count; index++)
    await store.add(StoreKey.Categories, { id: index + 1, name: `${Kinds[index % Kinds.length]} ${index}` });
  await categories.sync();
  const element = document.createElement('ordora-autocomplete') as AutocompleteView<Category>;
  element.provider = new CategorySearchProvider(categories);
  element.style.width = '360px';
  document.body.append(element);
  await element.updateComplete;
  return element;
}

/** Median milliseconds from the end of the typing pause to the list in the DOM and to it painted. */
async function timeSuggestions(count: number, query: string, runs: number) {
  const element = await field(count);
  const model = element.model;
  if (!model) throw new Error('The field has no model');
  const updated: number[] = [];
  const drawn: number[] = [];
  let shown = 0;
  for (let run = 0; run < runs; run++) {
    model.setText(query);
    await element.updateComplete;
    await painted();
    const start = performance.now();
    await model.suggest();
    await element.updateComplete;
    updated.push(performance.now() - start);
    await painted();
    drawn.push(performance.now() - start);
    shown = element.querySelectorAll('[role="option"]').length;
  }
  element.remove();
  return { updated: median(updated), drawn: median(drawn), shown };
}

/** The floor of "painted": from one painted frame to the next, with nothing to draw. */
async function timeFrame(runs: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await painted();
    const start = performance.now();
    await painted();
    times.push(performance.now() - start);
  }
  return median(times);
}

Object.assign(window, { timeSuggestions, timeFrame });
