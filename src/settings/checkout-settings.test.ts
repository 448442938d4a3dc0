/*
 * Types into the dialogs of the settings page's check-out rows as a user would, then reads the
 * store back. A test builds its own page over fresh in-memory services, so nothing it stores
 * reaches another. The edits share one path: start the edit, wait for its dialog, press OK with a
 * text, then compare the store, or find the prompt still open after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../app/testing/test-services.ts';
import { NoCheckout } from '../core/money/checkout-terms.ts';
import { SettingKey, StoreKey } from '../core/store/store-keys.ts';
import { CategoryTaxRefusal, DiscountListRefusal, PercentRefusal, StepRefusal } from './checkout-settings.ts';
import { SettingsPage } from './settings-page.ts';

/** The settings screen's check-out rows over the app's services in memory. */
async function checkoutScreen(stored: Record<string, unknown> = {}) {
  const kit = await createTestServices({ stored });
  const page = new SettingsPage(
    { ...kit.services, account: {} as never, receiptPreview: { show: async () => {} }, log: kit.log },
    {
      requestUpdate() {},
      path: () => '/tabs/settings',
      choose: async () => undefined,
      chooseMany: async () => undefined,
    },
  );
  await page.loaded;
  // A function, so that expect.poll can read the store again until a write lands.
  const storedValue = () => kit.services.store.get(SettingKey.Checkout);
  return { checkout: page.checkout, platform: kit.platform, storedValue };
}

describe('the check-out settings', () => {
  it('start with every part off, and store the toggles', async () => {
    const { checkout, storedValue } = await checkoutScreen();
    expect(checkout.value).toEqual(NoCheckout);
    await checkout.setPaymentsOn(true);
    await checkout.setTaxIncluded(true);
    expect(await storedValue()).toEqual({ ...NoCheckout, paymentsOn: true, taxIncluded: true });
  });

  it.each([
    ['service charge', 'editServiceCharge', '5', { serviceChargePercent: 5 }],
    ['tax rate with a decimal comma', 'editTax', '7,7', { taxPercent: 7.7 }],
    ['cash rounding step', 'editCashRounding', '0.05', { cashRoundingStep: 0.05 }],
    ['payment methods', 'editMethods', 'Voucher; MoMo ;Voucher', { methods: ['Voucher', 'MoMo'] }],
    [
      'ready discounts',
      'editDiscounts',
      'Regular 10%; Staff 2.50',
      {
        discounts: [
          { name: 'Regular 10%', percent: 10 },
          { name: 'Staff 2.50', amount: 2.5 },
        ],
      },
    ],
  ] as const)('store the %s typed', async (_name, edit, typed, expected) => {
    const { checkout, platform, storedValue } = await checkoutScreen();
    const editing = checkout[edit]();
    await expect.poll(() => platform.dialogs.length).toBe(1);
    await platform.lastDialog.press('OK', { value: typed });
    await editing;
    // The OK handler starts its save without waiting for it, so the prompt may be done before the
    // store is written. "Voucher; MoMo ;Voucher" is split at the semicolons, trimmed and stripped
    // of its duplicate.
    await expect.poll(storedValue).toEqual({ ...NoCheckout, ...expected });
  });

  it("stores the categories' own tax rates by their names, and names them back", async () => {
    const { checkout, platform, storedValue } = await checkoutScreen({
      [StoreKey.Categories]: [
        { id: 1, name: 'Cà phê' },
        { id: 2, name: 'Bánh' },
      ],
    });
    const editing = checkout.editCategoryTax();
    await expect.poll(() => platform.dialogs.length).toBe(1);
    // Each part splits at its last space, so "Cà phê" keeps its inner one; "5,5" reads as 5.5.
    await platform.lastDialog.press('OK', { value: 'Cà phê 8%; Bánh 5,5' });
    await editing;
    await expect.poll(storedValue).toMatchObject({
      categoryTaxPercents: [
        { categoryId: 1, percent: 8 },
        { categoryId: 2, percent: 5.5 },
      ],
    });
    expect(checkout.categoryTaxText).toBe('Cà phê 8%; Bánh 5.5%');
  });

  it.each([
    ['editCategoryTax', 'Tea 8%', CategoryTaxRefusal],
    ['editServiceCharge', '150', PercentRefusal],
    ['editTax', '', PercentRefusal],
    ['editCashRounding', '-1', StepRefusal],
    ['editDiscounts', 'Regular ten', DiscountListRefusal],
  ] as const)('keep the prompt of %s open on %j, saying why', async (edit, typed, refusal) => {
    const { checkout, platform, storedValue } = await checkoutScreen();
    void checkout[edit]();
    await expect.poll(() => platform.dialogs.length).toBe(1);
    // Held before OK is pressed, because the refusal's alert then becomes lastDialog.
    const prompt = platform.lastDialog;
    // Number('') would be 0, a valid percent, so percentOf refuses the empty tax by a test of its
    // own.
    await prompt.press('OK', { value: typed });
    expect(platform.lastDialog.request.message).toBe(refusal);
    expect(prompt.closed).toBe(false);
    // A refusal returns before save, so not even the defaults are written.
    expect(await storedValue()).toBeNull();
  });
});
