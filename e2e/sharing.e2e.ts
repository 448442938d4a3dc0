// Several devices of one café sharing its data live through the bundled server: each device a browser
// profile of its own, signed in to one account.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertButton, cafeDevice, freshEmail, register, signIn } from './accounts.ts';
import { answerDialog, type HookedWindow, stored } from './app-shell.ts';
import { launchBrowser, saveScreenshot } from './browser.ts';
import { startAppServer } from './server.ts';

let browser: Browser;
let server: Awaited<ReturnType<typeof startAppServer>>;
/**
 * This list is handed to cafeDevice for each device, and whatever it holds is closed after the
 * tests, before the browser and the server go.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Counts on across all the tests, so no two devices are given the same number: the first gets
 * 10,000, the second 20,000 and so on.
 */
let devices = 0;
const device = (language = 'en'): Promise<Page> =>
  cafeDevice(browser, contexts, 10_000 * ++devices, language, server.url);

/** Waits until the device has joined the café's data and reached the server with nothing waiting. */
async function shared(page: Page): Promise<void> {
  // State and waiting count are read in one go and compared as one text, so both must be right at
  // the same moment: "online 2" still has changes to send, and "none" means that sharing has not
  // started. Both keep the poll going until the timeout.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const status = (window as unknown as HookedWindow).ordoraTestHook.services.sharing?.status;
          return status ? `${status.state} ${status.waiting}` : 'none';
        }),
      { timeout: 20_000 },
    )
    .toBe('online 0');
}

/** The order's card on the tables tab. */
const card = (page: Page, name: string): Locator => page.locator('.order-card', { hasText: name });
/** A line of the order's card, by its food. */
const line = (page: Page, order: string, food: string): Locator =>
  card(page, order).locator('.order-line', { hasText: food });

async function onTables(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="tables"]').click();
  await page.locator('ordora-tables-view').waitFor();
}

/**
 * Opens the order's card for editing, its menu tiles shown: their code loads on first use, which a device
 * without the service worker cannot do offline.
 */
async function openForEditing(page: Page, order: string): Promise<Locator> {
  // Presses Edit only when the card is not being edited yet, so a test can open the card while
  // online and call addLine offline afterwards. The button is found by its English label, so this
  // works only on a device in English.
  const edited = card(page, order);
  if (!(await edited.evaluate((element) => element.classList.contains('edited'))))
    await edited.getByRole('button', { name: 'Edit' }).click();
  await edited.locator('.menu-tile').first().waitFor();
  return edited;
}

/** Taps the food's tile once in the order's card. */
async function addLine(page: Page, order: string, food: string): Promise<void> {
  await (await openForEditing(page, order)).locator('.menu-tile', { hasText: food }).click();
}

/** The foods of the order's lines with their quantities, as the device stores them. */
async function lines(page: Page, orderName: string): Promise<string[]> {
  // Reads the store and not the screen, so a test can tell saved data from drawn data. Stored
  // lines hold only food ids, so names come from the foods list: a Soup line of one gives "Soup
  // ×1".
  const [orders, foods] = (await Promise.all([stored(page, 'Orders'), stored(page, 'Foods')])) as [
    { name: string; items: { itemId: number; quantity: number }[] }[] | null,
    { id: number; name: string }[] | null,
  ];
  const order = orders?.find((each) => each.name === orderName);
  const names = new Map(foods?.map((food) => [food.id, food.name]));
  // Gives an empty list while the order or the orders are missing, which lets a caller poll.
  // Sorting makes the result independent of which device's line came first.
  return (order?.items ?? []).map((line) => `${names.get(line.itemId)} ×${line.quantity}`).sort();
}

/** A café of two devices: A made the sample menu and one open order "Table 7" before B signed in. */
async function cafeOfTwo(): Promise<{ a: Page; b: Page }> {
  const a = await device();
  const email = freshEmail();
  await register(a, email);
  await a.evaluate(async () => {
    const { categoryService, orderService } = (window as unknown as HookedWindow).ordoraTestHook.services;
    await categoryService.generateSampleData();
    const [order] = await orderService.generateSampleOrders(1);
    // The sample order is renamed and emptied before it is added, so each test knows that every
    // line it later finds is one it tapped in itself.
    order.name = 'Table 7';
    order.items = [];
    await orderService.add(order);
  });
  // Without this wait B could sign in before the server holds the menu and the order, and would
  // not be certain to load them.
  await shared(a);
  const b = await device();
  await signIn(b, email);
  await shared(b);
  for (const page of [a, b]) {
    await onTables(page);
    await card(page, 'Table 7').waitFor();
  }
  return { a, b };
}

describe('several devices of one café', () => {
  it("loads the café's data on a device that holds nothing, and shows a line added on one device on the other", async () => {
    const { a, b } = await cafeOfTwo();
    await addLine(a, 'Table 7', 'Soup');
    await line(b, 'Table 7', 'Soup').waitFor({ timeout: 10_000 });
    // The card already shows the line; this checks that B has stored it too, once and with the
    // right quantity.
    expect(await lines(b, 'Table 7')).toEqual(['Soup ×1']);
    await saveScreenshot(b, 'sharing-line-from-another-device');
    await b.locator('ion-tab-button', { hasText: 'Setting' }).click();
    const devices = b.locator('ordora-settings-view .cafe-device');
    await expect.poll(() => devices.count(), { timeout: 10_000 }).toBe(2);
    await b.locator('ordora-settings-view .sharing-status', { hasText: 'Online' }).waitFor();
    await devices.filter({ hasText: 'This device' }).waitFor();
    await saveScreenshot(b, 'sharing-settings');
  });

  it('keeps the lines both devices added to one order while offline', async () => {
    const { a, b } = await cafeOfTwo();
    // Both cards are opened while still online, since their tiles could not load later.
    await Promise.all([openForEditing(a, 'Table 7'), openForEditing(b, 'Table 7')]);
    // Both devices are cut off before either adds a line, so neither can have seen the other's
    // change when they meet again.
    await Promise.all([a.context().setOffline(true), b.context().setOffline(true)]);
    await addLine(a, 'Table 7', 'Soup');
    await addLine(b, 'Table 7', 'Water');
    await addLine(b, 'Table 7', 'Water');
    await Promise.all([a.context().setOffline(false), b.context().setOffline(false)]);
    for (const page of [a, b]) {
      await shared(page);
      // A device can be online with nothing waiting before the other one has sent its lines, so
      // the result is polled. B's two taps on Water must come out as one line of two, beside A's
      // Soup.
      await expect.poll(() => lines(page, 'Table 7'), { timeout: 10_000 }).toEqual(['Soup ×1', 'Water ×2']);
    }
    await line(a, 'Table 7', 'Water').waitFor();
    await line(b, 'Table 7', 'Soup').waitFor();
  });

  it('keeps an order completed on one device while another added to it open, marked "Changed after completion"', async () => {
    const { a, b } = await cafeOfTwo();
    await addLine(a, 'Table 7', 'Soup');
    // The Soup has to reach B before B goes offline, so that the Meat is the only difference
    // between the two devices.
    await line(b, 'Table 7', 'Soup').waitFor({ timeout: 10_000 });
    await openForEditing(b, 'Table 7');
    await b.context().setOffline(true);
    await addLine(b, 'Table 7', 'Meat');
    // The card is still in editing from addLine, so its edit button is tapped before Complete is
    // pressed.
    await card(a, 'Table 7').locator('.order-edit').click();
    await card(a, 'Table 7').getByRole('button', { name: 'Complete' }).click();
    await answerDialog(a, 'OK');
    await answerDialog(a, 'OK');
    // A has finished the completion before B comes back, so B's Meat reaches an order that is
    // already closed.
    await card(a, 'Table 7').waitFor({ state: 'detached' });
    await b.context().setOffline(false);
    for (const page of [a, b]) {
      await card(page, 'Table 7').getByText('Changed after completion').waitFor({ timeout: 15_000 });
      // The order must be open again on both devices, with the line from before the completion and
      // the one added meanwhile. The history keeps the completed order, and exactly once.
      expect(await lines(page, 'Table 7')).toEqual(['Meat ×1', 'Soup ×1']);
      const histories = (await stored(page, 'OrderHistories')) as { name: string }[] | null;
      expect(histories?.map((history) => history.name)).toEqual(['Table 7']);
    }
    await saveScreenshot(a, 'sharing-changed-after-completion');
  });

  it.each([
    ['en', 'Merge', 'This device holds data of its own'],
    ['vi', 'Gộp', 'Thiết bị này có dữ liệu riêng'],
  ])(
    'asks a device with data of its own whether to merge it (%s), and merges',
    async (language, merge, question) => {
      const { a } = await cafeOfTwo();
      const c = await device(language);
      await c.evaluate(async () => {
        const { store } = (window as unknown as HookedWindow).ordoraTestHook.services;
        // Written before signing in, so that the device already holds data of its own when it
        // joins and the question has to come up.
        await store.setRaw('Categories', [{ id: 5, name: 'Cakes' }]);
      });
      // cafeOfTwo does not return the address it registered, so it is read from the profile of the
      // device that is signed in.
      const email = await a.evaluate(
        () => (window as unknown as HookedWindow).ordoraTestHook.services.auth.userProfile?.email ?? '',
      );
      await signIn(c, email);
      await c.getByText(question).waitFor({ timeout: 20_000 });
      await saveScreenshot(c, `sharing-join-question-${language}`);
      await alertButton(c, merge);
      await shared(c);
      // The merge must go both ways: C gains Food and Drink, and A, which was asked nothing, gains
      // Cakes. The names are sorted, as their stored order is not what is tested.
      for (const page of [a, c])
        await expect
          .poll(
            async () =>
              ((await stored(page, 'Categories')) as { name: string }[] | null)
                ?.map((each) => each.name)
                .sort(),
            {
              timeout: 10_000,
            },
          )
          .toEqual(['Cakes', 'Drink', 'Food']);
    },
  );
});
