import { ErrorMessage } from '../core/messages.ts';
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
  /** The menu's categories, whose own tax rates are typed by their names. */
  categoryService: { getAll(): Promise<readonly { id: number; name: string }[]> };
  log: Pick<Console, 'error'>;
}

export const PercentRefusal = 'Type a percent from 0 to 100';
export const StepRefusal = 'Type an amount of 0 or more';
export const CategoryTaxRefusal = 'Type each as a category of the menu and its rate, such as Drinks 8%';
export const DiscountListRefusal =
  'Type each discount as its name and a percent or amount, such as Regular 10%';

/**
 * The rows of the check-out on the settings screen: whether "Pay" takes payments, the service charge, the
 * tax and whether prices include it, the step cash is paid in, the café's own payment methods and its
 * ready discounts. Each value is checked before it is stored.
 */
export class CheckoutSettings {
  /** The menu's categories, as last read: the rows name the categories' own tax rates by them. */
  private categories: readonly { id: number; name: string }[] = [];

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

  /** The categories' own tax rates as they read: "Drinks 8%; Food 10%". */
  get categoryTaxText(): string {
    return (this.value.categoryTaxPercents ?? [])
      .flatMap(({ categoryId, percent }) => {
        const category = this.categories.find((each) => each.id === categoryId);
        return category ? [`${category.name} ${percent}%`] : [];
      })
      .join('; ');
  }

  /** Reads the menu's categories again, as the screen is shown. */
  async loadCategories(): Promise<boolean> {
    try {
      this.categories = await this.services.categoryService.getAll();
    } catch (error) {
      this.services.log.error('Categories not read', error);
      return false;
    }
    this.redraw();
    return true;
  }

  /** Asks for the categories that take a tax rate of their own, each by its name and rate. */
  async editCategoryTax(): Promise<void> {
    if (!(await this.loadCategories())) {
      void this.services.helper.alert(ErrorMessage);
      return;
    }
    const categories = this.categories;
    await this.edit('Tax rates by category', this.categoryTaxText, (typed) => {
      const rates: { categoryId: number; percent: number }[] = [];
      for (const part of withoutControlCharacters(typed)
        .split(';')
        .map((each) => each.trim())
        .filter(Boolean)) {
        const at = part.lastIndexOf(' ');
        const category = categories.find((each) => each.name === part.slice(0, at).trim());
        const percent = percentOf(part.slice(at + 1).replace(/%$/, ''));
        if (at === -1 || !category || percent === undefined) return this.refuse(CategoryTaxRefusal);
        rates.push({ categoryId: category.id, percent });
      }
      void this.save({ categoryTaxPercents: rates });
      return undefined;
    });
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
      const percent = percentOf(typed);
      if (percent === undefined) return this.refuse(PercentRefusal);
      void store(percent);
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

/** A percent typed from 0 to 100, a comma taken as the decimal mark, kept to two decimals. */
function percentOf(typed: string): number | undefined {
  const percent = Number(typed.trim().replace(',', '.'));
  if (typed.trim() === '' || !Number.isFinite(percent) || percent < 0 || percent > 100) return undefined;
  return fromMinor(toMinor(percent, 2), 2);
}
