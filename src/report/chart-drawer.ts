// The chart drawer on Chart.js. Only the report loads this module, so the library stays out of every
// other screen's bytes; only the parts the two charts use are registered.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
  PieController,
  Tooltip,
  type TooltipItem,
} from 'chart.js';
import type { ChartConfig } from './chart-config.ts';

Chart.register(
  PieController,
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  Legend,
  Tooltip,
);

/** Writes an amount as money, in the format current when it is called. */
export type MoneyText = (amount: number) => string;

/** A chart's size in CSS pixels. */
export interface ChartSize {
  width: number;
  height: number;
}

type Drawn = Chart<'pie' | 'bar', number[], string>;

/**
 * One drawn chart, kept in step with the description it was drawn from and with the size of its box. The
 * view tells it the size: Chart.js's own following of its box (`responsive`) drew each chart twice as it was
 * made, and measured the box again through its computed style each time.
 */
export class DrawnChart {
  private readonly chart: Drawn;
  private shownData: number[];
  private size: ChartSize;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly config: ChartConfig,
    money: MoneyText,
    size: ChartSize,
  ) {
    // Chart.js takes a chart's size from these, in CSS pixels, and scales the canvas by the pixel ratio.
    canvas.width = size.width;
    canvas.height = size.height;
    this.chart = new Chart(canvas, configuration(config, money)) as Drawn;
    this.shownData = config.data;
    this.size = size;
  }

  /** Draws the chart again at this size, unless it has it (and the screen's pixel ratio is the same); tells whether it did. */
  resize(size: ChartSize): boolean {
    const ratio = window.devicePixelRatio;
    if (
      size.width === this.size.width &&
      size.height === this.size.height &&
      ratio === this.chart.currentDevicePixelRatio
    )
      return false;
    this.size = size;
    this.chart.options.devicePixelRatio = ratio;
    this.chart.resize(size.width, size.height);
    return true;
  }

  /** Redraws when the description shows other values than those drawn; tells whether it did. */
  follow(): boolean {
    if (this.shownData === this.config.data) return false;
    this.shownData = this.config.data;
    this.chart.data.labels = this.config.labels;
    this.chart.data.datasets[0].data = this.config.data;
    this.chart.data.datasets[0].backgroundColor = this.config.colors[0].backgroundColor;
    this.chart.update();
    return true;
  }

  destroy(): void {
    this.chart.destroy();
  }
}

/** How many slices a pie of these values has: a value of 0 draws none. */
function slices(values: readonly unknown[]): number {
  return values.filter((value) => value !== 0).length;
}

function configuration(
  config: ChartConfig,
  money: MoneyText,
): ChartConfiguration<'pie' | 'bar', number[], string> {
  const { options } = config;
  const tooltip = {
    enabled: options.tooltips.enabled,
    bodyFont: { size: options.tooltips.bodyFontSize },
    // Amounts are written when the tooltip shows, so a format changed meanwhile is the one used.
    callbacks: { label: (item: TooltipItem<'pie' | 'bar'>) => ` ${money(item.raw as number)}` },
  };
  const isBar = config.type === 'horizontalBar';
  return {
    type: isBar ? 'bar' : 'pie',
    data: {
      labels: config.labels,
      datasets: [
        {
          data: config.data,
          backgroundColor: config.colors[0].backgroundColor,
          borderRadius: isBar ? 4 : 0,
          // A slice's white edge runs from the centre to the rim: beside other slices it parts them, alone
          // it is a stray line across the whole pie.
          borderWidth: isBar
            ? 0
            : ({ dataset }: { dataset: { data: readonly unknown[] } }) => (slices(dataset.data) > 1 ? 2 : 0),
        },
      ],
    },
    options: {
      // The view follows the size of the card (`options.responsive`) and tells the chart its size.
      responsive: false,
      devicePixelRatio: window.devicePixelRatio,
      // The card sets the height; the chart fills it.
      maintainAspectRatio: false,
      // Drawn at once: the figures are what matter, and a redraw on every period change should not wait.
      animation: false,
      indexAxis: isBar ? 'y' : 'x',
      plugins: {
        legend: {
          display: config.legend,
          position: options.legend.position,
          labels: { boxWidth: 14, padding: 10 },
        },
        tooltip,
      },
      scales: options.scales
        ? {
            x: { display: options.scales.valueAxis.display, beginAtZero: true },
            y: { grid: { display: options.scales.categoryAxis.gridLines } },
          }
        : {},
    },
  };
}
