/*
 * Draws the region screen and turns taps and typing into calls on RegionPage, which holds all the
 * state. Below the current currency the screen shows either the searchable currency list or the
 * format options, depending on the page's `isHideCurrencyList`. A handler calls the page, the page
 * changes its state and asks the host for an update, and render then reads the page afresh. The
 * view keeps no copy of the values.
 */
import '../settings-elements.ts';
import './region.css';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, nothing } from 'lit';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import { chooseOne } from '../chooser.ts';
import type { ChooserRequest } from '../chooser-request.ts';
import { RegionPage, type RegionServices } from './region-page.ts';

// Defined here because the shared settings elements do not include the search bar; without it the
// tag would stay an unknown, inert element.
defineSearchbar();

/**
 * Supplies the page with its host and the templates. It stores nothing of its own, so a change
 * belongs in RegionPage unless it concerns markup only.
 */
export class RegionView extends ScreenView<RegionPage, RegionServices> {
  protected createPage(services: RegionServices, host: PageHost): RegionPage {
    return new RegionPage(services, {
      // Wrapped in an arrow so that the method is called on `host` and keeps its `this`.
      requestUpdate: () => host.requestUpdate(),
      // The button texts are translated when a chooser opens, not when the page is created, so
      // they follow a later change of language.
      choose: <V>(request: ChooserRequest<V>) =>
        chooseOne(request, { ok: this.t('OK'), cancel: this.t('Cancel') }),
    });
  }

  protected override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button default-href="/tabs/settings"></ion-back-button></ion-buttons>
          <ion-title>${this.t('Region')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="region">
        <ion-list>
          <ion-list-header><ion-label>${this.t('Currency & Number')}</ion-label></ion-list-header>
          <ion-item button detail="false" class="current-currency" @click=${() => page.toggleCurrencyList()}>
            <ion-label>
              <h2>${page.displayCurrencyText()}</h2>
              <p class="sample-amount">${page.sampleAmount}</p>
            </ion-label>
            <ion-icon aria-hidden="true" slot="end" name=${page.isHideCurrencyList ? 'chevron-down' : 'chevron-up'}></ion-icon>
          </ion-item>
          ${page.isHideCurrencyList ? this.renderFormatOptions() : this.renderCurrencyList()}
        </ion-list>
      </ion-content>
    `;
  }

  /**
   * The search text is bound as a property, so clearing it in the page also empties the field. A
   * null or absent value in the input event becomes '', which shows the full list again. The local
   * name gets a line of its own only when the page returns one, which it does not while the app is
   * in its default language.
   */
  private renderCurrencyList() {
    const page = this.page;
    return html`
      <ion-searchbar
        class="currency-search"
        .value=${page.currencySearch}
        placeholder=${this.t('Search by code, name or symbol')}
        show-cancel-button="never"
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.searchCurrencies(event.detail.value ?? '')}
      ></ion-searchbar>
      <div class="currency-list" role="presentation">
        ${page.shownCurrencies.map((currency) => {
          const localName = page.localName(currency);
          return html`
            <ion-item button detail="false" role="listitem" @click=${() => page.chooseCurrency(currency)}>
              <ion-label>
                ${page.displayCurrencyText(currency)}
                <ion-note>${currency.symbol_native}</ion-note>
                ${localName ? html`<p>${localName}</p>` : nothing}
              </ion-label>
              ${
                page.isCurrentCurrency(currency)
                  ? html`<ion-icon slot="end" name="checkmark" color="primary" aria-label="✓"></ion-icon>`
                  : ''
              }
            </ion-item>
          `;
        })}
        ${page.shownCurrencies.length === 0 ? html`<p class="currency-none">${this.t('No currency found.')}</p>` : nothing}
      </div>
    `;
  }

  /**
   * The first three rows open choosers; the two toggles save directly. A toggle's event value is
   * not read: the page flips its own control, so `.checked` must stay bound to that same control
   * or the switch and the stored setting would drift apart.
   */
  private renderFormatOptions() {
    const page = this.page;
    const formatter = page.formatter;
    return html`
      <ion-item button detail="false" @click=${() => page.chooseDisplay()}>
        <ion-label>${this.t('Current display')}</ion-label>
        <ion-note slot="end">${formatter.symbol}</ion-note>
      </ion-item>
      <ion-item button detail="false" @click=${() => page.chooseDecimalDigits()}>
        <ion-label>${this.t('Decimal digits')}</ion-label>
        <ion-note slot="end">${formatter.decimal_digits}</ion-note>
      </ion-item>
      <ion-item button detail="false" @click=${() => page.chooseDelimiters()}>
        <ion-label>${this.t('Delimiters')}</ion-label>
        <ion-note slot="end">${page.displayDelimitersSample(formatter.delimiters)}</ion-note>
      </ion-item>
      <ion-item>
        <ion-toggle
          justify="space-between"
          .checked=${page.controls.is_symbol_prefix}
          @ionChange=${() => page.toggleIsPrefix()}
        >
          ${this.t('Display the symbol before number')}
        </ion-toggle>
      </ion-item>
      <ion-item>
        <ion-toggle
          justify="space-between"
          .checked=${page.controls.space_between}
          @ionChange=${() => page.toggleSpaceBetween()}
        >
          ${this.t('Display the space between number and symbol')}
        </ion-toggle>
      </ion-item>
    `;
  }
}

/**
 * For the type checker only: DOM lookups and creation by this tag name are typed as RegionView. It
 * has no effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'ordora-region-view': RegionView;
  }
}
