/*
 * Follows the payment QR rows from typed text to the stored record and on to the bytes of a
 * printed bill, then checks the bank list those rows offer. The page tests share a helper that
 * builds a settings page over in-memory services, with a host that answers choosers from a queue
 * and records requests and redraws. The bank list tests need no page: they read the JSON straight
 * from disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../app/testing/test-services.ts';
import { SettingKey, type StoredPaymentQr } from '../core/store/store-keys.ts';
import { readEscPos } from '../printing/ble/escpos-reader.ts';
import { decodeRasterQr } from '../printing/testing/decode-raster-qr.ts';
import type { ChooserRequest } from './chooser-request.ts';
import { type NapasBank, NoPaymentQr } from './payment-qr-settings.ts';
import { SettingsPage } from './settings-page.ts';

/**
 * Filled in but switched off, so that setOn(true) finds the bank, account and holder it asks for.
 * Tests spread it and blank one field, or switch it on.
 */
const complete: StoredPaymentQr = {
  enabled: false,
  bin: '970436',
  bankName: 'Vietcombank',
  account: '0123456789',
  holder: 'NGUYEN VAN AN',
};

/** The settings screen over the app's services in memory, its chooser answering with `choices` in turn. */
async function paymentQrScreen(stored: Record<string, unknown> = { [SettingKey.AppCurrency]: 'VND' }) {
  const kit = await createTestServices({ stored });
  // A test must push its answer before the chooser opens: an empty queue gives undefined, which
  // chooseBank takes as closing without a choice.
  const choices: unknown[] = [];
  const chooserRequests: ChooserRequest<unknown>[] = [];
  // An object rather than a bare number, so that a test holding it sees the later increments.
  const redraws = { count: 0 };
  const page = new SettingsPage(
    { ...kit.services, account: {} as never, receiptPreview: { show: async () => {} }, log: kit.log },
    {
      requestUpdate() {
        redraws.count++;
      },
      path: () => '/tabs/settings',
      async choose<V>(request: ChooserRequest<V>) {
        chooserRequests.push(request as ChooserRequest<unknown>);
        return choices.shift() as V | undefined;
      },
      chooseMany: async () => undefined,
    },
  );
  await page.loaded;
  // The stored currency applies once the currency catalogue has arrived.
  await expect.poll(() => kit.services.localeService.allCurrencies.length).toBeGreaterThan(0);
  // The rows compare this currency's code with đồng, so a test that ran sooner could see another
  // currency. The stored values passed in must therefore name one.
  await expect.poll(() => kit.services.localeService.currency.code).toBe(stored[SettingKey.AppCurrency]);
  const stored_ = () => kit.services.store.get(SettingKey.PaymentQr);
  return { ...kit, page, qr: page.paymentQr, choices, chooserRequests, redraws, stored: stored_ };
}

describe('the payment QR rows', () => {
  it.each([
    ['0123456789', '0123456789'],
    ['0123 456 789', '0123456789'],
    ['1903-1234-5678.01', '19031234567801'],
    ['1'.repeat(19), '1'.repeat(19)],
  ])('stores the account number %j as %j', async (typed, account) => {
    // editAccount drops spaces, dots and hyphens before it counts: "1903-1234-5678.01" becomes 14
    // digits. Nineteen digits is the longest number taken.
    const { qr, platform, stored } = await paymentQrScreen();
    const editing = qr.editAccount();
    await platform.lastDialog.press('OK', { value: typed });
    await editing;
    // The OK handler does not wait for its save, hence the polling. Saving an account leaves the
    // code switched off.
    await expect.poll(stored).toMatchObject({ account, enabled: false });
  });

  it.each(['', '12ab', '1'.repeat(20), '０１２'])(
    'refuses the account number %j and keeps the prompt open',
    async (typed) => {
      // Letters are not stripped as separators are, so "12ab" fails; 20 digits is one too many.
      // The full-width digits fail because \d matches only 0 to 9.
      const { qr, platform, stored } = await paymentQrScreen();
      void qr.editAccount();
      await expect.poll(() => platform.lastDialog?.request.header).toBe('Account number');
      const prompt = platform.lastDialog;
      await prompt.press('OK', { value: typed });
      expect(platform.lastDialog.request.message).toBe('The account number is 1 to 19 digits');
      expect(prompt.closed).toBe(false);
      expect(await stored()).toBeNull();
    },
  );

  it.each([
    ['Nguyễn Văn An', 'NGUYEN VAN AN'],
    ['  trần   thị  đào ', 'TRAN THI DAO'],
  ])("stores the holder's name %j as banks write it, %j", async (typed, holder) => {
    // Accents go first, then the case is raised, runs of spaces shrink to one and the ends are
    // trimmed. Only then is the name tested for A to Z and spaces.
    const { qr, platform, stored } = await paymentQrScreen();
    const editing = qr.editHolder();
    await platform.lastDialog.press('OK', { value: typed });
    await editing;
    await expect.poll(stored).toMatchObject({ holder });
  });

  it.each(['', 'An #2', 'Cafe 24'])("refuses the holder's name %j", async (typed) => {
    const { qr, platform, stored } = await paymentQrScreen();
    void qr.editHolder();
    await expect.poll(() => platform.lastDialog?.request.header).toBe('Account holder');
    await platform.lastDialog.press('OK', { value: typed });
    expect(platform.lastDialog.request.message).toBe('Type the account holder in letters and spaces only');
    expect(await stored()).toBeNull();
  });

  it.each([
    ['vietcom', ['Vietcombank (970436)']],
    ['970415', ['VietinBank (970415)']],
    ['ngoai thuong', ['Vietcombank (970436)']],
  ])('offers the banks that match the search %j and stores the one chosen', async (search, labels) => {
    const { qr, platform, choices, chooserRequests, stored } = await paymentQrScreen();
    const choosing = qr.chooseBank();
    await expect.poll(() => platform.lastDialog?.request.header).toBe('Find bank');
    // The options carry the BIN as their value, so the answer is cut from the expected label:
    // "Vietcombank (970436)" gives 970436.
    const [bin] = /\d{6}/.exec(labels[0]) ?? [];
    // Queued before OK, since the chooser opens as soon as the search prompt is dismissed.
    choices.push(bin);
    await platform.lastDialog.press('OK', { search });
    await choosing;
    // "ngoai thuong" is in no label: it matches the bank's full name once accents and case are
    // folded away.
    expect(chooserRequests[0].options.map((option) => option.label)).toEqual(labels);
    expect(await stored()).toMatchObject({ bin, bankName: labels[0].replace(/ \(\d+\)$/, '') });
    expect(qr.bankText).toBe(labels[0]);
  });

  it('offers every bank for an empty search, and says so when none matches', async () => {
    const { qr, platform, chooserRequests } = await paymentQrScreen();
    void qr.chooseBank();
    await expect.poll(() => platform.lastDialog?.request.header).toBe('Find bank');
    // An empty search is still a search: every text contains the empty string, so all banks match.
    // Only a prompt closed without OK leaves the search undefined and ends the choice.
    await platform.lastDialog.press('OK', { search: '' });
    await expect.poll(() => chooserRequests.length).toBe(1);
    expect(chooserRequests[0].options.length).toBeGreaterThanOrEqual(30);
    // Both prompts have the same header, so the poll below needs the first dialog to know when the
    // second has replaced it.
    const first = platform.lastDialog;
    void qr.chooseBank();
    await expect
      .poll(() => platform.lastDialog !== first && platform.lastDialog.request.header)
      .toBe('Find bank');
    await platform.lastDialog.press('OK', { search: 'no such bank' });
    await expect.poll(() => platform.lastDialog.request.message).toBe('No bank matches this search');
    // With no match chooseBank refuses before it reaches the host, so the count stays at the first
    // search's one.
    expect(chooserRequests).toHaveLength(1);
  });

  it.each([
    ['no bank', { ...complete, bin: '', bankName: '' }],
    ['no account number', { ...complete, account: '' }],
    ['no holder', { ...complete, holder: '' }],
  ])('stays off with %s, and says what is missing', async (_, paymentQr) => {
    const { qr, platform, stored } = await paymentQrScreen({
      [SettingKey.AppCurrency]: 'VND',
      [SettingKey.PaymentQr]: paymentQr,
    });
    await qr.setOn(true);
    expect(platform.lastDialog.request.message).toBe(
      'Choose the bank, and type the account number and the account holder first',
    );
    expect(qr.on).toBe(false);
    expect(await stored()).toEqual(paymentQr);
  });

  it('is off, and says why, where the money is not đồng', async () => {
    const { qr, platform, stored } = await paymentQrScreen({
      [SettingKey.AppCurrency]: 'USD',
      [SettingKey.PaymentQr]: { ...complete, enabled: true },
    });
    // The record says enabled, yet the row reads as off, because "on" needs both the flag and
    // đồng.
    expect(qr.available).toBe(false);
    expect(qr.on).toBe(false);
    await qr.setOn(true);
    expect(platform.lastDialog.request.message).toBe('The payment QR is for bills in đồng (VND) only');
    // The refusal leaves the flag as stored, so the code is on again once the money is đồng.
    expect(await stored()).toEqual({ ...complete, enabled: true });
  });

  it('turned on, puts the code of the total on the next bill', async () => {
    const { qr, services, stored } = await paymentQrScreen({
      [SettingKey.AppCurrency]: 'VND',
      [SettingKey.PaymentQr]: complete,
    });
    await qr.setOn(true);
    // setOn waits for its save, unlike the prompts' OK handlers, so one read is enough.
    expect(await stored()).toEqual({ ...complete, enabled: true });
    const { sampleBillOrder } = await import('../printing/sample-bill.ts');
    const bill = await services.orderService.getDataForPrinter(sampleBillOrder(1_576_764_000_042));
    const code = readEscPos(bill.buffer).lines.find((line) => line.qr);
    // Fields are a two-digit tag, a two-digit length and the value: 0006970436 holds the 6 digits
    // of the BIN, 01100123456789 the 10 of the account, and 540588514 the 5 of the total, 88514.
    expect(code?.qr?.data).toMatch(/^000201010212.*0006970436011001234567890208QRIBFTTA.*540588514/);
  });

  it('prints the code of the next bill as a picture once asked to, keeping the account', async () => {
    const { qr, services, stored } = await paymentQrScreen({
      [SettingKey.AppCurrency]: 'VND',
      [SettingKey.PaymentQr]: { ...complete, enabled: true },
    });
    // The stored record has no asPicture at all, which counts as false.
    expect(qr.asPicture).toBe(false);
    await qr.setAsPicture(true);
    expect(qr.asPicture).toBe(true);
    expect(await stored()).toEqual({ ...complete, enabled: true, asPicture: true });
    const { sampleBillOrder } = await import('../printing/sample-bill.ts');
    const bill = await services.orderService.getDataForPrinter(sampleBillOrder(1_576_764_000_042));
    const lines = readEscPos(bill.buffer).lines;
    // The picture replaces the printer's own QR command; a bill with both would show the code
    // twice.
    expect(lines.some((line) => line.qr)).toBe(false);
    // Decoding the picture must give the same payload as the command does. The empty image stands
    // in when no line has one.
    expect(decodeRasterQr(lines.find((line) => line.image)?.image ?? { width: 0, rows: [] })).toMatch(
      /^000201010212.*0006970436011001234567890208QRIBFTTA.*540588514/,
    );
  });

  it('redraws the rows when the money becomes đồng', async () => {
    const { page, qr, services, redraws } = await paymentQrScreen({ [SettingKey.AppCurrency]: 'USD' });
    const ends = page.subscriptions();
    // Counted after subscribing, so that only the currency change can raise it.
    const before = redraws.count;
    services.localeService.setCurrency('VND');
    // Read without waiting: the redraw has to come within setCurrency itself.
    expect(redraws.count).toBeGreaterThan(before);
    expect(qr.available).toBe(true);
    for (const end of ends) end();
  });

  it('starts off with nothing stored', async () => {
    const { qr } = await paymentQrScreen();
    expect(qr.value).toEqual(NoPaymentQr);
    expect(qr.on).toBe(false);
  });
});

describe('the banks of the NAPAS network', () => {
  // The list that BanksPath names, found relative to this test so that the working directory does
  // not matter.
  const banks: NapasBank[] = JSON.parse(
    readFileSync(new URL('../../public/assets/vietqr-banks.json', import.meta.url), 'utf8'),
  );

  it('name each bank once with a BIN of its own, of 6 digits', () => {
    expect(banks.every((bank) => /^\d{6}$/.test(bank.bin) && bank.name && bank.fullName)).toBe(true);
    // chooseBank finds the chosen bank again by its BIN, so two banks sharing one would store the
    // first one's name for either.
    expect(new Set(banks.map((bank) => bank.bin)).size).toBe(banks.length);
    expect(new Set(banks.map((bank) => bank.name)).size).toBe(banks.length);
  });

  it.each([
    ['Vietcombank', '970436'],
    ['VietinBank', '970415'],
    ['BIDV', '970418'],
    ['Agribank', '970405'],
    ['Techcombank', '970407'],
    ['MB Bank', '970422'],
    ['ACB', '970416'],
    ['VPBank', '970432'],
    ['TPBank', '970423'],
    ['Sacombank', '970403'],
  ])('hold %s with BIN %s', (name, bin) => {
    // Matches the short name and BIN together, leaving the full name free to be reworded.
    expect(banks).toContainEqual(expect.objectContaining({ name, bin }));
  });
});
