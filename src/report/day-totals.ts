import { startOfDay, startOfMonth } from '../core/dates.ts';
import { moneyDigits } from '../core/records.ts';
import type { Store, StoreReads, StoreTransaction } from '../core/store/store.ts';
import {
  type PaymentMethod,
  SettingKey,
  type StoredDayTotals,
  type StoredLineOption,
  type StoredOrderHistory,
  StoreKey,
} from '../core/store/store-keys.ts';

/** The part of a stored snapshot the report counts. Stored data is checked as it is summed. */
export type Snapshot = Pick<StoredOrderHistory, 'id' | 'items' | 'total'> &
  Partial<
    Pick<StoredOrderHistory, 'subtotal' | 'discounts' | 'serviceCharge' | 'tax' | 'rounding' | 'payments'>
  >;

/** What the orders completed on one day brought in; its id is 00:00 of the day. */
export type DayTotals = StoredDayTotals;

/** The name a food sold without a name of its own is counted under, and the label of such a category. */
export const NoCategoryLabel = '—';

/** The zone `currentTimeZone` found last, and the clock's offsets from UTC it found it at. */
let lastZone: { offsets: string; zone: string } | undefined;

const HalfYearMs = 182 * 86_400_000;

/**
 * The time zone the app's days are counted in now. Asking Intl costs a tenth of a millisecond or more,
 * a good part of a completion's own time, so the zone is asked again only when the clock's offsets now
 * and half a year on (across daylight saving) are no longer those it was found at: a change of zone
 * that keeps both begins today's days at the same times.
 */
export function currentTimeZone(): string {
  const now = Date.now();
  const offsets = `${new Date(now).getTimezoneOffset()} ${new Date(now + HalfYearMs).getTimezoneOffset()}`;
  if (lastZone?.offsets !== offsets)
    lastZone = { offsets, zone: Intl.DateTimeFormat().resolvedOptions().timeZone };
  return lastZone.zone;
}

/** An amount as stored, or 0 when what is stored is no finite number. */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

type Sold = [PaymentMethod, string, number];

/**
 * Sums snapshots into one day's (or month's) totals, keeping each category and food where it was first sold.
 * Amounts are summed in minor units of the money format's digits, so that many sales add up exactly; each
 * stored amount is a whole number of them, which a product with the unit's size finds again to well within
 * rounding.
 */
class DayCounter {
  private orders = 0;
  private total = 0;
  private gross = 0;
  private discounts = 0;
  private serviceCharge = 0;
  private tax = 0;
  private rounding = 0;
  /** Per method and name of the café's own: the amount paid. */
  private readonly payments = new Map<string, Sold>();
  /** Per category: its income, and where it was first sold: a snapshot's id and the line in it. */
  private readonly categories = new Map<string, [number, number, number]>();
  private readonly foods = new Map<string, [number, number]>();
  private readonly factor = 10 ** moneyDigits();
  /** Per option, under its group's and its own name as JSON: how many were sold and what they added. */
  private readonly options = new Map<string, [number, number]>();

  constructor(
    private readonly id: number,
    stored?: DayTotals,
  ) {
    if (!stored) return;
    const minor = (value: unknown) => this.minor(value);
    this.orders = stored.orders;
    this.total = minor(stored.total);
    // Totals counted before the check-out's figures were kept hold sales at their prices only.
    this.gross = minor(stored.gross ?? stored.total);
    this.discounts = minor(stored.discounts);
    this.serviceCharge = minor(stored.serviceCharge);
    this.tax = minor(stored.tax);
    this.rounding = minor(stored.rounding);
    for (const [method, name, paid] of stored.payments ?? [])
      this.payments.set(paymentKey(method, name), [method, name, minor(paid)]);
    for (const [name, income, ...first] of stored.categories)
      this.categories.set(name, [minor(income), ...first]);
    for (const [name, count, income] of stored.foods) this.foods.set(name, [count, minor(income)]);
    for (const [group, name, count, income] of stored.options ?? [])
      this.options.set(JSON.stringify([group, name]), [count, minor(income)]);
  }

  add(snapshot: Snapshot): void {
    const minor = (value: unknown) => this.minor(value);
    this.orders += 1;
    this.total += minor(snapshot.total);
    // A snapshot from before the check-out has its total as gross and net sales.
    this.gross += minor(snapshot.subtotal ?? snapshot.total);
    if (Array.isArray(snapshot.discounts))
      for (const discount of snapshot.discounts) this.discounts += minor(discount?.amount);
    this.serviceCharge += minor(snapshot.serviceCharge);
    this.tax += minor(snapshot.tax);
    this.rounding += minor(snapshot.rounding);
    if (Array.isArray(snapshot.payments))
      for (const payment of snapshot.payments) {
        const name = payment?.method === 'other' && typeof payment.name === 'string' ? payment.name : '';
        const key = paymentKey(payment?.method, name);
        const paid: Sold = this.payments.get(key) ?? [payment?.method, name, 0];
        paid[2] += minor(payment?.amount);
        this.payments.set(key, paid);
      }
    if (!Array.isArray(snapshot.items)) return;
    for (const [index, line] of snapshot.items.entries()) {
      // Sales by category and food are net: after discounts.
      const income = minor(line?.netSubTotal ?? line?.subTotal);
      const category = typeof line?.category === 'string' ? line.category : '';
      const [sum, id, at] = this.categories.get(category) ?? [0, snapshot.id, index];
      const earlier = id < snapshot.id || (id === snapshot.id && at <= index);
      this.categories.set(category, earlier ? [sum + income, id, at] : [sum + income, snapshot.id, index]);
      if (!line) continue;
      const name = typeof line.name === 'string' && line.name !== '' ? line.name : NoCategoryLabel;
      const sold = this.foods.get(name) ?? [0, 0];
      this.foods.set(name, [sold[0] + amount(line.quantity), sold[1] + income]);
      if (Array.isArray(line.options)) this.addOptions(line.options, amount(line.quantity));
    }
  }

  /** Each option of a line counts once per portion, with its price change as what it brought in. */
  private addOptions(options: readonly StoredLineOption[], quantity: number): void {
    for (const option of options) {
      if (typeof option?.group !== 'string' || typeof option.name !== 'string') continue;
      const key = JSON.stringify([option.group, option.name]);
      const [count, income] = this.options.get(key) ?? [0, 0];
      this.options.set(key, [count + quantity, income + this.minor(option.price) * quantity]);
    }
  }

  totals(): DayTotals {
    const units = (minor: number) => minor / this.factor;
    return {
      id: this.id,
      orders: this.orders,
      total: units(this.total),
      // In a lasting order, whatever order the snapshots were counted in.
      categories: [...this.categories]
        .map(([name, [income, ...first]]): DayTotals['categories'][number] => [name, units(income), ...first])
        .sort(byFirstSale),
      foods: [...this.foods]
        .map(([name, [count, income]]): [string, number, number] => [name, count, units(income)])
        .sort((a, b) => byText(a[0], b[0])),
      gross: units(this.gross),
      discounts: units(this.discounts),
      serviceCharge: units(this.serviceCharge),
      tax: units(this.tax),
      rounding: units(this.rounding),
      payments: [...this.payments.values()]
        .map(([method, name, paid]): Sold => [method, name, units(paid)])
        .sort((a, b) => byText(paymentKey(a[0], a[1]), paymentKey(b[0], b[1]))),
      // Absent where no option was sold, as on the totals kept before lines had options.
      ...(this.options.size > 0 && {
        options: [...this.options]
          .map(([key, [count, income]]): [string, string, number, number] => {
            const [group, name] = JSON.parse(key) as [string, string];
            return [group, name, count, units(income)];
          })
          .sort((a, b) => byText(a[0], b[0]) || byText(a[1], b[1])),
      }),
    };
  }

  private minor(value: unknown): number {
    return Math.round(amount(value) * this.factor);
  }
}

function paymentKey(method: unknown, name: string): string {
  return `${String(method)}\u0000${name}`;
}

/** Categories in the order they were first sold. */
function byFirstSale(
  [, , idA, lineA]: DayTotals['categories'][number],
  [, , idB, lineB]: DayTotals['categories'][number],
): number {
  return idA - idB || lineA - lineB;
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Where a snapshot's totals are kept: under the id of its day, and of its month. */
interface Totals {
  key: StoreKey.ReportTotals | StoreKey.ReportMonthTotals;
  /** The id of the snapshot's day or month: 00:00 of its first day; NaN for what is no snapshot with a time. */
  idOf(snapshot: Snapshot | null): number;
}

const Days: Totals = {
  key: StoreKey.ReportTotals,
  idOf: (snapshot) => (typeof snapshot?.id === 'number' ? startOfDay(snapshot.id).getTime() : Number.NaN),
};

const Months: Totals = {
  key: StoreKey.ReportMonthTotals,
  idOf: (snapshot) => (typeof snapshot?.id === 'number' ? startOfMonth(snapshot.id).getTime() : Number.NaN),
};

/** The totals per day (or month) of the snapshots, in one pass, the oldest first. */
function totalsPer(totals: Totals, snapshots: readonly Snapshot[]): DayTotals[] {
  const counters = new Map<number, DayCounter>();
  for (const snapshot of snapshots) {
    const id = totals.idOf(snapshot);
    // A snapshot without a usable time belongs to no day, as it belongs to no period.
    if (!Number.isFinite(id)) continue;
    const counter = counters.get(id) ?? new DayCounter(id);
    counters.set(id, counter);
    counter.add(snapshot as Snapshot);
  }
  return [...counters.values()].map((counter) => counter.totals()).sort((a, b) => a.id - b.id);
}

/** The totals per day of the snapshots, in one pass, the oldest day first. */
export function totalsPerDay(snapshots: readonly Snapshot[]): DayTotals[] {
  return totalsPer(Days, snapshots);
}

/** The totals per month of the snapshots, in one pass, the oldest month first. */
export function totalsPerMonth(snapshots: readonly Snapshot[]): DayTotals[] {
  return totalsPer(Months, snapshots);
}

/** Whether the kept totals, of days and of months, are counted whole in the zone. */
async function counted(store: Pick<StoreReads, 'get'>, zone: string): Promise<boolean> {
  const [days, months] = await Promise.all([
    store.get(SettingKey.ReportTotalsZone),
    store.get(SettingKey.ReportMonthTotalsZone),
  ]);
  return days === zone && months === zone;
}

/**
 * What counts a snapshot of that id into the totals of its day and month, read in the transaction that
 * writes the snapshot: it gives each with the key it goes under; none when the totals are not counted yet,
 * or counted in another time zone: those are left alone, and the report counts them whole at its next read.
 * The reads go first, so that a completion can make its snapshot from what it reads beside them.
 */
export async function totalsCounting(
  reads: StoreReads,
  snapshotId: number,
  zone = currentTimeZone(),
): Promise<(snapshot: Snapshot) => { key: Totals['key']; totals: DayTotals }[]> {
  const kinds = [Days, Months];
  const ids = kinds.map((kind) => kind.idOf({ id: snapshotId } as Snapshot));
  if (!ids.every(Number.isFinite)) return () => [];
  // All read at once: a completion waits for its reads, and waits once.
  const [isCounted, ...stored] = await Promise.all([
    counted(reads, zone),
    ...kinds.map((kind, n) => reads.getElement(kind.key, ids[n])),
  ]);
  if (!isCounted) return () => [];
  return (snapshot) =>
    kinds.map((kind, n) => {
      const counter = new DayCounter(ids[n], stored[n]);
      counter.add(snapshot);
      return { key: kind.key, totals: counter.totals() };
    });
}

/**
 * Counts a snapshot written in the transaction into its day's and its month's totals, in the same
 * transaction, so that they never miss an order nor count one twice.
 */
export async function countSnapshot(
  tx: StoreTransaction,
  snapshot: Snapshot,
  zone = currentTimeZone(),
): Promise<void> {
  const count = await totalsCounting(tx, snapshot.id, zone);
  for (const { key, totals } of count(snapshot)) tx.put(key, totals);
}

/**
 * Counts the totals per day and per month from the whole order history, in one transaction, when they are
 * missing (on data from before they were kept, and after a restore, which brings none) or were counted in
 * another time zone, whose days begin at other times.
 */
export async function ensureTotals(store: Pick<Store, 'get' | 'transaction'>, zone = currentTimeZone()) {
  if (await counted(store, zone)) return;
  await store.transaction(async (tx) => {
    // Another tab may have counted them meanwhile.
    if (await counted(tx, zone)) return;
    const snapshots = await tx.getList(StoreKey.OrderHistories);
    tx.set(StoreKey.ReportTotals, totalsPerDay(snapshots));
    tx.set(StoreKey.ReportMonthTotals, totalsPerMonth(snapshots));
    tx.set(SettingKey.ReportTotalsZone, zone);
    tx.set(SettingKey.ReportMonthTotalsZone, zone);
  });
}

/** The kept totals of the days from `fromId` on (all of them without it), counted first where missing. */
export function storedTotals(
  store: Pick<Store, 'get' | 'getRange' | 'transaction'>,
  zone?: string,
): (fromId?: number) => Promise<DayTotals[]> {
  return (fromId = Number.NEGATIVE_INFINITY) =>
    keptTotals(store, zone, () => store.getRange(StoreKey.ReportTotals, fromId, Number.POSITIVE_INFINITY));
}

/** The kept totals of every month, counted first where missing. */
export function storedMonthTotals(
  store: Pick<Store, 'get' | 'getRange' | 'transaction'>,
  zone?: string,
): () => Promise<DayTotals[]> {
  return () =>
    keptTotals(store, zone, () =>
      store.getRange(StoreKey.ReportMonthTotals, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY),
    );
}

/**
 * What `read` gives of the kept totals, asked together with their marks: they are nearly always counted, so
 * the report waits for IndexedDB once, not for the marks and then the totals. Where they are not counted,
 * they are counted, then read again.
 */
async function keptTotals(
  store: Pick<Store, 'get' | 'transaction'>,
  zone = currentTimeZone(),
  read: () => Promise<DayTotals[]>,
): Promise<DayTotals[]> {
  const [isCounted, kept] = await Promise.all([counted(store, zone), read()]);
  if (isCounted) return kept;
  await ensureTotals(store, zone);
  return read();
}
