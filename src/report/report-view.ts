import './report.css';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import calendarOutline from 'ionicons/dist/svg/calendar-outline.svg?raw';
import chevronDown from 'ionicons/dist/svg/chevron-down.svg?raw';
import chevronUp from 'ionicons/dist/svg/chevron-up.svg?raw';
import radioButtonOff from 'ionicons/dist/svg/radio-button-off.svg?raw';
import radioButtonOn from 'ionicons/dist/svg/radio-button-on.svg?raw';
import refresh from 'ionicons/dist/svg/refresh.svg?raw';
import { html, nothing } from 'lit';
import { ErrorMessage } from '../core/messages.ts';
import { paymentMethodLabel } from '../core/money/checkout-terms.ts';
import type { Store } from '../core/store/store.ts';
import { StoreKey } from '../core/store/store-keys.ts';
import { addSvgIcons } from '../kit/icons.ts';
import type { PageHost } from '../kit/page.ts';
import { ScreenView } from '../kit/screen-view.ts';
import type { ChartConfig, FoodSale, NamedDataset } from './chart-config.ts';
import type { ChartSize, DrawnChart } from './chart-drawer.ts';
import { ChartsDrawnMark } from './charts-drawn-mark.ts';
import { storedMonthTotals, storedTotals } from './day-totals.ts';
import { ReportPage, type ReportServices } from './report-page.ts';

for (const define of [
  defineActionSheet,
  defineButton,
  defineButtons,
  defineCard,
  defineItem,
  defineList,
  defineNote,
  defineProgressBar,
  defineSpinner,
])
  define();
addSvgIcons({
  'calendar-outline': calendarOutline,
  'chevron-down': chevronDown,
  'chevron-up': chevronUp,
  'radio-button-off': radioButtonOff,
  'radio-button-on': radioButtonOn,
  refresh,
});

type ChartKey = 'pie' | 'bar';

// Chart.js starts loading with this module, so a report loaded ahead of its first tap brings it along.
const drawerLoaded = import('./chart-drawer.ts');

/** What the report screen uses: the store its totals are read from, and its page's other services. */
export interface ReportScreenServices
  extends Omit<ReportServices, 'readHistory' | 'readWholeHistory' | 'readCategories'> {
  store: Pick<Store, 'get' | 'getList' | 'getRange' | 'transaction' | 'subscribe'>;
}

export class ReportView extends ScreenView<ReportPage, ReportScreenServices> {
  // Chart.js arrives on its own, while the history is being read, unless it came ahead.
  private drawer?: typeof import('./chart-drawer.ts');
  private readonly drawn = new Map<ChartKey, DrawnChart>();
  /** The size of each chart's box, as last laid out, for each box observed. */
  private readonly boxSizes = new Map<Element, ChartSize>();
  // Called after the layout of a frame, before its paint: a chart shows in the frame its card shows in, and
  // is drawn again in the frame its card changes size in. It tells the sizes without asking for a layout.
  private readonly boxes = new ResizeObserver((entries) => {
    for (const { target, contentRect } of entries)
      this.boxSizes.set(target, {
        width: Math.floor(contentRect.width),
        height: Math.floor(contentRect.height),
      });
    this.drawCharts();
  });

  protected createPage(services: ReportScreenServices, host: PageHost): ReportPage {
    drawerLoaded.then(
      (drawer) => {
        this.drawer = drawer;
        this.requestUpdate();
      },
      // Only a broken install lacks the chunk (the service worker keeps it); the figures still show below.
      (error) => {
        console.error('Chart drawer not loaded', error);
        void services.helper.alert(ErrorMessage);
      },
    );
    return new ReportPage(
      {
        readHistory: storedTotals(services.store),
        readWholeHistory: storedMonthTotals(services.store),
        readCategories: () => services.store.getList(StoreKey.Categories),
        bus: services.bus,
        store: services.store,
        orderService: services.orderService,
        helper: services.helper,
        localeService: services.localeService,
      },
      host,
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.boxes.disconnect();
    this.boxSizes.clear();
    for (const chart of this.drawn.values()) chart.destroy();
    this.drawn.clear();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${this.t('Report')}</ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label=${this.t('Refresh')} @click=${() => this.page.loadData()}>
              <ion-icon aria-hidden="true" slot="icon-only" name="refresh"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="report">${this.renderContent()}</ion-content>
    `;
  }

  private renderContent() {
    const page = this.page;
    if (page.isLoadingData)
      return html`<div class="report-centre"><ion-spinner name="crescent"></ion-spinner></div>`;
    if (page.loadFailed)
      return html`
        <div class="report-centre">
          <p>${this.t(ErrorMessage)}</p>
          <ion-button fill="outline" @click=${() => page.loadData()}>${this.t('Try again')}</ion-button>
        </div>
      `;
    if (page.days.length === 0)
      return html`
        <div class="report-centre">
          <img class="report-empty-picture" src="/assets/images/no-data.svg" alt="" />
          <p>${this.t('No result found.')}</p>
          <ion-button @click=${() => page.loadSampleData()}>${this.t('Create sample data')}</ion-button>
        </div>
      `;
    return html`
      <div class="report-cards">
        ${this.renderCard('pie', page.pieChart, page.pieChartDatasets, (index) => page.loadPieChartDataset(index))}
        ${this.renderCard('bar', page.barChart, page.barChartDatasets, (index) => page.loadBarChartDataset(index))}
      </div>
    `;
  }

  private renderCard(
    key: ChartKey,
    chart: ChartConfig,
    periods: NamedDataset[],
    load: (index: number) => void,
  ) {
    const page = this.page;
    const colours = chart.colors[0].backgroundColor;
    return html`
      <ion-card class="report-card" data-chart=${key}>
        <ion-item
          class="report-period"
          button
          detail="false"
          lines="full"
          @click=${() => this.choosePeriod(chart, periods, load)}
        >
          <ion-label>${chart.name}</ion-label>
          <ion-icon slot="end" name="calendar-outline" aria-hidden="true"></ion-icon>
        </ion-item>
        ${page.loadingCharts.has(chart) ? html`<ion-progress-bar type="indeterminate"></ion-progress-bar>` : nothing}
        <div class=${`report-body report-body-${key}`}>
          <div class=${`report-chart report-chart-${key}`}><canvas data-chart=${key}></canvas></div>
          ${key === 'pie' ? this.renderSales(chart.foods, 'Foods sold', 'Item') : nothing}
          ${key === 'pie' ? this.renderSales(chart.optionSales, 'Sales by option', 'Option') : nothing}
        </div>
        ${key === 'pie' ? this.renderSalesSummary(chart) : nothing}
        <ion-item
          class="report-total"
          button
          detail="false"
          lines=${chart.isExpanded ? 'full' : 'none'}
          aria-expanded=${chart.isExpanded ? 'true' : 'false'}
          @click=${() => page.toggleValues(chart)}
        >
          <ion-label>${this.t('Total income')}</ion-label>
          <ion-note slot="end" class="report-amount">${page.totalText(chart)}</ion-note>
          <ion-icon slot="end" name=${chart.isExpanded ? 'chevron-up' : 'chevron-down'} aria-hidden="true"></ion-icon>
        </ion-item>
        ${
          chart.isExpanded
            ? html`
              <ion-list class="report-values" lines="inset">
                ${chart.data.map(
                  (value, i) => html`
                    <ion-item>
                      <span slot="start" class="report-swatch" style=${`background:${colours[i % colours.length]}`}></span>
                      <ion-label>${chart.labels[i]}</ion-label>
                      <ion-note slot="end" class="report-amount">${page.money(value)}</ion-note>
                    </ion-item>
                  `,
                )}
              </ion-list>
            `
            : nothing
        }
      </ion-card>
    `;
  }

  /** The pie's period in figures: gross, discounts, net, service charge, tax, rounding, each method. */
  private renderSalesSummary(chart: ChartConfig) {
    const sales = chart.sales;
    if (!sales) return nothing;
    const page = this.page;
    const row = (label: string, amount: number) => html`
      <tr><th scope="row">${label}</th><td class="report-number">${page.money(amount)}</td></tr>
    `;
    return html`
      <table class="report-sales">
        <caption>${this.t('Sales')}</caption>
        <tbody>
          ${row(this.t('Gross sales'), sales.gross)} ${row(this.t('Discounts'), sales.discounts)}
          ${row(this.t('Net sales'), sales.net)} ${row(this.t('Service charge'), sales.serviceCharge)}
          ${row(this.t('Tax'), sales.tax)} ${row(this.t('Rounding'), sales.rounding)}
          ${sales.payments.map(([method, name, amount]) => row(method === 'other' ? name : this.t(paymentMethodLabel(method, name)), amount))}
        </tbody>
      </table>
    `;
  }

  /** The foods (or options) sold in the pie's period, best first, beside the pie. */
  private renderSales(sales: FoodSale[], caption: string, nameHeading: string) {
    if (sales.length === 0) return nothing;
    const page = this.page;
    return html`
      <table class="report-foods">
        <caption>${this.t(caption)}</caption>
        <thead>
          <tr>
            <th scope="col">${this.t(nameHeading)}</th>
            <th scope="col" class="report-number">${this.t('Qty.')}</th>
            <th scope="col" class="report-number">${this.t('Amount')}</th>
          </tr>
        </thead>
        <tbody>
          ${sales.map(
            (food) => html`
              <tr>
                <td>${food.name}</td>
                <td class="report-number">${food.count}</td>
                <td class="report-number">${page.money(food.amount)}</td>
              </tr>
            `,
          )}
        </tbody>
      </table>
    `;
  }

  private async choosePeriod(chart: ChartConfig, periods: NamedDataset[], load: (index: number) => void) {
    const choices = periods.map((period, index) => {
      const current = index === chart.datasetIndex;
      return {
        text: period.name,
        icon: current ? 'radio-button-on' : 'radio-button-off',
        cssClass: current ? 'report-period-current' : undefined,
        htmlAttributes: { role: 'radio', 'aria-checked': String(current) },
        handler: () => load(index),
      };
    });
    // Only the pie's periods end in days of the user's choice, asked for once the sheet has gone, so that
    // the question does not overlap the closing sheet.
    const chooseDays =
      chart === this.page.pieChart
        ? [{ text: this.t('Choose dates'), icon: 'calendar-outline', role: 'days' }]
        : [];
    const sheet = await actionSheetController.create({
      header: this.page.selectTimeHeaderText,
      buttons: [...choices, ...chooseDays],
    });
    await sheet.present();
    if ((await sheet.onDidDismiss()).role === 'days') await this.page.chooseDays();
  }

  protected override updated(): void {
    // A reload draws new boxes: the observer lets the old ones go.
    const boxes = new Set(this.querySelectorAll('.report-chart'));
    for (const box of this.boxSizes.keys())
      if (!boxes.has(box)) {
        this.boxes.unobserve(box);
        this.boxSizes.delete(box);
      }
    for (const box of boxes)
      if (!this.boxSizes.has(box)) {
        this.boxes.observe(box);
        this.boxSizes.set(box, { width: 0, height: 0 });
      }
    this.drawCharts();
  }

  /**
   * Draws each chart into its canvas at the size of its box, or redraws it with new figures or at a new size.
   * A box not laid out yet is left for the observer: the kit draws a card a frame after it enters the
   * document and shows nothing inside it until then, so a chart drawn sooner is drawn at no size, then all
   * over again.
   */
  private drawCharts(): void {
    const drawer = this.drawer;
    if (!drawer) return;
    try {
      let changed = false;
      for (const [key, chart] of [
        ['pie', this.page.pieChart],
        ['bar', this.page.barChart],
      ] as const) {
        const canvas = this.querySelector<HTMLCanvasElement>(`canvas[data-chart="${key}"]`);
        const box = canvas?.parentElement;
        const size = box ? this.boxSizes.get(box) : undefined;
        const laidOut = size !== undefined && size.width > 0;
        const drawn = this.drawn.get(key);
        if (drawn && drawn.canvas === canvas && drawn.config === chart) {
          if (laidOut) changed = drawn.resize(size) || changed;
          changed = drawn.follow() || changed;
          continue;
        }
        drawn?.destroy();
        this.drawn.delete(key);
        if (canvas && laidOut) {
          this.drawn.set(
            key,
            new drawer.DrawnChart(canvas, chart, (amount) => this.page.money(amount), size),
          );
          changed = true;
        }
      }
      if (changed && this.drawn.size === 2) performance.mark(ChartsDrawnMark);
    } catch (error) {
      console.error('Charts not drawn', error);
      void this.services.helper.alert(ErrorMessage);
    }
  }
}
