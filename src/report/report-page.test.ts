/*
 * Vitest tests that drive a ReportPage against an in-memory store, with the clock stopped on a
 * Wednesday afternoon in Ho Chi Minh City. The setup function builds real services, fills the
 * store and the menu, and hands the page readers that record each read before passing it on, so a
 * test can check how far back the store was read as well as what the charts show. Subscriptions
 * and channels collect in one shared list that is emptied after each test. The order inside setup
 * matters: services first, then fake timers, then the page, whose constructor starts loading at
 * once. From then on the page's pauses end only when a test moves the fake clock.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/app-services.ts';
import { createTestServices, TestPageHost } from '../app/testing/test-services.ts';
import { AppCommon } from '../core/app-common.ts';
import { startOfDay } from '../core/dates.ts';
import type { Unsubscribe } from '../core/events/event-bus.ts';
import { Order, OrderItem } from '../core/records.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { type StoredOrderHistory, StoreKey } from '../core/store/store-keys.ts';
import type { ToastOptions } from '../kit/screen-platform.ts';
import type { ScriptedScreenPlatform } from '../kit/testing/scripted-screen-platform.ts';
import type { ChartConfig } from './chart-config.ts';
import { storedMonthTotals, storedTotals } from './day-totals.ts';
import type { HistoryRead } from './history.ts';
import { MaxSampleOrders, ReportPage } from './report-page.ts';

// Ho Chi Minh City: local midnight is 17:00 UTC the day before.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// The zone belongs to the whole process and not to these tests alone, so it is set to UTC once
// they are done.
afterAll(() => {
  process.env.TZ = 'UTC';
});

/**
 * A date and time without an offset is read in the local zone, here the one set above:
 * 2026-05-20T15:00 is 08:00 UTC. Test times are therefore wall-clock times, as the page's day
 * limits are.
 */
const at = (text: string) => new Date(text).getTime();
// Positions in the pie's choice of periods, after Today, Yesterday and This week.
const [ThisMonth, Last3Months, AllTime] = [3, 4, 5];
// Wednesday, 20 May 2026, in the afternoon.
const Now = at('2026-05-20T15:00');

/**
 * The order's time doubles as its id, so a snapshot's day follows from its id and two snapshots in
 * one history need different times. The total is the sum of the lines: Drinks 2 and Cakes 3 give 5
 * and the text $5. Each line has quantity 1, so a food's count equals the number of lines that
 * sold it.
 */
function snapshot(time: string, lines: [category: string, subTotal: number][]): StoredOrderHistory {
  const id = at(time);
  const total = lines.reduce((sum, [, subTotal]) => sum + subTotal, 0);
  return {
    id,
    name: 'Table',
    note: '',
    total,
    totalText: `$${total}`,
    createdAt: new Date(id).toISOString(),
    items: lines.map(([category, subTotal]) => ({
      // One food per category is enough to follow the foods sold.
      name: `${category} food`,
      category,
      quantity: 1,
      price: subTotal,
      priceText: '',
      subTotal,
      subTotalText: '',
      id,
    })),
  };
}

/**
 * Oldest first, and placed around the limits of the periods. May holds Drinks 2 and Cakes 3 + 5 =
 * 8. From 1 February on it is Cakes 48 and Drinks 9, and over everything Drinks 109 and Cakes 48.
 * The sale at 23:50 on 30 April is ten minutes short of May, so a month limit taken in the wrong
 * zone would change the figures. Changing an amount here changes expectations throughout.
 */
const history = [
  snapshot('2026-01-10T12:00', [['Drinks', 100]]),
  snapshot('2026-03-02T12:00', [['Cakes', 40]]),
  snapshot('2026-04-30T23:50', [['Drinks', 7]]),
  snapshot('2026-05-14T09:00', [
    ['Drinks', 2],
    ['Cakes', 3],
  ]),
  snapshot('2026-05-20T08:00', [['Cakes', 5]]),
];

/** The ends of the pages' subscriptions, and the channels between tabs, to close after each test. */
const ends: Unsubscribe[] = [];

/**
 * With settled false the page is returned while its first load is still under way. With otherTab
 * true a second set of services writes to the same back-end, as another tab would.
 */
async function setup({
  stored = history,
  menu = true,
  language = 'en',
  locale = undefined as string | undefined,
  settled = true,
  otherTab = false,
} = {}) {
  // Each tab needs a channel object of its own, because a BroadcastChannel does not deliver a
  // message to the object that posted it.
  const channels = otherTab ? [new BroadcastChannel('report'), new BroadcastChannel('report')] : [];
  const backend = new MemoryBackend();
  const kit = await createTestServices({
    backend,
    stored: { [StoreKey.OrderHistories]: stored, ...(locale ? { AppLocale: locale } : {}) },
    language,
    channel: channels[0],
  });
  // Another tab of the app: its own services on the same back-end.
  const other = otherTab ? await createTestServices({ backend, channel: channels[1] }) : undefined;
  // Registered at once, so the channels are closed even when a later step or the test itself
  // fails.
  ends.push(...channels.map((channel) => () => channel.close()));
  // The clock stands still from here on; the services are made with real timers, which their start needs.
  vi.useFakeTimers({ now: Now });
  const { store, bus, orderService, helper, localeService, categoryService } = kit.services;
  if (menu) await categoryService.generateSampleData();
  // Where each read of days began, in order. An undefined entry is a read with no lower limit,
  // over the whole history.
  const reads: (number | undefined)[] = [];
  const stores = storedTotals(store);
  // The start is noted before the read is made, so a read that fails is counted too.
  const readHistory: HistoryRead = (fromId) => {
    reads.push(fromId);
    return stores(fromId);
  };
  // Reads of the monthly totals are kept apart from the reads of days, so a test can tell by which
  // route All time got its figures.
  const wholeReads: string[] = [];
  const months = storedMonthTotals(store);
  const readWholeHistory = () => {
    wholeReads.push('months');
    return months();
  };
  const host = new TestPageHost();
  // No clock is passed in, so the page takes Date.now as it stands in its constructor. It must
  // therefore be made after the fake timers are installed, or it would keep the real time.
  const page = new ReportPage(
    {
      readHistory,
      readWholeHistory,
      readCategories: () => store.getList(StoreKey.Categories),
      bus,
      store,
      orderService,
      helper,
      localeService,
      log: kit.log,
    },
    host,
  );
  // As the screen's element does when it enters the document.
  ends.push(...page.subscriptions());
  if (settled) await settle();
  return {
    page,
    store,
    platform: kit.platform,
    log: kit.log,
    reads,
    wholeReads,
    host,
    localeService,
    services: kit.services,
    other: other?.services,
  };
}

/** How many orders the days read so far hold. */
const ordersIn = (page: ReportPage) => page.days.reduce((count, day) => count + day.orders, 0);

/** Lets every pending read and the loading pause run out. */
async function settle(): Promise<void> {
  // Running the timers also moves the fake clock forward by their delays, so after this the time
  // is slightly later than Now.
  await vi.runAllTimersAsync();
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no end is called again
  // after the next test.
  for (const end of ends.splice(0)) end();
  // The next setup makes its services before it installs fake timers, and they need real ones to
  // start.
  vi.useRealTimers();
  // A static field outlives the test, so it is cleared to keep one test's money format out of the
  // next.
  AppCommon.CurrencyFormatter = undefined;
});

describe('loading the history', () => {
  it('is loading at first, then shows This month and Last 7 days from one read of the recent weeks', async () => {
    const { page, log } = await setup({ settled: false });
    expect(page.isLoadingData).toBe(true);
    await settle();
    expect(page.isLoadingData).toBe(false);
    expect(page.pieChart).toMatchObject({
      name: 'This month',
      datasetIndex: ThisMonth,
      labels: ['Drinks', 'Cakes'],
      data: [2, 8],
    });
    expect(page.barChart).toMatchObject({ name: 'Last 7 days', datasetIndex: 0 });
    expect(page.barChart.labels[0]).toBe('2026-05-20');
    // The newest day comes first: 5 on 20 May, and at the far end 2 + 3 = 5 on 14 May, the first
    // of the seven days.
    expect(page.barChart.data).toEqual([5, 0, 0, 0, 0, 0, 5]);
    expect(log.texts('group')).toContain('ReportPage');
  });

  it('shows the spinner for 100 ms, counted from the start of the reload', async () => {
    const { page } = await setup({ settled: false });
    await vi.advanceTimersByTimeAsync(99);
    expect(page.isLoadingData).toBe(true);
    // The charts are filled as soon as the read ends, while the spinner still covers them; only
    // the flag waits for the pause.
    expect(page.pieChart.name).toBe('This month');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.isLoadingData).toBe(false);
  });

  it('reads only from the first day the first periods need; a wider period reads further back when chosen, All time the months', async () => {
    const { page, reads, wholeReads } = await setup();
    // This month begins on 1 May, before the seven days, which begin on 14 May.
    expect(reads).toEqual([at('2026-05-01T00:00')]);
    expect(wholeReads).toEqual([]);
    expect(page.days).toHaveLength(2);
    await page.loadPieChartDataset(AllTime);
    // All time sums the totals kept per month: ten years are 120 of them, where they are 3,650 days.
    expect(reads).toEqual([at('2026-05-01T00:00')]);
    expect(wholeReads).toEqual(['months']);
    // Drinks are 100 + 7 + 2 and Cakes 40 + 3 + 5. The expected labels follow the order in which
    // the categories first sell within the period, so Drinks lead here by the January sale, while
    // Last 3 months begins with the Cakes of March.
    expect(page.pieChart).toMatchObject({ name: 'All time', labels: ['Drinks', 'Cakes'], data: [109, 48] });
    // The days from 1 February cover both: the 8 weeks need no read of their own.
    await page.loadPieChartDataset(Last3Months);
    await page.loadBarChartDataset(1);
    expect(reads).toEqual([at('2026-05-01T00:00'), at('2026-02-01T00:00')]);
    expect(wholeReads).toEqual(['months']);
    expect(page.pieChart).toMatchObject({
      name: 'Last 3 months',
      labels: ['Cakes', 'Drinks'],
      data: [48, 9],
    });
  });

  it('with no recent snapshot reads the whole history to tell whether there is any', async () => {
    // Only the January and March sales are kept, so the read from 1 May finds nothing. An empty
    // result alone cannot tell a quiet month from a shop without sales, hence the second read
    // without a limit. The two older days then count as loaded although both charts stay at zero.
    const { page, reads } = await setup({ stored: history.slice(0, 2) });
    expect(reads).toEqual([at('2026-05-01T00:00'), undefined]);
    expect(page.days).toHaveLength(2);
    expect(page.pieChart.data).toEqual([]);
    expect(page.getTotal(page.pieChart.data)).toBe(0);
    expect(page.barChart.data).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('shows an empty history as empty, with no chart data', async () => {
    const { page } = await setup({ stored: [] });
    expect(page.isLoadingData).toBe(false);
    expect(page.days).toEqual([]);
  });

  it('keeps the figures of the first choice until a reload, then starts over', async () => {
    const { page, store } = await setup();
    await page.loadPieChartDataset(Last3Months);
    const first = page.pieChart.data;
    // Written straight to the store and not through the order service, so that no completion is
    // announced and the page has no reason to refresh its figures.
    await store.set(StoreKey.OrderHistories, [...history, snapshot('2026-05-19T10:00', [['Cakes', 1000]])]);
    await page.loadPieChartDataset(ThisMonth);
    await page.loadPieChartDataset(Last3Months);
    // toBe compares identity: choosing the period a second time gives back the very array computed
    // the first time, without the 1000 added in between.
    expect(page.pieChart.data).toBe(first);
    page.toggleValues(page.pieChart);
    const charts = [page.pieChart, page.barChart];
    // The reload is not awaited, because it ends only after a pause on the fake clock, which
    // stands still until settle runs. Awaiting it here would hang the test.
    void page.loadData();
    await settle();
    // A reload builds new chart objects, unlike the refresh after a completed order. That is why
    // the period is back to This month, the list opened above is closed, and Cakes are 3 + 5 +
    // 1000 = 1008.
    expect(page.pieChart).not.toBe(charts[0]);
    expect(page.pieChart).toMatchObject({ name: 'This month', datasetIndex: ThisMonth, data: [2, 1008] });
    expect(page.pieChart.isExpanded).toBeFalsy();
  });

  it('shows the period chosen last when an earlier choice reads longer', async () => {
    const { page } = await setup();
    // All time still has to read the months, while This month already has its figures. Each choice
    // is an object of its own, and a result is shown only if its choice is still the chart's
    // latest.
    const slow = page.loadPieChartDataset(AllTime);
    const fast = page.loadPieChartDataset(ThisMonth);
    await Promise.all([slow, fast]);
    expect(page.pieChart.name).toBe('This month');
    expect(page.loadingCharts.size).toBe(0);
  });

  it('tells the user when the history cannot be read, and leaves no loading indicator', async () => {
    const { page, platform, store } = await setup();
    // Both ways of reading the store fail, so neither the reload nor the later choice of All time
    // can get figures by another route.
    for (const read of ['getList', 'getRange'] as const)
      vi.spyOn(store, read).mockRejectedValue(new Error('disk gone'));
    void page.loadData();
    await settle();
    expect(page.isLoadingData).toBe(false);
    expect(page.loadFailed).toBe(true);
    expect(platform.lastDialog.request.message).toBe('Something went wrong. Please try again later');
    // The failed reload left the old charts in place. This choice fails as well, but the page
    // catches the error and shows an alert, so the await does not throw and the pie keeps its
    // period.
    await page.loadPieChartDataset(AllTime);
    expect(page.pieChart.name).toBe('This month');
  });
});

/** Asks for a sample of these sizes and presses OK. */
async function createSample(
  page: ReportPage,
  platform: ScriptedScreenPlatform,
  values: Record<string, string>,
) {
  // This promise ends only when the dialog is dismissed, which never happens if the answer is
  // refused. It is handed back for the caller to await where the dialog is expected to close.
  const done = page.loadSampleData();
  await vi.waitFor(() => expect(platform.dialogs.length).toBeGreaterThan(0));
  const dialog = platform.lastDialog;
  // Pressing OK waits for the sample to load, including the pause on the fake clock. The clock
  // must run before the press is awaited, or neither would end.
  const pressed = dialog.press('OK', values);
  await settle();
  await pressed;
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it.
  return { dialog, done };
}

/**
 * Stores an open order of so many of one food of the sample menu, made at that time, and completes it as the
 * tables screen does.
 */
async function completeOrder(services: AppServices, time: string, food: string, quantity: number) {
  // The food is looked up by name over the whole menu, so setup must have made the sample menu. An
  // unknown name throws here instead of leaving an order without items.
  const categories = await services.categoryService.getAll();
  const item = categories.flatMap((category) => category.foods).find((each) => each.name === food);
  if (!item) throw new Error(`No ${food} on the menu`);
  const items = [new OrderItem({ itemId: item.id, quantity }, item)];
  const order = await services.orderService.add(new Order({ id: at(time), name: 'Table', note: '', items }));
  // A completion that is refused fails at this point, and not later as a puzzling difference in
  // the charts.
  expect(await services.orderService.complete(order)).toBe(true);
}

describe('following the completed orders', () => {
  it('opened before any sale, shows the orders completed while it was hidden once shown, and then each at once', async () => {
    const { page, services, reads } = await setup({ stored: [] });
    expect(page.days).toEqual([]);
    page.ionViewWillLeave();
    // The quantities are 1 to 4, ten soups in all, which make the 20 expected below.
    for (const [k, time] of ['09:00', '10:00', '11:00', '12:00'].entries())
      await completeOrder(services, `2026-05-20T${time}`, 'Soup', k + 1);
    await settle();
    // Hidden behind another tab, it reads nothing.
    expect(reads).toEqual([at('2026-05-01T00:00'), undefined]);
    // Each hidden completion only set the same flag, so coming back into view needs a single read
    // however many orders were completed.
    page.ionViewWillEnter();
    await settle();
    expect(ordersIn(page)).toBe(4);
    expect(page.pieChart).toMatchObject({ name: 'This month', labels: ['Food'], data: [20] });
    expect(page.barChart.data).toEqual([20, 0, 0, 0, 0, 0, 0]);
    await completeOrder(services, '2026-05-20T13:00', 'Cocacola', 5);
    await settle();
    expect(page.pieChart).toMatchObject({ labels: ['Food', 'Drink'], data: [20, 5] });
    expect(page.totalText(page.barChart)).toBe('$25');
    expect(page.isLoadingData).toBe(false);
    // One read of the weeks in view for the four orders, one for the fifth.
    expect(reads.slice(2)).toEqual([at('2026-05-01T00:00'), at('2026-05-01T00:00')]);
  });

  it('keeps the periods chosen, their colours and open lists, and reads only from where they begin', async () => {
    const { page, services, reads } = await setup();
    await page.loadPieChartDataset(Last3Months);
    await page.loadBarChartDataset(1);
    page.toggleValues(page.pieChart);
    // The objects themselves are kept for comparison: following an order must refill the same
    // charts, since their colours and open lists live on them.
    const [pie, bar] = [page.pieChart, page.barChart];
    const colours = pie.colors;
    await completeOrder(services, '2026-05-20T12:00', 'Meat', 1);
    await settle();
    expect(page.pieChart).toBe(pie);
    expect(page.barChart).toBe(bar);
    expect(pie).toMatchObject({
      name: 'Last 3 months',
      datasetIndex: Last3Months,
      isExpanded: true,
      labels: ['Cakes', 'Drinks', 'Food'],
      data: [48, 9, 4],
    });
    expect(pie.colors).toBe(colours);
    expect(bar).toMatchObject({ name: 'Last 8 weeks', datasetIndex: 1 });
    // The eight weeks hold 7 from 30 April, 5 from 14 May, 5 from 20 May and the new 4, which
    // makes 21. The sale of 2 March lies before them.
    expect(page.getTotal(bar.data)).toBe(21);
    // Three months reach back furthest: to 1 February, not over the whole history.
    expect(reads).toEqual([at('2026-05-01T00:00'), at('2026-02-01T00:00'), at('2026-02-01T00:00')]);
  });

  // Both writes add 4 of Food to today, so one set of expected figures serves the two cases.
  it.each([
    ['completes an order', (other: AppServices) => completeOrder(other, '2026-05-20T12:00', 'Meat', 1)],
    [
      'restores a backup',
      (other: AppServices) =>
        other.store.replaceAll({
          [StoreKey.OrderHistories]: [...history, snapshot('2026-05-20T12:00', [['Food', 4]])],
        }),
    ],
  ])('shows at once what another tab writes when it %s, reading the weeks in view', async (_, write) => {
    const { page, services, other, reads } = await setup({ otherTab: true });
    // The tables screen has read the open orders: this tab hears the completion as their removal too.
    await services.orderService.getAll();
    if (!other) throw new Error('no other tab');
    await write(other);
    // The news comes over a real channel and not from a timer, so the test polls for the result
    // instead of running the clock.
    await vi.waitFor(() => expect(page.pieChart.data).toEqual([2, 8, 4]));
    expect(page.pieChart.labels).toEqual(['Drinks', 'Cakes', 'Food']);
    // The set leaves the number of reads open, since one completion can be heard twice, as a
    // removal and as a stored history. Only the place where each read begins is fixed.
    expect(new Set(reads)).toEqual(new Set([at('2026-05-01T00:00')]));
  });

  it('shows an order completed while the first read is under way, once it has ended', async () => {
    const { page, services } = await setup({ settled: false });
    // The change marks the figures stale, but nothing follows it while the page is loading. The
    // end of the load checks the mark and reads again.
    await completeOrder(services, '2026-05-20T12:00', 'Meat', 1);
    await settle();
    expect(page.isLoadingData).toBe(false);
    expect(page.pieChart.data).toEqual([2, 8, 4]);
  });

  it('shows the period chosen last with the new figures, even when its read of the old ones ends last', async () => {
    const { page, services, store } = await setup();
    // Bound before the spy is installed, so that the replacement can still reach the real read.
    const getList = store.getList.bind(store);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The whole history, read before the order is completed, arrives after the new figures.
    vi.spyOn(store, 'getList').mockImplementationOnce(async (key) => {
      const list = await getList(key);
      await held;
      return list;
    });
    const chosen = page.loadPieChartDataset(AllTime);
    // Restored straight away, so the reads made for the completed order go to the real store and
    // are not held back.
    vi.mocked(store.getList).mockRestore();
    await completeOrder(services, '2026-05-20T12:00', 'Meat', 1);
    await settle();
    // By now the refresh has asked for All time again with a choice of its own. The old answer
    // belongs to an earlier choice and is dropped, although it is for the same period; otherwise
    // the 4 of Food would vanish.
    release();
    await chosen;
    expect(page.pieChart).toMatchObject({
      name: 'All time',
      labels: ['Drinks', 'Cakes', 'Food'],
      data: [109, 48, 4],
    });
    expect(page.loadingCharts.size).toBe(0);
  });

  it('tells the user when the figures cannot be read again, and leaves no loading indicator', async () => {
    const { page, services, platform, store } = await setup();
    // Installed after setup, so the first load succeeds and the failure hits the read that follows
    // the order.
    vi.spyOn(store, 'getRange').mockRejectedValue(new Error('disk gone'));
    await completeOrder(services, '2026-05-20T12:00', 'Meat', 1);
    await settle();
    expect(page.loadFailed).toBe(true);
    expect(page.isLoadingData).toBe(false);
    expect(platform.lastDialog.request.message).toBe('Something went wrong. Please try again later');
  });

  it('leaves a sample in view until a refresh', async () => {
    const { page, services, platform } = await setup({ stored: [] });
    const { done } = await createSample(page, platform, { numOrder: '5', dayRange: '3' });
    await done;
    await completeOrder(services, '2026-05-20T12:00', 'Meat', 1);
    // Leaving and entering again would normally read a stale history. The sample holds that back,
    // and the five sample orders stay until a load from the store replaces them with the one real
    // order.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await settle();
    expect(ordersIn(page)).toBe(5);
    void page.loadData();
    await settle();
    expect(ordersIn(page)).toBe(1);
  });
});

describe('the days chosen', () => {
  /** Opens the choice of days and presses OK with these dates. */
  async function chooseDays(
    page: ReportPage,
    platform: ScriptedScreenPlatform,
    values: Record<string, string>,
  ) {
    const done = page.chooseDays();
    await vi.waitFor(() => expect(platform.dialogs.length).toBeGreaterThan(0));
    const dialog = platform.lastDialog;
    // This press can be awaited directly, unlike the one for a sample: the handler starts loading
    // the pie without waiting for it.
    await dialog.press('OK', values);
    await settle();
    return { dialog, done };
  }

  it('asks for a first and a last day, from the first of the month to today, labelled', async () => {
    const { page, platform } = await setup();
    void page.chooseDays();
    await vi.waitFor(() => expect(platform.dialogs[0]?.steps).toContain('labels'));
    const { request } = platform.lastDialog;
    expect(request.header).toBe('Choose dates');
    expect(request.inputs).toEqual([
      { name: 'from', type: 'date', value: '2026-05-01', max: '2026-05-20', placeholder: 'From' },
      { name: 'to', type: 'date', value: '2026-05-20', max: '2026-05-20', placeholder: 'To' },
    ]);
  });

  it('shows the pie and the foods sold of those days, both included, under their dates', async () => {
    const { page, platform, reads } = await setup();
    // Both sales sit on the outer days of the range, one late on the first and one on the last.
    // Drinks 7 + 2 = 9 and Cakes 3 prove that both days count, while the 5 of 20 May stays out.
    const { dialog, done } = await chooseDays(page, platform, { from: '2026-04-30', to: '2026-05-14' });
    await done;
    expect(dialog.closed).toBe(true);
    // Intl puts thin blanks around the dash.
    const name = 'Apr 30\u2009–\u2009May 14, 2026';
    expect(page.pieChart).toMatchObject({
      name,
      datasetIndex: 6,
      labels: ['Drinks', 'Cakes'],
      data: [9, 3],
      foods: [
        { name: 'Drinks food', count: 2, amount: 9 },
        { name: 'Cakes food', count: 1, amount: 3 },
      ],
    });
    // The chosen days are added behind the six fixed periods, which gives them position 6.
    expect(page.pieChartDatasets.map((period) => period.name).at(-1)).toBe(name);
    // The days reach back before this month: the store is read from their first.
    expect(reads).toEqual([at('2026-05-01T00:00'), at('2026-04-30T00:00')]);
  });

  // 30 February is no day of the calendar, so it is refused with the same message as an empty
  // field.
  it.each([
    [{ from: '', to: '2026-05-14' }, 'Choose a start date and an end date'],
    [{ from: '2026-05-14', to: '2026-05-13' }, 'The start date is after the end date'],
    [{ from: '2026-02-30', to: '2026-05-13' }, 'Choose a start date and an end date'],
  ])('stays open for %o and says why: %s', async (values, why) => {
    const { page, platform } = await setup();
    // The promise of the question is left alone here, since it cannot end while the dialog stays
    // open.
    const { dialog } = await chooseDays(page, platform, values);
    expect(dialog.closed).toBe(false);
    const toasts = platform.overlays.filter((each) => each.kind === 'toast');
    expect(toasts.map((each) => (each.request as ToastOptions).message)).toEqual([why]);
    expect(page.pieChart.name).toBe('This month');
  });
});

describe('colours', () => {
  const colourOf = (chart: ChartConfig, label: string) =>
    chart.colors[0].backgroundColor[chart.labels.indexOf(label)];

  it("keep each category's colour across loads and periods, whatever its place among the slices", async () => {
    const { page } = await setup();
    const first = { Drinks: colourOf(page.pieChart, 'Drinks'), Cakes: colourOf(page.pieChart, 'Cakes') };
    expect(first.Drinks).not.toBe(first.Cakes);
    // Last 3 months lists Cakes first.
    await page.loadPieChartDataset(Last3Months);
    expect(page.pieChart.labels).toEqual(['Cakes', 'Drinks']);
    expect(colourOf(page.pieChart, 'Cakes')).toBe(first.Cakes);
    // A second page with its own services and store shows that the colour does not depend on one
    // page's state.
    const again = await setup();
    expect(colourOf(again.page.pieChart, 'Drinks')).toBe(first.Drinks);
  });

  it('give a category of the menu the same colour whether it is shown alone or beside others', async () => {
    const { page, services } = await setup();
    // Drink comes from the sample menu and Drinks from the stored history. They are two
    // categories, which is why four slices with four different colours are expected.
    await completeOrder(services, '2026-05-19T10:00', 'Cocacola', 1);
    await completeOrder(services, '2026-05-20T10:00', 'Meat', 1);
    await settle();
    expect(page.pieChart.labels).toEqual(['Drinks', 'Cakes', 'Drink', 'Food']);
    const together = { Food: colourOf(page.pieChart, 'Food'), Drink: colourOf(page.pieChart, 'Drink') };
    expect(new Set(page.pieChart.colors[0].backgroundColor).size).toBe(4);
    // Today leaves Cakes and Food, and Yesterday at position 1 leaves Drink alone, so both
    // categories change place among the slices while their colours must not.
    await page.loadPieChartDataset(0);
    expect(page.pieChart.labels).toEqual(['Cakes', 'Food']);
    expect(colourOf(page.pieChart, 'Food')).toBe(together.Food);
    await page.loadPieChartDataset(1);
    expect(page.pieChart.labels).toEqual(['Drink']);
    expect(colourOf(page.pieChart, 'Drink')).toBe(together.Drink);
  });
});

describe('money texts', () => {
  it('follow the current formatter each time they are asked for', async () => {
    const { page, localeService } = await setup();
    expect(page.totalText(page.pieChart)).toBe('$10');
    const formatter = localeService.currency.formatter;
    if (!formatter) throw new Error('no formatter');
    // The formatter is changed in place, with no reload and no notice to the page. The new text
    // appears because the page formats the amount on each call and keeps no finished text.
    Object.assign(formatter, { symbol: '€', is_symbol_prefix: false, space_between: true });
    expect(page.totalText(page.pieChart)).toBe('10 €');
    expect(page.money(1234.5)).toBe('1,234.5 €');
  });
});

describe('in Vietnamese', () => {
  it('names the periods in the current language, and the weeks by their days in the current locale', async () => {
    const { page } = await setup({ language: 'vi', locale: 'vi' });
    expect(page.pieChart.name).toBe('Tháng này');
    await page.loadBarChartDataset(1);
    expect(page.barChart.name).toBe('8 tuần gần đây');
    // Vietnamese weeks begin on Monday.
    // Intl puts thin blanks around the dash.
    const labels = page.barChart.labels.map((label) => label.replace(/\s/g, ' '));
    // The newest week comes first. 20 May is a Wednesday, so its week begins on Monday 18 May, and
    // the eighth label lies 49 days earlier, at 30 March.
    expect(labels[0]).toBe('18 – 24 thg 5');
    expect(labels[7]).toBe('30 thg 3 – 5 thg 4');
  });
});

describe('sample data', () => {
  it('asks for the number of orders and days, labelled, with 50 and 30 to begin with', async () => {
    const { page, platform } = await setup({ stored: [] });
    void page.loadSampleData();
    await vi.waitFor(() => expect(platform.dialogs[0]?.steps).toContain('reveal'));
    const { request, steps } = platform.lastDialog;
    expect(request.header).toBe('Create sample data');
    expect(request.message).toBeUndefined();
    expect(request.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    expect(request.inputs).toEqual([
      { name: 'numOrder', type: 'number', min: 1, max: 1000, value: 50, placeholder: 'Number of Order' },
      { name: 'dayRange', type: 'number', min: 1, max: 500, value: 30, placeholder: 'Period of time (days)' },
    ]);
    expect(steps).toContain('labels');
  });

  it('shows 50 orders over the last 30 days without storing them', async () => {
    const { page, platform, store } = await setup({ stored: [] });
    const { dialog, done } = await createSample(page, platform, { numOrder: '50', dayRange: '30' });
    await done;
    expect(dialog.closed).toBe(true);
    expect(ordersIn(page)).toBe(50);
    const ids = page.days.map((each) => each.id);
    // The lower limit is the start of the day 30 days back, midnight on 20 April, because the ids
    // compared belong to whole days. The upper limit allows 500 ms for the fake clock having moved
    // on while timers ran.
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(startOfDay(Now - 30 * 86_400_000).getTime());
    expect(Math.max(...ids)).toBeLessThanOrEqual(Now + 500);
    expect(page.getTotal(page.barChart.data)).toBeGreaterThan(0);
    expect(await store.getList(StoreKey.OrderHistories)).toEqual([]);
    // A reload from the store drops the sample.
    void page.loadData();
    await settle();
    expect(page.days).toEqual([]);
  });

  // The answer is rounded down and then capped, so 7.9 makes 7 and 500 makes 100, although the
  // field itself allows up to 1000.
  it.each([
    ['500', MaxSampleOrders],
    ['100', 100],
    ['7.9', 7],
  ])('asked for %s orders makes %i', async (numOrder, made) => {
    const { page, platform } = await setup({ stored: [] });
    await createSample(page, platform, { numOrder, dayRange: '30' });
    expect(ordersIn(page)).toBe(made);
  });

  it.each([
    { numOrder: '', dayRange: '30' },
    { numOrder: '50', dayRange: '' },
    { numOrder: '-3', dayRange: '30' },
    { numOrder: 'many', dayRange: '30' },
  ])('stays open for %o', async (values) => {
    const { page, platform } = await setup({ stored: [] });
    // The refused answer returns before the page starts loading, so no spinner is left behind the
    // open dialog.
    const { dialog } = await createSample(page, platform, values);
    expect(dialog.closed).toBe(false);
    expect(page.isLoadingData).toBe(false);
  });

  it('without a menu says so, logs why, and shows the empty history again', async () => {
    // Without a menu the sample fails and comes back as an empty list. That list is still loaded
    // like a sample, which ends the spinner and shows an empty report behind the alert.
    const { page, platform, log } = await setup({ stored: [], menu: false });
    await createSample(page, platform, { numOrder: '5', dayRange: '30' });
    expect(platform.dialogs.at(-1)?.request.message).toBe('You need to add some items to the menu first');
    expect(log.lines).toContainEqual({
      level: 'error',
      args: ['generateSampleOrders error', 'The menu holds no food to order.'],
    });
    expect(page.days).toEqual([]);
    expect(page.isLoadingData).toBe(false);
  });
});
