/*
 * Drives a TablesPage from the outside, as a user and other parts of the app would, and checks
 * what the screen shows, what the store holds and which dialogs, toasts or tickets came up. A
 * setup step builds fresh services over an in-memory backend whose writes can be made to fail or
 * wait, and the page is then opened on them with a fixed clock. Actions that ask something are
 * started without being awaited, their dialog is answered through the recorded platform, and then
 * the action is awaited. Stored data is read back through the store, with polling where a write
 * may still be under way. A second set of services over the same backend stands for a restart or
 * for another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, TestPageHost, type TestServices } from '../../app/testing/test-services.ts';
import { Topic } from '../../core/events/topics.ts';
import { DeleteQuestion, ErrorMessage } from '../../core/messages.ts';
import { NoCheckout } from '../../core/money/checkout-terms.ts';
import {
  ColorPalettes,
  type Food,
  Food as FoodRecord,
  Limits,
  Order,
  OrderItem,
} from '../../core/records.ts';
import { BillCharacters, SettingKey, type StoredOrder, StoreKey } from '../../core/store/store-keys.ts';
import { FailingBackend } from '../../core/testing/failing-backend.ts';
import type { DialogValues, ModalOptions } from '../../kit/screen-platform.ts';
import { SimulatedTicketPrinters } from '../../printing/printer-defaults.ts';
import { SplitLeavesNone } from '../order-moves.ts';
import { OrderIdTaken } from '../order-service.ts';
import { PaidInFull } from '../payment/payment-screen.ts';
import { AllFoods, type MenuTiles } from './menu-tiles.ts';
import { relativeAge } from './relative-time.ts';
import { NoFoodMessage, PrinterReminder, type TablesHost, TablesPage, ViewMode } from './tables-page.ts';

/**
 * Both foods sit in category 1, the one category that the default setup stores. Their prices are
 * small and distinct, so totals are easy to follow: two soups make 4.
 */
const Soup = { id: 11, categoryId: 1, name: 'Soup', price: 2 };
const Tea = { id: 12, categoryId: 1, name: 'Trà đá', price: 0.5 };
const Now = Date.UTC(2026, 11, 23, 12, 0, 0);

/**
 * Replaced by each run of setUp, so helpers read it when they are called; a value taken from it
 * before a second setUp would belong to the old services.
 */
let kit: TestServices;
/**
 * What the page asks of its surroundings is written down here: the offsets it scrolled to, in
 * order, and how many times it focused the search bar.
 */
let host: TestPageHost & TablesHost & { scrolls: number[]; focused: number };
/**
 * Kept apart from the services so that a test can make a store key fail, hold writes back, or
 * start a second set of services on the same data.
 */
let backend: FailingBackend;

/**
 * Every part has a default, so a test names just what it needs. The hook before each test has
 * already run it once; a test that calls it again drops that first set and must do so before it
 * opens a page.
 */
async function setUp({
  foods = [Soup, Tea],
  orders = [] as StoredOrder[],
  viewMode = undefined as string | undefined,
  channel = undefined as BroadcastChannel | undefined,
  stored = {} as Record<string, unknown>,
} = {}) {
  backend = new FailingBackend();
  // The extra stored values are spread last, so they win over the defaults for the same key. The
  // layout setting is written only when given, which leaves the key absent for the test of a first
  // start.
  kit = await createTestServices({
    backend,
    channel,
    stored: {
      [StoreKey.Categories]: [{ id: 1, name: 'Food' }],
      [StoreKey.Foods]: foods,
      [StoreKey.Orders]: orders,
      ...(viewMode ? { [SettingKey.ViewMode]: viewMode } : {}),
      ...stored,
    },
  });
  // The screen's fixed pauses are not what these tests are about.
  vi.spyOn(kit.services.helper, 'sleep').mockResolvedValue();
  // The recording methods are copied onto a plain test host, and they reach the arrays through
  // "this", so they must be called as methods of the host.
  host = Object.assign(new TestPageHost(), {
    scrolls: [] as number[],
    focused: 0,
    scrollTo(offset: number) {
      this.scrolls.push(offset);
    },
    focusSearchbar() {
      this.focused++;
    },
  });
}

/** The tables page on the services given (another start of the app, say), by default those of `setUp`. */
async function openPage(production = true, now = () => Now, { services } = kit): Promise<TablesPage> {
  // The clock is handed in as a function, not a value, so that a test can move time on while the
  // page is open. The page's first load is awaited, so callers may look at its orders at once.
  const page = new TablesPage(services, host, { production, log: kit.log, now });
  await page.ready;
  return page;
}

function storedOrder(id: number, name: string, items: [itemId: number, quantity: number][] = [], note = '') {
  return {
    id,
    name,
    note,
    items: items.map(([itemId, quantity], line) => ({ id: id + line, itemId, quantity })),
  };
}

/** The payment screen, once it is shown. */
function paymentScreen() {
  // The screen opens some turns after the action starts, so this retries: throwing makes waitFor
  // try again until a modal is up or its time runs out.
  return vi.waitFor(() => {
    const shown = kit.platform.overlays.find((each) => each.kind === 'modal' && each.shown);
    if (!shown) throw new Error('no payment screen yet');
    return shown;
  });
}

/** Presses a button of the open dialog shown last, once it is there, as the user would. */
async function press(text: string, values: DialogValues = {}) {
  // Takes the last dialog still open, so an alert raised over a prompt is answered before the
  // prompt beneath it. Once the alert is closed, the next call reaches the prompt again.
  const dialog = await vi.waitFor(() => {
    const open = kit.platform.dialogs.findLast((each) => !each.closed);
    if (!open) throw new Error('No dialog is open');
    return open;
  });
  await dialog.press(text, values);
  // Gives the dialog back even when the press did not close it, so a caller can check that a
  // refused input left it open.
  return dialog;
}

const storedOrders = () => kit.services.store.getList(StoreKey.Orders);
/**
 * Counts the loading indicators not closed yet. Tests end with 0 here to show that an action takes
 * its indicator down on failure as well as on success.
 */
const loadingsOpen = () =>
  kit.platform.overlays.filter((each) => each.kind === 'loading' && !each.closed).length;
/**
 * Covers closed dialogs too, in the order they were opened, so comparing the whole list also
 * proves that no other message came up. Prompts without a message drop out through the empty
 * array.
 */
const messages = () => kit.platform.dialogs.flatMap((dialog) => dialog.request.message ?? []);
/**
 * Editing needs the service's record, not the plain objects above: adding a food reads the option
 * groups it offers, which a plain object lacks.
 */
const food = async (id: number) => (await kit.services.foodService.get(id)) as Food;

beforeEach(() => setUp());
// One test swaps in fake intervals; putting the real timers back here keeps them from leaking into
// the next test, even if that one fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the empty state with no stored order, in the list layout', async () => {
    const page = await openPage();
    expect(page).toMatchObject({ isLoadingData: false, hasData: false, viewMode: ViewMode.ListView });
  });

  it('opens in the stored grid layout; switching stores the list', async () => {
    await setUp({ viewMode: 'Grid', orders: [storedOrder(1, 'Nº #1')] });
    const page = await openPage();
    expect(page.viewMode).toBe(ViewMode.GridView);
    await page.toggleViewMode();
    expect(page.viewMode).toBe(ViewMode.ListView);
    // The layout changes on screen first, and its write is polled for, so the test does not depend
    // on the toggle waiting for the store.
    await vi.waitFor(async () => expect(await kit.services.store.get(SettingKey.ViewMode)).toBe('List'));
    expect(loadingsOpen()).toBe(0);
  });

  it('ignores a stored layout it does not know', async () => {
    await setUp({ viewMode: 'Cards' });
    expect((await openPage()).viewMode).toBe(ViewMode.ListView);
  });

  it('shows what is stored after Reset_Data, leaving sample orders behind', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1')] });
    const page = await openPage();
    // Without its subscriptions the page would not hear the reset. The store is emptied before the
    // topic is published, since the page reads the store again on hearing it.
    page.subscriptions();
    await kit.services.store.set(StoreKey.Orders, []);
    kit.services.bus.publish(Topic.Reset_Data);
    await vi.waitFor(() => expect(page.hasData).toBe(false));
    expect(page.isLoadingData).toBe(false);
  });
});

describe('search', () => {
  const orders = [
    storedOrder(1, 'Terrace', [], 'by the window'),
    storedOrder(2, 'Bar', [], ''),
    storedOrder(3, 'Room 2', [], 'Birthday'),
    storedOrder(4, 'Kitchen', [], 'pick-up'),
  ];

  // Name and note are both searched, ignoring case and outer spaces. "a" finds Terrace and Bar by
  // name and Room 2 by the note "Birthday", while Kitchen with "pick-up" has no "a" at all. An
  // empty text hides nothing.
  it.each([
    ['a', ['Terrace', 'Bar', 'Room 2']],
    ['  BIRTH ', ['Room 2']],
    ['', ['Terrace', 'Bar', 'Room 2', 'Kitchen']],
    ['zzz', []],
  ])('"%s" leaves %j shown', async (text, shown) => {
    await setUp({ orders });
    const page = await openPage();
    page.toggleSearchbar();
    page.filterByOrderName(text);
    // Hidden orders stay in the page's list and are marked by id in a map, so what is shown is the
    // list without the marked ones, in its own order.
    expect(page.orders.filter((order) => !page.isHiddenOrder[order.id]).map((order) => order.name)).toEqual(
      shown,
    );
    expect(page.searchFoundNothing).toBe(shown.length === 0);
  });

  it('opens with all orders and an empty, focused search bar; leaving it shows all again', async () => {
    await setUp({ orders });
    const page = await openPage();
    page.toggleSearchbar();
    expect(page).toMatchObject({ isSearchView: true, searchText: '', isHiddenOrder: {} });
    expect(host.focused).toBe(1);
    // The filter hides two or more orders here, so the empty map after the second toggle shows
    // that leaving the search clears it.
    page.filterByOrderName('bar');
    page.toggleSearchbar();
    expect(page).toMatchObject({ isSearchView: false, isHiddenOrder: {} });
  });
});

describe('adding an order', () => {
  // The middle row pins the numbering down: one order called "Nº #12" leads to "Nº #3", which is
  // neither one above the highest number nor the lowest free number. With no orders the count
  // starts at 1.
  it.each([
    [['Nº #1', 'Nº #2', 'Nº #3'], 'Nº #4'],
    [['Nº #12'], 'Nº #3'],
    [[], 'Nº #1'],
  ])('with orders named %j suggests %s', async (names, expected) => {
    await setUp({ orders: names.map((name, index) => storedOrder(index + 1, name)) });
    expect((await openPage()).getSuggestedOrderName()).toBe(expected);
  });

  // Each text is one character over its limit, the smallest input that must be refused. The
  // expected sentences hold the limits as plain numbers, so changing a limit fails here as well.
  it.each([
    ['name', 'x'.repeat(Limits.MaxNameLength + 1), '', 'The name can be at most 200 characters long.'],
    ['note', 'Bàn 1', 'x'.repeat(Limits.MaxNoteLength + 1), 'The note can be at most 1000 characters long.'],
  ])(
    'keeps the prompt open for a %s over the limit and says what the limit is',
    async (_, name, note, said) => {
      const page = await openPage();
      // The promise is kept and not awaited yet: it settles after the prompt is answered, so
      // awaiting it here would wait forever.
      const adding = page.addOrder();
      const prompt = await press('OK', { orderName: name, orderNote: note });
      expect(prompt.closed).toBe(false);
      // This press answers the alert that lies over the prompt; the next one reaches the prompt,
      // which kept open and now takes valid values.
      expect((await press('OK')).request.message).toBe(said);
      await press('OK', { orderName: 'Bàn 1', orderNote: 'window' });
      await adding;
      expect(page.orders.map((order) => [order.name, order.note])).toEqual([['Bàn 1', 'window']]);
    },
  );

  it('shows the new order once the prompt has gone, so that no loading indicator overlaps its closing', async () => {
    const page = await openPage();
    const createLoading = kit.platform.createLoading.bind(kit.platform);
    const promptClosedAtLoading: boolean[] = [];
    vi.spyOn(kit.platform, 'createLoading').mockImplementation((request) => {
      // Notes, at the moment each loading indicator is made, whether the prompt had closed by
      // then. The single true expected below means one indicator, made after the closing.
      promptClosedAtLoading.push(kit.platform.lastDialog.closed);
      return createLoading(request);
    });
    const adding = page.addOrder();
    await press('OK', { orderName: 'Bàn 1', orderNote: '' });
    await adding;
    expect(page.isDetailsView).toBe(true);
    expect(promptClosedAtLoading).toEqual([true]);
  });

  it('offers the menu when it holds no food', async () => {
    await setUp({ foods: [] });
    const page = await openPage();
    const adding = page.addOrder();
    // Pressing OK here answers the message about the empty menu, not an order prompt, and leads to
    // the foods tab with its add form asked for.
    expect((await press('OK')).request).toMatchObject({ header: 'Message', message: NoFoodMessage });
    await adding;
    expect(kit.platform.navigations).toEqual([{ url: '/tabs/foods?addFood=true', direction: 'forward' }]);
  });

  it('takes a pasted tab in the name and note as a space, drops NUL and ESC, and a name of them only is blank', async () => {
    const page = await openPage();
    const adding = page.addOrder();
    // Both characters are dropped, which leaves an empty name, so the prompt treats it as blank
    // and stays open.
    const prompt = await press('OK', { orderName: '\u0000\u001b', orderNote: '' });
    expect(prompt.closed).toBe(false);
    await press('OK', { orderName: 'Bàn\t5\u0000', orderNote: 'cửa\u001b sổ\r\n' });
    await adding;
    await vi.waitFor(() => expect(page.isDetailsView).toBe(true));
    // The tab became a space and the NUL vanished, giving "Bàn 5". In the note the line break at
    // the end turned into one space, which stays: the note is not trimmed.
    expect(page.editedOrder).toMatchObject({ name: 'Bàn 5', note: 'cửa sổ ' });
  });

  it('keeps the prompt open for a blank name, then opens the new order for editing, stored at once', async () => {
    await setUp({
      orders: [1, 2, 3, 4].map((id) => ({ ...storedOrder(id, `T${id}`), color: ColorPalettes.Dark[id] })),
    });
    const page = await openPage();
    const adding = page.addOrder();
    const prompt = await press('OK', { orderName: '   ', orderNote: '' });
    expect(prompt.closed).toBe(false);
    // Four orders named T1 to T4 lead to number 5, so orders count towards the suggestion even
    // when their names do not follow its pattern.
    expect(prompt.request.inputs?.[0]).toMatchObject({ name: 'orderName', value: 'Nº #5' });
    await press('OK', { orderName: 'Bàn 5', orderNote: 'window' });
    await adding;
    await vi.waitFor(() => expect(page.isDetailsView).toBe(true));
    const order = page.editedOrder as Order;
    expect(order).toMatchObject({ name: 'Bàn 5', note: 'window' });
    // A new order's id is at least the page's clock, which stands still at Now. That keeps it
    // clear of the small ids of the stored orders.
    expect(order.id).toBeGreaterThanOrEqual(Now);
    // The four stored orders use palette entries 1 to 4, so the new order must have been given
    // another colour than these.
    expect(ColorPalettes.Dark.slice(1, 5)).not.toContain(order.color);
    // Showing one order alone uses the same map of hidden ids as the search: each other order is
    // marked, the new one is not.
    expect(page.isHiddenOrder).toEqual({ 1: true, 2: true, 3: true, 4: true });
    await vi.waitFor(async () =>
      expect((await storedOrders()).at(-1)).toMatchObject({ id: order.id, items: [] }),
    );

    const soup = await food(Soup.id);
    // None of these calls is awaited. A food without option groups is added before the call first
    // yields, so the first soup makes a line and the second finds it and raises it to 2.
    page.editing.addFood(soup);
    page.editing.addFood(soup);
    page.editing.addFood(await food(Tea.id));
    // Position 4 is the new order, after the four stored ones. Toggling the order already being
    // edited ends the editing, and the store is read right after, so this must wait for the write.
    await page.toggleEditableOrder(4);
    // The exact comparison shows that each line keeps the price it was added at, and that lines
    // without a choice gain neither options nor a note.
    expect((await storedOrders()).at(-1)).toEqual({
      ...storedOrder(order.id, 'Bàn 5', [], 'window'),
      color: order.color,
      items: [
        { id: expect.any(Number), itemId: Soup.id, quantity: 2, price: 2 },
        { id: expect.any(Number), itemId: Tea.id, quantity: 1, price: 0.5 },
      ],
    });
    expect(page).toMatchObject({ isDetailsView: false, editableModeIndex: -1, isHiddenOrder: {} });
    expect(loadingsOpen()).toBe(0);
  });
});

describe('editing an order', () => {
  async function editFirst() {
    await setUp({
      orders: [
        storedOrder(1, 'Nº #1', [
          [Soup.id, 1],
          [Tea.id, 3],
        ]),
        storedOrder(9, 'Nº #2'),
      ],
    });
    const page = await openPage();
    page.rememberScrollOffset(240);
    await page.toggleEditableOrder(0);
    return page;
  }

  it('never takes a quantity below 1: "−" at 1 offers to remove the line, only when confirmed', async () => {
    const page = await editFirst();
    const kept = page.editing.decreaseLine(0);
    expect((await press('Cancel')).request.message).toBe('Are you sure you want to delete this item?');
    await kept;
    await page.editing.decreaseLine(1);
    page.editing.increaseLine(0);
    // From 1 and 3: the refused removal left the soup at 1, the tea went down to 2 with no
    // question, and the soup then went up to 2.
    expect(page.editedOrder?.items.map((line) => line.quantity)).toEqual([2, 2]);
    const cancelled = page.editing.removeLine(1);
    await press('Cancel');
    await cancelled;
    const confirmed = page.editing.removeLine(0);
    expect((await press('OK')).request.message).toBe('Are you sure you want to delete this item?');
    await confirmed;
    expect(page.editedOrder?.items.map((line) => line.itemId)).toEqual([Tea.id]);
  });

  it('"−" at 1 removes the line once confirmed, and stores the order without it', async () => {
    const page = await editFirst();
    const removing = page.editing.decreaseLine(0);
    await press('OK');
    await removing;
    await vi.waitFor(async () => expect((await storedOrders())[0].items).toMatchObject([{ itemId: Tea.id }]));
  });

  // The answer column matters for a typed 0, which leads on to the removal question. A typed 7 is
  // set directly, so no second dialog is there to press.
  it.each([
    ['7', 'OK', [7, 3]],
    ['0', 'OK', [3]],
    ['0', 'Cancel', [1, 3]],
  ])('a quantity typed as "%s", then %s on the removal question, leaves %j', async (typed, answer, left) => {
    const page = await editFirst();
    const typing = page.editing.typeQuantity(0);
    const prompt = await press('OK', { quantity: typed });
    expect(prompt.request.inputs).toMatchObject([{ type: 'number', value: 1 }]);
    if (typed === '0') expect((await press(answer)).request.message).toBe(DeleteQuestion);
    // Awaited after all dialogs are answered, since typing a quantity settles only once its prompt
    // is dismissed and any removal question is decided.
    await typing;
    expect(page.editedOrder?.items.map((line) => line.quantity)).toEqual(left);
    await vi.waitFor(async () =>
      expect((await storedOrders())[0].items.map((line) => line.quantity)).toEqual(left),
    );
  });

  // Each text fails for its own reason: not a whole number, below 0, over the limit of 9999, or no
  // number at all. The empty one matters most, since it would convert to 0 and so ask to remove
  // the line.
  it.each(['', '2.5', '-1', '10000', 'two'])(
    'a quantity typed as "%s" keeps the prompt open and says what it takes',
    async (typed) => {
      const page = await editFirst();
      const typing = page.editing.typeQuantity(0);
      const prompt = await press('OK', { quantity: typed });
      expect(prompt.closed).toBe(false);
      expect((await press('OK')).request.message).toBe('Type a whole quantity from 0 to 9999');
      // The alert is gone by now, so this cancels the prompt itself. No valid quantity was kept
      // from the refused attempt, and the line stays at 1.
      await press('Cancel');
      await typing;
      expect(page.editedOrder?.items[0].quantity).toBe(1);
    },
  );

  it.each([
    ['the back arrow', (page: TablesPage) => page.exitDetailsView()],
    ['leaving the screen', (page: TablesPage) => page.ionViewWillLeave()],
    ['the app being hidden', (page: TablesPage) => page.appHidden()],
  ])('stores the changes when editing ends by %s', async (_, end) => {
    // The ending follows straight after the tap, while that tap's write is still queued, so
    // leaving must not lose the change. The stored quantity is polled for because not every ending
    // is sure to wait for the queue.
    const page = await editFirst();
    page.editing.increaseLine(0);
    await end(page);
    await vi.waitFor(async () => expect((await storedOrders())[0].items[0].quantity).toBe(2));
  });

  it('brings the overview back at the back button while an order is shown alone, and gives the button back', async () => {
    const page = await editFirst();
    // While an order is shown alone the page holds one listener on the hardware back button. It
    // must let go of it on returning to the overview, or later presses would be caught by a page
    // that has nothing to close.
    expect(kit.backButton.subscribed).toBe(1);
    page.editing.increaseLine(0);
    kit.backButton.press();
    // The press gives nothing to await, so both the screen and the store are polled.
    await vi.waitFor(() => expect(page.isDetailsView).toBe(false));
    await vi.waitFor(async () => expect((await storedOrders())[0].items[0].quantity).toBe(2));
    expect(kit.backButton.subscribed).toBe(0);
  });

  it('stores every change as it is made, so that a reload without "Done" shows it', async () => {
    const page = await editFirst();
    for (let tap = 0; tap < 3; tap++) page.editing.increaseLine(0);
    await vi.waitFor(async () => expect((await storedOrders())[0].items[0].quantity).toBe(4));
    // New services over the same backend see only what reached storage. Three taps on a quantity
    // of 1 must show as 4, with the tea's 3 untouched and no failure reported.
    const reloaded = await openPage(true, () => Now, await createTestServices({ backend }));
    expect(reloaded.orders[0].items.map((line) => line.quantity)).toEqual([4, 3]);
    expect(messages()).toEqual([]);
  });

  it('adds a new order once, and stores the changes made while a write of it is under way', async () => {
    const page = await openPage();
    // The hold is set before the order is added, so that its very first write is caught.
    const writes = backend.holdCommits();
    const adding = page.addOrder();
    await press('OK', { orderName: 'Bàn 1', orderNote: '' });
    await adding;
    // Waits until the write that adds the order is really stuck, so the taps below fall into the
    // middle of it. Each tap queues another write behind it.
    await writes.held;
    const soup = await food(Soup.id);
    page.editing.addFood(soup);
    page.editing.addFood(soup);
    page.editing.addFood(await food(Tea.id));
    writes.release();
    // One order in the list proves it was added once: by the time the queued write runs, the order
    // service already has it and updates it. That later write carries the lines tapped in
    // meanwhile.
    await vi.waitFor(async () =>
      expect(await storedOrders()).toMatchObject([
        {
          name: 'Bàn 1',
          items: [
            { itemId: Soup.id, quantity: 2 },
            { itemId: Tea.id, quantity: 1 },
          ],
        },
      ]),
    );
    expect(messages()).toEqual([]);
  });

  it('comes back to the remembered scroll offset; scrolling one order alone does not move it', async () => {
    const page = await editFirst();
    page.rememberScrollOffset(900);
    await page.exitDetailsView();
    // The 240 comes from before the order was opened. The 900 was reported while one order filled
    // the screen, a position that means nothing in the overview, so it was not kept.
    expect(host.scrolls).toEqual([240]);
  });

  it('a failed write keeps the order open for editing as stored, tells the user, and "Done" stores later', async () => {
    const page = await editFirst();
    // Fails writes of the orders key alone; reads and other keys go on working.
    backend.failing.add(StoreKey.Orders);
    page.editing.increaseLine(1);
    await vi.waitFor(() => expect(messages()).toEqual([ErrorMessage]));
    // What the screen shows is what is stored: nothing claims a change the store does not hold.
    expect(page.editedOrder?.items[1].quantity).toBe(3);
    expect((await storedOrders())[0].items[1].quantity).toBe(3);
    await page.toggleEditableOrder(0);
    expect(page).toMatchObject({ isDetailsView: true, editableModeIndex: 0 });
    expect(loadingsOpen()).toBe(0);
    // A write that failed leaves its order marked as unsaved, so ending the editing tries again,
    // fails again and reports a second time. The screen stays on the order because its store write
    // did not go through.
    expect(messages()).toEqual([ErrorMessage, ErrorMessage]);

    backend.failing.clear();
    page.editing.increaseLine(1);
    await page.toggleEditableOrder(0);
    // The tap before was taken back to 3, so this one alone makes it 4, not 5.
    expect((await storedOrders())[0].items[1].quantity).toBe(4);
    expect(page.isDetailsView).toBe(false);
  });

  it('a new order whose first write fails stays on the screen with its lines, and is stored later', async () => {
    const page = await openPage();
    backend.failing.add(StoreKey.Orders);
    const adding = page.addOrder();
    await press('OK', { orderName: 'Nº #1', orderNote: '' });
    await adding;
    page.editing.addFood(await food(Soup.id));
    await page.exitDetailsView();
    // Each write says so: the new order's, its line's and the back arrow's.
    await vi.waitFor(() => expect(messages()).toEqual([ErrorMessage, ErrorMessage, ErrorMessage]));
    // Unlike a change to a stored order, a new order has no stored state to go back to, so its
    // line stays on the screen.
    expect(page.orders.map((order) => order.items.length)).toEqual([1]);
    expect(await storedOrders()).toEqual([]);

    backend.failing.clear();
    // Hiding the app writes whatever is still unsaved, even for an order that is no longer open,
    // and can be awaited.
    await page.appHidden();
    expect((await storedOrders()).map((order) => order.items.length)).toEqual([1]);
  });

  it('an order the store refuses stays on the screen, is named, and keeps no other order from being stored', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 1]])] });
    const page = await openPage();
    // A note the store cannot hold, as the prompt once let through.
    const refused = new Order({ id: Now, name: 'Bàn 2', note: 'x'.repeat(Limits.MaxNoteLength + 1) });
    // Put into the page's list and opened by hand, since the prompt would stop a note this long.
    // The store then refuses the order as it is.
    page.orders.push(refused);
    page.editing.openNew(refused);
    const said = 'The order Bàn 2 could not be saved: its name, note or a quantity is over the limit.';
    await vi.waitFor(() => expect(messages()).toEqual([said]));

    // Position 0 is the order from the store. Its write must go through although the refused order
    // came before it.
    await page.toggleEditableOrder(0);
    page.editing.increaseLine(0);
    await vi.waitFor(async () =>
      expect((await storedOrders()).map((order) => order.items[0]?.quantity)).toEqual([2]),
    );
    await page.toggleEditableOrder(0);
    expect(page.isDetailsView).toBe(false);
    expect(page.orders).toContain(refused);
    // Still one message: a refused order leaves the unsaved ones until it changes, so the later
    // writes neither tried nor reported it again.
    expect(messages()).toEqual([said]);
  });

  it('a quantity the store refuses goes back to the stored one, and says so', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, Limits.MaxQuantity]])] });
    const page = await openPage();
    await page.toggleEditableOrder(0);
    // The tap itself has no upper limit: it makes 10000 out of 9999, and the store is what refuses
    // the order.
    page.editing.increaseLine(0);
    await vi.waitFor(() =>
      expect(messages()).toEqual([
        'The order Nº #1 could not be saved: its name, note or a quantity is over the limit.',
      ]),
    );
    expect(page.editedOrder?.items[0].quantity).toBe(Limits.MaxQuantity);
    expect((await storedOrders())[0].items[0].quantity).toBe(Limits.MaxQuantity);
  });

  it('a colour swatch recolours the order without marking it changed', async () => {
    const page = await editFirst();
    page.editing.setColor(ColorPalettes.Dark[2]);
    expect(page.editedOrder?.color).toBe(ColorPalettes.Dark[2]);
    // Recolouring sets the colour and redraws without adding the order to the unsaved ones, so no
    // write follows from it.
    expect(page.editing.hasUnsavedChanges).toBe(false);
  });
});

describe('lines with options and notes', () => {
  // Names the optional Sugar group before the required Size group on purpose, so that the
  // chooser's order can be told apart from this one. A large coffee costs 25 + 10 = 35.
  const Coffee = { id: 13, categoryId: 1, name: 'Milk coffee', price: 25, optionGroupIds: [31, 30] };
  const Sugar = {
    id: 31,
    name: 'Sugar',
    multiple: true,
    required: false,
    options: [{ id: 1, name: 'Less', price: 0 }],
  };
  const Size = {
    id: 30,
    name: 'Size',
    multiple: false,
    required: true,
    options: [
      { id: 1, name: 'M', price: 0 },
      { id: 2, name: 'L', price: 10 },
    ],
  };
  // A choice on a line holds the names of the group and the option with the price, not their ids.
  const large = { group: 'Size', name: 'L', price: 10 };
  const less = { group: 'Sugar', name: 'Less', price: 0 };

  async function editNew() {
    await setUp({ foods: [Soup, Coffee], orders: [storedOrder(1, 'Nº #1')] });
    // The groups are stored before the page opens; the coffee refers to both by id.
    await kit.services.store.set(StoreKey.OptionGroups, [Sugar, Size]);
    const page = await openPage();
    await page.toggleEditableOrder(0);
    return page;
  }

  /** The chooser opened last, once it is open. */
  const chooser = () =>
    vi.waitFor(() => {
      // The newest modal still open is meant, as a test may open the chooser several times and the
      // earlier ones stay in the record.
      const open = kit.platform.overlays.findLast((each) => each.kind === 'modal' && !each.closed);
      if (!open) throw new Error('No chooser is open');
      return open as typeof open & { request: ModalOptions };
    });

  /** Adds the food through the chooser, choosing as given (nothing closes the chooser unchosen). */
  async function addChoosing(page: TablesPage, choice?: { options: object[]; note: string }) {
    const adding = page.editing.addFood(await food(Coffee.id));
    // The choice is wrapped in an object of its own, because the editing reads it from the data
    // field of what the modal was dismissed with. Dismissing with nothing adds no line.
    await (await chooser()).dismiss(choice && { data: choice });
    await adding;
  }

  it('asks a food with groups for its options, required groups first, and keeps their price on the line', async () => {
    const page = await editNew();
    const adding = page.editing.addFood(await food(Coffee.id));
    const props = (await chooser()).request.componentProps as { groups: { name: string }[] };
    // The food lists Sugar first, yet the required group leads, so the user meets what must be
    // answered before what may be skipped.
    expect(props.groups.map((group) => group.name)).toEqual(['Size', 'Sugar']);
    await (await chooser()).dismiss({ data: { options: [large, less], note: 'for the child' } });
    await adding;
    await vi.waitFor(async () =>
      expect((await storedOrders())[0].items).toEqual([
        {
          id: expect.any(Number),
          itemId: Coffee.id,
          quantity: 1,
          price: 35,
          options: [large, less],
          note: 'for the child',
        },
      ]),
    );
    // A menu price changed later moves no line that was added before it.
    const coffee = await food(Coffee.id);
    // Raises the menu price from 25 to 30. The line was stored at 35 and is counted from that, so
    // the total below must not become 40.
    coffee.price = 30;
    await kit.services.foodService.update(coffee);
    expect(page.editedOrder?.total).toBe(35);
  });

  it('adds the same options and note to one line, and different ones to lines of their own', async () => {
    const page = await editNew();
    await addChoosing(page, { options: [large], note: '' });
    await addChoosing(page, { options: [large], note: '' });
    await addChoosing(page, { options: [large], note: 'hot' });
    await addChoosing(page, { options: [large, less], note: '' });
    await addChoosing(page);
    page.editing.addFood(await food(Soup.id));
    // The first two choices match and share a line: 2 × 35 = 70. A note or a further option makes
    // another line even at the same price, as "Less" costs 0. The dismissed chooser left nothing,
    // and the soup follows at 2.
    expect(page.editedOrder?.items.map((line) => [line.quantity, line.subTotal, line.note ?? ''])).toEqual([
      [2, 70, ''],
      [1, 35, 'hot'],
      [1, 35, ''],
      [1, 2, ''],
    ]);
    // A food without groups opens no chooser: one tap, one line, as before.
    expect(kit.platform.overlays.filter((each) => each.kind === 'modal')).toHaveLength(5);
  });

  it('reopens the chooser on a line with its choice; the new choice is the line’s, joining a line it now matches', async () => {
    const page = await editNew();
    await addChoosing(page, { options: [large], note: '' });
    await addChoosing(page, { options: [{ group: 'Size', name: 'M', price: 0 }], note: '' });
    const editing = page.editing.editLine(1);
    // The chooser starts from what the line holds, so confirming it unchanged would not lose the
    // options.
    expect((await chooser()).request.componentProps).toMatchObject({
      choice: { options: [{ group: 'Size', name: 'M', price: 0 }], note: '' },
    });
    await (await chooser()).dismiss({ data: { options: [large, less], note: 'less ice' } });
    await editing;
    expect(page.editedOrder?.items[1]).toMatchObject({ price: 35, options: [large, less], note: 'less ice' });

    const joining = page.editing.editLine(1);
    await (await chooser()).dismiss({ data: { options: [large], note: '' } });
    await joining;
    // An empty note is left off the line altogether, hence undefined and not an empty text.
    expect(page.editedOrder?.items.map((line) => [line.quantity, line.note])).toEqual([[2, undefined]]);
    await vi.waitFor(async () =>
      expect((await storedOrders())[0].items).toEqual([
        { id: expect.any(Number), itemId: Coffee.id, quantity: 2, price: 35, options: [large] },
      ]),
    );
  });
});

describe('deleting and completing', () => {
  it('deletes an order from the store and the screen once confirmed', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1'), storedOrder(2, 'Nº #2')] });
    const page = await openPage();
    const removing = page.removeOrder(0);
    await press('OK');
    await removing;
    expect(page.orders.map((order) => order.id)).toEqual([2]);
    expect((await storedOrders()).map((order) => order.id)).toEqual([2]);
  });

  it('completes an order: one snapshot in the history, the order gone, "All done!"', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] });
    const page = await openPage();
    const completing = page.completeOrder(0);
    expect((await press('OK')).request.message).toBe(
      'Are you sure you want to mark this order as completed?',
    );
    await completing;
    // The snapshot keeps the order's id and its total of 2 × 2 = 4.
    expect(await kit.services.store.getList(StoreKey.OrderHistories)).toMatchObject([{ id: 1, total: 4 }]);
    expect(await storedOrders()).toEqual([]);
    expect(page.hasData).toBe(false);
    expect(messages().at(-1)).toBe('All done!');
  });

  it('opens the payment screen in place of completing where the café takes payments, following the setting', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] });
    const page = await openPage();
    // The setting is sent over the bus alone, without being stored, so the page can learn of it
    // only through its subscriptions.
    page.subscriptions();
    expect(page.paymentsOn).toBe(false);
    kit.services.bus.publish(Topic.Change_Setting, {
      key: SettingKey.Checkout,
      value: { ...NoCheckout, paymentsOn: true },
    });
    expect(page.paymentsOn).toBe(true);
    const paying = page.completeOrder(0);
    const modal = await paymentScreen();
    expect(modal.request).toMatchObject({
      component: kit.services.paymentScreen.component,
      componentProps: { order: page.orders[0] },
    });
    // The payment screen takes the place of the question whether to complete the order; no dialog
    // may have opened at all by this point.
    expect(kit.platform.dialogs).toEqual([]);
    // Dismissing with this value is what tells the page that the order is paid. A dismissal
    // without it keeps the order, as the next test shows.
    await kit.services.helper.modalDismiss(PaidInFull);
    await paying;
    expect(page.hasData).toBe(false);
    expect(messages().at(-1)).toBe('All done!');
  });

  it('keeps the order when the payment screen is closed before it is paid', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] });
    // Here the setting is in the store before the page opens, so the page reads it while loading
    // and needs no subscription.
    await kit.services.store.set(SettingKey.Checkout, { ...NoCheckout, paymentsOn: true });
    const page = await openPage();
    const paying = page.completeOrder(0);
    await paymentScreen();
    await kit.services.helper.modalDismiss();
    await paying;
    expect(page.orders.map((order) => order.id)).toEqual([1]);
  });

  it.each([
    ['completed', (page: TablesPage) => page.completeOrder(0)],
    ['deleted', (page: TablesPage) => page.removeOrder(0)],
  ])('an order shown alone and %s brings back the overview of the others', async (_, leave) => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]]), storedOrder(2, 'Nº #2')] });
    const page = await openPage();
    page.rememberScrollOffset(120);
    // Takes the order's id, while completing and removing take its position in the list; both mean
    // the same order here.
    await page.showOrderDetails(1);
    const leaving = leave(page);
    await press('OK');
    await leaving;
    expect(page).toMatchObject({ isDetailsView: false, isHiddenOrder: {} });
    expect(page.orders.map((order) => order.id)).toEqual([2]);
    // The offset remembered on the overview is returned to once, although the order that was shown
    // alone no longer exists.
    expect(host.scrolls).toEqual([120]);
  });

  it('tells why, instead of "All done!", when the history holds another order of the same id', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] });
    const earlier = {
      id: 1,
      name: 'Nº #1',
      note: '',
      items: [],
      total: 0,
      totalText: '$0.00',
      createdAt: 'x',
    };
    // Written raw to put a different snapshot under id 1 in advance. Completing the order would
    // otherwise have to replace it or store two of one id.
    await kit.services.store.setRaw(StoreKey.OrderHistories, [earlier]);
    const page = await openPage();
    const completing = page.completeOrder(0);
    await press('OK');
    await completing;
    expect(messages().at(-1)).toBe(OrderIdTaken);
    expect(loadingsOpen()).toBe(0);
    expect(page.orders.map((order) => order.id)).toEqual([1]);
    expect((await storedOrders()).map((order) => order.id)).toEqual([1]);
    // The refusal must cost nothing: the order remains and the earlier snapshot is unchanged.
    expect(await kit.services.store.getList(StoreKey.OrderHistories)).toEqual([earlier]);
  });

  it('keeps the order in the store and on screen when its snapshot cannot be stored', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] });
    const page = await openPage();
    // Fails the history alone. The orders key could still be written, so the order would be lost
    // if it were taken out regardless of the snapshot.
    backend.failing.add(StoreKey.OrderHistories);
    const completing = page.completeOrder(0);
    await press('OK');
    await completing;
    expect((await storedOrders()).map((order) => order.id)).toEqual([1]);
    expect(page.orders.map((order) => order.id)).toEqual([1]);
    expect(loadingsOpen()).toBe(0);
    expect(messages().at(-1)).toBe(ErrorMessage);
    // The log entry carries the order itself and the error, so the cause can be found although the
    // user sees a general message.
    expect(kit.log.lines).toContainEqual({
      level: 'error',
      args: ['Archive order failed', page.orders[0], expect.any(Error)],
    });
  });
});

describe('another tab completing or deleting the order shown alone', () => {
  let other: TestServices;
  let channels: BroadcastChannel[] = [];
  let page: TablesPage;
  // All these channels share one name, so one left open would go on receiving the messages of
  // later tests.
  afterEach(() => {
    for (const channel of channels) channel.close();
  });

  /** This tab's screen and another tab's services, over one store, the order Bàn 1 stored in it. */
  async function openTwoTabs(lines: [itemId: number, quantity: number][]) {
    // A channel does not hear its own messages, so each tab needs one of its own under the same
    // name.
    channels = [new BroadcastChannel('tables'), new BroadcastChannel('tables')];
    await setUp({ orders: [storedOrder(1, 'Bàn 1', lines)], channel: channels[0] });
    other = await createTestServices({ backend, channel: channels[1] });
    // Loads the other tab's own records now, so that it acts on copies of its own, as a real
    // second tab would.
    await other.services.orderService.getAll();
    page = await openPage();
    page.subscriptions();
  }

  /** The other tab's copy of the order as it is now, before what this tab does next reaches it. */
  async function otherTabsCopy(): Promise<Order> {
    // Builds a new order and new lines, since the other tab's record may be brought up to date
    // when this tab stores a change. The copy keeps the old quantities.
    const seen = (await other.services.orderService.get(1)) as Order;
    const items = seen.items.map((line) => new OrderItem({ ...line }, line.item as Food));
    return new Order({ ...seen, items });
  }

  // Waits for this tab's taps to reach the store before the other tab acts, which fixes the order
  // of events.
  const storedOnce = async (quantity: number) =>
    vi.waitFor(async () => expect((await storedOrders())[0].items[0].quantity).toBe(quantity));

  it('takes payments once another tab switches them on', async () => {
    await openTwoTabs([[Soup.id, 1]]);
    await other.services.store.set(SettingKey.Checkout, { ...NoCheckout, paymentsOn: true });
    await vi.waitFor(() => expect(page.paymentsOn).toBe(true));
  });

  it('offers what its completion missed as a new order of the table, open for editing and stored', async () => {
    await openTwoTabs([[Soup.id, 1]]);
    // Taken before the taps, so it holds one soup. Completing it later bills 1 of the 3 soups this
    // tab has by then, and 3 - 1 = 2 are offered.
    const copy = await otherTabsCopy();
    await page.toggleEditableOrder(0);
    page.editing.increaseLine(0);
    page.editing.increaseLine(0);
    await storedOnce(3);
    await other.services.orderService.complete(copy);
    const dialog = await press('Keep my changes as a new order');
    expect(dialog.request.message).toBe('This order was completed on another screen');
    await vi.waitFor(() => expect(page.isDetailsView).toBe(true));
    expect(page.editedOrder?.name).toBe('Bàn 1');
    // The id 1 now belongs to the snapshot in the history, so the kept lines need an order with a
    // new id.
    expect(page.editedOrder?.id).not.toBe(1);
    expect(page.editedOrder?.items.map((line) => [line.item.name, line.quantity])).toEqual([['Soup', 2]]);
    expect(page.orders).toEqual([page.editedOrder]);
    await vi.waitFor(async () =>
      expect(await storedOrders()).toMatchObject([
        { name: 'Bàn 1', items: [{ itemId: Soup.id, quantity: 2 }] },
      ]),
    );
    expect(await kit.services.store.getList(StoreKey.OrderHistories)).toMatchObject([
      { id: 1, items: [{ name: 'Soup', quantity: 1 }] },
    ]);
  });

  it('offers a tap made as the other tab completes the order, and shows no error for its write', async () => {
    await openTwoTabs([[Soup.id, 1]]);
    await page.toggleEditableOrder(0);
    page.editing.increaseLine(0);
    await storedOnce(2);
    // The other tab must have heard of the second soup, or its completion would bill 1 and leave 2
    // over instead of 1.
    await vi.waitFor(async () =>
      expect((await other.services.orderService.get(1))?.items[0].quantity).toBe(2),
    );
    await other.services.orderService.complete((await other.services.orderService.get(1)) as Order);
    // This tap comes after the order has left the store but before this tab has dealt with the
    // news. Its write finds no record and is dropped quietly; the third soup is what gets offered.
    page.editing.increaseLine(0);
    await press('Keep my changes as a new order');
    await vi.waitFor(() => expect(page.editedOrder?.items.map((line) => line.quantity)).toEqual([1]));
    // One message in all: the failed write of the missing order is not reported as an error beside
    // it.
    expect(messages()).toEqual(['This order was completed on another screen']);
  });

  it('offers every line of a deleted order, and "Discard" brings the overview back with nothing stored', async () => {
    await openTwoTabs([]);
    await page.toggleEditableOrder(0);
    page.editing.addFood(await food(Tea.id));
    await vi.waitFor(async () => expect((await storedOrders())[0].items).toHaveLength(1));
    // A deletion leaves no snapshot, so nothing counts as billed and the tea is offered whole.
    await other.services.orderService.remove(1);
    const dialog = await press('Discard');
    expect(dialog.request.message).toBe('This order was deleted on another screen');
    expect(page).toMatchObject({ isDetailsView: false, editedOrder: undefined, orders: [] });
    expect(await storedOrders()).toEqual([]);
  });

  // Two ways to have nothing to offer: both soups were billed by the other tab, so 2 - 2 = 0 are
  // left, or the order was not being edited, in which case its lines are not offered even though
  // none was billed.
  it.each([
    [
      'completed with everything this tab added, while edited',
      true,
      () =>
        other.services.orderService
          .get(1)
          .then((order) => other.services.orderService.complete(order as Order)),
      'This order was completed on another screen',
    ],
    [
      'deleted while only looked at',
      false,
      () => other.services.orderService.remove(1),
      'This order was deleted on another screen',
    ],
  ])('says so of an order %s, offering nothing, and shows the overview', async (_, edit, act, said) => {
    await openTwoTabs([[Soup.id, 1]]);
    if (edit) {
      await page.toggleEditableOrder(0);
      page.editing.increaseLine(0);
      await storedOnce(2);
      await vi.waitFor(async () =>
        expect((await other.services.orderService.get(1))?.items[0].quantity).toBe(2),
      );
    } else await page.showOrderDetails(1);
    await act();
    const dialog = await press('OK');
    expect(dialog.request.message).toBe(said);
    // A plain notice with one button: no choice to keep or discard may be shown when there is
    // nothing to keep.
    expect(dialog.request.buttons.map((button) => button.text)).toEqual(['OK']);
    expect(page).toMatchObject({ isDetailsView: false, editedOrder: undefined, orders: [] });
    expect(await storedOrders()).toEqual([]);
  });

  it("takes this tab's own completion of the order it edits for no other tab's", async () => {
    await openTwoTabs([[Soup.id, 1]]);
    await page.toggleEditableOrder(0);
    const completing = page.completeOrder(0);
    await press('OK');
    await completing;
    await vi.waitFor(() => expect(messages().at(-1)).toBe('All done!'));
    // The exact list rules out a notice about another screen, which would show up here if the page
    // mistook its own completion for a foreign one.
    expect(messages()).toEqual(['Are you sure you want to mark this order as completed?', 'All done!']);
  });
});

describe('printing', () => {
  // Runs after the hook that applies to the whole suite and replaces its services, so each
  // printing test starts with one order of two soups.
  beforeEach(() => setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] }));

  it('prints the bill to a connected printer', async () => {
    const page = await openPage();
    await kit.services.printerService.connect(kit.printer.printer.id);
    const printing = page.printOrder(0);
    // The reminder's quotes are expected in their escaped form, as the text is escaped for display
    // before it reaches the dialog.
    expect((await press('OK')).request.message).toBe(PrinterReminder.replaceAll('"', '&quot;'));
    await printing;
    expect(kit.printer.lines(0).some((line) => /^Soup\b/.test(line))).toBe(true);
    expect(kit.platform.overlays.filter((each) => each.kind === 'toast')).toEqual([]);
    expect(loadingsOpen()).toBe(0);
  });

  it('prints the bill as a picture under a bar that says how long it takes and follows it', async () => {
    await kit.services.store.set(SettingKey.BillCharacters, BillCharacters.Picture);
    const page = await openPage();
    await kit.services.printerService.connect(kit.printer.printer.id);
    const printing = page.printOrder(0);
    await press('OK');
    await printing;
    const { lines } = kit.printer.receipt(0);
    // One printed line, and it is an image: the whole bill went out as a single picture with no
    // text lines beside it.
    expect(lines.map((line) => Boolean(line.image))).toEqual([true]);
    // The loading overlay's recorded texts and progress steps are not part of the common overlay
    // type, hence the cast. The last one opened belongs to the print.
    const bar = kit.platform.overlays.filter((each) => each.kind === 'loading').at(-1) as unknown as {
      messages: string[];
      progress: number[];
    };
    expect(bar.messages.at(-1)).toMatch(/^This print takes about \d+ s$/);
    // The bar must end at 1, the full length, and not stop short when the print is done.
    expect(bar.progress.at(-1)).toBe(1);
    expect(kit.platform.overlays.filter((each) => each.kind === 'toast')).toEqual([]);
    expect(loadingsOpen()).toBe(0);
  });

  it('says the bill did not print completely when the printer refused a piece of it', async () => {
    const page = await openPage();
    await kit.services.printerService.connect(kit.printer.printer.id);
    // The printer is connected and takes other writes, so the message must speak of an incomplete
    // bill and not of a missing connection.
    kit.printer.printer.failWrite(3);
    const printing = page.printOrder(0);
    await press('OK');
    await printing;
    expect(
      kit.platform.overlays.filter((each) => each.kind === 'toast').map((toast) => toast.request),
    ).toMatchObject([
      {
        message: 'The bill did not print completely. Please check the printer and print again',
        color: 'danger',
      },
    ]);
    expect(loadingsOpen()).toBe(0);
  });

  it('says "Printer is NOT connected" in the danger colour when the bill did not print', async () => {
    const page = await openPage();
    // No printer was connected in this test, so the toast also carries a button that leads to the
    // setup.
    const printing = page.printOrder(0);
    await press('OK');
    await printing;
    expect(
      kit.platform.overlays.filter((each) => each.kind === 'toast').map((toast) => toast.request),
    ).toMatchObject([
      { message: 'Printer is NOT connected', color: 'danger', buttons: [{ text: 'Setup printer' }] },
    ]);
    expect(loadingsOpen()).toBe(0);
  });
});

describe('kitchen and bar tickets', () => {
  // Category 1 holds both foods of the default menu, so every line goes to the kitchen and no bar
  // printer is set up.
  const kitchenOnly = {
    [SettingKey.TicketPrinters]: {
      kitchen: { device: SimulatedTicketPrinters.kitchen, pageSize: 384, categories: [1] },
    },
  };
  const kitchen = () => kit.printer.printerOf(SimulatedTicketPrinters.kitchen.id);
  const toastsShown = () =>
    kit.platform.overlays.flatMap((each) =>
      each.kind === 'toast' ? [each.request as { message: string }] : [],
    );

  it('sends the order, keeps in the store what was sent, and a line taken off after prints on a VOID ticket', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])], stored: kitchenOnly });
    const page = await openPage();
    expect(page.sendsTickets).toBe(true);
    await page.sendTickets(0);
    expect(kitchen().lines()).toContain('2 x Soup');
    expect((await storedOrders())[0].items).toEqual([
      { id: 1, itemId: Soup.id, quantity: 2, sent: { role: 'kitchen', at: expect.any(Number), quantity: 2 } },
    ]);
    // The time's format depends on the locale, so a digit is all that is checked.
    expect(page.sentTime(page.orders[0].items[0])).toMatch(/\d/);
    expect(loadingsOpen()).toBe(0);

    // The line has already gone to the kitchen, so removing it must leave a trace: its name and
    // its quantity of 2 are kept on the order until the next send.
    await page.toggleEditableOrder(0);
    const removing = page.editing.removeLine(0);
    await press('OK');
    await removing;
    await vi.waitFor(async () =>
      expect((await storedOrders())[0]).toMatchObject({ items: [], voided: [{ name: 'Soup', quantity: 2 }] }),
    );
    await page.sendTickets(0);
    expect(kitchen().lines()).toEqual(expect.arrayContaining(['VOID', '2 x Soup']));
    // Once the VOID ticket is printed the trace is cleared from the store, or the next send would
    // print it again.
    await vi.waitFor(async () => expect((await storedOrders())[0].voided).toBeUndefined());
  });

  it('says on the order which printer did not print, and "Send" tries again', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])], stored: kitchenOnly });
    const page = await openPage();
    kitchen().inRange = false;
    await page.sendTickets(0);
    expect(page.unprintedTexts(page.orders[0])).toEqual(['Kitchen ticket not printed']);
    expect(toastsShown()).toMatchObject([{ message: 'Kitchen ticket not printed' }]);
    // The failure is stored with the line, so it can outlast a restart. No time of sending is
    // shown, as nothing was made from it.
    expect((await storedOrders())[0].items[0]).toMatchObject({ sendFailed: { role: 'kitchen' } });
    expect(page.sentTime(page.orders[0].items[0])).toBeUndefined();

    kitchen().inRange = true;
    await page.sendTickets(0);
    expect(kitchen().lines()).toContain('2 x Soup');
    expect(page.unprintedTexts(page.orders[0])).toEqual([]);
    expect((await storedOrders())[0].items[0].sendFailed).toBeUndefined();
  });

  it('offers "Send" once a ticket printer is set up on this device, and none before', async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]])] });
    const page = await openPage();
    page.subscriptions();
    expect(page.sendsTickets).toBe(false);
    const value = kitchenOnly[SettingKey.TicketPrinters];
    await kit.services.store.set(SettingKey.TicketPrinters, value);
    // Stored and published both: the store holds the printers to use, and the topic tells the open
    // page to look at them.
    kit.services.bus.publish(Topic.Change_Setting, { key: SettingKey.TicketPrinters, value });
    await vi.waitFor(() => expect(page.sendsTickets).toBe(true));
  });

  it('reprints the last ticket of the order, marked as a reprint, after a new start too', async () => {
    await setUp({
      orders: [storedOrder(1, 'Nº #1', [[Soup.id, 2]]), storedOrder(2, 'Nº #2')],
      stored: kitchenOnly,
    });
    const page = await openPage();
    expect(page.reprintRoles(page.orders[0])).toEqual([]);
    await page.sendTickets(0);
    expect(page.orders.map((order) => page.reprintRoles(order))).toEqual([['kitchen'], []]);

    // A second start over the same backend shows that the last ticket is kept in storage and not
    // just in memory.
    const again = await createTestServices({ backend });
    const reopened = await openPage(true, () => Now, again);
    expect(reopened.reprintRoles(reopened.orders[0])).toEqual(['kitchen']);
    await reopened.reprintTicket(0);
    // The restarted services have a printer record of their own, so the reprint must be looked for
    // there and not in the first one.
    const printer = again.printer.printerOf(SimulatedTicketPrinters.kitchen.id);
    expect(printer.lines()).toEqual(expect.arrayContaining(['REPRINT', 'No #1', '2 x Soup']));
  });
});

describe('sample orders', () => {
  // A production build makes at most 30 sample orders and another build at most 100; a request
  // below the cap, such as 3, is met exactly.
  it.each([
    [true, '50', 30],
    [false, '150', 100],
    [true, '3', 3],
  ])(
    'in a production build (%s) a request for %s makes %i, coloured apart from the four before',
    async (production, asked, made) => {
      const page = await openPage(production);
      const loading = page.loadSampleData();
      await press('OK', { numOrder: asked, dayRange: '7' });
      await loading;
      await vi.waitFor(() => expect(page.orders).toHaveLength(made));
      expect(page.isUseSampleData).toBe(true);
      page.orders.forEach((order, position) => {
        // The window starts at 0 for the first orders, which have fewer than four before them:
        // position 2 is compared with 0 and 1, position 6 with 2 to 5.
        const before = page.orders.slice(Math.max(0, position - 4), position).map((each) => each.color);
        expect(before).not.toContain(order.color);
      });
      // Sample orders live on the screen alone until one is edited.
      expect(await storedOrders()).toEqual([]);
    },
  );

  it('keeps the prompt open while a field is empty', async () => {
    const page = await openPage();
    const loading = page.loadSampleData();
    expect((await press('OK', { numOrder: '', dayRange: '7' })).closed).toBe(false);
    await press('Cancel');
    await loading;
  });

  it('asks for menu items first when the menu is empty', async () => {
    await setUp({ foods: [] });
    const page = await openPage();
    const loading = page.loadSampleData();
    await press('OK', { numOrder: '5', dayRange: '7' });
    await loading;
    await vi.waitFor(() => expect(messages().at(-1)).toBe(NoFoodMessage));
  });

  it('completing a sample order puts its snapshot in the history and stores no order', async () => {
    const page = await openPage();
    const loading = page.loadSampleData();
    await press('OK', { numOrder: '2', dayRange: '0' });
    await loading;
    await vi.waitFor(() => expect(page.orders).toHaveLength(2));
    const [first] = page.orders;
    const completing = page.completeOrder(0);
    await press('OK');
    await completing;
    // The order was never in the store, yet completing it must still reach the history.
    expect(await kit.services.store.getList(StoreKey.OrderHistories)).toMatchObject([{ id: first.id }]);
    expect(await storedOrders()).toEqual([]);
    expect(page.orders).toHaveLength(1);
  });

  it('an edited sample order is stored at "Done"; the refresh button shows the stored orders', async () => {
    const page = await openPage();
    const loading = page.loadSampleData();
    await press('OK', { numOrder: '2', dayRange: '0' });
    await loading;
    await vi.waitFor(() => expect(page.orders).toHaveLength(2));
    await page.toggleEditableOrder(1);
    page.editing.increaseLine(0);
    // The edit turned this one sample into a stored order. The refresh then reads the store, so
    // the untouched sample is gone and the edited one stays.
    await page.toggleEditableOrder(1);
    await page.refreshOrders();
    expect(page.orders.map((order) => order.name)).toEqual(['Table #2']);
    expect(page.isUseSampleData).toBe(false);
  });
});

describe('relative time', () => {
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Most rows fall inside a range, some close to a bound. A negative age counts as 0. 40 hours is
  // past the 36 of "a day" and rounds from 1.67 to 2 days; 100 days is 3.33 months of 30 days and
  // rounds to 3.
  it.each([
    [-5000, 'a few seconds ago'],
    [44_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [5 * minute, '5 minutes ago'],
    [50 * minute, 'an hour ago'],
    [3 * hour, '3 hours ago'],
    [30 * hour, 'a day ago'],
    [40 * hour, '2 days ago'],
    [35 * day, 'a month ago'],
    [100 * day, '3 months ago'],
    [400 * day, 'a year ago'],
    [3 * 365 * day, '3 years ago'],
  ])('an age of %i ms reads "%s"', (age, text) => {
    // The translation gives each key back unchanged, so the result is compared with the catalogue
    // keys themselves.
    expect(relativeAge(Now - age, Now, (key) => key)).toBe(text);
  });

  it('moves on while the screen is shown, and stops when it is left', async () => {
    // Only intervals are faked; promises and timeouts stay real, so opening the page still works
    // as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = Now;
    const page = await openPage(true, () => clock);
    const order = new Order({ id: Now, name: 'Nº #1' });
    page.ionViewWillEnter();
    clock += 2 * 60_000;
    // The clock and the timers move separately: the clock was set two minutes on, and this fires
    // the redraw that makes the page read it.
    vi.advanceTimersByTime(60_000);
    expect(page.ageOf(order)).toBe('2 minutes ago');
    page.ionViewWillLeave();
    clock += 10 * 60_000;
    vi.advanceTimersByTime(60_000);
    // The clock now says 12 minutes, but leaving stopped the interval, so the age stays as of the
    // last redraw.
    expect(page.ageOf(order)).toBe('2 minutes ago');
  });
});

describe('the menu as tiles in an edited order', () => {
  const Water = { id: 21, categoryId: 2, name: 'Water', price: 0.7 };
  const Meat = { id: 13, categoryId: 1, name: 'Meat', price: 4 };

  async function editNew() {
    // Water is stored first although its category comes second, so the tiles' order by category
    // cannot be mistaken for the stored order.
    await setUp({ foods: [Water, Soup, Meat] });
    await kit.services.store.setRaw(StoreKey.Categories, [
      { id: 1, name: 'Food' },
      { id: 2, name: 'Drink' },
    ]);
    const page = await openPage();
    page.subscriptions();
    const adding = page.addOrder();
    await press('OK', { orderName: 'Bàn 1', orderNote: '' });
    await adding;
    // The menu loads after the order has opened, so it is waited for before its tiles are read.
    await vi.waitFor(() => expect(page.menu?.loaded).toBe(true));
    return { page, menu: page.menu as MenuTiles };
  }
  const shown = (menu: MenuTiles) => menu.shownFoods.map((food) => food.name);

  it('starts on every food, category after category, and shows one category once chosen', async () => {
    const { menu } = await editNew();
    expect(menu).toMatchObject({ chosen: AllFoods, showCategoryBar: true });
    // Category 1 comes first with Soup before Meat, as they are stored, and then category 2 with
    // Water.
    expect(shown(menu)).toEqual(['Soup', 'Meat', 'Water']);
    menu.choose(2);
    expect(shown(menu)).toEqual(['Water']);
  });

  it('a tile tapped twice and another once make two lines, stored', async () => {
    const { page, menu } = await editNew();
    // Skips the middle tile, Meat, and takes the first and the last.
    const [soup, , water] = menu.shownFoods;
    page.editing.addFood(soup);
    page.editing.addFood(soup);
    page.editing.addFood(water);
    await vi.waitFor(async () =>
      expect((await storedOrders())[0].items).toMatchObject([
        { itemId: Soup.id, quantity: 2 },
        { itemId: Water.id, quantity: 1 },
      ]),
    );
  });

  it('follows the menu: a food added shows, and a chosen category removed leaves every food shown', async () => {
    const { menu } = await editNew();
    menu.choose(2);
    await kit.services.foodService.add(new FoodRecord({ id: 22, categoryId: 2, name: 'Tea', price: 1 }));
    await vi.waitFor(() => expect(shown(menu)).toEqual(['Water', 'Tea']));
    await kit.services.foodService.remove(21);
    await kit.services.foodService.remove(22);
    await kit.services.categoryService.remove(2);
    // Category 2 is emptied and then removed while it is chosen. Keeping that choice would leave
    // an empty menu with no category to match it, so the choice goes back to all foods.
    await vi.waitFor(() => expect(menu.chosen).toBe(AllFoods));
    expect(shown(menu)).toEqual(['Soup', 'Meat']);
  });
});

describe('another order shown instead, as beside the overview on a tablet', () => {
  it("stores the edited order's change, then shows the other one alone, not edited", async () => {
    await setUp({ orders: [storedOrder(1, 'Nº #1', [[Soup.id, 1]]), storedOrder(2, 'Nº #2')] });
    const page = await openPage();
    await page.toggleEditableOrder(0);
    page.editing.increaseLine(0);
    // Takes the other order's id. The store is read right after it, without polling, so the edited
    // order must be stored by the time this settles.
    await page.showInstead(2);
    expect((await storedOrders())[0].items[0].quantity).toBe(2);
    expect(page).toMatchObject({ isDetailsView: true, editedOrder: undefined, isHiddenOrder: { 1: true } });
    expect(loadingsOpen()).toBe(0);
    expect(messages()).toEqual([]);
  });
});

describe('TablesPage splitting, moving and merging through the "More" sheet', () => {
  /** Presses a button of the action sheet shown last, once it is open. */
  async function pressSheet(text: string) {
    // Sheets are recorded apart from dialogs, so they need a search of their own; it waits in the
    // same way until one is open.
    const sheet = await vi.waitFor(() => {
      const open = kit.platform.actionSheets.findLast((each) => !each.closed);
      if (!open) throw new Error('No action sheet is open');
      return open;
    });
    await sheet.press(text);
  }

  // Turns each order into a short text such as "T1: 11×2 12×1", food id and quantity for each
  // line, so that whole screens can be compared.
  const tables = (page: TablesPage) =>
    page.orders.map(
      (order) => `${order.name}: ${order.items.map((line) => `${line.itemId}×${line.quantity}`).join(' ')}`,
    );

  it.each([
    {
      action: 'Split',
      steps: [['OK', { 1: '1', 2: '0' }]],
      shown: ['T1: 11×1 12×1', 'T2: 12×1', 'T1: 11×1'],
    },
    {
      action: 'Split equally',
      steps: [['OK', { parts: '3' }]],
      shown: ['T1: 11×1', 'T2: 12×1', 'T1: 11×1', 'T1: 12×1'],
    },
    { action: 'Move', steps: [['OK', { name: 'T7' }]], shown: ['T7: 11×2 12×1', 'T2: 12×1'] },
    {
      action: 'Move lines',
      steps: [
        ['OK', { 2: 1 }],
        ['OK', { name: 'T2' }],
      ],
      shown: ['T1: 11×2', 'T2: 12×2'],
    },
    { action: 'Merge', sheet: 'T2', shown: ['T2: 12×2 11×2'] },
  ] as { action: string; steps?: [string, DialogValues][]; sheet?: string; shown: string[] }[])(
    '$action: the screen shows the orders as stored, in one write',
    async ({ action, steps = [], sheet, shown }) => {
      await setUp({
        foods: [
          { ...Soup, id: 11 },
          { ...Tea, id: 12 },
        ],
        orders: [
          storedOrder(1, 'T1', [
            [11, 2],
            [12, 1],
          ]),
          storedOrder(5, 'T2', [[12, 1]]),
        ],
      });
      const page = await openPage();
      page.subscriptions();
      const acting = page.showMoreActions(0);
      await pressSheet(action);
      if (sheet) await pressSheet(sheet);
      // One dialog after another: moving lines asks for the quantities first and for the table
      // once they are given.
      for (const [button, values] of steps) await press(button, values);
      await acting;
      expect(tables(page)).toEqual(shown);
      expect((await storedOrders()).map((order) => order.id).sort()).toEqual(
        page.orders.map((order) => order.id).sort(),
      );
      expect(loadingsOpen()).toBe(0);
    },
  );

  it('tells the user when the store refuses the change, and leaves the orders as they were', async () => {
    await setUp({ orders: [storedOrder(1, 'T1', [[Soup.id, 2]])] });
    const page = await openPage();
    backend.failing.add(StoreKey.Orders);
    const acting = page.showMoreActions(0);
    await pressSheet('Split');
    await press('OK', { 1: '1' });
    await acting;
    expect(messages().at(-1)).toBe(ErrorMessage);
    expect(loadingsOpen()).toBe(0);
    // The split was asked for and tried, but its write failed, so the screen must not show the
    // halves.
    expect(tables(page)).toEqual([`T1: ${Soup.id}×2`]);
  });

  it('refuses a split that takes every line, and says why', async () => {
    await setUp({ orders: [storedOrder(1, 'T1', [[Soup.id, 2]])] });
    const page = await openPage();
    const acting = page.showMoreActions(0);
    await pressSheet('Split');
    // Two of two is a valid entry in the dialog, so the refusal comes from the split itself, which
    // would leave the first order empty.
    await press('OK', { 1: '2' });
    await acting;
    expect(messages().at(-1)).toBe(SplitLeavesNone);
    expect(await storedOrders()).toEqual([storedOrder(1, 'T1', [[Soup.id, 2]])]);
  });

  it('offers no split of an order of one unit', async () => {
    await setUp({ orders: [storedOrder(1, 'T1', [[Soup.id, 1]])] });
    const page = await openPage();
    // The sheet is looked at and not answered, so the action does not settle and must not be
    // awaited.
    void page.showMoreActions(0);
    await vi.waitFor(() => expect(kit.platform.actionSheets).toHaveLength(1));
    // One unit cannot be divided, and no other order is open to merge into, so just the moves and
    // the way back remain.
    expect(kit.platform.actionSheets[0].request.buttons.map((button) => button.data)).toEqual([
      'Move',
      'Move lines',
      'Cancel',
    ]);
  });

  it('changes nothing after a step back', async () => {
    await setUp({ orders: [storedOrder(1, 'T1', [[Soup.id, 2]])] });
    const page = await openPage();
    const acting = page.showMoreActions(0);
    await pressSheet('Move');
    // Cancelling the table's name leaves the action with no change to run, so the store is not
    // written.
    await press('Cancel');
    await acting;
    expect(await storedOrders()).toEqual([storedOrder(1, 'T1', [[Soup.id, 2]])]);
  });
});
