import { ColorPalettes } from '../core/records.ts';

export type ChartType = 'pie' | 'horizontalBar';

export type LegendPosition = 'top' | 'right' | 'bottom' | 'left';

/** How a chart is drawn; the drawer maps these onto the chart library's own options. */
export interface ChartOptions {
  /** The chart follows the width of its card. */
  responsive: boolean;
  tooltips: { enabled: boolean; bodyFontSize?: number };
  legend: { position: LegendPosition };
  scales?: {
    /** The axis of the amounts. */
    valueAxis: { display: boolean };
    /** The axis of the labels. */
    categoryAxis: { gridLines: boolean };
  };
}

const defaultOptions: ChartOptions = {
  responsive: true,
  tooltips: { enabled: false },
  legend: { position: 'top' },
};

/** What a chart shows: one value per slice or bar, with its label. */
export interface ChartDataset {
  data: number[];
  labels: string[];
}

/** The description of one chart, handed to the chart drawer. */
export class ChartConfig {
  data: number[] = [];
  labels: string[] = [];
  /** One entry: the colours given to the values in order. */
  readonly colors: [{ backgroundColor: string[] }];
  readonly options: ChartOptions;
  legend = false;
  readonly plugins: never[] = [];
  /** The name of the period shown. */
  name = '';
  /** The position of the period shown in the chart's period list. */
  datasetIndex = 0;
  /** Whether the list of values under the chart is open. */
  isExpanded?: boolean;

  /** Each option given replaces the default entry of the same name as a whole. */
  constructor(
    readonly type: ChartType,
    options: Partial<ChartOptions> = {},
    random: () => number = Math.random,
  ) {
    this.options = { ...defaultOptions, ...options };
    this.colors = [{ backgroundColor: shuffled(ColorPalettes.Dark_Tint, random) }];
  }

  /** Shows a period's values. */
  show(name: string, dataset: ChartDataset, index: number): void {
    this.name = name;
    this.data = dataset.data;
    this.labels = dataset.labels;
    this.datasetIndex = index;
  }
}

/** A period that a chart can show: its values are computed at the first read and kept from then on. */
export class NamedDataset {
  #dataset: Promise<ChartDataset> | undefined;

  constructor(
    /** The period's name, already translated. */
    readonly name: string,
    private readonly produce: () => Promise<ChartDataset>,
  ) {}

  /** The period's values; a read that failed is tried again the next time. */
  get dataset(): Promise<ChartDataset> {
    this.#dataset ??= this.produce().catch((error: unknown) => {
      this.#dataset = undefined;
      throw error;
    });
    return this.#dataset;
  }
}

/** The sum of the values; 0 for none. */
export function getTotal(values?: readonly number[] | null): number {
  return (values ?? []).reduce((sum, value) => sum + value, 0);
}

/** A uniformly random order of the list (Fisher-Yates), as a new list. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const result = [...list];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}
