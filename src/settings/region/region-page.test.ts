/*
 * Drives RegionPage without its view: regionScreen builds the page on in-memory services, with a
 * host whose chooser answers are queued beforehand. The tests call the page's methods the way the
 * view's controls would, then compare the sample amount, the formatter and what the store holds.
 * One formatter object is altered in place by each change and is also reachable from module-level
 * objects, so the state has to be cleared before each test. Answers must be queued before the
 * method that asks for them is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../app/app-constants.ts';
import { createTestServices } from '../../app/testing/test-services.ts';
import { AppCommon } from '../../core/app-common.ts';
import type { Currency } from '../../core/money/currency.ts';
import { CurrencyFormatter } from '../../core/money/currency-formatter.ts';
import { SettingKey } from '../../core/store/store-keys.ts';
import type { ToastOptions } from '../../kit/screen-platform.ts';
import type { ChooserRequest } from '../chooser-request.ts';
import { RegionPage, SampleAmount } from './region-page.ts';

/**
 * Resolves once the page stands on the stored currency. The returned helpers read live state:
 * `toasts` filters the overlays opened so far, and `currency` looks a code up in the page's own
 * list.
 */
async function regionScreen(stored: Record<string, unknown> = {}) {
  const kit = await createTestServices({ stored });
  const { store, localeService } = kit.services;
  // The catalogue, then the stored currency, arrive after the start-up step.
  await vi.waitFor(() => expect(localeService.allCurrencies.length).toBeGreaterThan(0));
  // One timer turn lets the pending promise callbacks finish. RegionPage copies the current
  // currency and the formatter's fields into its controls in the constructor, so a page built
  // earlier would keep the values from before the stored ones arrived.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const choices: unknown[] = [];
  const requests: ChooserRequest<unknown>[] = [];
  const page = new RegionPage(
    { ...kit.services, log: kit.log },
    {
      requestUpdate() {},
      async choose<V>(request: ChooserRequest<V>) {
        requests.push(request as ChooserRequest<unknown>);
        // With the queue empty, shift gives undefined, which RegionPage takes as a cancelled
        // chooser and changes nothing.
        return choices.shift() as V | undefined;
      },
    },
  );
  // The cast hides a miss: a code absent from the list gives undefined here.
  const currency = (code: string) => page.listCurrency.find((each) => each.code === code) as Currency;
  const toasts = () =>
    kit.platform.overlays
      .filter((each) => each.kind === 'toast')
      .map((each) => (each.request as ToastOptions).message);
  return { page, store, localeService, choices, requests, toasts, currency };
}

// Both places outlive a test, and the formatter in them is changed in place. Without the reset,
// delimiters chosen in one test would show up in the amounts of the next.
beforeEach(() => {
  Reflect.deleteProperty(AppConstants.DefaultCurrency, 'formatter');
  AppCommon.CurrencyFormatter = undefined;
});

describe('the region screen', () => {
  it('lists the currencies by name with the current one marked, and names them with their code', async () => {
    const { page, currency } = await regionScreen({ AppCurrency: 'EUR' });
    const names = page.listCurrency.map((each) => each.name);
    // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
    // itself. The comparison is by character code, not by locale.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(page.listCurrency.filter((each) => page.isCurrentCurrency(each)).map((each) => each.code)).toEqual(
      ['EUR'],
    );
    expect(page.displayCurrencyText(currency('USD'))).toBe('US Dollar (USD)');
    expect(page.isCurrentCurrency(undefined)).toBe(false);
  });

  // A pair is the group sign, a bar, then the decimal sign: ' |,' splits into a blank and a comma,
  // giving 1 234,56. An empty pair falls back to comma and point.
  it.each([
    [',|.', '1,234.56'],
    [' |,', '1 234,56'],
    ['', '1,234.56'],
  ])('shows the delimiter pair %j as %s', async (pair, sample) => {
    const { page } = await regionScreen();
    expect(page.displayDelimitersSample(pair)).toBe(sample);
  });

  // With two decimal digits 123456.789 rounds to 123456.79, and the pair ' |,' then writes it as
  // 123 456,79.
  it('changes the one current formatter in place, so every amount follows at once, and stores it', async () => {
    const { page, store, localeService, choices } = await regionScreen();
    const formatter = localeService.currency.formatter;
    let told = 0;
    localeService.onCurrencyChange(() => told++);
    choices.push(' |,');
    await page.chooseDelimiters();
    // toBe compares identity: a replaced formatter with equal fields would fail here, because
    // holders of the old object would go on writing amounts the old way.
    expect(localeService.currency.formatter).toBe(formatter);
    expect(AppCommon.CurrencyFormatter).toBe(formatter);
    expect(localeService.localizedCurrency(123456.789)).toBe('$123 456,79');
    expect(page.sampleAmount).toBe('$123 456,79');
    expect(told).toBe(1);
    // The store receives the plain fields from toJSON, not the formatter object.
    expect(await store.get(SettingKey.AppCurrencyFormat)).toEqual({
      symbol: '$',
      is_symbol_prefix: true,
      decimal_digits: 2,
      delimiters: ' |,',
      space_between: false,
    });
  });

  // The sign kind lives in the controls, not in the currency, so chooseCurrency reads the yen's
  // `symbol_native` because that kind was picked for the euro. The yen has 0 decimal digits, which
  // rounds 123456.789 up to 123,457.
  it('carries the sign kind over to Japanese Yen and takes its digits: ￥123,457', async () => {
    const { page, store, currency, choices, requests } = await regionScreen({ AppCurrency: 'EUR' });
    choices.push('symbol_native');
    await page.chooseDisplay();
    // Labels are the current currency's own values, so the euro's first two look alike and only
    // the value tells them apart.
    expect(requests[0].options).toEqual([
      { label: '€', value: 'symbol' },
      { label: '€', value: 'symbol_native' },
      { label: 'EUR', value: 'code' },
    ]);
    await page.chooseCurrency(currency('JPY'));
    expect(page.sampleAmount).toBe('￥123,457');
    expect(page.isHideCurrencyList).toBe(true);
    expect(await store.get(SettingKey.AppCurrency)).toBe('JPY');
    expect(await store.get(SettingKey.AppCurrencyFormat)).toMatchObject({ symbol: '￥', decimal_digits: 0 });
  });

  // Each row gives the start, the target, the expected sample and the stored settings. The second
  // row starts with the sign behind the number, which must not survive the move to dollars. The
  // third has the app in Vietnamese, which must not alter how euros are written.
  it.each([
    ['USD', 'VND', '123.457 ₫', { AppCurrency: 'USD' }],
    [
      'VND',
      'USD',
      '$123,456.79',
      { AppCurrency: 'VND', AppCurrencyFormat: { symbol: '₫', is_symbol_prefix: false } },
    ],
    ['USD', 'EUR', '123.456,79 €', { AppCurrency: 'USD', AppLanguage: 'vi' }],
  ])(
    'goes from %s to the conventions of %s whatever they were: %s',
    async (_, code, sample, storedSettings) => {
      const { page, store, currency } = await regionScreen(storedSettings);
      await page.chooseCurrency(currency(code));
      expect(page.sampleAmount).toBe(sample);
      // A new formatter built from the stored fields alone must write the same text, which is what
      // a restart of the app depends on.
      const stored = new CurrencyFormatter((await store.get(SettingKey.AppCurrencyFormat)) ?? {});
      expect(stored.format(SampleAmount)).toBe(sample);
    },
  );

  // Choosing the đồng gives 123.457 ₫. Moving the sign to the front keeps the blank between them,
  // and ' |.' then turns the group point into a blank. The new decimal sign stays unseen, since
  // the đồng has no decimal digits.
  it('lets the conventions of the chosen currency be changed afterwards', async () => {
    const { page, currency, choices } = await regionScreen({ AppCurrency: 'USD' });
    await page.chooseCurrency(currency('VND'));
    await page.toggleIsPrefix();
    choices.push(' |.');
    await page.chooseDelimiters();
    expect(page.sampleAmount).toBe('₫ 123 457');
  });

  it('takes the customary digits back when the current currency is tapped again', async () => {
    const { page, currency, choices } = await regionScreen({ AppCurrency: 'USD' });
    // Zero is a real answer: chooseDecimalDigits tests against undefined, so a falsy choice is
    // still applied.
    choices.push(0);
    await page.chooseDecimalDigits();
    expect(page.sampleAmount).toBe('$123,457');
    // Choosing the current code again runs the whole currency branch of `change`, which sets the
    // digits back from 0 to the dollar's 2.
    await page.chooseCurrency(currency('USD'));
    expect(page.formatter.decimal_digits).toBe(2);
    expect(page.sampleAmount).toBe('$123,456.79');
  });

  it.each([
    ['the sign after the number', (page: RegionPage) => page.toggleIsPrefix(), '123,456.79$'],
    ['a blank between them', (page: RegionPage) => page.toggleSpaceBetween(), '$ 123,456.79'],
  ])('switches %s', async (_, toggle, sample) => {
    const { page } = await regionScreen();
    await toggle(page);
    expect(page.sampleAmount).toBe(sample);
  });

  // Both dollar signs are '$', so the search through the display fields stops at the first match,
  // `symbol`. The `code` control starts empty whatever currency is current.
  it('shows "symbol" as the sign kind of US Dollar, whose two signs are the same', async () => {
    const { page } = await regionScreen({
      AppCurrency: 'USD',
      AppCurrencyFormat: { symbol: '$' },
    });
    expect(page.controls.symbol).toBe('symbol');
    expect(page.controls.code).toBe('');
  });

  it('stores the last change last, and tells the user when the format cannot be stored', async () => {
    const { page, store, toasts } = await regionScreen();
    // Not awaited on purpose: the formatter changes at once while the writes queue up, so awaiting
    // the second change also waits for the first write.
    void page.toggleIsPrefix();
    await page.toggleSpaceBetween();
    expect(await store.get(SettingKey.AppCurrencyFormat)).toMatchObject({
      is_symbol_prefix: false,
      space_between: true,
    });
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    // The rejected write is caught inside `change`, so this await resolves and the failure shows
    // only as a toast.
    await page.toggleIsPrefix();
    expect(toasts()).toEqual(['Something went wrong. Please try again later']);
    expect(page.formatter).toBeInstanceOf(CurrencyFormatter);
  });

  // The typed text and the currency's fields are normalized and lower-cased alike before
  // comparing, so 'do la my' meets the accented Vietnamese name. A text that matches nothing gives
  // an empty list, not the full one.
  it.each([
    ['its code', 'vnd', ['VND']],
    ['its English name', 'swiss', ['CHF']],
    ['its Vietnamese name, with or without accents', 'do la my', ['USD']],
    ['its Vietnamese name as typed', 'Đồng Việt', ['VND']],
    ['its sign', '€', ['EUR']],
    ['nothing', 'qqq', []],
  ])('finds a currency by %s', async (_, typed, codes) => {
    const { page } = await regionScreen();
    // Opening the list clears the search text, so it has to come before the typing.
    page.toggleCurrencyList();
    page.searchCurrencies(typed);
    expect(page.shownCurrencies.map((each) => each.code)).toEqual(codes);
  });

  it('starts the search afresh and names each currency in Vietnamese too when the app is', async () => {
    const { page, localeService, currency } = await regionScreen();
    page.toggleCurrencyList();
    page.searchCurrencies('vnd');
    // Closing and reopening each empty the search, so the full list is back although 'vnd' was
    // typed.
    page.toggleCurrencyList();
    page.toggleCurrencyList();
    expect(page.shownCurrencies).toHaveLength(page.listCurrency.length);
    expect(page.localName(currency('VND'))).toBeUndefined();
    // localName reads the language at each call, so the page built earlier follows the switch.
    localeService.setLanguage('vi');
    expect(page.localName(currency('VND'))).toBe('Đồng Việt Nam');
  });

  it('folds the currency list away each time it is about to show', async () => {
    const { page } = await regionScreen();
    page.toggleCurrencyList();
    expect(page.isHideCurrencyList).toBe(false);
    page.ionViewWillEnter();
    expect(page.isHideCurrencyList).toBe(true);
  });
});
