import { amountInputText, parseAmount } from '../core/money/amount-input.ts';
import { discountListText, parseDiscountList } from '../core/money/checkout-terms.ts';
import type { CurrencyFormat } from '../core/money/currency-formatter.ts';
import { fromMinor, toMinor } from '../core/money/minor-units.ts';
import type { SettingKey, StoredCheckout } from '../core/store/store-keys.ts';
import { withoutControlCharacters } from '../core/text.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { SettingControl } from './setting-control.ts';

export interface CheckoutSettingsServices {
  helper: Pick<HelperService, 'translate' | 'prompt' | 'alert'>;
  localeService: { currency: { formatter?: CurrencyFormat } };
}

export const PercentRefusal = 'Type a percent from 0 to 100';
export const StepRefusal = 'Type an amount of 0 or more';
export const DiscountListRefusal =
  'Type each discount as its name and a percent or amount, such as Regular 10%';

/**
 * The rows of the check-out on the settings screen: whether "Pay" takes payments, the service charge, the
 * tax and whether prices include it, the step cash is paid in, the café's own payment methods and its
 * ready discounts. Each value is checked before it is stored.
 */
export class CheckoutSettings {
  constructor(
    private readonly control: SettingControl<SettingKey.Checkout>,
    private readonly services: CheckoutSettingsServices,
    private readonly redraw: () => void,
  ) {}

  get value(): StoredCheckout {
    return this.control.value;
  }

  /** An amount as the text to edit it by. */
  money(amount: number): string {
    const format = this.services.localeService.currency.formatter;
    return format ? amountInputText(amount, format) : String(amount);
  }

  get discountsText(): string {
    return discountListText(this.value.discounts, (amount) => this.money(amount));
  }

  setPaymentsOn(paymentsOn: boolean): Promise<void> {
    return this.save({ paymentsOn });
  }

  setTaxIncluded(taxIncluded: boolean): Promise<void> {
    return this.save({ taxIncluded });
  }

  editServiceCharge(): Promise<void> {
    return this.editPercent('Service charge (%)', this.value.serviceChargePercent, (serviceChargePercent) =>
      this.save({ serviceChargePercent }),
    );
  }

  editTax(): Promise<void> {
    return this.editPercent('Tax rate (%)', this.value.taxPercent, (taxPercent) => this.save({ taxPercent }));
  }

  editCashRounding(): Promise<void> {
    return this.edit('Cash rounding step', this.money(this.value.cashRoundingStep), (typed) => {
      const step = this.amountOf(typed);
      if (step === undefined) return this.refuse(StepRefusal);
      void this.save({ cashRoundingStep: step });
      return undefined;
    });
  }

  editMethods(): Promise<void> {
    return this.edit('Payment methods', this.value.methods.join('; '), (typed) => {
      const methods = withoutControlCharacters(typed)
        .split(';')
        .map((name) => name.trim().slice(0, 64))
        .filter(Boolean);
      void this.save({ methods: [...new Set(methods)] });
      return undefined;
    });
  }

  editDiscounts(): Promise<void> {
    return this.edit('Ready discounts', this.discountsText, (typed) => {
      const format = this.services.localeService.currency.formatter;
      const discounts = format && parseDiscountList(withoutControlCharacters(typed), format);
      if (!discounts) return this.refuse(DiscountListRefusal);
      void this.save({ discounts });
      return undefined;
    });
  }

  private editPercent(heading: string, value: number, store: (percent: number) => Promise<void>) {
    return this.edit(heading, String(value), (typed) => {
      const percent = Number(typed.trim().replace(',', '.'));
      if (typed.trim() === '' || !Number.isFinite(percent) || percent < 0 || percent > 100)
        return this.refuse(PercentRefusal);
      void store(fromMinor(toMinor(percent, 2), 2));
      return undefined;
    });
  }

  private amountOf(typed: string): number | undefined {
    const format = this.services.localeService.currency.formatter;
    if (!format) return undefined;
    const parsed = parseAmount(typed, format);
    return 'amount' in parsed && parsed.amount >= 0 ? parsed.amount : undefined;
  }

  private async edit(heading: string, value: string, onOk: (typed: string) => false | undefined) {
    const { helper } = this.services;
    await helper.prompt(
      undefined,
      helper.translate(heading),
      [{ name: 'value', type: 'text', value }],
      (values) => onOk(values.value ?? ''),
    );
  }

  private refuse(message: string): false {
    void this.services.helper.alert(message);
    return false;
  }

  private async save(change: Partial<StoredCheckout>): Promise<void> {
    const done = this.control.set({ ...this.value, ...change });
    this.redraw();
    await done;
    this.redraw();
  }
}
