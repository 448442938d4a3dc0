import { firstDayOfWeek, fromLocalDateText, localDateText, startOfMonth } from '../core/dates.ts';
import type { EventBus, Unsubscribe } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import { ErrorMessage } from '../core/messages.ts';
import type { Order } from '../core/records.ts';
import type { Store } from '../core/store/store.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../kit/page.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import { ChartConfig, getTotal, NamedDataset } from './chart-config.ts';
import { type DayTotals, type Snapshot, totalsPerDay } from './day-totals.ts';
import { followOtherTabs, type HistoryRead, HistoryWindow, type WholeHistoryRead } from './history.ts';
import {
  barPeriods,
  chosenDays,
  FirstPiePeriod,
  type Period,
  type PeriodWords,
  piePeriods,
} from './periods.ts';

export interface ReportServices {
  /** Reads the kept totals per day from the store, from an id on. */
  readHistory: HistoryRead;
  /** Reads the kept totals per month from the store, all of them. */
  readWholeHistory: WholeHistoryRead;
  /** Reads the menu's categories, in the order they were made: they take the pie's colours in it. */
  readCategories: () => Promise<readonly { name: string }[]>;
  /** Tells of orders completed in this tab (`Removed_Order`). */
  bus: Pick<EventBus, 'subscribe'>;
  /** Tells of the history written in other tabs. */
  store: Pick<Store, 'subscribe'>;
  orderService: { generateSampleOrders(count?: number, dayRange?: number): Promise<Order[]> };
  helper: Pick<HelperService, 'prompt' | 'alert' | 'sleep' | 'translate' | 'showToast'>;
  localeService: Pick<LocaleService, 'localizedCurrency' | 'locale' | 'localizedDays'>;
  now?: () => number;
  random?: () => number;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

/** The most sample orders one request makes, whatever the prompt was given. */
export const MaxSampleOrders = 100;

/** Why the days asked for are no period, by the catalogue keys shown. */
export const RangeRefusals = {
  empty: 'Choose a start date and an end date',
  reversed: 'The start date is after the end date',
} as const;

/**
 * The income report: a pie of income per category and bars per day or week, each over a chosen period. The
 * figures follow the orders completed here and in other tabs: at once while the screen is in view, else when
 * it is next shown.
 */
export class ReportPage implements ScreenPage {
  isLoadingData = true;
  /** The last reload could not read the history. */
  loadFailed = false;
  pieChart: ChartConfig;
  barChart: ChartConfig;
  pieChartDatasets: NamedDataset[] = [];
  barChartDatasets: NamedDataset[] = [];
  readonly selectTimeHeaderText: string;
  /** The charts whose chosen period is being read. */
  readonly loadingCharts = new Set<ChartConfig>();

  private history = HistoryWindow.of([]);
  /** Counts reloads, so that a slow reload never overwrites a newer one. */
  private reloads = 0;
  /**
   * The period asked for last, per chart, one object per request: a slower earlier request never replaces
   * it, nor does one on the periods of an earlier read.
   */
  private readonly chosen = new WeakMap<ChartConfig, { index: number }>();
  /** The screen is in view; it is created as it is shown. */
  private shown = true;
  /** The history changed since the figures were read. */
  private stale = false;
  /** The figures are being brought up to date. */
  private following = false;
  /** A sample is shown: it stays until a reload from the store. */
  private showsSample = false;
  /** The days the user chose for the pie, both included; the pie's last period once chosen. */
  private chosenRange: { first: Date; last: Date } | undefined;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;

  /** Starts reading the history; `loaded` completes when the first reload has. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly services: ReportServices,
    private readonly host: PageHost,
  ) {
    this.now = services.now ?? Date.now;
    this.random = services.random ?? Math.random;
    this.log = services.log ?? console;
    this.log.groupEnd();
    this.log.group('ReportPage');
    this.pieChart = this.newPieChart([]);
    this.barChart = this.newBarChart();
    this.selectTimeHeaderText = this.translate('Select a time period');
    this.loaded = this.loadData();
  }

  /** Completed orders make the figures stale: here they leave the open orders, in other tabs they are stored. */
  subscriptions(): Unsubscribe[] {
    const historyChanged = () => {
      this.stale = true;
      void this.followIfShown();
    };
    return [
      // A deleted order is announced alike; it costs one read of the periods in view.
      this.services.bus.subscribe(Topic.Removed_Order, historyChanged),
      followOtherTabs(this.services.store, historyChanged),
    ];
  }

  ionViewWillEnter(): void {
    this.shown = true;
    void this.followIfShown();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** The totals of the days read so far. */
  get days(): readonly DayTotals[] {
    return this.history.loaded;
  }

  /** Reloads the history (or takes the given snapshots) and rebuilds both charts. */
  async loadData(list?: Snapshot[]): Promise<void> {
    const reload = ++this.reloads;
    // This read sees every change so far; one made later marks the figures stale again.
    this.stale = false;
    this.showsSample = list !== undefined;
    this.isLoadingData = true;
    this.host.requestUpdate();
    // The spinner stays at least 100 ms, so a quick reload never flashes; the history is read meanwhile.
    const pause = this.services.helper.sleep(100);
    try {
      const first = this.piePeriods().findIndex((period) => period.name === FirstPiePeriod);
      const [read, categories] = await Promise.all([
        this.readPeriods(list, first, 0),
        this.services.readCategories(),
      ]);
      const pieChart = this.newPieChart(categories.map((category) => category.name));
      const barChart = this.newBarChart();
      const { pieChartDatasets, barChartDatasets } = read;
      const [pie, bar] = await Promise.all([pieChartDatasets[first].dataset, barChartDatasets[0].dataset]);
      if (reload !== this.reloads) return;
      pieChart.show(pieChartDatasets[first].name, pie, first);
      barChart.show(barChartDatasets[0].name, bar, 0);
      Object.assign(this, { ...read, pieChart, barChart, loadFailed: false });
    } catch (error) {
      if (reload !== this.reloads) return;
      this.log.error('loadData error', error);
      this.loadFailed = true;
      void this.services.helper.alert(ErrorMessage);
    }
    await pause;
    if (reload !== this.reloads) return;
    this.isLoadingData = false;
    this.host.requestUpdate();
    void this.followIfShown();
  }

  /** Asks for the size of a sample, then shows it without storing it. */
  async loadSampleData(): Promise<void> {
    const { helper } = this.services;
    const dialog = await helper.prompt(
      undefined,
      'Create sample data',
      [
        {
          name: 'numOrder',
          type: 'number',
          min: 1,
          max: 1000,
          value: 50,
          placeholder: this.translate('Number of Order'),
        },
        {
          name: 'dayRange',
          type: 'number',
          min: 1,
          max: 500,
          value: 30,
          placeholder: this.translate('Period of time (days)'),
        },
      ],
      async (values) => {
        const numOrder = positiveNumber(values.numOrder);
        const dayRange = positiveNumber(values.dayRange);
        if (numOrder === undefined || dayRange === undefined) return false;
        this.isLoadingData = true;
        this.host.requestUpdate();
        const snapshots = await this.generateSampleData(
          Math.min(Math.floor(numOrder), MaxSampleOrders),
          dayRange,
        );
        await this.loadData(snapshots);
      },
      { usePlaceholderAsLabel: true },
    );
    await dialog.onDidDismiss();
  }

  /** Sample snapshots in memory, the oldest first: nothing is stored and nothing is published. */
  async generateSampleData(numOrder = 10, dayRange = 30): Promise<Snapshot[]> {
    try {
      const orders = await this.services.orderService.generateSampleOrders(numOrder, dayRange);
      return orders.map((order) => order.archive());
    } catch (error) {
      this.log.error('generateSampleOrders error', error instanceof Error ? error.message : error);
      void this.services.helper.alert('You need to add some items to the menu first');
      return [];
    }
  }

  loadPieChartDataset(index: number): Promise<void> {
    return this.loadDataset(this.pieChart, this.pieChartDatasets, index);
  }

  /**
   * Asks for a first and a last day, and shows the pie of those days. Days that make no period keep the
   * question open, with a notice that says why.
   */
  async chooseDays(): Promise<void> {
    const { helper } = this.services;
    const now = this.now();
    const dialog = await helper.prompt(
      undefined,
      'Choose dates',
      [
        {
          name: 'from',
          type: 'date',
          value: localDateText(this.chosenRange?.first ?? startOfMonth(now)),
          max: localDateText(now),
          placeholder: this.translate('From'),
        },
        {
          name: 'to',
          type: 'date',
          value: localDateText(this.chosenRange?.last ?? now),
          max: localDateText(now),
          placeholder: this.translate('To'),
        },
      ],
      (values) => {
        const days = askedDays(values.from, values.to);
        if (typeof days === 'string') {
          void helper.showToast(days, 'danger');
          return false;
        }
        this.chosenRange = days;
        const { first, last } = days;
        // The other periods keep the figures they have; the days are read as they are shown.
        const fixed = this.pieChartDatasets.slice(0, piePeriods(this.firstDayOfWeek()).length);
        this.pieChartDatasets = [
          ...fixed,
          ...this.namedDatasets([this.daysPeriod(first, last)], this.history),
        ];
        void this.loadPieChartDataset(fixed.length);
      },
      { usePlaceholderAsLabel: true },
    );
    await dialog.onDidDismiss();
  }

  loadBarChartDataset(index: number): Promise<void> {
    return this.loadDataset(this.barChart, this.barChartDatasets, index);
  }

  getTotal(values?: readonly number[] | null): number {
    return getTotal(values);
  }

  /** Opens or closes the list of values under the chart. */
  toggleValues(chart: ChartConfig): void {
    chart.isExpanded = !chart.isExpanded;
    this.host.requestUpdate();
  }

  /** An amount in the current money format, as it is at this moment. */
  money(amount: number): string {
    return String(this.services.localeService.localizedCurrency(amount));
  }

  /** The chart's total income in the current money format. */
  totalText(chart: ChartConfig): string {
    return this.money(this.getTotal(chart.data));
  }

  private async loadDataset(chart: ChartConfig, periods: NamedDataset[], index: number): Promise<void> {
    const period = periods[index];
    if (!period) return;
    const choice = { index };
    const isLast = () => this.chosen.get(chart) === choice;
    this.chosen.set(chart, choice);
    this.loadingCharts.add(chart);
    this.host.requestUpdate();
    try {
      const dataset = await period.dataset;
      if (isLast()) chart.show(period.name, dataset, index);
    } catch (error) {
      this.log.error('loadDataset error', error);
      if (isLast()) void this.services.helper.alert(ErrorMessage);
    } finally {
      if (isLast()) this.loadingCharts.delete(chart);
      this.host.requestUpdate();
    }
  }

  /** While the screen is in view, reads the history again until no change is left unread. */
  private async followIfShown(): Promise<void> {
    if (this.following) return;
    this.following = true;
    // A reload under way, a failed one or a sample: the reload, "Try again" or "Refresh" reads the store.
    while (this.stale && this.shown && !this.isLoadingData && !this.loadFailed && !this.showsSample) {
      this.stale = false;
      await this.follow();
    }
    this.following = false;
  }

  /**
   * Shows the new figures of the periods in view, in the same charts, which keep their periods, colours and
   * open lists. The store is read from where those periods begin, not over the whole history.
   */
  private async follow(): Promise<void> {
    const reload = this.reloads;
    try {
      const read = await this.readPeriods(
        undefined,
        this.periodShown(this.pieChart),
        this.periodShown(this.barChart),
      );
      if (reload !== this.reloads) return;
      Object.assign(this, read);
      await Promise.all([
        this.loadPieChartDataset(this.periodShown(this.pieChart)),
        this.loadBarChartDataset(this.periodShown(this.barChart)),
      ]);
    } catch (error) {
      if (reload !== this.reloads) return;
      this.log.error('loadData error', error);
      this.loadFailed = true;
      void this.services.helper.alert(ErrorMessage);
      this.host.requestUpdate();
    }
  }

  /** The position of the chart's period: the one chosen last, even while it is still being read. */
  private periodShown(chart: ChartConfig): number {
    return this.chosen.get(chart)?.index ?? chart.datasetIndex;
  }

  /**
   * The history (the given snapshots, or else the store's) and both charts' periods over it, with the store
   * read once from where the two periods at these positions begin.
   */
  private async readPeriods(list: Snapshot[] | undefined, pie: number, bar: number) {
    const history = list
      ? HistoryWindow.of(totalsPerDay(list))
      : new HistoryWindow(this.services.readHistory, this.services.readWholeHistory);
    const pies = this.piePeriods();
    const bars = barPeriods(this.firstDayOfWeek());
    if (!list) await this.readCovering(history, [pies[pie], bars[bar]]);
    return {
      history,
      pieChartDatasets: this.namedDatasets(pies, history),
      barChartDatasets: this.namedDatasets(bars, history),
    };
  }

  /** The pie's periods, and last the days the user chose, once chosen. */
  private piePeriods(): Period[] {
    const periods = piePeriods(this.firstDayOfWeek());
    const range = this.chosenRange;
    if (range) periods.push(this.daysPeriod(range.first, range.last));
    return periods;
  }

  private daysPeriod(first: Date, last: Date): Period {
    return chosenDays(this.services.localeService.localizedDays(first, last, 'mediumDate'), first, last);
  }

  private firstDayOfWeek() {
    return firstDayOfWeek(this.services.localeService.locale);
  }

  private readonly words: PeriodWords = {
    translate: (key) => this.translate(key),
    days: (first, last) => this.services.localeService.localizedDays(first, last),
  };

  /** One read of days covers both periods; a period of the whole history reads the months. */
  private async readCovering(history: HistoryWindow, periods: Period[]): Promise<void> {
    const now = new Date(this.now());
    const oldest = periods.flatMap((period) => period.oldestId(now) ?? []);
    const [recent] = await Promise.all([
      oldest.length > 0 ? history.since(Math.min(...oldest)) : [],
      oldest.length < periods.length ? history.whole() : [],
    ]);
    // Nothing recent: only the whole history tells whether there is any.
    if (recent.length === 0) await history.since();
  }

  private namedDatasets(periods: readonly Period[], history: HistoryWindow): NamedDataset[] {
    return periods.map(
      (period) =>
        new NamedDataset(this.translate(period.name), async () => {
          // The reference time is when the period is first computed after a reload.
          const now = new Date(this.now());
          const oldest = period.oldestId(now);
          const days = oldest === undefined ? await history.whole() : await history.since(oldest);
          return period.dataset(days, now, this.words);
        }),
    );
  }

  private newPieChart(colourOrder: readonly string[]): ChartConfig {
    const chart = new ChartConfig(
      'pie',
      { tooltips: { enabled: true, bodyFontSize: 16 }, legend: { position: 'right' } },
      this.random,
    );
    chart.legend = true;
    chart.colourOrder = colourOrder;
    return chart;
  }

  private newBarChart(): ChartConfig {
    return new ChartConfig(
      'horizontalBar',
      {
        tooltips: { enabled: true, bodyFontSize: 16 },
        scales: { valueAxis: { display: false }, categoryAxis: { gridLines: false } },
      },
      this.random,
    );
  }

  private translate(key: string): string {
    return this.services.helper.translate(key);
  }
}

/** A prompt field's number, when it holds one above 0. */
function positiveNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The days a from/to answer asks for, both included, or the catalogue key of why it asks for none. */
function askedDays(from = '', to = ''): { first: Date; last: Date } | string {
  const first = fromLocalDateText(from);
  const last = fromLocalDateText(to);
  if (!first || !last) return RangeRefusals.empty;
  if (first > last) return RangeRefusals.reversed;
  return { first, last };
}
