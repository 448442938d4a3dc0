import type { Currency } from './money/currency.ts';
import type { CurrencyFormatter } from './money/currency-formatter.ts';

export interface AppInfo {
  name: string;
  version: string;
  author: string;
  /** The app's web page. */
  url: string;
}

/**
 * The one app-wide record of shared state. It is process-wide on purpose: the order archive reads the
 * current money formatter from here without access to the locale service.
 */
export const AppCommon: {
  AppInfo?: AppInfo;
  ListCurrencies?: Currency[];
  CurrencyFormatter?: CurrencyFormatter;
} = {};

/** The built-in app information; name and author are catalogue keys. */
export const DefaultAppInfo: AppInfo = {
  name: 'Ordora',
  version: '0.1.0',
  author: 'Brevantis Studio',
  url: 'https://ordora.brevantis.com',
};
