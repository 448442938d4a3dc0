import { ErrorMessage } from '../../core/messages.ts';
import type { Currency } from '../../core/money/currency.ts';
import { CurrencyFormatter } from '../../core/money/currency-formatter.ts';
import type { Store } from '../../core/store/store.ts';
import { SettingKey } from '../../core/store/store-keys.ts';
import { normalizeText } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { ScreenPage } from '../../kit/page.ts';
import { DefaultLanguage } from '../../locale/app-languages.ts';
import { currencyConventions } from '../../locale/currency-conventions.ts';
import { currencyName, currencyNamesInAppLanguages } from '../../locale/currency-names.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import type { ChooserHost } from '../chooser-request.ts';

/** The currency fields that can serve as the money sign, in the order they are offered. */
export const currencyDisplayProps = ['symbol', 'symbol_native', 'code'] as const;
export type DisplayProp = (typeof currencyDisplayProps)[number];

/** The controls of the screen, each under the name of the formatter field it stands for. */
export interface RegionControls {
  code: string;
  symbol: DisplayProp;
  is_symbol_prefix: boolean;
  delimiters: string;
  decimal_digits: number;
  space_between: boolean;
}

export interface RegionServices {
  store: Pick<Store, 'set'>;
  localeService: Pick<
    LocaleService,
    'allCurrencies' | 'currency' | 'setCurrency' | 'localizedCurrency' | 'language'
  >;
  helper: Pick<HelperService, 'translate' | 'showToast'>;
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

/** The sample amount the settings and region screens show in the current money format. */
export const SampleAmount = 123456.789;

/**
 * The currency and the shape of the money text. Choosing a currency takes its own country's conventions,
 * which the other controls can change afterwards. Every change alters the one current formatter in place,
 * so every amount on every screen follows at once, and is then stored.
 */
export class RegionPage implements ScreenPage {
  readonly currencyDisplayProps = currencyDisplayProps;
  readonly listCurrency: Currency[];
  appCurrency: Currency;
  isHideCurrencyList = true;
  /** What is typed in the currency list's search field. */
  currencySearch = '';
  readonly controls: RegionControls;
  private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
  /** The writes of the changes, one after another, so the last change is the state stored. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly services: RegionServices,
    private readonly host: ChooserHost,
  ) {
    this.log = services.log ?? console;
    this.log.groupEnd();
    this.log.group('RegionPage');
    this.listCurrency = services.localeService.allCurrencies;
    this.appCurrency = services.localeService.currency;
    this.log.log('Load current settings data...');
    const formatter = this.formatter;
    this.controls = {
      code: '',
      symbol: currencyDisplayProps.find((prop) => this.appCurrency[prop] === formatter.symbol) ?? 'symbol',
      is_symbol_prefix: formatter.is_symbol_prefix,
      delimiters: formatter.delimiters,
      decimal_digits: formatter.decimal_digits,
      space_between: formatter.space_between,
    };
  }

  /** The current formatter; the currency made current at start always carries one. */
  get formatter(): CurrencyFormatter {
    this.appCurrency.formatter ??= new CurrencyFormatter();
    return this.appCurrency.formatter;
  }

  ionViewWillEnter(): void {
    this.isHideCurrencyList = true;
    this.currencySearch = '';
    this.host.requestUpdate();
  }

  /** The currencies whose code, sign or name in any language of the app holds the typed text, accents aside. */
  get shownCurrencies(): Currency[] {
    const typed = searchable(this.currencySearch.trim());
    if (typed === '') return this.listCurrency;
    return this.listCurrency.filter((currency) =>
      [
        currency.code,
        currency.symbol,
        currency.symbol_native,
        currency.name,
        ...currencyNamesInAppLanguages(currency.code),
      ].some((text) => searchable(text).includes(typed)),
    );
  }

  searchCurrencies(text: string): void {
    this.currencySearch = text;
    this.host.requestUpdate();
  }

  /** The currency's name in the app's language, where that is not English, the catalogue's language. */
  localName(currency: Currency): string | undefined {
    const { language } = this.services.localeService;
    return language === DefaultLanguage ? undefined : currencyName(currency.code, language);
  }

  displayCurrencyText(currency: Currency = this.appCurrency): string {
    return `${currency.name} (${currency.code})`;
  }

  isCurrentCurrency(currency: Currency | undefined): boolean {
    return Boolean(currency) && currency?.code === this.appCurrency.code;
  }

  displayDelimitersSample(delimiters: string): string {
    const [group, decimal] = delimiters ? delimiters.split('|') : [',', '.'];
    return `1${group}234${decimal}56`;
  }

  get sampleAmount(): string {
    return String(this.services.localeService.localizedCurrency(SampleAmount));
  }

  toggleCurrencyList(): void {
    this.isHideCurrencyList = !this.isHideCurrencyList;
    this.currencySearch = '';
    this.host.requestUpdate();
  }

  chooseCurrency(currency: Currency): Promise<void> {
    this.isHideCurrencyList = true;
    return this.change('code', currency.code);
  }

  async chooseDisplay(): Promise<void> {
    const choice = await this.host.choose({
      header: this.services.helper.translate('Currency display'),
      options: currencyDisplayProps.map((prop) => ({ label: String(this.appCurrency[prop]), value: prop })),
      value: this.controls.symbol,
    });
    if (choice !== undefined) await this.change('symbol', choice);
  }

  async chooseDecimalDigits(): Promise<void> {
    const choice = await this.host.choose({
      header: this.services.helper.translate('Decimal digits'),
      options: [0, 1, 2].map((digits) => ({ label: String(digits), value: digits })),
      value: this.formatter.decimal_digits,
    });
    if (choice !== undefined) await this.change('decimal_digits', choice);
  }

  async chooseDelimiters(): Promise<void> {
    const choice = await this.host.choose({
      header: this.services.helper.translate('Delimiters'),
      options: this.formatter.supportedDelimiters.map((pair) => ({
        label: this.displayDelimitersSample(pair),
        value: pair,
      })),
      value: this.formatter.delimiters,
    });
    if (choice !== undefined) await this.change('delimiters', choice);
  }

  toggleIsPrefix(): Promise<void> {
    return this.change('is_symbol_prefix', !this.controls.is_symbol_prefix);
  }

  toggleSpaceBetween(): Promise<void> {
    return this.change('space_between', !this.controls.space_between);
  }

  /** A control's change: the formatter first, in place, then the store. */
  change<K extends keyof RegionControls>(key: K, value: RegionControls[K]): Promise<void> {
    this.log.log(`(valueChanges) => save ${key} = ${value}`);
    this.controls[key] = value;
    const formatter = this.formatter;
    const { localeService, store } = this.services;
    let newCode: string | undefined;
    if (key === 'code') {
      const currency = this.listCurrency.find((each) => each.code === value);
      if (currency) {
        this.appCurrency = currency;
        formatter.symbol = String(currency[this.controls.symbol]);
        formatter.decimal_digits = currency.decimal_digits;
        // The currency's own way of writing, whatever the language: the đồng as 123.457 ₫.
        const conventions = currencyConventions(currency.code);
        Object.assign(formatter, conventions);
        Object.assign(this.controls, conventions);
        currency.formatter = formatter;
        newCode = currency.code;
      }
    } else if (key === 'symbol') {
      formatter.symbol = String(this.appCurrency[value as DisplayProp]);
    } else {
      Object.assign(formatter, { [key]: value });
    }
    localeService.setCurrency(this.appCurrency, formatter);
    this.host.requestUpdate();
    const format = formatter.toJSON();
    this.saving = this.saving.then(async () => {
      try {
        if (newCode) await store.set(SettingKey.AppCurrency, newCode);
        await store.set(SettingKey.AppCurrencyFormat, format);
      } catch (error) {
        this.log.error('Money format not stored', error);
        void this.services.helper.showToast(ErrorMessage, 'danger');
      }
    });
    return this.saving;
  }
}

function searchable(text: string): string {
  return normalizeText(text).toLowerCase();
}
