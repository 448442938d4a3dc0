import { boolean, type Check, fields, numberIn, oneOf, optional, text } from '../checks.ts';
import { PageSize, SettingKey } from './store-keys.ts';

/** Business texts print on every bill; longer than this is a paste gone wrong. */
const businessText = text(500);
const shortText = text(64);
const time = numberIn(0, 8.64e15);

/** What each setting may hold, checked on every write and every read. */
export const SettingShapes: Record<SettingKey, Check> = {
  [SettingKey.BusinessName]: businessText,
  [SettingKey.BusinessAddress]: businessText,
  [SettingKey.BusinessInfo]: businessText,
  [SettingKey.BillHeader]: businessText,
  [SettingKey.BillFooter]: businessText,
  [SettingKey.PrinterPageSize]: oneOf(PageSize.s_2inch_58mm, PageSize.s_3inch_80mm),
  [SettingKey.PrinterName]: businessText,
  [SettingKey.Printer]: fields({ id: text(200), name: optional(businessText) }),
  [SettingKey.AppLanguage]: shortText,
  [SettingKey.AppLocale]: shortText,
  [SettingKey.AppCurrency]: shortText,
  [SettingKey.AppCurrencyFormat]: fields({
    symbol: optional(shortText),
    is_symbol_prefix: optional(boolean),
    decimal_digits: optional(numberIn(0, 20, true)),
    delimiters: optional(shortText),
    space_between: optional(boolean),
  }),
  [SettingKey.AppFirstLaunchTime]: time,
  [SettingKey.ViewMode]: oneOf('Grid', 'List'),
  [SettingKey.LastSyncAt]: time,
  [SettingKey.DeviceName]: shortText,
};
