/*
 * Exercises the payment page against services seeded with one order of 8.37, checking both what
 * the page shows and what the store holds afterwards. Each test opens a page of its own through
 * the shared set-up, acts on it as a cashier would, and answers the sheets and dialogs that the
 * test platform records. The cases run from a full payment through to the order history, over
 * equal splitting and taking a payment back, to refusals and a failing store.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices, TestPageHost } from '../../app/testing/test-services.ts';
import { NoCheckout } from '../../core/money/checkout-terms.ts';
import { SettingKey, type StoredCheckout, StoreKey } from '../../core/store/store-keys.ts';
import { FailingBackend } from '../../core/testing/failing-backend.ts';
import { AmountRefusal, OverpaidRefusal, PaidDiscountRefusal, PaymentPage } from './payment-page.ts';

/**
 * With payments on, completing an order is refused until its payments cover the total. The
 * rounding step touches cash only: a transfer settles exact cents.
 */
const checkout: StoredCheckout = {
  ...NoCheckout,
  paymentsOn: true,
  cashRoundingStep: 0.05,
  methods: ['Voucher'],
  discounts: [{ name: 'Regular 10%', percent: 10 }],
};

// Tea 1.5 × 4 and a flan at 2.37: 8.37.
const stored = {
  [StoreKey.Categories]: [{ id: 1, name: 'Drinks' }],
  [StoreKey.Foods]: [
    { id: 11, categoryId: 1, name: 'Tea', price: 1.5 },
    { id: 12, categoryId: 1, name: 'Flan', price: 2.37 },
  ],
  [StoreKey.Orders]: [
    {
      id: 100,
      name: 'Table 1',
      note: '',
      items: [
        { id: 101, itemId: 11, quantity: 4 },
        { id: 102, itemId: 12, quantity: 1 },
      ],
    },
  ],
  [SettingKey.Checkout]: checkout,
};

/**
 * Loads the order through the service rather than from the seed, because the stored lines carry no
 * price and get linked to their menu foods there. The page is handed back only once it is ready,
 * together with the very order object it works on.
 */
async function open(backend?: FailingBackend) {
  const test = await createTestServices({ stored, backend });
  const { orderService } = test.services;
  const order = await orderService.get(100);
  if (!order) throw new Error('no order');
  const host = new TestPageHost();
  const page = new PaymentPage(test.services, host, { order });
  await page.ready;
  return { ...test, page, order };
}

describe('PaymentPage', () => {
  it('takes a discount, a transfer and cash with change and rounding, then completes the order paid', async () => {
    const { page, platform, services } = await open();
    const picking = page.addOrderDiscount();
    // The discount call stays pending until its sheet is answered, so it is awaited only after the
    // press; awaiting it first would hang the test.
    await vi.waitFor(() => expect(platform.actionSheets).toHaveLength(1));
    await platform.actionSheets[0].press('Regular 10%');
    await picking;
    // 8.37 less 0.84 is 7.53; cash pays the rest in steps of 0.05.
    expect(page.amounts).toMatchObject({ subtotal: 8.37, discountTotal: 0.84, total: 7.53 });
    page.choose(page.choices.find((choice) => choice.method === 'transfer') ?? page.choice);
    page.typeAmount('4');
    await page.takePayment();
    expect(page.state.remaining).toBe(3.53);
    page.choose(page.choices[0]);
    // The 3.53 left rounds to 3.55 in cash, so a note of 5 gives 1.45 back and the rounding is
    // 0.02.
    expect(page.dueNow).toBe(3.55);
    expect(page.suggestedNotes).toEqual([4, 5, 10, 20]);
    page.useAmount(5);
    expect(page.changeDue).toBe(1.45);
    await page.takePayment();
    expect(page.state).toMatchObject({ paidInFull: true, rounding: 0.02, change: 1.45 });
    // Payments are already stored on the open order before it completes. The cash one counts as
    // the 3.55 due, not the 5 handed over.
    expect(await services.store.getList(StoreKey.Orders)).toMatchObject([
      { discounts: [{ name: 'Regular 10%', percent: 10 }], payments: [{ amount: 4 }, { amount: 3.55 }] },
    ]);

    await page.complete();
    expect(await services.store.getList(StoreKey.Orders)).toEqual([]);
    // The history's total includes the cash rounding: 7.53 + 0.02 = 7.55, which equals the
    // payments 4 + 3.55.
    expect(await services.store.getList(StoreKey.OrderHistories)).toMatchObject([
      {
        subtotal: 8.37,
        discounts: [{ name: 'Regular 10%', amount: 0.84 }],
        rounding: 0.02,
        total: 7.55,
        payments: [
          { method: 'transfer', amount: 4 },
          { method: 'cash', amount: 3.55, tendered: 5, rounding: 0.02 },
        ],
      },
    ]);
  });

  it('splits the total equally and takes a payment back, storing each change', async () => {
    const { page, platform, services } = await open();
    const splitting = page.splitEqually();
    await vi.waitFor(() => expect(platform.dialogs).toHaveLength(1));
    await platform.lastDialog.press('OK', { parts: '3' });
    await splitting;
    // 8.37 / 3 = 2.79, offered as the next amount to pay.
    expect(page.amountText).toBe('2.79');
    page.choose(page.choices.find((choice) => choice.name === 'Voucher') ?? page.choice);
    await page.takePayment();
    const [payment] = page.payments;
    expect(payment).toMatchObject({ method: 'other', name: 'Voucher', amount: 2.79 });
    const takingBack = page.takeBack(payment);
    await vi.waitFor(() => expect(platform.dialogs).toHaveLength(2));
    await platform.lastDialog.press('OK');
    await takingBack;
    expect(page.payments).toEqual([]);
    // The emptied list must reach the store as an empty array: an update leaves the stored
    // payments alone when the order has none set, which would keep the payment taken back.
    expect((await services.store.getList(StoreKey.Orders))[0].payments).toEqual([]);
  });

  it.each([
    ['nothing typed', 'cash', '', AmountRefusal],
    ['no amount', 'card', '0', AmountRefusal],
    ['more than is left by card', 'card', '9', OverpaidRefusal],
  ])('refuses %s', async (_name, method, typed, refusal) => {
    const { page, platform, services } = await open();
    page.choose(page.choices.find((choice) => choice.method === method) ?? page.choice);
    page.typeAmount(typed);
    await page.takePayment();
    expect(platform.lastDialog.request.message).toContain(refusal);
    // The seeded order has no payments field, so its absence shows that the refused payment wrote
    // nothing.
    expect((await services.store.getList(StoreKey.Orders))[0].payments).toBeUndefined();
  });

  it('refuses a discount once a payment is taken, as it would change what was paid for', async () => {
    const { page, platform } = await open();
    page.choose(page.choices[1]);
    page.typeAmount('1');
    await page.takePayment();
    await page.addOrderDiscount();
    expect(platform.lastDialog.request.message).toContain(PaidDiscountRefusal);
    // The refusal comes before any discount is offered, so no sheet opens.
    expect(platform.actionSheets).toEqual([]);
  });

  it('keeps the order as it was when a payment cannot be stored, and says so', async () => {
    const backend = new FailingBackend();
    const { page, platform, order } = await open(backend);
    // Switched on only after the order has loaded, so that the payment is what meets the failure.
    backend.failing.add(StoreKey.Orders);
    page.choose(page.choices[1]);
    page.typeAmount('1');
    await page.takePayment();
    // This is the object the page was given, so a payment left on it would show as paid though
    // never stored.
    expect(order.payments ?? []).toEqual([]);
    expect(page.isSaving).toBe(false);
    expect(platform.lastDialog.request.message).toContain('Something went wrong');
  });
});
