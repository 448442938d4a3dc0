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
}

export interface StoredOrder {
  id: number;
  name: string;
  note: string;
  items: StoredOrderItem[];
  color?: string;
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
  options?: StoredLineOption[];
  note?: string;
}

export interface StoredOrderHistory {
  id: number;
  name: string;
  note: string;
  items: StoredOrderHistoryItem[];
  total: number;
  totalText: string;
  createdAt: string;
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

/** Every key whose value is a list of elements with unique ids. */
export const ListKeys: readonly string[] = [
  ...RecordListKeys,
  StoreKey.ReportTotals,
  StoreKey.ReportMonthTotals,
  QuarantineKey,
  JournalKey,
  SyncLedgerBucketsKey,
];
export type ListKey = StoreKey | typeof QuarantineKey | typeof JournalKey | typeof SyncLedgerBucketsKey;

export function isListKey(key: string): key is ListKey {
  return ListKeys.includes(key);
}
