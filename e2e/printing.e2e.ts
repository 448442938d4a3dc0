/*
 * Prints one generated order through the app's own services to the simulated printer and checks
 * the lines that printer received. Everything up to the printing runs inside the page, which hands
 * back only plain values: the printed lines and the first food's name and price. The Vietnamese
 * shop and order names are expected on paper without their accents.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type HookedWindow, openApp } from './app-shell.ts';
import { launchContext } from './browser.ts';

let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await launchContext();
  page = await openApp(context, '/', { useSimulatedPrinter: true });
});
afterAll(() => context?.close());

it('prints a sample order in Vietnamese to the simulated printer, readable from the page', async () => {
  const lines = await page.evaluate(async () => {
    const { services } = (window as unknown as HookedWindow).ordoraTestHook;
    const { bus, store, categoryService, orderService, printerService } = services;
    bus.publish('Change_App_Language' as never, 'vi' as never);
    await services.translator.use('vi');
    await store.set('BusinessName' as never, 'Quán Cà Phê Đông' as never);
    await categoryService.generateSampleData();
    const [order] = await orderService.generateSampleOrders(1);
    order.name = 'Bàn 2';
    await orderService.add(order);
    // A refused connection or print throws inside the page, which rejects the evaluate call and
    // fails the test at its cause.
    if (!(await printerService.connect('SIMULATED-PRINTER'))) throw new Error('no printer');
    const bill = await orderService.getDataForPrinter(order);
    if (!(await printerService.printData(bill.buffer))) throw new Error('not printed');
    const hook = (window as unknown as { __ordoraSimulatedPrinter: { lines(i?: number): string[] } })
      .__ordoraSimulatedPrinter;
    const firstLine = order.items[0];
    return { printed: hook.lines(0), firstFood: firstLine.item.name, firstPrice: firstLine.item.price };
  });
  expect(lines.printed).toContain('Quan Ca Phe Dong');
  expect(lines.printed.some((line) => /^So phien +\d{13}$/.test(line))).toBe(true);
  expect(lines.printed.some((line) => /^Ten goi nho +Ban 2$/.test(line))).toBe(true);
  expect(lines.printed.some((line) => /^Tong cong +[\d.]+$/.test(line))).toBe(true);
  // The first line's food and, below it, its Vietnamese sample price in the bill's number format.
  const at = lines.printed.findIndex((line) => line.startsWith(`${lines.firstFood} `));
  // A missing food gives -1, and 0 would put it on the bill's very first line; both fail.
  expect(at).toBeGreaterThan(0);
  // 25000 / 1000 = 25 gives " 25.000". This way of writing it suits only whole thousands below a
  // million.
  expect(lines.printed[at + 1]).toBe(` ${(lines.firstPrice as number) / 1000}.000`);
});
