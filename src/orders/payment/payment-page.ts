import type { EventBus, Unsubscribe } from '../../core/events/event-bus.ts';
import { Topic } from '../../core/events/topics.ts';
import { ErrorMessage, Refusal } from '../../core/messages.ts';
import { amountInputText, parseAmount } from '../../core/money/amount-input.ts';
import {
  discountText,
  NoCheckout,
  PaymentMethodLabels,
  parseDiscount,
  paymentMethodLabel,
} from '../../core/money/checkout-terms.ts';
import type { CurrencyFormat } from '../../core/money/currency-formatter.ts';
import { sumAmounts } from '../../core/money/minor-units.ts';
import type { OrderAmounts } from '../../core/money/order-amounts.ts';
import {
  cashDue,
  equalShare,
  type PaymentState,
  paymentState,
  suggestedNotes,
} from '../../core/money/payments.ts';
import { moneyDigits, newId, type Order } from '../../core/records.ts';
import type { Store } from '../../core/store/store.ts';
import {
  type PaymentMethod,
  SettingKey,
  type StoredCheckout,
  type StoredDiscount,
  type StoredPayment,
} from '../../core/store/store-keys.ts';
import { withoutControlCharacters } from '../../core/text.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../../kit/page.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import type { OrderService } from '../order-service.ts';
import { PaidInFull } from './payment-screen.ts';

/** What the payment screen uses. */
export interface PaymentServices {
  orderService: Pick<OrderService, 'update' | 'complete'>;
  store: Pick<Store, 'get'>;
  /** Tells of the order changed in another tab. */
  bus: Pick<EventBus, 'subscribe'>;
  helper: Pick<
    HelperService,
    'translate' | 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'showLoading' | 'modalDismiss'
  >;
  localeService: Pick<LocaleService, 'localizedCurrency'> & { currency: { formatter?: CurrencyFormat } };
  log?: Pick<Console, 'error'>;
}

/** The screen's input: the order to pay. */
export interface PaymentProps {
  order: Order;
}

/** A way to pay, as the screen offers it. */
export interface PaymentChoice {
  method: PaymentMethod;
  /** The café's name of an `other` method. */
  name?: string;
  /** What the button says: a catalogue key, or the café's name. */
  label: string;
}

const BuiltInMethods: PaymentChoice[] = Object.entries(PaymentMethodLabels).map(([method, label]) => ({
  method: method as PaymentMethod,
  label,
}));

export const AmountRefusal = 'Type an amount above 0';
export const OverpaidRefusal = 'This is more than is left to pay';
export const PaidDiscountRefusal = 'Take the payments back first';
export const DiscountRefusal = 'Type a percent such as 10% or an amount';
export const OtherDiscount = 'Other discount';

/**
 * The payment screen of an order: its amounts (subtotal, discounts, service charge, tax, total), the
 * payments taken, and what is left to pay. The waiter picks a method and an amount; cash offers round notes
 * and shows the change; an equal split prefills one part. Each payment and discount is stored on the order
 * at once, so a reload loses none; the order completes once it is paid in full.
 */
export class PaymentPage implements ScreenPage {
  readonly order: Order;
  checkout: StoredCheckout = NoCheckout;
  choice: PaymentChoice = BuiltInMethods[0];
  /** The amount field's text, as typed. */
  amountText = '';
  /** A change is being stored; the buttons wait. */
  isSaving = false;
  /** The order's amounts, worked out once for each change rather than at each draw. */
  amounts!: OrderAmounts;
  /** How the payments stand against them. */
  state!: PaymentState;
  readonly ready: Promise<void>;
  private readonly log: Pick<Console, 'error'>;

  constructor(
    private readonly services: PaymentServices,
    private readonly host: PageHost,
    props: PaymentProps,
  ) {
    this.order = props.order;
    this.log = services.log ?? console;
    this.recount();
    this.ready = this.load();
  }

  /** A payment or discount stored for this order in another tab shows here too. */
  subscriptions(): Unsubscribe[] {
    return [
      this.services.bus.subscribe(Topic.Updated_Order, (order) => {
        if (order.id !== this.order.id) return;
        this.recount();
        this.host.requestUpdate();
      }),
    ];
  }

  /** Works the amounts and where the payments stand out again, after a change of the order or the settings. */
  private recount(): void {
    this.amounts = this.order.amounts(this.checkout);
    this.state = paymentState(this.amounts.total, this.payments, moneyDigits());
  }

  /** What the guests pay in all: the total, and the cash rounding once cash has settled it. */
  get totalPaid(): number {
    return sumAmounts([this.amounts.total, this.state.rounding], moneyDigits());
  }

  /** The change given on a cash payment. */
  changeOf(payment: StoredPayment): number {
    return sumAmounts([payment.tendered ?? payment.amount, -payment.amount], moneyDigits());
  }

  get payments(): readonly StoredPayment[] {
    return this.order.payments ?? [];
  }

  /** Cash, card, transfer and the café's own methods. */
  get choices(): PaymentChoice[] {
    return [
      ...BuiltInMethods,
      ...this.checkout.methods.map((name): PaymentChoice => ({ method: 'other', name, label: name })),
    ];
  }

  /** What the chosen method pays of the rest: cash rounds it to the café's step. */
  get dueNow(): number {
    const { remaining } = this.state;
    if (this.choice.method !== 'cash') return remaining;
    return cashDue(remaining, this.checkout.cashRoundingStep, moneyDigits()).amount;
  }

  /** The notes a guest may hand over for the cash due. */
  get suggestedNotes(): number[] {
    if (this.choice.method !== 'cash') return [];
    return suggestedNotes(this.dueNow, this.checkout.cashRoundingStep, moneyDigits());
  }

  /** The amount typed, when it is one. */
  get typedAmount(): number | undefined {
    const format = this.services.localeService.currency.formatter;
    if (!format) return undefined;
    const parsed = parseAmount(this.amountText, format);
    return 'amount' in parsed ? parsed.amount : undefined;
  }

  /** The change on the cash typed, where it is more than the cash due. */
  get changeDue(): number {
    const typed = this.typedAmount;
    if (this.choice.method !== 'cash' || typed === undefined) return 0;
    return Math.max(sumAmounts([typed, -this.dueNow], moneyDigits()), 0);
  }

  money(amount: number): string {
    return String(this.services.localeService.localizedCurrency(amount));
  }

  /** A discount as it reads on the screen: its name and what it takes off. */
  discountLabel(discount: StoredDiscount): string {
    return discountText(discount, (amount) => this.money(amount));
  }

  methodLabel(payment: StoredPayment): string {
    const label = paymentMethodLabel(payment.method, payment.name);
    return payment.method === 'other' ? label : this.services.helper.translate(label);
  }

  choose(choice: PaymentChoice): void {
    this.choice = choice;
    this.host.requestUpdate();
  }

  typeAmount(text: string): void {
    this.amountText = text;
    this.host.requestUpdate();
  }

  /** Fills in an amount: the rest, a note, one part of a split. */
  useAmount(amount: number): void {
    const format = this.services.localeService.currency.formatter;
    this.typeAmount(format ? amountInputText(amount, format) : String(amount));
  }

  /** Asks into how many equal parts the bill is split, and fills in one part. */
  async splitEqually(): Promise<void> {
    const { helper } = this.services;
    const dialog = await helper.prompt(
      undefined,
      'Split equally',
      [
        {
          name: 'parts',
          type: 'number',
          min: 2,
          max: 50,
          value: 2,
          placeholder: helper.translate('Number of parts'),
        },
      ],
      ({ parts }) => {
        const count = Math.floor(Number(parts));
        if (!(count >= 2)) return false;
        const share = equalShare(this.amounts.total, count, moneyDigits());
        this.useAmount(Math.min(share, this.dueNow));
      },
      { usePlaceholderAsLabel: true },
    );
    await dialog.onDidDismiss();
  }

  /**
   * Takes the amount typed by the chosen method. Cash takes what is handed over: the payment is the cash
   * due at most, the rest is change, and the cash that settles the order carries its rounding. Other methods
   * take no more than is left.
   */
  async takePayment(): Promise<void> {
    const typed = this.typedAmount;
    if (typed === undefined || typed <= 0) return this.refuse(AmountRefusal);
    const digits = moneyDigits();
    const { remaining } = this.state;
    const { method, name } = this.choice;
    let payment: StoredPayment;
    if (method === 'cash') {
      const due = cashDue(remaining, this.checkout.cashRoundingStep, digits);
      const settles = typed >= due.amount;
      payment = {
        id: newId(),
        method,
        amount: settles ? due.amount : typed,
        ...(settles && typed > due.amount && { tendered: typed }),
        ...(settles && due.rounding !== 0 && { rounding: due.rounding }),
      };
    } else {
      if (typed > remaining) return this.refuse(OverpaidRefusal);
      payment = { id: newId(), method, ...(name !== undefined && { name }), amount: typed };
    }
    await this.store(() => {
      this.order.payments = [...this.payments, payment];
    });
  }

  /** Takes a payment back, after asking: the order is not completed yet. */
  async takeBack(payment: StoredPayment): Promise<void> {
    const question = `${this.services.helper.translate('Take this payment back?')} ${this.methodLabel(payment)} ${this.money(payment.amount)}`;
    if (!(await this.services.helper.confirm(question))) return;
    await this.store(() => {
      this.order.payments = this.payments.filter((each) => each.id !== payment.id);
    });
  }

  /** Gives the order a discount, one of the ready ones or one typed. */
  async addOrderDiscount(): Promise<void> {
    const discount = await this.askDiscount();
    if (discount)
      await this.store(() => {
        this.order.discounts = [...(this.order.discounts ?? []), discount];
      });
  }

  /** Gives a line a discount of its own, in place of any it had. */
  async addLineDiscount(index: number): Promise<void> {
    const line = this.order.items[index];
    if (!line) return;
    const discount = await this.askDiscount();
    if (discount)
      await this.store(() => {
        line.discount = discount;
      });
  }

  async removeOrderDiscount(index: number): Promise<void> {
    if (this.payments.length > 0) return this.refuse(PaidDiscountRefusal);
    await this.store(() => {
      this.order.discounts = (this.order.discounts ?? []).filter((_, at) => at !== index);
    });
  }

  async removeLineDiscount(index: number): Promise<void> {
    const line = this.order.items[index];
    if (!line?.discount) return;
    if (this.payments.length > 0) return this.refuse(PaidDiscountRefusal);
    await this.store(() => {
      line.discount = undefined;
    });
  }

  /** Completes the paid order into the history and closes the screen. */
  async complete(): Promise<void> {
    if (this.isSaving || !this.state.paidInFull) return;
    this.isSaving = true;
    this.host.requestUpdate();
    const loading = await this.services.helper.showLoading();
    let outcome: true | string;
    try {
      await this.services.orderService.complete(this.order);
      outcome = true;
    } catch (error) {
      this.log.error('Paid order not completed', this.order, error);
      outcome = error instanceof Refusal ? error.message : ErrorMessage;
    }
    await loading.dismiss();
    this.isSaving = false;
    this.host.requestUpdate();
    if (outcome === true) await this.services.helper.modalDismiss(PaidInFull);
    else void this.services.helper.alert(outcome);
  }

  private async load(): Promise<void> {
    try {
      this.checkout = { ...NoCheckout, ...(await this.services.store.get(SettingKey.Checkout)) };
    } catch (error) {
      this.log.error('Check-out settings not read', error);
      void this.services.helper.alert(ErrorMessage);
    }
    this.recount();
    this.useAmount(this.dueNow);
  }

  /** Asks for a discount: a ready one, or one typed with its name; none when the question is left. */
  private async askDiscount(): Promise<StoredDiscount | undefined> {
    if (this.payments.length > 0) {
      await this.refuse(PaidDiscountRefusal);
      return undefined;
    }
    const { helper } = this.services;
    const ready = this.checkout.discounts;
    const labels = ready.map((discount) => this.discountLabel(discount));
    const picked = await helper.actionSheet(helper.translate('Discount'), [
      ...labels.map((text) => ({ text })),
      { text: OtherDiscount },
      { text: 'Cancel', role: 'cancel' },
    ]);
    const at = picked === undefined ? -1 : labels.indexOf(picked);
    if (at !== -1) return ready[at];
    if (picked !== OtherDiscount) return undefined;
    return this.typeDiscount();
  }

  private async typeDiscount(): Promise<StoredDiscount | undefined> {
    const { helper } = this.services;
    let typed: StoredDiscount | undefined;
    const dialog = await helper.prompt(
      undefined,
      OtherDiscount,
      [
        { name: 'name', type: 'text', value: '', placeholder: helper.translate('Discount name') },
        { name: 'value', type: 'text', value: '', placeholder: helper.translate('Percent or amount') },
      ],
      ({ name = '', value = '' }) => {
        const format = this.services.localeService.currency.formatter;
        const off = format ? parseDiscount(value, format) : undefined;
        if (!off) {
          void helper.alert(DiscountRefusal);
          return false;
        }
        typed = {
          ...off,
          name: withoutControlCharacters(name).trim() || this.discountLabel({ ...off, name: '' }),
        };
      },
      { usePlaceholderAsLabel: true },
    );
    await dialog.onDidDismiss();
    return typed;
  }

  /** Makes the change to the order and stores it; when it cannot be stored, the order is as it was. */
  private async store(change: () => void): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    const before = {
      payments: this.order.payments,
      discounts: this.order.discounts && [...this.order.discounts],
      lines: this.order.items.map((line) => line.discount),
    };
    change();
    this.recount();
    this.host.requestUpdate();
    try {
      await this.services.orderService.update(this.order);
    } catch (error) {
      this.log.error('Payment not stored', this.order, error);
      this.order.payments = before.payments;
      this.order.discounts = before.discounts;
      this.order.items.forEach((line, at) => {
        line.discount = before.lines[at];
      });
      this.recount();
      void this.services.helper.alert(ErrorMessage);
    }
    this.isSaving = false;
    if (this.state.paidInFull) this.amountText = '';
    else this.useAmount(this.dueNow);
    this.host.requestUpdate();
  }

  private async refuse(message: string): Promise<void> {
    this.host.requestUpdate();
    await this.services.helper.alert(message);
  }
}
