import { SampleMenu } from '../catalogue/sample-menu.ts';
import { DefaultAppInfo } from '../core/app-common.ts';
import { DefaultLoadingDuration } from '../core/durations.ts';
import { DefaultToastDuration } from '../core/messages.ts';
import { AppLanguages, DefaultCurrency, DefaultLanguage, DefaultLocale } from '../locale/app-languages.ts';
import {
  ConnectTimeout,
  DefaultPageSize,
  PageSizes,
  ScanLoadingDuration,
} from '../printing/printer-defaults.ts';

export type { LanguageEntry } from '../locale/app-languages.ts';
export type { PageSizeOption } from '../printing/printer-defaults.ts';

/** The app's fixed values in one view for the screens; each is defined beside the code that owns it. */
export const AppConstants = {
  AppLanguages,
  DefaultLanguage,
  DefaultLocale,
  DefaultCurrency,
  SampleMenu,
  DefaultPageSize,
  DefaultLoadingDuration,
  ConnectTimeout,
  PageSizes,
  ScanLoadingDuration,
  DefaultToastDuration,
  DefaultAppInfo,
} as const;
