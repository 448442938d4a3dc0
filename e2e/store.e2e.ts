/*
 * Drives the app's own services in real browser pages to check what its IndexedDB store holds
 * after tabs write at once, after reloads in the middle of work, and after starts from old,
 * damaged or unopenable storage. Test code runs in Node, while the callbacks given to evaluate run
 * in the page and reach the services through window.ordoraTestHook; only serializable values such
 * as ids cross between the two. Tests usually add orders with a helper, disturb the work, then
 * read the stored lists back and compare them with the ids handed out. Pages have to wait for the
 * hook's services before they use them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LayoutVersion } from '../src/core/store/indexeddb.ts';
import { seededRandom } from '../src/core/testing/seeded-random.ts';
import { endFirstLaunch, type HookedWindow, openApp } from './app-shell.ts';
import { launchContext, saveScreenshot } from './browser.ts';

/**
 * Names the database that tests create by hand and prefixes the localStorage keys one test seeds,
 * so it has to match the name the app itself uses; otherwise the app would start on an empty
 * store.
 */
const StoreName = 'com.brevantis.ordora';

let context: BrowserContext;

// Init scripts stay on a context for good, and several tests add ones that break or seed storage,
// so each test works in a context launched for it.
beforeEach(async () => {
  context = await launchContext();
});
afterEach(() => context?.close());

/** Another tab of the app in the same browser profile (the hook is already set on the context). */
async function openTab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/`);
  await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
  return page;
}

/** Puts the sample menu in place and gives `count` new open orders, `daysBack` days old (distinct per tab). */
function addOrders(page: Page, count: number, daysBack: number): Promise<number[]> {
  return page.evaluate(
    async ([count, daysBack]) => {
      const { categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      // Skipped once the tab sees categories, so later calls share the one menu; callers therefore
      // await one tab's call before starting another's.
      if ((await categoryService.getAll()).length === 0) await categoryService.generateSampleData();
      // The day offset goes in negated: daysBack 2 asks for orders at -2. Since ids are creation
      // times, tabs given different values get ids that do not meet.
      const orders = await orderService.generateSampleOrders(count, -daysBack);
      for (const order of orders) await orderService.add(order);
      return orders.map((order) => order.id);
    },
    [count, daysBack],
  );
}

/**
 * Puts the sample menu in place and gives `count` new open orders made as the tables screen makes them:
 * each takes its id from the page's clock.
 */
function addNewOrders(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const { categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
    if ((await categoryService.getAll()).length === 0) await categoryService.generateSampleData();
    const ids: number[] = [];
    for (const sample of await orderService.generateSampleOrders(count)) {
      // The page has no record classes of its own: a new order is made like a sample one, without its id.
      const Order = sample.constructor as new (fields: object) => typeof sample;
      const order = new Order({ name: sample.name, note: sample.note, items: sample.items });
      await orderService.add(order);
      // Taken after add has finished, so the list holds whatever id the order has by then.
      ids.push(order.id);
    }
    return ids;
  }, count);
}

/** The ids of the open orders and of the history, as stored. */
function storedIds(page: Page): Promise<{ open: number[]; history: number[] }> {
  return page.evaluate(async () => {
    const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
    const ids = (list: { id: number }[]) => list.map((each) => each.id);
    return {
      open: ids(await store.getList('Orders' as never)),
      history: ids(await store.getList('OrderHistories' as never)),
    };
  });
}

/** Every order is open or in the history, exactly once: none lost, none doubled. */
function expectEachExactlyOnce(ids: number[], stored: { open: number[]; history: number[] }): void {
  // Duplicates are looked for before the lists are compared: open [1] with history [1, 2] gives 3
  // entries but a set of 2, and fails here. The sorts compare numbers as strings, which does not
  // matter because both sides are sorted the same way.
  const everywhere = [...stored.open, ...stored.history];
  expect(new Set(everywhere).size).toBe(everywhere.length);
  expect([...everywhere].sort()).toEqual([...ids].sort());
}

describe('two tabs of one browser', () => {
  let first: Page;
  beforeEach(async () => {
    first = await openApp(context);
    await endFirstLaunch(first);
  });

  it('adding 25 foods each at the same time stores all 50, and each tab shows them all', async () => {
    const tabs = [first, await openTab()];
    // Called for its menu: addFoods copies an existing food's class and category, so at least one
    // has to be stored first.
    await addOrders(tabs[0], 1, 1);
    const addFoods = (page: Page, tab: number) =>
      page.evaluate(async (tab) => {
        const { foodService } = (window as unknown as HookedWindow).ordoraTestHook.services;
        const [model] = await foodService.getAll();
        // The page has no record classes of its own: a new food is made like a stored one.
        const Food = model.constructor as new (fields: object) => typeof model;
        // All 25 adds start before the first is awaited, so they overlap with each other as well
        // as with the other tab's.
        const adds = Array.from({ length: 25 }, (_, index) =>
          foodService.add(
            new Food({ categoryId: model.categoryId, name: `Tab ${tab} food ${index}`, price: index }),
          ),
        );
        await Promise.all(adds);
      }, tab);
    await Promise.all([addFoods(tabs[0], 0), addFoods(tabs[1], 1)]);
    // The menu brings 4 foods, so each tab has to reach 54. Polling gives a tab time to learn of
    // foods the other one stored.
    for (const page of tabs) {
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const { foodService } = (window as unknown as HookedWindow).ordoraTestHook.services;
            return (await foodService.getAll()).length;
          }),
        )
        .toBe(4 + 50);
    }
  });

  it('a tab with an older copy of an order keeps the line the other tab added when it changes the note', async () => {
    const tabs = [first, await openTab()];
    const [id] = await addOrders(tabs[0], 1, 1);
    const lines = (page: Page) =>
      page.evaluate(async (id) => {
        const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
        return (await orderService.get(id))?.items.length;
      }, id);
    const before = await lines(tabs[1]);
    await tabs[0].evaluate(async (id) => {
      const { orderService, foodService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const order = await orderService.get(id);
      const [first] = order?.items ?? [];
      const Line = first.constructor as new (fields: object, food: unknown) => typeof first;
      const foods = await foodService.getAll();
      order?.items.push(new Line({ itemId: foods[3].id, quantity: 1 }, foods[3]));
      if (order) await orderService.update(order);
    }, id);
    await expect.poll(() => lines(tabs[1])).toBe((before ?? 0) + 1);
    await tabs[1].evaluate(async (id) => {
      const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const order = await orderService.get(id);
      if (order) {
        order.note = 'no ice';
        await orderService.update(order);
      }
    }, id);
    // Reads the record straight from the store, past orderService, so that the note and the line
    // are checked as saved and not as a service might hold them in memory.
    const stored = await tabs[0].evaluate(async (id) => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      return (await store.getElement('Orders' as never, id)) as unknown as { note: string; items: unknown[] };
    }, id);
    expect([stored.note, stored.items.length]).toEqual(['no ice', (before ?? 0) + 1]);
  });

  it('completing orders in both tabs at once, over hundreds of interleavings, loses and doubles none', async () => {
    const tabs = [first, await openTab()];
    const random = seededRandom(8);
    // The second call starts after the first has ended, and the days 1 and 2 keep the two sets of
    // ids apart, so ids holds 300 different orders.
    const ids = [...(await addOrders(tabs[0], 150, 1)), ...(await addOrders(tabs[1], 150, 2))];
    // Each tab completes every order, in an order of its own, without waiting for one before the next.
    const completeAll = (page: Page, order: number[]) =>
      page.evaluate(async (order) => {
        const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
        const open = await orderService.getAll();
        const byId = new Map(open.map((each) => [each.id, each]));
        const results = await Promise.all(
          order.map((id) => {
            const each = byId.get(id);
            return each ? orderService.complete(each) : Promise.resolve(false);
          }),
        );
        return results.filter(Boolean).length;
      }, order);
    const shuffled = () => [...ids].sort(() => random() - 0.5);
    const completed = await Promise.all([completeAll(tabs[0], shuffled()), completeAll(tabs[1], shuffled())]);
    // Up to 600 completions are tried on 300 orders, so the successes of both tabs must add up to
    // 300: for an order both try, one tab has to get false.
    expect(completed[0] + completed[1]).toBe(ids.length);
    const stored = await storedIds(tabs[0]);
    // Checked on its own because expectEachExactlyOnce accepts an order that is still open.
    expect(stored.open).toEqual([]);
    expectEachExactlyOnce(ids, stored);
  });
});

describe('a reload while orders are being completed', () => {
  // Months count from 0 in Date.UTC, so 11 is the last month of the year. Only the fixed-clock
  // cases use this time.
  const Start = Date.UTC(2026, 11, 24, 9, 0, 0);

  // Ids are creation times: where the clock gives a time again after a reload, it must not give an id again.
  it.each([
    ['runs on', undefined],
    ['stands still', () => Start],
    // Back by 64 ms at each reload: among the ids the round before gave out, all made at one fixed time.
    ['is set back at each reload', (round: number) => Start - 64 * round],
  ])(
    'leaves each order open or in the history exactly once, whenever it comes, while the clock %s',
    async (_, clockAt) => {
      const page = await openApp(context);
      await endFirstLaunch(page);
      const random = seededRandom(2026);
      // Grows over all rounds, so every reload is checked against the orders of earlier rounds
      // too, not just the latest 8.
      const ids: number[] = [];
      let cutMidway = 0;
      for (let round = 0; round < 25; round++) {
        // A fixed time in Playwright stops Date but lets timers run, so the app keeps working
        // while all 8 orders of a round ask for an id at the same millisecond. In the last case
        // round 3 runs at Start - 192.
        if (clockAt) await page.clock.setFixedTime(clockAt(round));
        ids.push(...(await addNewOrders(page, 8)));
        const before = await storedIds(page);
        // Completes every open order one after another in the background; the reload cuts it off.
        await page.evaluate(() => {
          const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
          // Not awaited, so evaluate returns while the completions are still running and the
          // reload can interrupt them.
          void orderService.getAll().then(async (open) => {
            for (const order of open) await orderService.complete(order);
          });
        });
        await page.waitForTimeout(Math.floor(random() * 40));
        await page.reload();
        await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
        const after = await storedIds(page);
        expectEachExactlyOnce(ids, after);
        // Counts a round only if some orders reached the history and some stayed open: of 8, say,
        // 3 completed and 5 left. Leftovers stay in the store, and the next round tries to
        // complete them along with its own 8.
        if (after.history.length > before.history.length && after.open.length > 0) cutMidway++;
      }
      // The reloads did come in the middle of the completions, not only before or after them.
      expect(cutMidway).toBeGreaterThan(0);
    },
  );
});

describe('a reload while orders are being split', () => {
  /** Every line's id and its food's units across the open orders, as stored. */
  function storedLines(
    page: Page,
  ): Promise<{ lineIds: number[]; units: Record<number, number>; orders: number }> {
    return page.evaluate(async () => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const open = (await store.getList('Orders' as never)) as {
        items: { id: number; itemId: number; quantity: number }[];
      }[];
      // Units are added up per food over all orders, so a split that moves a unit leaves the sums
      // alone: a line of 2 that becomes 1 and 1 still counts 2.
      const units: Record<number, number> = {};
      for (const line of open.flatMap((order) => order.items))
        units[line.itemId] = (units[line.itemId] ?? 0) + line.quantity;
      return {
        lineIds: open.flatMap((order) => order.items.map((line) => line.id)),
        units,
        orders: open.length,
      };
    });
  }

  it('leaves every line on exactly one order, whenever it comes', async () => {
    const page = await openApp(context);
    await endFirstLaunch(page);
    const random = seededRandom(2027);
    let cutMidway = 0;
    for (let round = 0; round < 25; round++) {
      const ids = await addNewOrders(page, 8);
      const before = await storedLines(page);
      // Splits the last unit off each of the round's orders one after another; the reload cuts it off.
      await page.evaluate((ids) => {
        const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
        void (async () => {
          for (const id of ids) {
            const order = await orderService.get(id);
            const last = order?.items.at(-1);
            // Asks for 1 unit of the last line to be split off; the map goes from line id to
            // units. Each order is read anew by its id just before its split.
            if (order && last) await orderService.split(order, new Map([[last.id, 1]]));
          }
        })();
      }, ids);
      await page.waitForTimeout(Math.floor(random() * 40));
      await page.reload();
      await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
      const after = await storedLines(page);
      // A reload between taking a unit off one order and storing it on another would change a sum;
      // a line left on both orders would raise the sum and repeat an id.
      expect(after.units).toEqual(before.units);
      expect(new Set(after.lineIds).size).toBe(after.lineIds.length);
      // Relies on a finished split adding one open order: from 8 orders, 9 to 15 means the reload
      // fell between the first split and the last, while 8 or 16 does not count.
      if (after.orders > before.orders && after.orders < before.orders + ids.length) cutMidway++;
    }
    // The reloads did come in the middle of the splits, not only before or after them.
    expect(cutMidway).toBeGreaterThan(0);
  });
});

describe('reading what is stored', () => {
  it('moves a first-layout store over, keeps malformed orders aside and takes orders again', async () => {
    // Any document of the origin will do to write the store as the first version of the app left it.
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/manifest.webmanifest`);
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          // The database does not exist yet, so opening version 1 fires onupgradeneeded, the only
          // place where an object store can be created.
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => request.result.createObjectStore('keyvaluepairs');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('keyvaluepairs', 'readwrite');
            const values = tx.objectStore('keyvaluepairs');
            values.put(1, 'AppFirstLaunchTime');
            values.put([{ id: 1, name: 'Drinks' }, null], 'Categories');
            values.put([{ id: 2, categoryId: 1, name: 'Tea', price: 1.5 }], 'Foods');
            // Order 10 is well formed; 20 has text for items; 30 has a NaN quantity, which
            // IndexedDB's structured clone keeps as NaN where JSON would have turned it into null.
            values.put(
              [
                { id: 10, name: 'Table 1', note: '', items: [{ id: 11, itemId: 2, quantity: 2 }] },
                { id: 20, name: 'Table 2', note: '', items: 'not a list' },
                { id: 30, name: 'Table 3', note: '', items: [{ id: 31, itemId: 2, quantity: Number.NaN }] },
              ],
              'Orders',
            );
            values.put({ not: 'a list' }, 'OrderHistories');
            // Resolves only when the transaction has completed, and closes the connection first:
            // one left open at version 1 could block the app's upgrade of the database.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
          };
        }),
      StoreName,
    );
    // Added only now, because init scripts run in documents loaded afterwards; the app finds the
    // hook object there at its next load and puts its services on it.
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
    });
    await page.goto(`${inject('baseUrl')}/`);
    await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
    const result = await page.evaluate(async () => {
      const { store, orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      const open = await orderService.getAll();
      const [first] = open;
      const copy = (await orderService.generateSampleOrders(1))[0];
      await orderService.add(copy);
      await orderService.complete(first);
      return {
        open: open.map((order) => [order.id, order.total]),
        kept: ((await store.getList('Quarantine' as never)) as { key: string; problem: string }[]).map(
          (each) => [each.key, each.problem],
        ),
        history: ((await store.getList('OrderHistories' as never)) as { id: number }[]).map(
          (each) => each.id,
        ),
      };
    });
    // Only order 10 survives, with its total worked out from the moved menu: 2 teas at 1.5 make 3.
    expect(result.open).toEqual([[10, 3]]);
    expect(result.kept).toEqual([
      ['Categories', 'has no id'],
      ['OrderHistories', 'is not a list'],
      ['Orders', 'items is not a list'],
      ['Orders', 'items [0] quantity is not a finite number'],
    ]);
    expect(result.history).toEqual([10]);
    await expect.poll(() => page.getByRole('tab').count()).toBeGreaterThan(0);
  });
});

describe('a database that lacks object stores', () => {
  it('gets them at the start, keeps what it holds, and takes orders', async () => {
    // Of the current version, with only the settings' object store: the browser lost the others.
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/manifest.webmanifest`);
    await page.evaluate(
      ([name, version]) =>
        new Promise<void>((resolve, reject) => {
          // Opened at the current layout version, so the version number by itself gives the app no
          // upgrade in which to create the other object stores.
          const request = indexedDB.open(name, version);
          request.onupgradeneeded = () => request.result.createObjectStore('keyvaluepairs');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('keyvaluepairs', 'readwrite');
            tx.objectStore('keyvaluepairs').put(1, 'AppFirstLaunchTime');
            tx.objectStore('keyvaluepairs').put('Café Đông', 'BusinessName');
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
          };
        }),
      [StoreName, LayoutVersion] as const,
    );
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
    });
    await page.goto(`${inject('baseUrl')}/`);
    await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
    const ids = await addOrders(page, 2, 1);
    expect((await storedIds(page)).open).toEqual(ids);
    expect(
      await page.evaluate(() =>
        (window as unknown as HookedWindow).ordoraTestHook.services.store.get('BusinessName' as never),
      ),
    ).toBe('Café Đông');
    await page.reload();
    await expect.poll(() => page.getByRole('tab').count()).toBeGreaterThan(0);
    expect((await storedIds(page)).open).toEqual(ids);
  });
});

describe('a store that will not open', () => {
  it('is tried again, then shows a way to try again, and never falls back to localStorage', async () => {
    await context.addInitScript(() => {
      // sessionStorage outlives a reload of the tab, so setting this item from the test makes the
      // next load leave IndexedDB working.
      if (sessionStorage.getItem('store-opens')) return;
      IDBFactory.prototype.open = () => {
        throw new DOMException('Internal error opening backing store', 'UnknownError');
      };
    });
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = {};
    });
    const page = await context.newPage();
    await page.goto(`${inject('baseUrl')}/`);
    await expect
      .poll(() => page.getByText('Something went wrong. Please try again later').isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await saveScreenshot(page, 'store-open-failure');
    // Set before the click: the stub is put in at page load, so the button can succeed only by
    // loading the page anew.
    await page.evaluate(() => sessionStorage.setItem('store-opens', 'yes'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook?.services);
    expect(
      await page.evaluate(() => (window as unknown as HookedWindow).ordoraTestHook.services.store.driver),
    ).toBe('indexeddb');
  });

  it('gets back what an earlier start had to keep in localStorage', async () => {
    await context.addInitScript((name) => {
      // The script runs again at each load; without this item a reload would seed the old values a
      // second time, over what the app has moved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      // Values are kept as JSON text under the database name, a slash and the key, hence the inner
      // quotes.
      localStorage.setItem(`${name}/BusinessName`, '"Café Đông"');
      localStorage.setItem(`${name}/AppFirstLaunchTime`, '1');
      localStorage.setItem(
        `${name}/Orders`,
        JSON.stringify([{ id: 10, name: 'Table 1', note: '', items: [{ id: 11, itemId: 2, quantity: 2 }] }]),
      );
    }, StoreName);
    const page = await openApp(context);
    const moved = await page.evaluate(async () => {
      const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
      return {
        name: await store.get('BusinessName' as never),
        orders: ((await store.getList('Orders' as never)) as { id: number }[]).map((order) => order.id),
        left: Object.keys(localStorage),
      };
    });
    expect(moved).toEqual({ name: 'Café Đông', orders: [10], left: [] });
  });
});

describe('printing two bills at once', () => {
  it('prints them one after the other, each whole, each reported', async () => {
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = { useSimulatedPrinter: true };
    });
    const page = await openTab();
    await endFirstLaunch(page);
    await addOrders(page, 2, 1);
    const printed = await page.evaluate(async () => {
      const { orderService, printerService } = (window as unknown as HookedWindow).ordoraTestHook.services;
      if (!(await printerService.connect('SIMULATED-PRINTER'))) throw new Error('no printer');
      const orders = await orderService.getAll();
      // Both bills are built before the first print starts, so the two printData calls below are
      // made back to back with no wait between them.
      const bills = await Promise.all(orders.map((order) => orderService.getDataForPrinter(order)));
      const results = await Promise.all(bills.map((bill) => printerService.printData(bill.buffer)));
      const hook = (window as unknown as { __ordoraSimulatedPrinter: { lines(i?: number): string[] } })
        .__ordoraSimulatedPrinter;
      return {
        results,
        first: hook.lines(0),
        second: hook.lines(1),
        names: orders.map((order) => order.name),
      };
    });
    expect(printed.results).toEqual([true, true]);
    // Print job i has to carry the name of order i, which checks the order of printing. A bill
    // mixed with the other would show two Summary lines or none.
    for (const [index, lines] of [printed.first, printed.second].entries()) {
      expect(lines.some((line) => line.endsWith(printed.names[index]))).toBe(true);
      expect(lines.filter((line) => line.startsWith('Summary'))).toHaveLength(1);
    }
  });
});
