/*
 * Drives sharing between devices that are connected to one fake server, and checks that their
 * stores end up alike. A test usually sets up joined devices, changes records on one or more of
 * them, runs push and pull cycles by hand and then reads the stores. Switching a device's cloud
 * offline first is how two devices come to change the same data without knowing of each other.
 * Where time or timers decide the outcome, the test passes in its own clock or timers, so that
 * nothing depends on real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudSharing } from '../account/cloud/cloud-port.ts';
import { Topic } from '../core/events/topics.ts';
import { Category, Food, Order, OrderItem } from '../core/records.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { SettingKey, StoreKey } from '../core/store/store-keys.ts';
import { ensureTotals, storedTotals, totalsPerDay } from '../report/day-totals.ts';
import { PushDelay } from './sharing-service.ts';
import { FakeSharingServer } from './testing/fake-sharing-server.ts';
import { type SharingDevice, sharingDevice } from './testing/sharing-device.ts';

/** Devices that have joined one café, the first with a menu of one category and two foods. */
async function cafe(count = 2) {
  const server = new FakeSharingServer();
  const clouds = Array.from({ length: count }, () => server.connect());
  const devices = clouds.map((cloud, index) => sharingDevice(cloud, { name: `Device ${index + 1}` }));
  const [a] = devices;
  const drinks = await a.categories.add(new Category({ name: 'Drinks' }));
  const tea = await a.foods.add(new Food({ categoryId: drinks.id, name: 'Tea', price: 2 }));
  const coffee = await a.foods.add(new Food({ categoryId: drinks.id, name: 'Coffee', price: 3 }));
  // The first device joins before the others start, because they load the menu from the server.
  // `join` resolves after its first cycle, so the menu has been pushed by then. The others hold
  // nothing, so their `start` picks 'replace' by itself.
  await a.sharing.join('merge');
  for (const device of devices.slice(1)) await device.sharing.start();
  return { server, clouds, devices, tea, coffee };
}

/** Every device pushes and pulls, twice round, so that each has what every other pushed. */
async function settle(devices: SharingDevice[]) {
  // One round is not enough: with devices a and b, a pulls before b has pushed, so a sees b's
  // changes in the second round. A cycle that fails offline is caught inside the service, so this
  // also resolves while the clouds are offline, with the changes left in the outbox.
  for (let round = 0; round < 2; round++) for (const device of devices) await device.sharing.retry();
}

/**
 * Reads the store, not the order service, so it shows what sharing wrote and not what a screen
 * holds. The pairs keep the order of the lines, which the tests compare too; an order that is not
 * in the store gives undefined.
 */
const linesOf = async (device: SharingDevice, id: number) =>
  (await device.store.getElement(StoreKey.Orders, id))?.items.map(({ itemId, quantity }) => [
    itemId,
    quantity,
  ]);

/** An order of a line of each food, added on the device and shared with the others. */
async function sharedOrder(device: SharingDevice, devices: SharingDevice[], ...foods: Food[]) {
  const order = new Order({ name: 'Table 1', note: '' });
  // Without foods the order is shared empty, which the test of clashing line ids relies on.
  for (const food of foods) order.items.push(new OrderItem({ itemId: food.id, quantity: 1 }, food));
  await device.orders.add(order);
  await settle(devices);
  return order;
}

/** The device's copy of a shared order, as its screens hold it. */
async function copyOf(device: SharingDevice, id: number): Promise<Order> {
  // Syncs first, so that the copy is taken after the service has caught up with what sharing wrote
  // to the store.
  await device.orders.sync();
  const order = await device.orders.get(id);
  if (!order) throw new Error(`Order ${id} is not open here`);
  return order;
}

describe('sharing between devices', () => {
  it('brings a new device the café menu, and an order added on one device to the other', async () => {
    const { devices, tea } = await cafe();
    const [a, b] = devices;
    // The second device never added a food: the menu reached it while it started.
    expect((await b.store.getList(StoreKey.Foods)).map((food) => food.name)).toEqual(['Tea', 'Coffee']);
    const order = await sharedOrder(a, devices, tea);
    expect(await linesOf(b, order.id)).toEqual([[tea.id, 1]]);
    expect((await b.orders.get(order.id))?.name).toBe('Table 1');
  });

  it('keeps the lines both devices added offline to one order, and a quantity and a note changed at once', async () => {
    const { devices, clouds, tea, coffee } = await cafe();
    const [a, b] = devices;
    const order = await sharedOrder(a, devices, tea);
    for (const cloud of clouds) cloud.offline = true;
    const mine = await copyOf(a, order.id);
    mine.items.push(new OrderItem({ itemId: coffee.id, quantity: 1 }, coffee));
    // Index 0 is the shared tea line, going from 1 to 3. The other device leaves this line alone
    // and changes the note, so the two edits touch different fields of one order and both have to
    // survive.
    mine.items[0].quantity = 3;
    await a.orders.update(mine);
    const theirs = await copyOf(b, order.id);
    // Tea again, on purpose: lines are matched by line and not by food, so this must stay a third
    // line and not add 5 to the first one.
    theirs.items.push(new OrderItem({ itemId: tea.id, quantity: 5 }, tea));
    theirs.note = 'No sugar';
    await b.orders.update(theirs);
    // Runs cycles while still offline. Local changes are recorded before the push is tried, so
    // both devices have their edits in the outbox before either hears of the other's.
    await settle(devices);
    for (const cloud of clouds) cloud.offline = false;
    await settle(devices);
    for (const device of devices) {
      // The same order of lines is expected on both devices, although each added its own line
      // first.
      expect(await linesOf(device, order.id)).toEqual([
        [tea.id, 3],
        [coffee.id, 1],
        [tea.id, 5],
      ]);
      expect((await device.store.getElement(StoreKey.Orders, order.id))?.note).toBe('No sugar');
    }
  });

  it('gives a line from another device a new id here where a line of the order has its id already', async () => {
    const { devices, clouds, tea, coffee } = await cafe();
    const [a, b] = devices;
    const order = await sharedOrder(a, devices);
    for (const cloud of clouds) cloud.offline = true;
    for (const [device, food] of [
      [a, tea],
      [b, coffee],
    ] as const) {
      const copy = await copyOf(device, order.id);
      // Both devices give their new line the id 7 while offline, which makes the two lines clash
      // once they are shared.
      copy.items.push(new OrderItem({ id: 7, itemId: food.id, quantity: 1 }, food));
      await device.orders.update(copy);
      await device.sharing.retry();
    }
    for (const cloud of clouds) cloud.offline = false;
    await settle(devices);
    for (const [device, own] of [
      [a, tea],
      [b, coffee],
    ] as const) {
      // The empty fallback lets a missing order fail at the expectations below instead of at the
      // destructuring.
      const { items } = (await device.store.getElement(StoreKey.Orders, order.id)) ?? { items: [] };
      // Sorted on both sides because the order of the lines is not what this test is about.
      expect(items.map((line) => line.itemId).sort()).toEqual([tea.id, coffee.id].sort());
      expect(new Set(items.map((line) => line.id)).size).toBe(2);
      // Its own line keeps its id; the other's gets a new one.
      expect(items.find((line) => line.itemId === own.id)?.id).toBe(7);
    }
  });

  it('keeps a line added while another device completed the order, marked changed after completion on both, until completed again', async () => {
    const { devices, clouds, tea, coffee } = await cafe();
    const [a, b] = devices;
    const order = await sharedOrder(a, devices, tea);
    // Only the second device goes offline: it must still see the order as open when it adds its
    // line.
    clouds[1].offline = true;
    expect(await a.orders.complete(await copyOf(a, order.id))).toBe(true);
    const theirs = await copyOf(b, order.id);
    theirs.items.push(new OrderItem({ itemId: coffee.id, quantity: 2 }, coffee));
    await b.orders.update(theirs);
    // Pushes the completion before the other device is back, so the late line meets an order that
    // the server already knows as completed.
    await a.sharing.retry();
    clouds[1].offline = false;
    await settle(devices);
    for (const device of devices) {
      const stored = await device.store.getElement(StoreKey.Orders, order.id);
      expect(stored?.changedAfterCompletion).toBe(true);
      expect(await linesOf(device, order.id)).toEqual([
        [tea.id, 1],
        [coffee.id, 2],
      ]);
      // The order is in both lists for now: in the history from its completion, and among the open
      // orders because of the late line.
      expect(await device.store.getElement(StoreKey.OrderHistories, order.id)).toBeDefined();
    }
    // The second completion takes the order out of the open ones, and its history then has both
    // lines.
    expect(await a.orders.complete(await copyOf(a, order.id))).toBe(true);
    await settle(devices);
    for (const device of devices) {
      expect(await device.store.getElement(StoreKey.Orders, order.id)).toBeUndefined();
      expect((await device.store.getElement(StoreKey.OrderHistories, order.id))?.items).toHaveLength(2);
    }
  });

  it('keeps the line of a food deleted on another device while it was ordered here', async () => {
    const { devices, clouds, tea } = await cafe();
    const [a, b] = devices;
    for (const cloud of clouds) cloud.offline = true;
    await a.foods.remove(tea.id);
    const order = new Order({ name: 'Table 2', note: '' });
    // The line is built from the food as it was before the deletion, which the second device has
    // not heard of yet.
    order.items.push(new OrderItem({ itemId: tea.id, quantity: 1 }, tea));
    await b.orders.add(order);
    for (const cloud of clouds) cloud.offline = false;
    await settle(devices);
    for (const device of devices) {
      expect((await device.store.getList(StoreKey.Foods)).map((food) => food.name)).toEqual(['Coffee']);
      expect(await linesOf(device, order.id)).toEqual([[tea.id, 1]]);
    }
  });

  it("shares the café's settings, told to the screens, and keeps each device's own", async () => {
    const { devices } = await cafe();
    const [a, b] = devices;
    const heard: unknown[] = [];
    // Subscribed after joining, so settings announced during the join are not counted.
    b.bus.subscribe(Topic.Change_Setting, (change) => heard.push(change));
    await a.store.set(SettingKey.BusinessName, 'Café Mai');
    await a.store.set(SettingKey.PrinterName, 'Bar printer');
    await settle(devices);
    expect(await b.store.get(SettingKey.BusinessName)).toBe('Café Mai');
    expect(await b.store.get(SettingKey.PrinterName)).toBeNull();
    // Exactly one message: the second round of `settle` must not announce the same change again,
    // and the printer's name must not be announced at all.
    expect(heard).toEqual([{ key: SettingKey.BusinessName, value: 'Café Mai' }]);
  });

  it("keeps the fields a newer version wrote, and passes them on untouched by this one's edits", async () => {
    const { devices, clouds, coffee } = await cafe();
    const b = devices[1];
    const newer = { device: 'newer', name: 'Newer', batches: [] as { number: number; changes: unknown[] }[] };
    // Padding the milliseconds to 15 digits makes the text sort in order of time: 1800000000000
    // becomes 001800000000000. The extra second puts this change after those already made to the
    // food.
    const clock = `${String(Date.now() + 1000).padStart(15, '0')}:0000:newer`;
    newer.batches.push({
      number: 1,
      changes: [
        { collection: StoreKey.Foods, id: String(coffee.id), field: 'allergens', value: ['milk'], clock },
      ],
    });
    // Goes straight to the server under a device id of its own, past the sharing engine, since
    // `Food` here has no such field to set.
    await (clouds[0] as CloudSharing).push(newer as never);
    await settle(devices);
    const food = (await b.foods.getAll()).find((each) => each.id === coffee.id) as Food;
    // The price goes from 3 to 4 by an ordinary edit on a device that has pulled the unknown
    // field; saving the record must not drop that field.
    food.price = 4;
    await b.foods.update(food);
    await settle(devices);
    for (const device of devices)
      expect(await device.store.getElement(StoreKey.Foods, coffee.id)).toMatchObject({
        price: 4,
        allergens: ['milk'],
      });
  });

  it("tells this device's screens of another device's change, without losing what a waiter has not stored yet", async () => {
    const { devices, tea } = await cafe();
    const [a, b] = devices;
    const order = await sharedOrder(a, devices, tea);
    // This copy stays in hand, unsaved, while the other device's change to the same order arrives.
    const editing = await copyOf(b, order.id);
    editing.note = 'Window seat';
    const mine = await copyOf(a, order.id);
    mine.name = 'Table 9';
    await a.orders.update(mine);
    const food = (await a.foods.get(tea.id)) as Food;
    food.price = 5;
    await a.foods.update(food);
    const updated: number[] = [];
    b.bus.subscribe(Topic.Updated_Food, (each) => updated.push(each.id));
    await settle(devices);
    // Waits for the services' own refreshes as well, since the checks below look at what the
    // services hold and not just at the store.
    await Promise.all([b.foods.lastRefresh, b.orders.lastRefresh]);
    expect(updated).toEqual([tea.id]);
    expect((await b.foods.get(tea.id))?.price).toBe(5);
    expect(editing.note).toBe('Window seat');
    // Saving the older copy must send the note without putting back the old name 'Table 1', so the
    // merged order has one change from each device.
    await b.orders.update(editing);
    await settle(devices);
    for (const device of devices)
      expect(await device.store.getElement(StoreKey.Orders, order.id)).toMatchObject({
        name: 'Table 9',
        note: 'Window seat',
      });
  });

  it("counts a completed order that arrives into the report's totals", async () => {
    const { devices, tea } = await cafe();
    const [a, b] = devices;
    // The totals exist before the sale arrives, so the arriving order has to be counted into
    // totals already stored.
    await ensureTotals(b.store);
    const order = await sharedOrder(a, devices, tea);
    await a.orders.complete(await copyOf(a, order.id));
    await settle(devices);
    expect(await b.store.get(SettingKey.ReportTotalsZone)).not.toBeNull();
    // Compares the stored totals with a fresh count over the history; the two must agree however
    // the totals were kept up.
    expect(await storedTotals(b.store)()).toEqual(
      totalsPerDay(await b.store.getList(StoreKey.OrderHistories)),
    );
    // One tea at a price of 2, sold once.
    expect((await storedTotals(b.store)())[0]).toMatchObject({ orders: 1, total: 2 });
  });
});

describe('a device whose clock is wrong', () => {
  it("dates its changes by the server's clock, so that a later change elsewhere still wins", async () => {
    let time = 1_800_000_000_000;
    const server = new FakeSharingServer(() => time);
    // A day ahead (86,400,000 ms). The service sees an offset of minus one day, far beyond its
    // tolerance of 1000 ms, and adds it to the device's time, so the changes are dated by the
    // server. Without that, 'Set first' would carry tomorrow's date and win.
    const ahead = sharingDevice(server.connect(), { now: () => time + 86_400_000 });
    const right = sharingDevice(server.connect(), { now: () => time });
    for (const device of [ahead, right]) await device.sharing.start();
    await ahead.store.set(SettingKey.BusinessName, 'Set first');
    await ahead.sharing.retry();
    // Five seconds pass on the server, so the second change is truly the later one.
    time += 5000;
    await right.store.set(SettingKey.BusinessName, 'Set later');
    await settle([right, ahead]);
    for (const device of [ahead, right])
      expect(await device.store.get(SettingKey.BusinessName)).toBe('Set later');
  });
});

describe('two tabs of one device', () => {
  it('give out clocks past each other’s, so that the later change wins though their clocks read the same time', async () => {
    const server = new FakeSharingServer(() => 1_800_000_000_000);
    const backend = new MemoryBackend();
    const now = () => 1_800_000_000_000;
    // Both tabs use one backend, so the second finds the device id that the first stored and they
    // share as one device. Time stands still for all of them, so it cannot tell their changes
    // apart.
    const [first, second] = [0, 1].map(() => sharingDevice(server.connect(), { backend, now }));
    const other = sharingDevice(server.connect(), { now });
    for (const device of [first, second, other]) await device.sharing.start();
    await first.store.set(SettingKey.BusinessName, 'Set first');
    await first.sharing.retry();
    // This tab's engine was set up before the first tab made its change, with the clock stored at
    // that moment, yet its own change must still be dated after the first tab's.
    await second.store.set(SettingKey.BusinessName, 'Set later');
    await second.sharing.retry();
    await other.sharing.retry();
    expect(await other.store.get(SettingKey.BusinessName)).toBe('Set later');
  });
});

describe('a device offline', () => {
  it('keeps its changes waiting, says since when it is offline, and sends them once the server is back', async () => {
    let now = 1_000_000;
    const server = new FakeSharingServer(() => now);
    const cloud = server.connect();
    const device = sharingDevice(cloud, { now: () => now });
    await device.sharing.start();
    expect(device.sharing.status).toMatchObject({ state: 'online', waiting: 0 });
    cloud.offline = true;
    now += 5000;
    await device.categories.add(new Category({ name: 'Cakes' }));
    await device.sharing.retry();
    // Offline since 1,000,000, when the server was last reached, and not 1,005,000, when the
    // failure was noticed. `waiting` counts field changes, and the new category has one, its name.
    expect(device.sharing.status).toMatchObject({ state: 'offline', offlineSince: 1_000_000, waiting: 1 });
    cloud.offline = false;
    await device.sharing.retry();
    expect(device.sharing.status).toMatchObject({ state: 'online', offlineSince: null, waiting: 0 });
    expect(server.current().map((field) => field.value)).toEqual(['Cakes']);
  });
});

describe('trying again', () => {
  it('pushes 50 ms after a local commit, and pulls at once when the server nudges', async () => {
    const server = new FakeSharingServer();
    // One list of timers for each device. Nothing in them runs until the test calls `run`, so the
    // delays can be checked without waiting for them.
    const due: { run: () => void; ms: number }[][] = [[], []];
    const [a, b] = due.map((pending) =>
      sharingDevice(server.connect(), {
        timers: { setTimeout: (run, ms) => pending.push({ run, ms }), clearTimeout: () => {} },
      }),
    );
    for (const device of [a, b]) await device.sharing.start();
    await a.categories.add(new Category({ name: 'Cakes' }));
    expect(due[0].map((timer) => timer.ms)).toEqual([PushDelay]);
    // The timer's callback starts a cycle without returning its promise, so the effect has to be
    // waited for.
    due[0][0].run();
    // The push moves the server past the second device's cursor, and the nudge then schedules a
    // cycle with no delay.
    await vi.waitFor(() => expect(due[1].map((timer) => timer.ms)).toEqual([0]));
    due[1][0].run();
    await vi.waitFor(async () =>
      expect((await b.store.getList(StoreKey.Categories)).map((each) => each.name)).toEqual(['Cakes']),
    );
  });

  it('waits longer after each failure, up to 30 s, and tries at once when the network is back', async () => {
    const cloud = new FakeSharingServer().connect();
    const pending: { run: () => void; ms: number }[] = [];
    const timers = {
      setTimeout: (run: () => void, ms: number) => pending.push({ run, ms }),
      clearTimeout: () => {},
    };
    const online: (() => void)[] = [];
    const onOnline = (listener: () => void) => {
      online.push(listener);
      return () => {};
    };
    const device = sharingDevice(cloud, { timers, onOnline });
    await device.sharing.start();
    cloud.offline = true;
    // The first failure, made by hand: it sets a timer of 1000 ms and doubles the next pause.
    await device.sharing.retry();
    const pauses = [pending.at(-1)?.ms];
    for (let failure = 0; failure < 6; failure++) {
      const tries = pending.length;
      pending.at(-1)?.run();
      // Each failed cycle ends by setting a new timer, so a longer list means that this try is
      // over and the next pause can be read.
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(tries));
      pauses.push(pending.at(-1)?.ms);
    }
    // One pause from the retry and six from the loop. After 16000 the doubling gives 32000, which
    // is cut to 30000 and stays there.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // The commit sets a timer that this test never runs, so the change can get out only through
    // the network listener called below.
    await device.categories.add(new Category({ name: 'Cakes' }));
    cloud.offline = false;
    for (const listener of online) listener();
    await vi.waitFor(() => expect(device.sharing.status).toMatchObject({ state: 'online', waiting: 0 }));
  });
});

describe('joining the café', () => {
  async function withData(cloud: CloudSharing, name: string) {
    const device = sharingDevice(cloud);
    const category = await device.categories.add(new Category({ name }));
    await device.foods.add(new Food({ categoryId: category.id, name: `${name} 1`, price: 1 }));
    return device;
  }

  it('asks a device with data of its own, saying what each holds, and merges or replaces it as answered', async () => {
    const categories = async (device: SharingDevice) =>
      (await device.store.getList(StoreKey.Categories)).map((each) => each.name).sort();
    for (const [mode, expected] of [
      ['merge', ['Cakes', 'Drinks']],
      ['replace', ['Drinks']],
    ] as const) {
      // A new café for each mode, because joining with 'merge' adds to the data on the server.
      const { server } = await cafe(1);
      const device = await withData(server.connect(), 'Cakes');
      // Both sides hold data, so `start` refuses to choose between them. It throws before joining,
      // which is why the question can still be asked afterwards.
      await expect(device.sharing.start()).rejects.toThrow();
      expect(await device.sharing.joinQuestion()).toEqual({
        device: { categories: 1, foods: 1, orders: 0, histories: 0, lastSaleAt: null },
        cafe: { categories: 1, foods: 2, orders: 0, histories: 0, lastSaleAt: null },
      });
      await device.sharing.join(mode);
      expect(await categories(device)).toEqual(expected);
      expect(await device.sharing.joinQuestion()).toBeNull();
    }
  });

  it("counts the report's totals again from the café's history where the device's gave way to it", async () => {
    const { devices, tea, server } = await cafe(1);
    const [a] = devices;
    await a.orders.complete(await sharedOrder(a, devices, tea));
    await settle(devices);
    const device = await withData(server.connect(), 'Cakes');
    // Sets up the totals before the device's own sale, so that they have something to lose when
    // the café's history takes over.
    await ensureTotals(device.store);
    const [own] = await device.foods.getAll();
    const order = new Order({ name: 'Table 5', note: '' });
    // Three at a price of 1, a total of 3, which differs from the café's single sale of 2, so a
    // leftover would show.
    order.items.push(new OrderItem({ itemId: own.id, quantity: 3 }, own));
    await device.orders.add(order);
    await device.orders.complete(order);
    await device.sharing.join('replace');
    const histories = await device.store.getList(StoreKey.OrderHistories);
    // Only the café's sale is left; the device's own was dropped with the rest of its data.
    expect(histories.map((each) => each.total)).toEqual([2]);
    expect(await storedTotals(device.store)()).toEqual(totalsPerDay(histories));
  });

  it("takes the backup's copy as the café's data at the first join, once", async () => {
    const server = new FakeSharingServer();
    const copy = {
      Categories: [{ id: 5, name: 'Soups' }],
      Foods: [{ id: 6, categoryId: 5, name: 'Pho', price: 4 }],
      BusinessName: 'Café Mai',
    };
    const first = sharingDevice(server.connect(), { backupCopy: copy });
    await first.sharing.start();
    // The second copy has another name to show whether it is used. The backup is read at a join
    // only when the server has no fields, and the first device has pushed its copy by now, so 'Old
    // copy' must not appear.
    const second = sharingDevice(server.connect(), { backupCopy: { ...copy, BusinessName: 'Old copy' } });
    await second.sharing.start();
    for (const device of [first, second]) {
      expect(await device.store.getList(StoreKey.Foods)).toEqual(copy.Foods);
      expect(await device.store.get(SettingKey.BusinessName)).toBe('Café Mai');
    }
  });
});

describe('following the changes made here', () => {
  // A row gives the word for the title, the change to the list and the names expected on the other
  // device. Those are compared unsorted: 'Cakes' is written last but expected first.
  it.each([
    [
      'added',
      (menu: { id: number; name: string }[]) => [...menu, { id: 42, name: 'Cakes' }],
      ['Cakes', 'Drinks'],
    ],
    [
      'renamed',
      (menu: { id: number; name: string }[]) => menu.map((each) => ({ ...each, name: 'Teas' })),
      ['Teas'],
    ],
    ['deleted', () => [], []],
  ])(
    'compares the whole store with the shared data where the journal cannot tell what changed: a category %s',
    async (_, change, names) => {
      const { devices } = await cafe();
      const [a, b] = devices;
      // Writes the whole list under its key instead of going through the category service, so what
      // was added, renamed or deleted has to be found by comparing records.
      await a.store.set(StoreKey.Categories, change(await a.store.getList(StoreKey.Categories)));
      await settle(devices);
      expect((await b.store.getList(StoreKey.Categories)).map((each) => each.name)).toEqual(names);
    },
  );
});
