// Paying a 10-line order on the payment screen, as the app does it: the built app in headless Chromium at
// phone size with the CPU slowed four times, on a profile on the disk. Each run taps "Pay" on an open
// order, then times the page's work: a bank transfer of part of the order and the cash that settles it
// (each worked out, stored on the order and drawn), and the completion that the screen's "Complete" runs
// under its loading indicator. The indicator's and the modal's animations are Ionic's, not timed. Beside
// it, on the next order, its floor: the same two writes of the order and its completion, made through the
// order service without the screen's working out.

import type { HookedWindow } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { median, report } from './measure.ts';

const runs = 21;

type Paying = import('../src/orders/payment/payment-page.ts').PaymentPage;
const Lines = 10;

export default async function (): Promise<void> {
  const server = await startAppServer();
  const context = await launchContext({ serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => {
      (window as unknown as { ordoraTestHook: object }).ordoraTestHook = { useSimulatedPrinter: true };
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as HookedWindow).ordoraTestHook.services);
    await page.evaluate(
      async ({ runs, lines }) => {
        const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
        await store.setRaw('AppFirstLaunchTime', 1);
        await store.setRaw('Categories', [{ id: 1, name: 'Drinks' }]);
        const foods = Array.from({ length: lines }, (_, n) => ({
          id: 100 + n,
          categoryId: 1,
          name: `Food ${n}`,
          price: 1.25 + n,
        }));
        await store.setRaw('Foods', foods);
        const base = Date.now() - 3_600_000;
        await store.setRaw(
          'Orders',
          Array.from({ length: 2 * runs }, (_, run) => ({
            id: base + run * 100,
            name: `Table ${run}`,
            note: '',
            items: foods.map((food, n) => ({ id: base + run * 100 + n + 1, itemId: food.id, quantity: 2 })),
            discounts: [{ name: 'Regular 10%', percent: 10 }],
          })),
        );
        await store.setRaw('Checkout', {
          paymentsOn: true,
          serviceChargePercent: 5,
          taxPercent: 8,
          taxIncluded: false,
          cashRoundingStep: 0.05,
          methods: [],
          discounts: [],
        });
      },
      { runs, lines: Lines },
    );
    await page.goto(`${server.url}/tabs/tables`);
    await page.locator('#splash').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);
    const times: Record<'page' | 'floor', number[]> = { page: [], floor: [] };
    for (let run = 0; run < runs; run++) {
      for (const kind of ['page', 'floor'] as const) {
        await page.getByRole('button', { name: 'Pay' }).first().click();
        await page.locator('ordora-payment-view .payment-total').waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        times[kind].push(
          await page.evaluate(async (kind) => {
            const view = document.querySelector('ordora-payment-view') as unknown as { page: Paying };
            const paying = view.page;
            await paying.ready;
            const { orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
            const order = paying.order;
            const start = performance.now();
            if (kind === 'page') {
              paying.choose(paying.choices[2]);
              paying.useAmount(Math.floor(paying.state.remaining / 2));
              await paying.takePayment();
              paying.choose(paying.choices[0]);
              paying.useAmount(paying.dueNow + 10);
              await paying.takePayment();
            } else {
              const { remaining } = paying.state;
              const half = Math.floor(remaining / 2);
              order.payments = [{ id: 1, method: 'transfer', amount: half }];
              await orderService.update(order);
              order.payments = [...order.payments, { id: 2, method: 'cash', amount: remaining - half }];
              await orderService.update(order);
            }
            if (!(await orderService.complete(order))) throw new Error('not completed');
            return performance.now() - start;
          }, kind),
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // The screen closes as "Complete" closes it, and the order leaves the tables.
        await page.evaluate(() =>
          (window as unknown as HookedWindow).ordoraTestHook.services.helper.modalDismiss('completed'),
        );
        await page.locator('ion-modal').waitFor({ state: 'detached' });
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      }
    }
    const unit = `ms (median of ${runs})`;
    const [paid, floor] = [median(times.page), median(times.floor)];
    report(
      `pay a ${Lines}-line order: a transfer, cash with change, completed; CPU x4 (goal <= 100)`,
      paid,
      unit,
    );
    report('  the same writes through the order service alone', floor, unit);
    report('  screen / order service alone', paid / floor, 'x');
  } finally {
    await context.close();
    await server.stop();
  }
}
