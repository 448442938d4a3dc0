import type { AppInfo } from '../core/app-common.ts';
import type { Currency } from '../core/money/currency.ts';
import { type CurrencyFormat, MoneyBaseLocale } from '../core/money/currency-formatter.ts';
import { PageSize } from '../core/store/store-keys.ts';

/** A language the app offers, with the currency proposed with it on first launch. */
export interface LanguageEntry {
  /** Names the translation catalogue and the locale data. */
  lang: string;
  /** The id the language's locale data is registered under. */
  locale: string;
  /** The language's own name, shown untranslated. */
  name: string;
  currency: {
    code: string;
    symbol: string;
    decimal_digits: number;
    formatter: Partial<CurrencyFormat>;
  };
}

const AppLanguages: readonly LanguageEntry[] = [
  {
    lang: 'en',
    locale: 'en-US',
    name: 'English',
    currency: {
      code: 'USD',
      symbol: '$',
      decimal_digits: 2,
      formatter: {
        symbol: '$',
        is_symbol_prefix: true,
        decimal_digits: 2,
        delimiters: ',|.',
        space_between: false,
      },
    },
  },
  {
    lang: 'vi',
    locale: 'vi',
    name: 'Tiếng Việt',
    currency: {
      code: 'VND',
      symbol: '₫',
      decimal_digits: 0,
      formatter: {
        symbol: '₫',
        is_symbol_prefix: false,
        decimal_digits: 0,
        delimiters: '.|,',
        space_between: true,
      },
    },
  },
];

const DefaultCurrency: Currency = {
  symbol: '$',
  name: 'US Dollar',
  symbol_native: '$',
  decimal_digits: 2,
  rounding: 0,
  code: 'USD',
  name_plural: 'US dollars',
};

/**
 * The sample menu. Category names and price texts are catalogue keys; each price text's entry holds the
 * price in that language's usual currency. The ids are fixed creation times (1 January 2020, UTC).
 */
const SampleMenu = {
  categories: [
    { id: 1577836800000, name: 'Food' },
    { id: 1577836800001, name: 'Drink' },
  ],
  foods: [
    { id: 1577836800002, categoryId: 1577836800000, name: 'Soup', price: '2$' },
    { id: 1577836800003, categoryId: 1577836800000, name: 'Meat', price: '4$' },
    { id: 1577836800004, categoryId: 1577836800001, name: 'Water', price: '0.7$' },
    { id: 1577836800005, categoryId: 1577836800001, name: 'Cocacola', price: '1$' },
  ],
};

/** The app's fixed values. */
export const AppConstants = {
  AppLanguages,
  DefaultLanguage: 'en',
  // Money texts start from this locale's "," groups and "." fraction, so it is also the default locale.
  DefaultLocale: MoneyBaseLocale,
  DefaultCurrency,
  SampleMenu,
  /** Paper width of a new bill, in printer dots: 58 mm paper, the common width of small cafés' printers. */
  DefaultPageSize: PageSize.s_2inch_58mm,
  /** How long a printer scan runs, and how long a loading indicator stays at most. */
  DefaultLoadingDuration: 10_000,
  /** How long connecting to a printer may take before it counts as failed. */
  ConnectTimeout: 10_000,
  /** How long a notice stays. */
  DefaultToastDuration: 2_500,
  /** The built-in app information; name and author are catalogue keys. */
  DefaultAppInfo: {
    name: 'Ordora',
    version: '0.1.0',
    author: 'Brevantis Studio',
    url: 'https://ordora.brevantis.com',
  } satisfies AppInfo,
  /** The intro's tutorial video, by its id on the video site; replace with the published tutorial's id. */
  TutorialVideoId: 'ordora-tutorial',
} as const;
