import {
  boolean,
  type Check,
  fields,
  finiteNumber,
  listOf,
  numberIn,
  oneOf,
  optional,
  plainText,
  text,
} from '../checks.ts';
import { discountShape, percent } from './checkout-shapes.ts';
import { PageSize, SettingKey } from './store-keys.ts';

/** Business texts print on every bill; longer than this is a paste gone wrong. */
const BusinessTextLength = 500;
const businessText = text(BusinessTextLength);
const shortText = text(64);
const time = numberIn(0, 8.64e15);

const pageSize = oneOf(PageSize.s_2inch_58mm, PageSize.s_3inch_80mm);
const device = fields({ id: text(200), name: optional(businessText) });
const ticketPrinter = fields({ device, pageSize, categories: listOf(finiteNumber) });
const ticketText = text(1000);
const ticket = fields({
  role: shortText,
  orderId: finiteNumber,
  orderName: ticketText,
  at: time,
  void: boolean,
  lines: listOf(
    fields({
      quantity: finiteNumber,
      name: ticketText,
      options: listOf(ticketText),
      note: optional(ticketText),
    }),
  ),
});

/**
 * What each setting may hold, checked on every read and every write (the business texts on write more
 * strictly still, below).
 */
export const SettingShapes: Record<SettingKey, Check> = {
  [SettingKey.BusinessName]: businessText,
  [SettingKey.BusinessAddress]: businessText,
  [SettingKey.BusinessInfo]: businessText,
  [SettingKey.BillHeader]: businessText,
  [SettingKey.BillFooter]: businessText,
  [SettingKey.PrinterPageSize]: pageSize,
  // Any short name: one a later version adds is kept as stored, and this one prints without accents.
  [SettingKey.BillCharacters]: shortText,
  [SettingKey.PrinterName]: businessText,
  [SettingKey.Printer]: device,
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
  [SettingKey.PaymentQr]: fields({
    enabled: boolean,
    bin: text(6),
    bankName: shortText,
    account: text(19),
    holder: shortText,
    asPicture: optional(boolean),
  }),
  [SettingKey.TicketPrinters]: fields({ kitchen: optional(ticketPrinter), bar: optional(ticketPrinter) }),
  [SettingKey.LastTickets]: fields({ kitchen: optional(ticket), bar: optional(ticket) }),
  [SettingKey.Checkout]: fields({
    paymentsOn: boolean,
    serviceChargePercent: percent,
    taxPercent: percent,
    taxIncluded: boolean,
    categoryTaxPercents: optional(listOf(fields({ categoryId: numberIn(0, 8.64e15), percent }))),
    cashRoundingStep: numberIn(0, 1_000_000),
    methods: listOf(plainText(64)),
    discounts: listOf(discountShape),
  }),
  [SettingKey.ReportTotalsZone]: shortText,
  [SettingKey.ReportMonthTotalsZone]: shortText,
};

/** The business texts, which the user types. */
const TypedSettings = [
  SettingKey.BusinessName,
  SettingKey.BusinessAddress,
  SettingKey.BusinessInfo,
  SettingKey.BillHeader,
  SettingKey.BillFooter,
];

/**
 * What a write of each setting must be: its shape, and a business text without control characters
 * besides. One stored before they were refused still reads (the bill prints it harmless).
 */
export const WrittenSettingShapes: Record<SettingKey, Check> = {
  ...SettingShapes,
  ...Object.fromEntries(TypedSettings.map((key) => [key, plainText(BusinessTextLength)])),
};
