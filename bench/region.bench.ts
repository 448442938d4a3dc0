// A money-format change on the region screen, at a phone size with the CPU slowed four times: the time
// from the change until every open screen has redrawn with the new format and the frame is painted, with
// every tab visited first so that their screens are open too: the sample menu, and 30 open orders listed
// with their totals.
import type { Page } from 'playwright-core';
import { type HookedWindow, openApp } from '../e2e/app-shell.ts';
import { launchContext } from '../e2e/browser.ts';
import { startAppServer } from '../e2e/server.ts';
import { median, report } from './measure.ts';

const changes = 21;
/** Open orders on the tables screen, each with its total. */
const orders = 30;

/** One change of the delimiter pair, timed until every open screen's view has redrawn and painted. */
function timeOneChange(
  page: Page,
  delimiters: string,
): Promise<{ ms: number; screens: number; sample: string }> {
  return page.evaluate(async (pair) => {
    type View = HTMLElement & { updateComplete: Promise<unknown> };
    const region = document.querySelector('ordora-region-view') as View & {
      page: { change(key: 'delimiters', value: string): Promise<void> };
    };
    const views = [...document.querySelectorAll('*')].filter(
      (element): element is View => element.localName.endsWith('-view') && 'updateComplete' in element,
    );
    const start = performance.now();
    void region.page.change('delimiters', pair);
    await Promise.all(views.map((view) => view.updateComplete));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const ms = performance.now() - start;
    const sample = region.querySelector('.current-currency .sample-amount')?.textContent ?? '';
    return { ms, screens: views.length, sample };
  }, delimiters);
}

export default async function (): Promise<void> {
  const server = await startAppServer();
  const context = await launchContext();
  try {
    const page = await openApp(context, '/', {}, server.url);
    await page.evaluate(async (openOrders) => {
      const { services } = (window as unknown as HookedWindow).ordoraTestHook;
      await services.store.setRaw('AppFirstLaunchTime', 1);
      await services.categoryService.generateSampleData();
      await services.store.setRaw('ViewMode', 'List');
      for (const order of await services.orderService.generateSampleOrders(openOrders))
        await services.orderService.add(order);
    }, orders);
    await page.goto(`${server.url}/tabs/tables`);
    await page.waitForSelector('#splash', { state: 'detached' });
    for (const tab of ['Menu', 'Report', 'Setting'])
      await page.locator('ion-tab-button', { hasText: tab }).click();
    await page.locator('ordora-settings-view ion-item', { hasText: 'Currency & Number' }).click();
    await page.locator('ordora-region-view .current-currency').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    let screens = 0;
    for (let run = 0; run < changes; run++) {
      const pair = run % 2 === 0 ? ' |,' : ',|.';
      const { ms, screens: open, sample } = await timeOneChange(page, pair);
      const expected = pair === ' |,' ? '$123 456,79' : '$123,456.79';
      if (sample !== expected) throw new Error(`The region sample shows ${sample}, not ${expected}`);
      times.push(ms);
      screens = open;
    }
    report(
      `region change until ${screens} open screens show it, ${orders} orders, CPU x4 (median)`,
      median(times),
      'ms',
    );
  } finally {
    await context.close();
    await server.stop();
  }
}
