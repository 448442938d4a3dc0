import { AppCommon } from './app-common.ts';
import {
  boolean,
  type Check,
  fields,
  finiteNumber,
  listOf,
  numberIn,
  optional,
  plainText,
  text,
  tupleOf,
} from './checks.ts';
import { CurrencyFormatter } from './money/currency-formatter.ts';
import { sumAmounts } from './money/minor-units.ts';
import { type CheckoutRates, NoRates, type OrderAmounts, orderAmounts } from './money/order-amounts.ts';
import { discountLineShape, discountShape, paymentShape } from './store/checkout-shapes.ts';
import {
  type StoredDiscount,
  type StoredDiscountLine,
  type StoredLineOption,
  type StoredOption,
  type StoredPayment,
  type StoredSentLine,
  type StoredVoidedLine,
  StoreKey,
  type TicketRole,
} from './store/store-keys.ts';

/** A plain set of named fields, as read from the store or the cloud. */
export type Fields = Record<string, unknown>;

let lastId = 0;
let idSlot = 0;
let idSlots = 1;

/**
 * A new record id: the creation time, bumped past every id given out or seen in this tab (stored ones
 * included), so that two records made in one millisecond still differ and a clock set back gives no stored
 * id again, and onto this tab's slot, so that no other tab gives out the same id. Process-wide on purpose,
 * like the clock it stands for.
 */
export function newId(now = Date.now()): number {
  const next = Math.max(now, Math.floor(lastId) + 1);
  lastId = next + ((idSlot - (next % idSlots) + idSlots) % idSlots);
  return lastId;
}

/**
 * Makes this tab's ids differ from every other tab's: of `count` slots that open tabs hold one each, this
 * tab's ids all leave the remainder `slot` when divided by `count` (at most `count` − 1 ms later than the
 * creation time).
 */
export function useIdSlot(slot: number, count: number): void {
  idSlot = slot;
  idSlots = count;
}

/** Keeps later ids past one given out elsewhere: by another tab, or before this start (a stored one). */
export function noteId(id: number): void {
  if (Number.isFinite(id)) lastId = Math.max(lastId, id);
}

/**
 * Base of every record: copies every given field (known or not, so stored extras survive a round trip)
 * and takes a new id (the creation time, made unique) when none is given.
 */
export class BaseRecord<Id extends number | string = number> {
  id!: Id;

  constructor(fields: Fields = {}) {
    Object.assign(this, fields);
    // Assigned after the copy so that records whose id is their last field keep that field order.
    if (this.id === undefined || this.id === null) this.id = newId() as Id;
  }
}

export interface CategoryFields extends Fields {
  id?: number;
  name?: string;
  optionGroupIds?: number[];
}

export class Category extends BaseRecord {
  name!: string;
  /** The option groups every food of the category offers. */
  optionGroupIds?: number[];
  // Links are private fields so that neither JSON nor a structured clone ever stores them.
  #foods: Food[] | undefined;

  constructor(fields: CategoryFields = {}, foods?: Food[]) {
    super(fields);
    this.#foods = foods;
  }

  get foods(): Food[] {
    this.#foods ??= [];
    return this.#foods;
  }
}

export interface FoodFields extends Fields {
  id?: number;
  categoryId?: number;
  name?: string;
  price?: number;
  optionGroupIds?: number[];
}

export class Food extends BaseRecord {
  categoryId!: number;
  name!: string;
  price!: number;
  /** The option groups the food offers besides its category's. */
  optionGroupIds?: number[];
  #category: Category | undefined;

  constructor(fields: FoodFields = {}, category?: Category) {
    super(fields);
    if (category) this.setCategory(category);
  }

  /** The linked category, or an empty one while none is linked. */
  get category(): Category {
    return this.#category ?? emptyCategory();
  }

  /** Links the category only when it is the one `categoryId` names. */
  setCategory(category: Category): void {
    if (category.id === this.categoryId) this.#category = category;
  }

  /** The ids of the option groups the food offers: its category's first, then its own, each once. */
  get offeredGroupIds(): number[] {
    return [...new Set([...(this.#category?.optionGroupIds ?? []), ...(this.optionGroupIds ?? [])])];
  }
}

export interface OptionGroupFields extends Fields {
  id?: number;
  name?: string;
  multiple?: boolean;
  required?: boolean;
  options?: StoredOption[];
}

/** A group of options foods offer ("Size": S, M, L +10.000): one choice or several, required or not. */
export class OptionGroup extends BaseRecord {
  name!: string;
  multiple!: boolean;
  required!: boolean;
  options!: StoredOption[];

  constructor(fields: OptionGroupFields = {}) {
    super(fields);
    this.name ??= '';
    this.multiple ??= false;
    this.required ??= false;
    this.options ??= [];
  }
}

/** A category with no id and no name. */
function emptyCategory(): Category {
  const category = new Category({});
  Reflect.deleteProperty(category, 'id');
  return category;
}

/** A food with no id, name or price: what a line shows while its food is unknown. */
function emptyFood(): Food {
  const food = new Food({});
  Reflect.deleteProperty(food, 'id');
  return food;
}

/** What a line can be linked to: a menu food, or a bare name and price (the sample bill). */
export type LineFood = Pick<Food, 'name' | 'price'> & Partial<Food>;

export interface OrderItemFields extends Fields {
  id?: number;
  itemId?: number;
  quantity?: number;
  price?: number;
  options?: StoredLineOption[];
  note?: string;
  /** A food value given directly, linked without any id test. */
  item?: LineFood;
}

export class OrderItem extends BaseRecord {
  itemId!: number;
  quantity!: number;
  /** The unit price kept when the line was added; absent on lines stored before lines kept it. */
  price?: number;
  options?: StoredLineOption[];
  note?: string;
  /** What the line's ticket printer holds of it; absent: never sent. */
  sent?: StoredSentLine;
  /** The ticket printer the line's last change did not reach, and when it was tried. */
  sendFailed?: { role: TicketRole; at: number };
  /** The line's own discount. */
  discount?: StoredDiscount;
  #item: LineFood | undefined;

  constructor(fields: OrderItemFields = {}, food?: Food) {
    const { item, ...rest } = fields;
    super(rest);
    if (item) this.#item = item;
    else if (food && food.id === this.itemId) this.#item = food;
  }

  /** The linked food, or an empty one while none is linked. */
  get item(): LineFood {
    return this.#item ?? emptyFood();
  }

  /** The line's own price, or where it keeps none (stored before lines kept it) its food's current one. */
  get unitPrice(): number {
    return this.price ?? this.#item?.price ?? 0;
  }

  get subTotal(): number {
    return this.unitPrice * this.quantity;
  }
}

export interface OrderFields extends Fields {
  id?: number;
  name?: string;
  note?: string;
  items?: OrderItem[];
  color?: string;
}

export class Order extends BaseRecord {
  name!: string;
  note!: string;
  items!: OrderItem[];
  color?: string;
  /**
   * Set where another of the café's devices changed the order after one had completed it: it stays open,
   * its bill in the history, until the counter completes it again.
   */
  changedAfterCompletion?: boolean;
  /** Lines removed after they were sent, waiting for their VOID ticket. */
  voided?: StoredVoidedLine[];
  /** Discounts of the whole order, in the order they were given. */
  discounts?: StoredDiscount[];
  /** The payments taken so far, towards what the order is due. */
  payments?: StoredPayment[];

  constructor(fields: OrderFields = {}) {
    super(fields);
    this.items ??= [];
  }

  get total(): number {
    return this.items.reduce((sum, line) => sum + line.subTotal, 0);
  }

  get totalItems(): number {
    return this.items.reduce((sum, line) => sum + line.quantity, 0);
  }

  /**
   * The order's subtotal, discounts, service charge, tax and total, in minor units of the money format's
   * digits (the currency's, as the app shows it).
   */
  amounts(rates: CheckoutRates = NoRates): OrderAmounts {
    const lines = this.items.map((line) => ({
      price: line.price ?? line.item.price ?? 0,
      quantity: line.quantity,
      categoryId: line.item.categoryId,
      discount: line.discount,
    }));
    return orderAmounts(lines, this.discounts ?? [], rates, moneyDigits());
  }

  /** Picks a colour of the dark palette uniformly among those not excluded. */
  setRandomColor(excluded: readonly string[] = [], random: () => number = Math.random): void {
    const remaining = ColorPalettes.Dark.filter((color) => !excluded.includes(color));
    this.color = remaining[Math.floor(random() * remaining.length)];
  }

  /**
   * The snapshot of this order with its money texts, written by the current money formatter. Given its
   * amounts (the check-out's), it keeps them beside the items and its payments, and its total is what was
   * paid, cash rounding included; without, it is the snapshot it always was.
   */
  archive(amounts?: OrderAmounts): OrderHistory {
    const formatter = AppCommon.CurrencyFormatter ?? new CurrencyFormatter();
    const money = (amount: number | undefined) => formatter.format(amount);
    const history = new OrderHistory({ id: this.id, name: this.name, note: this.note });
    // Every line of one snapshot carries the time of archiving.
    const archivedAt = Date.now();
    history.items = this.items.map((line, n) => {
      const food = line.item;
      const categoryName = food instanceof Food ? food.category.name : undefined;
      const lineAmounts = amounts?.lines[n];
      const price = line.price ?? food.price;
      const subTotal = lineAmounts?.subTotal ?? line.subTotal;
      return new OrderHistoryItem(
        withoutAbsent({
          name: food.name,
          category: categoryName,
          quantity: line.quantity,
          price,
          priceText: money(price),
          subTotal,
          subTotalText: money(subTotal),
          id: archivedAt,
          discount: lineAmounts?.discount,
          netSubTotal: lineAmounts?.net,
          options: line.options?.length ? line.options : undefined,
          note: line.note || undefined,
        }),
      );
    });
    history.total = this.total;
    if (amounts) {
      const digits = moneyDigits();
      const payments = this.payments ?? [];
      const rounding = sumAmounts(
        payments.map((payment) => payment.rounding ?? 0),
        digits,
      );
      Object.assign(history, {
        subtotal: amounts.subtotal,
        discounts: amounts.discounts,
        serviceCharge: amounts.serviceCharge,
        tax: amounts.tax,
        taxIncluded: amounts.taxIncluded,
        rounding,
        payments,
        total: sumAmounts([amounts.total, rounding], digits),
      });
    }
    history.totalText = money(history.total);
    history.createdAt = new Date(Math.trunc(this.id)).toISOString();
    return history;
  }
}

/** Drops the fields that are undefined, so an unknown food leaves its fields absent. */
function withoutAbsent(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

export class OrderHistoryItem extends BaseRecord {
  name?: string;
  category?: string;
  quantity!: number;
  price?: number;
  priceText!: string;
  subTotal!: number;
  subTotalText!: string;
  discount?: StoredDiscountLine;
  netSubTotal?: number;
  options?: StoredLineOption[];
  note?: string;
}

export class OrderHistory extends BaseRecord {
  name!: string;
  note!: string;
  items!: OrderHistoryItem[];
  total!: number;
  totalText!: string;
  createdAt!: string;
  subtotal?: number;
  discounts?: StoredDiscountLine[];
  serviceCharge?: number;
  tax?: number;
  taxIncluded?: boolean;
  rounding?: number;
  payments?: StoredPayment[];
}

/** The fraction digits of the money format shown: the minor units amounts are worked out in. */
export function moneyDigits(): number {
  return (AppCommon.CurrencyFormatter ?? new CurrencyFormatter()).decimal_digits;
}

/** The remembered Bluetooth printer: the device description of the Bluetooth central, whose id is text. */
export class Printer extends BaseRecord<string> {
  name?: string;
}

/** The signed-in user, from the cloud account's description of the user. */
export class UserProfile extends BaseRecord {
  photoURL?: string | null;
  displayName?: string | null;
  email?: string | null;
  lastSyncAt?: number;
}

export const ColorPalettes = {
  Dark: ['#ffae42', '#695de6', '#c4ce4e', '#782ba8', '#755000', '#ff7df6', '#bd0038', '#655889', '#a90078'],
  Dark_Tint: [
    '#a6cee3',
    '#1f78b4',
    '#b2df8a',
    '#33a02c',
    '#fb9a99',
    '#e31a1c',
    '#fdbf6f',
    '#ff7f00',
    '#cab2d6',
    '#6a3d9a',
    '#ffff99',
    '#b15928',
  ],
} as const satisfies Record<string, readonly string[]>;

/** The word each colour of the dark palette is read out by (a catalogue key): a colour code says nothing. */
export const ColorNames: Record<(typeof ColorPalettes.Dark)[number], string> = {
  '#ffae42': 'Orange',
  '#695de6': 'Indigo',
  '#c4ce4e': 'Lime',
  '#782ba8': 'Purple',
  '#755000': 'Brown',
  '#ff7df6': 'Pink',
  '#bd0038': 'Red',
  '#655889': 'Grey',
  '#a90078': 'Magenta',
};

/** The sane bounds of what a café enters: beyond them a value is a mistake, not an order. */
export const Limits = {
  MaxPrice: 1_000_000_000,
  MaxQuantity: 9_999,
  MaxNameLength: 200,
  MaxNoteLength: 1_000,
} as const;

const id = finiteNumber;
const name = text(Limits.MaxNameLength);
const note = text(Limits.MaxNoteLength);
const price = numberIn(0, Limits.MaxPrice);
const priceChange = numberIn(-Limits.MaxPrice, Limits.MaxPrice);
const groupIds = optional(listOf(id));
const quantity = numberIn(1, Limits.MaxQuantity, true);
const amount = numberIn(0, Limits.MaxPrice * Limits.MaxQuantity * 1_000);

/** What a ticket printer was sent of a line; its role is any short name, so a later version's roles still read. */
const sentLine = { role: text(16), at: finiteNumber, quantity };

/** The shapes of the records whose names and notes are typed: the menu's and the open orders'. */
function typedRecordShapes(name: Check, note: Check) {
  return {
    [StoreKey.Categories]: fields({ id, name, optionGroupIds: groupIds }),
    [StoreKey.Foods]: fields({ id, categoryId: id, name, price, optionGroupIds: groupIds }),
    [StoreKey.Orders]: fields({
      id,
      name,
      note: optional(note),
      color: optional(text(16)),
      items: listOf(
        fields({
          id,
          itemId: id,
          quantity,
          sent: optional(fields(sentLine)),
          sendFailed: optional(fields({ role: text(16), at: finiteNumber })),
          discount: optional(discountShape),
          price: optional(price),
          options: optional(listOf(lineOption(name))),
          note: optional(note),
        }),
      ),
      voided: optional(listOf(fields({ ...sentLine, name: text(Limits.MaxNameLength) }))),
      discounts: optional(listOf(discountShape)),
      payments: optional(listOf(paymentShape)),
    }),
    [StoreKey.OptionGroups]: fields({
      id,
      name,
      multiple: boolean,
      required: boolean,
      options: listOf(fields({ id, name, price: priceChange })),
    }),
  };
}

/** An option as a line took it, its names copies of the menu's. */
function lineOption(name: Check): Check {
  return fields({ group: name, name, price: priceChange });
}

/** A completed order's snapshot: its texts are copies of the order's and its foods'. */
const snapshot = fields({
  id,
  name,
  note: optional(note),
  items: listOf(
    fields({
      id,
      name: optional(name),
      category: optional(name),
      quantity,
      price: optional(price),
      priceText: text(Limits.MaxNameLength),
      subTotal: amount,
      subTotalText: text(Limits.MaxNameLength),
      discount: optional(discountLineShape),
      netSubTotal: optional(amount),
      options: optional(listOf(lineOption(name))),
      note: optional(note),
    }),
  ),
  total: amount,
  totalText: text(Limits.MaxNameLength),
  createdAt: text(64),
  subtotal: optional(amount),
  discounts: optional(listOf(discountLineShape)),
  serviceCharge: optional(amount),
  tax: optional(amount),
  taxIncluded: optional(boolean),
  rounding: optional(finiteNumber),
  payments: optional(listOf(paymentShape)),
});

/** One day's income, summed from the snapshots of the day. */
const dayTotals = fields({
  id,
  orders: numberIn(0, Number.MAX_SAFE_INTEGER, true),
  total: finiteNumber,
  categories: listOf(tupleOf(text(Limits.MaxNameLength), finiteNumber, finiteNumber, finiteNumber)),
  foods: listOf(tupleOf(text(Limits.MaxNameLength), finiteNumber, finiteNumber)),
  gross: optional(finiteNumber),
  discounts: optional(finiteNumber),
  serviceCharge: optional(finiteNumber),
  tax: optional(finiteNumber),
  rounding: optional(finiteNumber),
  payments: optional(listOf(tupleOf(text(16), text(64), finiteNumber))),
  options: optional(
    listOf(tupleOf(text(Limits.MaxNameLength), text(Limits.MaxNameLength), finiteNumber, finiteNumber)),
  ),
});

/**
 * The shape of one stored element of each record list, checked on every read and on what a restore
 * brings back. A name or note stored before control characters were refused still reads: the bill prints
 * it harmless, and keeping the record aside would take it off the screens.
 */
export const StoredShapes: Record<StoreKey, Check> = {
  ...typedRecordShapes(name, note),
  [StoreKey.OrderHistories]: snapshot,
  [StoreKey.ReportTotals]: dayTotals,
  [StoreKey.ReportMonthTotals]: dayTotals,
};

/**
 * What a write must be: a stored shape whose typed names and notes hold no control character besides. A
 * snapshot copies an order's texts as they are, so an order stored before still completes.
 */
export const WrittenShapes: Record<StoreKey, Check> = {
  ...typedRecordShapes(plainText(Limits.MaxNameLength), plainText(Limits.MaxNoteLength)),
  [StoreKey.OrderHistories]: snapshot,
  [StoreKey.ReportTotals]: dayTotals,
  [StoreKey.ReportMonthTotals]: dayTotals,
};
