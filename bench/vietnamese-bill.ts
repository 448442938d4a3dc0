// A Vietnamese café's bill, in each way of the "Bill characters" setting: Vietnamese business texts,
// labels and food names, so that the text modes can be set against today's fold to ASCII.
import { readFileSync } from 'node:fs';
import { Order, OrderItem } from '../src/core/records.ts';
import { MemoryBackend } from '../src/core/store/memory.ts';
import { Store } from '../src/core/store/store.ts';
import { type BillCharacters, SettingKey } from '../src/core/store/store-keys.ts';
import { normalizeText } from '../src/core/text.ts';
import type { Translate } from '../src/core/translate.ts';

/**
 * Read once, when the module loads, and found relative to this module, so the working directory
 * does not matter.
 */
const catalogue: Record<string, string> = JSON.parse(
  readFileSync(new URL('../public/assets/i18n/vi.json', import.meta.url), 'utf8'),
);
export const vietnamese: Translate = (key, normalize) => {
  // `||` and not `??`: an empty translation falls back to its key just as a missing one does.
  const text = catalogue[key] || key;
  return normalize ? normalizeText(text) : text;
};

/**
 * Five lines that come to 50,000 + 55,000 + 60,000 + 35,000 + 40,000 = 240,000, a sum to hold the
 * printed total against.
 */
export function vietnameseOrder(): Order {
  const line = (name: string, price: number, quantity: number) =>
    new OrderItem({ quantity, item: { name, price } });
  // Date.UTC counts months from 0, so 11 is December; the id is the same number in every time
  // zone.
  return new Order({
    id: Date.UTC(2019, 11, 19, 14, 5, 9),
    name: 'Bàn số 5',
    items: [
      line('Cà phê sữa đá', 25000, 2),
      line('Phở bò tái chín', 55000, 1),
      line('Bánh mì đặc biệt', 30000, 2),
      line('Trà đào cam sả', 35000, 1),
      line('Sinh tố bơ', 40000, 1),
    ],
  });
}

/**
 * Each call fills a memory backend of its own, so bills in different modes share no settings.
 * Every setting is in place before the store is handed out.
 */
export async function vietnameseStore(characters: BillCharacters): Promise<Store> {
  const store = new Store(new MemoryBackend());
  await store.set(SettingKey.BusinessName, 'Quán Cà Phê Đông');
  await store.set(SettingKey.BusinessAddress, '12 Lê Lợi, Quận 1, TP. Hồ Chí Minh');
  await store.set(SettingKey.BillFooter, 'Cảm ơn quý khách!');
  await store.set(SettingKey.BillCharacters, characters);
  return store;
}
