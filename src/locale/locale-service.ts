import { AppCommon } from '../core/app-common.ts';
import type { Currency } from '../core/money/currency.ts';
import { CurrencyFormatter, localizedCurrency } from '../core/money/currency-formatter.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import {
  AppLanguages,
  DefaultCurrency,
  DefaultLanguage,
  DefaultLocale,
  isAppLanguage,
} from './app-languages.ts';
import type { AssetClient } from './asset-client.ts';
import { intlLocaleData, type LocaleDataLoader } from './locale-data.ts';
import type { Translator } from './translator.ts';

const dateFormats: Record<string, Intl.DateTimeFormatOptions> = {
  short: { dateStyle: 'short', timeStyle: 'short' },
  medium: { dateStyle: 'medium', timeStyle: 'medium' },
  long: { dateStyle: 'long', timeStyle: 'long' },
  shortDate: { dateStyle: 'short' },
  mediumDate: { dateStyle: 'medium' },
  longDate: { dateStyle: 'long' },
  shortTime: { timeStyle: 'short' },
  mediumTime: { timeStyle: 'medium' },
  dayMonth: { day: 'numeric', month: 'short' },
};

export type DateFormatName = keyof typeof dateFormats;

/** The app's language, date locale, currency catalogue and current currency with its money formatter. */
export class LocaleService {
  private _language: string = DefaultLanguage;
  /** A locale the store holds (a restore may bring one); none leaves the dates to the language's locale. */
  private storedLocale: string | null = null;
  private _currency: Currency = DefaultCurrency;
  private _allCurrencies: Currency[] = [];
  private readonly currencyListeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    private readonly assets: AssetClient,
    private readonly translator: Pick<Translator, 'use'>,
    private readonly log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'> = console,
    private readonly loadLocaleData: LocaleDataLoader = intlLocaleData,
  ) {
    log.groupEnd();
    log.group('LocaleService');
  }

  get language(): string {
    return this._language;
  }

  /** The locale of dates and weeks: the stored one, else the language's, so dates read as the texts around them do. */
  get locale(): string {
    return (
      this.storedLocale ??
      AppLanguages.find((entry) => entry.lang === this._language)?.locale ??
      DefaultLocale
    );
  }

  get currency(): Currency {
    return this._currency;
  }

  get allCurrencies(): Currency[] {
    return this._allCurrencies;
  }

  setLanguage(lang: string): void {
    this._language = lang;
  }

  /**
   * The start-up step: locale data, the stored locale and language (on a launch that is not the first, the
   * translations start in it), the default currency.
   */
  async initSupportedLocales(): Promise<true> {
    // The stored locale and language are read, and the language's catalogue fetched, while the locale data
    // loads: none of them needs another.
    const [, locale, language] = await Promise.all([
      Promise.all(
        AppLanguages.map((entry) =>
          this.loadLocaleData(entry.locale).catch((error) =>
            this.log.error(`Import locale ${entry.locale} failed.`, error),
          ),
        ),
      ),
      this.store.get(SettingKey.AppLocale),
      this.startLanguage(),
    ]);
    if (locale) this.storedLocale = locale;
    if (language) this._language = language;
    this.setCurrency(DefaultCurrency);
    void this.loadListCurrencies();
    return true;
  }

  /**
   * The stored language; a returning user's translations switch to it here, so that the first screen is
   * drawn once, in that language. The first launch stays in the default language until the intro picks one.
   */
  private async startLanguage(): Promise<string | null> {
    const [language, firstLaunchTime] = await Promise.all([
      this.store.get(SettingKey.AppLanguage),
      this.store.get(SettingKey.AppFirstLaunchTime),
    ]);
    if (firstLaunchTime !== null && isAppLanguage(language))
      await this.translator
        .use(language)
        .catch((error) => this.log.error('Language switch failed', language, error));
    return language;
  }

  /** Loads the currency catalogue, then applies the stored currency. Completes before the file arrives. */
  loadListCurrencies(): Promise<void> {
    void this.applyCatalogue().catch((error) => this.log.error('Currency catalogue failed', error));
    return Promise.resolve();
  }

  /** Makes a currency current, by code (looked up in the catalogue) or as a record. */
  setCurrency(currency: string | Currency, formatter?: CurrencyFormatter): void {
    const found =
      typeof currency === 'string' ? this._allCurrencies.find((each) => each.code === currency) : currency;
    if (!found) {
      this.log.error(`Currency ${currency} is not supported.`, currency);
      return;
    }
    if (!(found.formatter instanceof CurrencyFormatter))
      found.formatter = formatter ?? new CurrencyFormatter();
    this._currency = found;
    AppCommon.CurrencyFormatter = found.formatter;
    for (const listener of this.currencyListeners) listener();
  }

  /**
   * Calls the listener whenever a currency is made current, which is also how a change of the current
   * formatter in place is told, so every screen can redraw its amounts. Gives the function that stops it.
   */
  onCurrencyChange(listener: () => void): () => void {
    this.currencyListeners.add(listener);
    return () => this.currencyListeners.delete(listener);
  }

  /** Money text with the given formatter, else with the current currency's. */
  localizedCurrency(amount: number | string | null | undefined, formatter?: CurrencyFormatter) {
    return localizedCurrency(
      amount,
      formatter instanceof CurrencyFormatter ? formatter : this._currency.formatter,
    );
  }

  /** A time (milliseconds or date) written in the current locale by a named format. */
  localizedDate(value: number | Date | null | undefined, format: DateFormatName = 'mediumDate'): string {
    if (value === null || value === undefined) return '';
    return new Intl.DateTimeFormat(this.locale, dateFormats[format] ?? dateFormats.mediumDate).format(value);
  }

  /** The days from `first` to `last`, both included, written as one span in the current locale: "Dec 15 – 21". */
  localizedDays(first: number | Date, last: number | Date, format: DateFormatName = 'dayMonth'): string {
    return new Intl.DateTimeFormat(this.locale, dateFormats[format] ?? dateFormats.dayMonth).formatRange(
      first,
      last,
    );
  }

  private async applyCatalogue(): Promise<void> {
    const file = (await this.assets.getJson('/assets/currencies.json')) as Record<string, Partial<Currency>>;
    const list = Object.values(file).filter((each): each is Currency => Boolean(each?.code));
    // Plain character-code order, as users see it on the region screen.
    list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    this._allCurrencies = list;
    AppCommon.ListCurrencies = list;
    const [code, format] = await Promise.all([
      this.store.get(SettingKey.AppCurrency),
      this.store.get(SettingKey.AppCurrencyFormat),
    ]);
    if (code) this.setCurrency(code, format ? new CurrencyFormatter(format) : undefined);
  }
}
