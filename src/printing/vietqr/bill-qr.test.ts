/*
 * Builds bills through buildBill with different settings, parses the resulting bytes with
 * readEscPos and checks the payment code found among the lines. Expected payloads come from
 * vietQrPayload, so these tests cover what goes into the code and where it is printed, not how the
 * payload is encoded. A code sent as a picture is decoded from its dots instead. Where no code is
 * due, the bill must equal, byte for byte, one built without the setting.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../core/records.ts';
import { MemoryBackend } from '../../core/store/memory.ts';
import { Store } from '../../core/store/store.ts';
import { PageSize, SettingKey, type StoredPaymentQr } from '../../core/store/store-keys.ts';
import { buildBill } from '../bill.ts';
import { BillCharacterChoices } from '../bill-characters.ts';
import { readEscPos } from '../ble/escpos-reader.ts';
import { sampleBillOrder } from '../sample-bill.ts';
import { decodeRasterQr } from '../testing/decode-raster-qr.ts';
import { vietQrPayload } from './vietqr-payload.ts';

/**
 * The last six digits, 000042, end the transfer note. With the order name folded to plain
 * capitals, "Bàn 5" becomes "BAN 5 000042".
 */
const ORDER_ID = 1_576_764_000_042;
/**
 * With asPicture left out, the code goes through the printer's own QR command. Tests spread this
 * object and override a single field, so keep it valid and enabled.
 */
const account: StoredPaymentQr = {
  enabled: true,
  bin: '970436',
  bankName: 'Vietcombank',
  account: '0123456789',
  holder: 'NGUYEN VAN AN',
};

/**
 * The total is 2 × 15,000 + 1 × 15,000 = 45,000, the amount expected in the payloads and under the
 * code.
 */
function order(): Order {
  return new Order({
    id: ORDER_ID,
    name: 'Bàn 5',
    items: [
      new OrderItem({ quantity: 2, item: { name: 'Cà phê sữa đá', price: 15_000 } }),
      new OrderItem({ quantity: 1, item: { name: 'Trà đào', price: 15_000 } }),
    ],
  });
}

/**
 * Every call fills a new store, so no setting carries over between bills. The translator returns
 * its key, which is why labels such as "Summary" can be matched literally.
 */
async function billWith(settings: Partial<Record<SettingKey, unknown>>, bill = order()) {
  const store = new Store(new MemoryBackend(), { log: { error: () => {} } });
  for (const [key, value] of Object.entries(settings)) await store.setRaw(key, value);
  return (await buildBill(bill, store, (key) => key)).buffer;
}

describe('the payment QR on the bill', () => {
  it('prints the code of the total after the summary, centred, with the holder and the amount under it', async () => {
    const lines = readEscPos(
      await billWith({ [SettingKey.PaymentQr]: account, [SettingKey.AppCurrency]: 'VND' }),
    ).lines;
    const at = lines.findIndex((line) => line.qr);
    // The label, 19 spaces and the amount make 7 + 19 + 6 = 32 characters, the full line of
    // 384-dot paper at 12 dots a character.
    expect(lines.slice(0, at).map((line) => line.text)).toContain(`Summary${' '.repeat(19)}45.000`);
    expect(lines[at]).toMatchObject({
      align: 'center',
      qr: {
        data: vietQrPayload({ bin: '970436', account: '0123456789', amount: 45_000, note: 'BAN 5 000042' }),
        // 58 mm paper: 384 dots hold a version-8 code (49 modules and a quiet zone of 8) at 6 dots a module.
        moduleSize: 6,
      },
    });
    expect(lines.slice(at + 1, at + 3)).toMatchObject([
      { text: 'NGUYEN VAN AN', align: 'center' },
      { text: '45.000 VND', align: 'center' },
    ]);
  });

  // The picture draws the holder and amount; its own tests read them from what its painter was handed.
  it.each(
    BillCharacterChoices.filter((choice) => !choice.picture).map((choice) => [choice.name, choice.value]),
  )('prints the same code and holder whatever the bill characters in text: %s', async (_, characters) => {
    const lines = readEscPos(
      await billWith({
        [SettingKey.PaymentQr]: account,
        [SettingKey.AppCurrency]: 'VND',
        [SettingKey.BillCharacters]: characters,
      }),
    ).lines;
    const at = lines.findIndex((line) => line.qr);
    expect(lines[at].qr?.data).toBe(
      vietQrPayload({ bin: '970436', account: '0123456789', amount: 45_000, note: 'BAN 5 000042' }),
    );
    expect(lines.slice(at + 1, at + 3).map((line) => line.text)).toEqual(['NGUYEN VAN AN', '45.000 VND']);
  });

  it('sends the code as a picture where it is to print as one, centred, which reads as the same payload', async () => {
    const lines = readEscPos(
      await billWith({
        [SettingKey.PaymentQr]: { ...account, asPicture: true },
        [SettingKey.AppCurrency]: 'VND',
      }),
    ).lines;
    const at = lines.findIndex((line) => line.image);
    expect(lines.some((line) => line.qr)).toBe(false);
    const image = lines[at].image ?? { width: 0, rows: [] };
    expect(decodeRasterQr(image)).toBe(
      vietQrPayload({ bin: '970436', account: '0123456789', amount: 45_000, note: 'BAN 5 000042' }),
    );
    // As wide as the paper, its ink as far from the left edge as from the right.
    const inked = image.rows.flatMap((row) =>
      Array.from({ length: image.width }, (_, x) => x).filter((x) => (row[x >> 3] ?? 0) & (0x80 >> (x & 7))),
    );
    expect(image.width).toBe(384);
    // A QR symbol has finder patterns in both top corners, so the outermost ink marks its true
    // sides. For example, 49 modules of 6 dots cover dots 45 to 338, leaving 45 on either side.
    // The tolerance of 1 allows for an odd remainder, which the halving rounds down.
    expect(Math.abs(Math.min(...inked) - (383 - Math.max(...inked)))).toBeLessThanOrEqual(1);
    expect(lines.slice(at + 1, at + 3).map((line) => line.text)).toEqual(['NGUYEN VAN AN', '45.000 VND']);
  });

  it.each([
    ['the setting is off', { ...account, enabled: false }, 'VND'],
    ['the currency is not đồng', account, 'USD'],
    ['no currency is stored', account, undefined],
    ['the account cannot make a valid code', { ...account, account: '' }, 'VND'],
  ])('leaves the bill as it was when %s', async (_, paymentQr, currency) => {
    // The baseline has the same currency as the bill compared with it, so a difference can come
    // only from the payment QR setting.
    const plain = await billWith({ [SettingKey.AppCurrency]: currency });
    expect(await billWith({ [SettingKey.PaymentQr]: paymentQr, [SettingKey.AppCurrency]: currency })).toEqual(
      plain,
    );
    // Equality alone would also hold if both bills carried a code, so the baseline is checked for
    // having none.
    expect(readEscPos(plain).lines.some((line) => line.qr)).toBe(false);
  });

  it('adds at most 200 bytes to the sample bill', async () => {
    const sample = sampleBillOrder(ORDER_ID);
    const settings = { [SettingKey.AppCurrency]: 'VND', [SettingKey.PrinterPageSize]: PageSize.s_2inch_58mm };
    const plain = await billWith(settings, sample);
    const withQr = await billWith({ ...settings, [SettingKey.PaymentQr]: account }, sample);
    // Both bills share one order with a fixed id, so the difference measures just what the payment
    // code adds: the QR command with its payload, the alignment and the two text lines.
    expect(withQr.length - plain.length).toBeLessThanOrEqual(200);
  });
});
