import type { Currency } from '../core/money/currency.ts';
import { type CurrencyFormat, MoneyBaseLocale } from '../core/money/currency-formatter.ts';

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

export const AppLanguages: readonly LanguageEntry[] = [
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

/** Whether the code is the `lang` of one of the app's languages. */
export function isAppLanguage(code: unknown): code is string {
  return AppLanguages.some((entry) => entry.lang === code);
}

export const DefaultLanguage = 'en';

// Money texts start from this locale's "," groups and "." fraction, so it is also the default locale.
export const DefaultLocale = MoneyBaseLocale;

export const DefaultCurrency: Currency = {
  symbol: '$',
  name: 'US Dollar',
  symbol_native: '$',
  decimal_digits: 2,
  rounding: 0,
  code: 'USD',
  name_plural: 'US dollars',
};
