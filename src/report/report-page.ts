import { firstDayOfWeek } from '../core/dates.ts';
import { ErrorMessage } from '../core/messages.ts';
import type { Order } from '../core/records.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { PageHost } from '../kit/page.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import { ChartConfig, getTotal, NamedDataset } from './chart-config.ts';
import { type HistoryRead, HistoryWindow } from './history.ts';
import { barPeriods, type Period, PiePeriods, type Snapshot } from './periods.ts';

export interface ReportServices {
  /** Reads the order history from the store, from an id on. */
  readHistory: HistoryRead;
  orderService: { generateSampleOrders(count?: number, dayRange?: number): Promise<Order[]> };
  helper: Pick<HelperService, 'prompt' | 'alert' | 'sleep' | 'translate'>;
  localeService: Pick<LocaleService, 'localizedCurrency' | 'locale'>;
  now?: () => number;
  random?: () => number;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

/** The most sample orders one request makes, whatever the prompt was given. */
export const MaxSampleOrders = 100;

/** The income report: a pie of income per category and bars per day or week, each over a chosen period. */
export class ReportPage {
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
  /** The period asked for last, per chart: a slower earlier choice never replaces it. */
  private readonly chosen = new WeakMap<ChartConfig, number>();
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
    this.pieChart = this.newPieChart();
    this.barChart = this.newBarChart();
    this.selectTimeHeaderText = this.translate('Select a time period');
    this.loaded = this.loadData();
  }

  /** The snapshots read so far. */
  get orderHistories(): readonly Snapshot[] {
    return this.history.loaded;
  }

  /** Reloads the history (or takes the given snapshots) and rebuilds both charts. */
  async loadData(list?: Snapshot[]): Promise<void> {
    const reload = ++this.reloads;
    this.isLoadingData = true;
    this.host.requestUpdate();
    // The spinner stays at least 100 ms, so a quick reload never flashes; the history is read meanwhile.
    const pause = this.services.helper.sleep(100);
    try {
      const history = list ? HistoryWindow.of(list) : new HistoryWindow(this.services.readHistory);
      const pieChart = this.newPieChart();
      const barChart = this.newBarChart();
      const bars = barPeriods(firstDayOfWeek(this.services.localeService.locale));
      const pieChartDatasets = this.namedDatasets(PiePeriods, history);
      const barChartDatasets = this.namedDatasets(bars, history);
      if (!list) await this.readFirstPeriods(history, [PiePeriods[0], bars[0]]);
      const [pie, bar] = await Promise.all([pieChartDatasets[0].dataset, barChartDatasets[0].dataset]);
      if (reload !== this.reloads) return;
      pieChart.show(pieChartDatasets[0].name, pie, 0);
      barChart.show(barChartDatasets[0].name, bar, 0);
      Object.assign(this, {
        history,
        pieChart,
        barChart,
        pieChartDatasets,
        barChartDatasets,
        loadFailed: false,
      });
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
    this.chosen.set(chart, index);
    this.loadingCharts.add(chart);
    this.host.requestUpdate();
    try {
      const dataset = await period.dataset;
      if (this.chosen.get(chart) === index) chart.show(period.name, dataset, index);
    } catch (error) {
      this.log.error('loadDataset error', error);
      if (this.chosen.get(chart) === index) void this.services.helper.alert(ErrorMessage);
    } finally {
      if (this.chosen.get(chart) === index) this.loadingCharts.delete(chart);
      this.host.requestUpdate();
    }
  }

  /** One read covers the first period of both charts. */
  private async readFirstPeriods(history: HistoryWindow, periods: Period[]): Promise<void> {
    const now = new Date(this.now());
    const oldest = periods.map((period) => period.oldestId(now) ?? Number.NEGATIVE_INFINITY);
    const recent = await history.since(Math.min(...oldest));
    // Nothing recent: only the whole history tells whether there is any.
    if (recent.length === 0) await history.since();
  }

  private namedDatasets(periods: readonly Period[], history: HistoryWindow): NamedDataset[] {
    return periods.map(
      (period) =>
        new NamedDataset(this.translate(period.name), async () => {
          // The reference time is when the period is first computed after a reload.
          const now = new Date(this.now());
          const snapshots = await history.since(period.oldestId(now));
          return period.dataset(snapshots, now, (key) => this.translate(key));
        }),
    );
  }

  private newPieChart(): ChartConfig {
    const chart = new ChartConfig(
      'pie',
      { tooltips: { enabled: true, bodyFontSize: 16 }, legend: { position: 'right' } },
      this.random,
    );
    chart.legend = true;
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
