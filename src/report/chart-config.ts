import { ColorPalettes } from '../core/records.ts';
import type { PaymentMethod } from '../core/store/store-keys.ts';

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

/** One food in the table of foods sold: how many were sold and for how much. */
export interface FoodSale {
  name: string;
  count: number;
  amount: number;
}

/**
 * The check-out's figures of a period: gross sales, discounts, net sales, service charge, tax, rounding, and
 * what was paid by each method.
 */
export interface SalesSummary {
  gross: number;
  discounts: number;
  net: number;
  serviceCharge: number;
  tax: number;
  rounding: number;
  /** [method, the café's name of an `other` one or '', amount], by method. */
  payments: [PaymentMethod, string, number][];
}

/** What a chart shows: one value per slice or bar, with its label; the pie's also the foods sold and sales. */
export interface ChartDataset {
  data: number[];
  labels: string[];
  foods?: FoodSale[];
  sales?: SalesSummary;
  /** The options sold, named "Group: option"; only the pie's periods have them. */
  optionSales?: FoodSale[];
}

/** The description of one chart, handed to the chart drawer. */
export class ChartConfig {
  data: number[] = [];
  labels: string[] = [];
  /** The foods sold in the period shown, best first; only the pie's periods have them. */
  foods: FoodSale[] = [];
  /** The sales figures of the period shown; only the pie's periods have them. */
  sales: SalesSummary | undefined;
  /** The options sold in the period shown, best first, named by group and option. */
  optionSales: FoodSale[] = [];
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
  /**
   * With it, each label keeps its colour wherever it is shown, on every load and device: the labels take
   * their colours in this order (the menu's categories as they were made), then the others.
   */
  colourOrder: readonly string[] | undefined;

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
    this.foods = dataset.foods ?? [];
    this.sales = dataset.sales;
    this.optionSales = dataset.optionSales ?? [];
    this.datasetIndex = index;
    if (this.colourOrder) this.colors[0].backgroundColor = coloursOfLabels(this.labels, this.colourOrder);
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

/**
 * A colour per label, the same for a label wherever it is shown: each comes from the label's text, not
 * from its place among the slices. Labels take their colours in `order`, then the others in text order;
 * one whose colour is taken already takes the next free one. So with the menu's categories in the order
 * they were made, a category keeps its colour in every period and a new one leaves the others theirs.
 * Past twelve labels colours repeat.
 */
export function coloursOfLabels(labels: readonly string[], order: readonly string[] = []): string[] {
  const palette = ColorPalettes.Dark_Tint;
  const taken = new Set<number>();
  const chosen = new Map<string, string>();
  for (const label of new Set([...order, ...[...labels].sort()])) {
    let index = hashOf(label) % palette.length;
    for (let tries = 0; taken.has(index) && tries < palette.length; tries++)
      index = (index + 1) % palette.length;
    taken.add(index);
    chosen.set(label, palette[index]);
  }
  return labels.map((label) => chosen.get(label) as string);
}

/** FNV-1a over the text's UTF-16 code units: a spread, lasting number for a text. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}
