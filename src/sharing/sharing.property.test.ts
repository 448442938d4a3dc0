// Several devices of one café through random interleavings of edits, completions, deletions and offline
// periods, against the real server through the real HTTP client: at the end every device holds what the
// per-field rule (the latest clock wins) makes of every change pushed, taken in one order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everyRateLimit, startTestServer, type TestServer } from '../../server/test-server.ts';
import type { FieldChange } from '../account/cloud/backup-server-api.ts';
import { BackupServerCloud } from '../account/cloud/backup-server-cloud.ts';
import type { CloudSharing } from '../account/cloud/cloud-port.ts';
import { memorySession } from '../account/testing/memory-session.ts';
import { MissingRecordError } from '../core/record-service.ts';
import { Category, Food, Order, OrderItem, WrittenShapes } from '../core/records.ts';
import type { StoredElement } from '../core/store/store-backend.ts';
import { SettingKey, type StoredOrder, StoreKey } from '../core/store/store-keys.ts';
import { seededRandom } from '../core/testing/seeded-random.ts';
import {
  CafeSettings,
  Collection,
  composeElement,
  composeOrder,
  parseLineId,
  recordName,
  type ShadowRecord,
  splitName,
} from './shared-records.ts';
import { type SharingDevice, sharingDevice } from './testing/sharing-device.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ rateLimits: everyRateLimit({ max: 1_000_000, timeWindow: 60_000 }) });
});
afterAll(() => server.stop());

interface Simulated {
  device: SharingDevice;
  offline: { on: boolean };
}

/** A device signed in to the café's account, whose network can be cut, its pushes logged in `pushed`. */
async function signedIn(email: string, index: number, pushed: FieldChange[]): Promise<Simulated> {
  const offline = { on: false };
  const fetchThrough: typeof fetch = (input, init) =>
    offline.on ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  const cloud = new BackupServerCloud({ baseUrl: server.url, fetch: fetchThrough, session: memorySession() });
  if (index === 0) await cloud.account.createUserWithEmailAndPassword(email, 'secret-password');
  else await cloud.account.signInWithEmailAndPassword(email, 'secret-password');
  const sharing: CloudSharing = {
    ...cloud.sharing,
    push: async (body) => {
      const answer = await cloud.sharing.push(body);
      for (const batch of body.batches) pushed.push(...batch.changes);
      return answer;
    },
    // The test moves the devices on itself; the nudges would only run the same cycles sooner.
    follow: () => () => {},
  };
  return { device: sharingDevice(sharing, { name: `Device ${index + 1}` }), offline };
}

/** What the rule makes of every change: each field's latest value, composed as every device composes. */
function expectedOf(changes: readonly FieldChange[]) {
  const records = new Map<string, ShadowRecord>();
  for (const change of changes) {
    const name = recordName(change.collection, change.id);
    const record = records.get(name) ?? { fields: {} };
    const held = record.fields[change.field];
    if (!held || held[1] < change.clock) record.fields[change.field] = [change.value, change.clock];
    records.set(name, record);
  }
  const ofCollection = (collection: string) =>
    [...records].filter(([name]) => splitName(name).collection === collection);
  const elements = (key: StoreKey.Categories | StoreKey.Foods | StoreKey.OrderHistories) =>
    ofCollection(key)
      .map(([name, record]) => composeElement(splitName(name).id, record))
      .filter((element): element is StoredElement => element !== undefined && !WrittenShapes[key](element))
      .sort((a, b) => a.id - b.id);
  const orders = ofCollection(Collection.orders)
    .map(([name, record]) => {
      const { id } = splitName(name);
      const lines = ofCollection(Collection.lines)
        .filter(([line]) => parseLineId(splitName(line).id)?.order === Number(id))
        .map(([, line], local) => ({ ...line, local }));
      return composeOrder(id, record, lines);
    })
    .filter((order): order is StoredOrder => order !== undefined && !WrittenShapes[StoreKey.Orders](order))
    .sort((a, b) => a.id - b.id);
  const settings = records.get(recordName(Collection.settings, 'cafe'))?.fields ?? {};
  return {
    categories: elements(StoreKey.Categories),
    foods: elements(StoreKey.Foods),
    histories: elements(StoreKey.OrderHistories),
    orders: orders.map(comparable),
    settings: Object.fromEntries(
      CafeSettings.filter((key) => settings[key]?.[0] != null).map((key) => [key, settings[key][0]]),
    ),
  };
}

/** An order as two devices compare it: its lines by what they hold, as each device numbers them its own way. */
function comparable(order: StoredOrder) {
  const { items, ...fields } = order;
  const lines = items.map(({ itemId, quantity }) => [itemId, quantity]).sort();
  return { ...fields, lines };
}

async function holdingOf({ store }: SharingDevice) {
  const settings = await Promise.all(CafeSettings.map(async (key) => [key, await store.get(key)] as const));
  return {
    categories: await store.getList(StoreKey.Categories),
    foods: await store.getList(StoreKey.Foods),
    histories: await store.getList(StoreKey.OrderHistories),
    orders: (await store.getList(StoreKey.Orders)).map(comparable),
    settings: Object.fromEntries(settings.filter(([, value]) => value !== null)),
  };
}

/** The lines added to each order, by food, less those removed; and the orders deleted. */
interface Tally {
  lines: Map<string, number>;
  deleted: Set<number>;
}

function count(tally: Tally, order: number, food: number, by: number): void {
  const key = `${order}:${food}`;
  tally.lines.set(key, (tally.lines.get(key) ?? 0) + by);
}

/**
 * One random step of a waiter's or the counter's, on the device's services as the screens use them, or of
 * the network's; gives whether it changed the device's data.
 */
async function randomStep(
  { device, offline }: Simulated,
  random: () => number,
  tally: Tally,
): Promise<boolean> {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
  const { categories, foods, orders } = device;
  await Promise.all([categories.lastRefresh, foods.lastRefresh, orders.lastRefresh]);
  const food = pick(await foods.getAll());
  const order = pick(await orders.getAll());
  const roll = random();
  if (roll < 0.12) {
    offline.on = !offline.on;
    return false;
  }
  if (roll < 0.28 || !order) {
    const fresh = new Order({ name: `Table ${Math.floor(random() * 20)}`, note: '' });
    if (food) fresh.items.push(new OrderItem({ itemId: food.id, quantity: 1 }, food));
    await orders.add(fresh);
    for (const line of fresh.items) count(tally, fresh.id, line.itemId, 1);
  } else if (roll < 0.45 && food) {
    order.items.push(new OrderItem({ itemId: food.id, quantity: 1 + Math.floor(random() * 3) }, food));
    await orders.update(order);
    count(tally, order.id, food.id, 1);
  } else if (roll < 0.55 && order.items.length) {
    (pick(order.items) as OrderItem).quantity = 1 + Math.floor(random() * 9);
    await orders.update(order);
  } else if (roll < 0.62 && order.items.length) {
    const [line] = order.items.splice(Math.floor(random() * order.items.length), 1);
    await orders.update(order);
    count(tally, order.id, line.itemId, -1);
  } else if (roll < 0.7) {
    order.note = `Note ${Math.floor(random() * 100)}`;
    if (random() < 0.5) order.name = `Table ${Math.floor(random() * 20)}`;
    await orders.update(order);
  } else if (roll < 0.8) await orders.complete(order);
  else if (roll < 0.84) {
    tally.deleted.add(order.id);
    await orders.remove(order.id);
  } else if (roll < 0.92 && food) {
    food.price = Math.floor(random() * 50);
    await foods.update(food);
  } else if (roll < 0.95 && food) await foods.remove(food.id);
  else {
    const key = random() < 0.5 ? SettingKey.BusinessName : SettingKey.BillFooter;
    await device.store.set(key, `Text ${Math.floor(roll * 1000)}`);
  }
  return true;
}

describe('several devices of one café', () => {
  it.each([
    [1, 3],
    [2, 4],
    [3, 5],
  ])(
    'end equal to the per-field rule applied to every change, seed %i with %i devices',
    async (seed, count) => {
      const random = seededRandom(seed);
      const email = `cafe-${seed}-${Date.now()}@example.com`;
      const pushed: FieldChange[] = [];
      const devices: Simulated[] = [];
      for (let index = 0; index < count; index++) devices.push(await signedIn(email, index, pushed));
      const [first] = devices;
      const drinks = await first.device.categories.add(new Category({ name: 'Drinks' }));
      for (const name of ['Tea', 'Coffee', 'Juice'])
        await first.device.foods.add(new Food({ categoryId: drinks.id, name, price: 2 }));
      await first.device.sharing.join('merge');
      for (const { device } of devices.slice(1)) await device.sharing.start();
      const tally: Tally = { lines: new Map(), deleted: new Set() };
      for (let step = 0; step < 40 * count; step++) {
        const simulated = devices[Math.floor(random() * count)];
        try {
          // The app pushes within 50 ms of a local commit, long before the next tap: a cycle after each change
          // stands for that (offline, it records the change and keeps it waiting).
          if (await randomStep(simulated, random, tally)) await simulated.device.sharing.retry();
        } catch (error) {
          // What a screen shows its user when another device got there first; anything else is a fault.
          if (!(error instanceof MissingRecordError)) throw error;
        }
      }
      for (const simulated of devices) simulated.offline.on = false;
      for (let round = 0; round < 3; round++) for (const { device } of devices) await device.sharing.retry();
      const expected = expectedOf(pushed);
      for (const { device } of devices) {
        expect(device.errors).toEqual([]);
        expect(await holdingOf(device)).toEqual(expected);
        expect(device.sharing.status).toMatchObject({ state: 'online', waiting: 0 });
      }
      // No line added is lost: each is in its order, open or billed, unless the order was deleted.
      for (const { device } of devices) {
        for (const [key, lines] of tally.lines) {
          const [order, food] = key.split(':').map(Number);
          if (tally.deleted.has(order) || lines <= 0) continue;
          const open = await device.store.getElement(StoreKey.Orders, order);
          if (open)
            expect(open.items.filter((line) => line.itemId === food).length).toBeGreaterThanOrEqual(lines);
          else expect(await device.store.getElement(StoreKey.OrderHistories, order)).toBeDefined();
        }
      }
    },
    // Hundreds of requests to a real server, on a machine that may be busy with other suites.
    60_000,
  );
});
