import type { CurrencyFormat } from '../money/currency-formatter.ts';

/** Keys of the record lists. */
export enum StoreKey {
  Categories = 'Categories',
  Foods = 'Foods',
  Orders = 'Orders',
  OrderHistories = 'OrderHistories',
  /** The report's income per day, kept from `OrderHistories` as orders complete: see `DerivedKeys`. */
  ReportTotals = 'ReportTotals',
  /** The same per month, kept beside them, so that "All time" reads a month where it read some 30 days. */
  ReportMonthTotals = 'ReportMonthTotals',
  /** The menu's option groups ("Size", "Sugar"), attached to foods and categories by id. */
  OptionGroups = 'OptionGroups',
}

/** Keys of the single-valued settings; none of them ever holds a list. */
export enum SettingKey {
  BusinessName = 'BusinessName',
  BusinessAddress = 'BusinessAddress',
  BusinessInfo = 'BusinessInfo',
  BillHeader = 'BillHeader',
  BillFooter = 'BillFooter',
  PrinterPageSize = 'PrinterPageSize',
  /** How the bill's text reaches the printer: one of `BillCharacters`. */
  BillCharacters = 'BillCharacters',
  PrinterName = 'PrinterName',
  Printer = 'Printer',
  AppLanguage = 'AppLanguage',
  AppLocale = 'AppLocale',
  AppCurrency = 'AppCurrency',
  AppCurrencyFormat = 'AppCurrencyFormat',
  AppFirstLaunchTime = 'AppFirstLaunchTime',
  ViewMode = 'ViewMode',
  LastSyncAt = 'LastSyncAt',
  /** What the café calls this device; it stays on the device, as its registration tells the others. */
  DeviceName = 'DeviceName',
  /** The bank account whose VietQR code the bill prints for its total, and whether it does. */
  PaymentQr = 'PaymentQr',
  /** The kitchen and bar printers of this device, each with its paper and the categories it makes. */
  TicketPrinters = 'TicketPrinters',
  /** The last ticket each of them printed, for "Reprint". */
  LastTickets = 'LastTickets',
  /** How an order is closed: payments, service charge, tax, cash rounding, ready discounts. */
  Checkout = 'Checkout',
  /** The time zone whose days `ReportTotals` were counted in; absent until they are counted whole. */
  ReportTotalsZone = 'ReportTotalsZone',
  /** The same for `ReportMonthTotals`: kept data from before them has the days' mark and not this one. */
  ReportMonthTotalsZone = 'ReportMonthTotalsZone',
}

/**
 * The ways a bill's text reaches the printer: folded to ASCII, a Vietnamese table on a code page, or drawn
 * as a picture.
 */
export enum BillCharacters {
  WithoutAccents = 'ascii',
  Windows1258Page52 = 'windows1258-52',
  Windows1258Page94 = 'windows1258-94',
  Windows1258Page27 = 'windows1258-27',
  Tcvn3Pages30And31 = 'tcvn3-30-31',
  Tcvn3Page27 = 'tcvn3-27',
  Picture = 'picture',
}

/** Paper widths in printer dots. */
export enum PageSize {
  s_2inch_58mm = 384,
  s_3inch_80mm = 576,
}

export interface StoredCategory {
  id: number;
  name: string;
  /** The option groups every food of the category offers; absent is none. */
  optionGroupIds?: number[];
}

export interface StoredFood {
  id: number;
  categoryId: number;
  name: string;
  price: number;
  /** The option groups the food offers besides its category's; absent is none. */
  optionGroupIds?: number[];
}

/** One choice of an option group: its price change may be below zero ("No ice -2.000"). */
export interface StoredOption {
  id: number;
  name: string;
  price: number;
}

/** A group of options a food offers: one choice or several, and whether a choice is required. */
export interface StoredOptionGroup {
  id: number;
  name: string;
  multiple: boolean;
  required: boolean;
  options: StoredOption[];
}

/** An option as a line took it: copies of its group's and its own name and its price change. */
export interface StoredLineOption {
  group: string;
  name: string;
  price: number;
}

/** The printers besides the bill's that make what an order holds: the kitchen's and the bar's. */
export type TicketRole = 'kitchen' | 'bar';

/** What a ticket printer was last sent of a line: when, and the line as it then was. */
export interface StoredSentLine {
  role: TicketRole;
  /** When the ticket printed, in ms. */
  at: number;
  quantity: number;
  options?: StoredOrderItem['options'];
  note?: string;
}

export interface StoredOrderItem {
  id: number;
  itemId: number;
  quantity: number;
  /**
   * The line's unit price with its options, kept when the line was added. Absent on lines stored before
   * lines kept it: they follow the menu's current price, so their totals do not move.
   */
  price?: number;
  /** The options chosen, in the chooser's order; absent is none. */
  options?: StoredLineOption[];
  note?: string;
  /** What the line's ticket printer holds of it; absent: never sent. */
  sent?: StoredSentLine;
  /** The ticket printer the line's last change did not reach, and when it was tried. */
  sendFailed?: { role: TicketRole; at: number };
  /** The line's own discount; absent is none. */
  discount?: StoredDiscount;
}

/** A sent line taken off its order, whose VOID ticket has not printed yet. */
export interface StoredVoidedLine extends StoredSentLine {
  /** The food's name as the ticket printed it. */
  name: string;
  /** When its VOID ticket was last tried and did not print. */
  failedAt?: number;
}

export interface StoredOrder {
  id: number;
  name: string;
  note: string;
  items: StoredOrderItem[];
  color?: string;
  /**
   * Set where another of the café's devices changed the order after one had completed it: it stays open,
   * its bill in the history, until the counter completes it again. Derived on each device, never shared.
   */
  changedAfterCompletion?: boolean;
  /** Lines removed after they were sent, waiting for their VOID ticket. */
  voided?: StoredVoidedLine[];
  /** Discounts of the whole order, in the order they were given; absent is none. */
  discounts?: StoredDiscount[];
  /** The payments taken so far; absent is none. */
  payments?: StoredPayment[];
}

/** A named discount: a percent of what it applies to, or an amount off it (one of the two). */
export interface StoredDiscount {
  name: string;
  percent?: number;
  amount?: number;
}

/** The ways the café takes money; `other` is one of the café's own, by its name. */
export type PaymentMethod = 'cash' | 'card' | 'transfer' | 'other';

/** One payment towards an order. */
export interface StoredPayment {
  id: number;
  method: PaymentMethod;
  /** The café's name of an `other` method. */
  name?: string;
  /** What it pays of the order: cash rounding included, change excluded. */
  amount: number;
  /** The cash handed over, where it was more than `amount`: the change is the difference. */
  tendered?: number;
  /** What cash rounding added to the order (negative where it took off), on the cash payment that settled it. */
  rounding?: number;
}

export interface StoredOrderHistoryItem {
  name?: string;
  category?: string;
  quantity: number;
  price?: number;
  priceText: string;
  subTotal: number;
  subTotalText: string;
  id: number;
  /** The line's discount, as an amount; absent is none. */
  discount?: StoredDiscountLine;
  /** The line's share of the net sales: its subtotal less its discount and its part of the order's. */
  netSubTotal?: number;
  options?: StoredLineOption[];
  note?: string;
}

/** A discount as the bill printed it. */
export interface StoredDiscountLine {
  name: string;
  amount: number;
}

/**
 * A completed order. The amounts beside the items were added later: a snapshot written before has none of
 * them, and its total is what its items add up to.
 */
export interface StoredOrderHistory {
  id: number;
  name: string;
  note: string;
  items: StoredOrderHistoryItem[];
  /** What the guests paid: cash rounding included. */
  total: number;
  totalText: string;
  createdAt: string;
  /** The items at their prices (gross sales). */
  subtotal?: number;
  /** Every discount given, lines' first. */
  discounts?: StoredDiscountLine[];
  serviceCharge?: number;
  tax?: number;
  /** Whether the tax was part of the prices, or added on top. */
  taxIncluded?: boolean;
  rounding?: number;
  payments?: StoredPayment[];
}

/**
 * What the orders completed on one day brought in; a line without a category counts under ''. Each category
 * keeps where it was first sold that day (a snapshot's id and its line), as the report lists categories in
 * the order they were first sold.
 */
export interface StoredDayTotals {
  /** 00:00 of the day, local time, in ms: the day's first possible snapshot id. */
  id: number;
  orders: number;
  total: number;
  /** [category, income, id of the snapshot that first sold it, its line there] */
  categories: [string, number, number, number][];
  /** [food, count sold, income] */
  foods: [string, number, number][];
  /**
   * The check-out's figures, kept since they were added; absent on totals counted before, whose total is
   * their gross and net sales.
   */
  gross?: number;
  discounts?: number;
  serviceCharge?: number;
  tax?: number;
  rounding?: number;
  /** [method, the café's name of an `other` one or '', amount] */
  payments?: [PaymentMethod, string, number][];
  /**
   * [option group, option, count sold, income]; absent on totals counted before lines had options, whose
   * snapshots held none.
   */
  options?: [string, string, number, number][];
}

/** A Bluetooth device description: at least the id to connect with and the name. */
export interface StoredPrinter {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/** A bank account of the NAPAS network that the guests pay into by scanning the bill's code. */
/** How the café closes an order; every part is off until set. */
export interface StoredCheckout {
  /** Whether "Pay" takes payments; off, "Complete" completes at one tap. */
  paymentsOn: boolean;
  /** The service charge, in percent of the net sales; 0 is none. */
  serviceChargePercent: number;
  /** The tax rate, in percent; 0 is none. */
  taxPercent: number;
  /** Whether the menu's prices include the tax, or it is added on top. */
  taxIncluded: boolean;
  /** Other tax rates of some categories, in percent. */
  categoryTaxPercents?: { categoryId: number; percent: number }[];
  /** The smallest amount cash is paid in (1,000 đồng, 0.05 francs); 0 is none. */
  cashRoundingStep: number;
  /** The café's own payment methods, by name, besides cash, card and transfer. */
  methods: string[];
  /** The discounts offered ready to pick. */
  discounts: StoredDiscount[];
}

export interface StoredPaymentQr {
  /** Whether the bill prints the code. */
  enabled: boolean;
  /** The bank's 6-digit BIN. */
  bin: string;
  /** The bank's name as the chooser showed it, for the settings row. */
  bankName: string;
  /** The account number, digits only. */
  account: string;
  /** The account holder's name, printed under the code. */
  holder: string;
  /** Whether the code is sent as a picture, for printers without the QR command; absent is false. */
  asPicture?: boolean;
}

/** A kitchen or bar printer: its device, its paper and the ids of the categories it makes. */
export interface StoredTicketPrinter {
  device: StoredPrinter;
  pageSize: PageSize;
  categories: number[];
}

export type StoredTicketPrinters = Partial<Record<TicketRole, StoredTicketPrinter>>;

/** One line of a ticket: how many, of what, made how. */
export interface StoredTicketLine {
  quantity: number;
  name: string;
  /** The options chosen, each as "Group: Option". */
  options: string[];
  note?: string;
}

/** What a kitchen or bar printer was sent of one order at once. */
export interface StoredTicket {
  role: TicketRole;
  orderId: number;
  orderName: string;
  /** When it was sent, in ms. */
  at: number;
  /** A VOID ticket takes its quantities off what was sent before. */
  void: boolean;
  lines: StoredTicketLine[];
}

export type StoredLastTickets = Partial<Record<TicketRole, StoredTicket>>;

/** The shape of the value under every key of the store. */
export interface StoreValues {
  [StoreKey.Categories]: StoredCategory[];
  [StoreKey.Foods]: StoredFood[];
  [StoreKey.Orders]: StoredOrder[];
  [StoreKey.OrderHistories]: StoredOrderHistory[];
  [StoreKey.ReportTotals]: StoredDayTotals[];
  /** A month's totals, as a day's, under the id of 00:00 of the month's first day. */
  [StoreKey.ReportMonthTotals]: StoredDayTotals[];
  [StoreKey.OptionGroups]: StoredOptionGroup[];
  [SettingKey.BusinessName]: string;
  [SettingKey.BusinessAddress]: string;
  [SettingKey.BusinessInfo]: string;
  [SettingKey.BillHeader]: string;
  [SettingKey.BillFooter]: string;
  [SettingKey.PrinterPageSize]: PageSize;
  [SettingKey.BillCharacters]: BillCharacters;
  [SettingKey.PrinterName]: string;
  [SettingKey.Printer]: StoredPrinter;
  [SettingKey.AppLanguage]: string;
  [SettingKey.AppLocale]: string;
  [SettingKey.AppCurrency]: string;
  [SettingKey.AppCurrencyFormat]: Partial<CurrencyFormat>;
  [SettingKey.AppFirstLaunchTime]: number;
  [SettingKey.ViewMode]: 'Grid' | 'List';
  [SettingKey.LastSyncAt]: number;
  [SettingKey.DeviceName]: string;
  [SettingKey.PaymentQr]: StoredPaymentQr;
  [SettingKey.TicketPrinters]: StoredTicketPrinters;
  [SettingKey.LastTickets]: StoredLastTickets;
  [SettingKey.Checkout]: StoredCheckout;
  [SettingKey.ReportTotalsZone]: string;
  [SettingKey.ReportMonthTotalsZone]: string;
}

export type AnyKey = keyof StoreValues;

/** The record-list keys, in the order a backup walks and restores them. */
export const RecordListKeys = [
  StoreKey.Categories,
  StoreKey.Foods,
  StoreKey.Orders,
  StoreKey.OrderHistories,
  StoreKey.OptionGroups,
] as const;

/**
 * Keys computed from the others, which stay on the device: neither backed up nor restored, and counted
 * again from the snapshots when absent (after a restore, or on data written before they were kept). A copy
 * made on another device could only ever disagree with the snapshots it came with.
 */
export const DerivedKeys: readonly string[] = [
  StoreKey.ReportTotals,
  StoreKey.ReportMonthTotals,
  SettingKey.ReportTotalsZone,
  SettingKey.ReportMonthTotalsZone,
];

/**
 * Where the store keeps aside what it cannot use: a malformed element or a value of the wrong shape,
 * with its raw value, so that nothing stored is ever overwritten unseen. A list like the record lists.
 */
export const QuarantineKey = 'Quarantine';

export interface QuarantinedValue {
  id: number;
  /** The key the value was stored under. */
  key: string;
  /** The value as it was stored. */
  value: unknown;
  /** What is wrong with it. */
  problem: string;
}

/**
 * The journal: every commit of the store adds, in the same commit, one entry per change it makes, so that
 * a reader (the backup) learns what changed since it last looked without reading the whole store. The
 * entries are numbered in one sequence per device, each naming the key, the element and how it changed:
 * what another device would need to follow this one. A list like the record lists (`journal.ts`).
 */
export const JournalKey = 'Journal';

/**
 * The backup's ledger of what the cloud copy holds, in buckets of records (`src/backup/sync-ledger.ts`): a
 * list like the record lists, so that a run reads and writes only the buckets of the records it sends.
 */
export const SyncLedgerBucketsKey = 'SyncLedgerBuckets';

/**
 * The sharing engine's record of the café's shared data as it last knew it (`src/sharing/`): each record's
 * fields with their values and clocks, in buckets (a list like the record lists), so that a change reads
 * and writes the bucket of its record only.
 */
export const SharingShadowKey = 'SharingShadow';

/**
 * The sharing engine's own keys: this device's id among the café's, its state (cursor, clock, joined),
 * the changes the server has not kept yet, and the shadow. They stay on the device: never backed up nor
 * restored, and not journaled, as they record the journal's own reading.
 */
export const SharingKeys = {
  device: 'SharingDevice',
  state: 'SharingState',
  outbox: 'SharingOutbox',
  shadow: SharingShadowKey,
} as const;

export const SharingKeyList: readonly string[] = Object.values(SharingKeys);

/** Every key whose value is a list of elements with unique ids. */
export const ListKeys: readonly string[] = [
  ...RecordListKeys,
  StoreKey.ReportTotals,
  StoreKey.ReportMonthTotals,
  QuarantineKey,
  JournalKey,
  SyncLedgerBucketsKey,
  SharingShadowKey,
];
export type ListKey =
  StoreKey | typeof QuarantineKey | typeof JournalKey | typeof SyncLedgerBucketsKey | typeof SharingShadowKey;

export function isListKey(key: string): key is ListKey {
  return ListKeys.includes(key);
}
