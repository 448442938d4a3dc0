/*
 * Builds the bill of one fixed order from settings held in memory and compares its picture form
 * with its text form. billIn stores the settings, has buildBill make the bytes and returns them
 * with the painter: the painter's record shows which lines were to be drawn, readEscPos what a
 * printer would receive. The Windows-1258 text bill serves as the expected layout, so most of the
 * wording and columns are not repeated here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../core/records.ts';
import { MemoryBackend } from '../../core/store/memory.ts';
import { Store } from '../../core/store/store.ts';
import { BillCharacters, PageSize, SettingKey, type StoredPaymentQr } from '../../core/store/store-keys.ts';
import type { Translate } from '../../core/translate.ts';
import { buildBill } from '../bill.ts';
import { readEscPos } from '../ble/escpos-reader.ts';
import { cellPainter } from '../testing/cell-painter.ts';
import { decodeRasterQr } from '../testing/decode-raster-qr.ts';
import { vietQrPayload } from '../vietqr/vietqr-payload.ts';
import { type PictureLine, placeLines, type TextPicturePainter } from './text-picture.ts';

const catalogue: Record<string, string> = JSON.parse(
  readFileSync(new URL('../../../public/assets/i18n/vi.json', import.meta.url), 'utf8'),
);
const vietnamese: Translate = (key) => catalogue[key] || key;

const account: StoredPaymentQr = {
  enabled: true,
  bin: '970436',
  bankName: 'Vietcombank',
  account: '0123456789',
  holder: 'NGUYEN VAN AN',
};
/**
 * The amount is the order's total, 2 × 15,000 + 1 × 15,000 = 45,000, and the note ends in the last
 * six digits of the order's id: a change to the order must be carried over here.
 */
const payload = vietQrPayload({ bin: '970436', account: '0123456789', amount: 45_000, note: 'BAN 5 000042' });

function order(): Order {
  return new Order({
    id: 1_576_764_000_042,
    name: 'Bàn 5',
    items: [
      new OrderItem({ quantity: 2, item: { name: 'Cà phê sữa đá', price: 15_000 } }),
      new OrderItem({ quantity: 1, item: { name: 'Bánh mì đặc biệt thịt nướng', price: 15_000 } }),
    ],
  });
}

/** The test's painter, keeping every line it was handed. */
function recordingPainter(): TextPicturePainter & { lines: PictureLine[] } {
  const lines: PictureLine[] = [];
  return {
    lines,
    draw(drawn, paperDots) {
      // Added, not replaced: a QR command splits the bill into two runs of lines, each drawn by
      // its own call, and the record must hold both in order.
      lines.push(...drawn);
      return cellPainter().draw(drawn, paperDots);
    },
  };
}

/**
 * The default painter is made anew at each call, so the lines of two bills do not mix. The given
 * settings are spread last and win over the defaults.
 */
async function billIn(characters: BillCharacters, settings = {}, painter = recordingPainter()) {
  const store = new Store(new MemoryBackend(), { log: { error: () => {} } });
  const stored = {
    [SettingKey.BusinessName]: 'Quán Cà Phê Đông',
    [SettingKey.BusinessAddress]: '12 Lê Lợi, Quận 1, Thành phố Hồ Chí Minh',
    [SettingKey.BillHeader]: 'Hóa đơn',
    [SettingKey.BillFooter]: 'Cảm ơn quý khách!',
    [SettingKey.PrinterPageSize]: PageSize.s_2inch_58mm,
    [SettingKey.BillCharacters]: characters,
    ...settings,
  };
  for (const [key, value] of Object.entries(stored)) await store.setRaw(key, value);
  const bill = await buildBill(order(), store, vietnamese, async () => painter);
  return { bytes: bill.buffer, painter };
}

describe('the bill as a picture', () => {
  // Keeps the five fields of a PictureLine, as the reader's lines carry more, such as underline
  // and italic.
  const style = ({ text, align, bold, width, height }: PictureLine) => ({ text, align, bold, width, height });

  it('hands the painter the lines of the text bill, accents and all, in its layout', async () => {
    const { painter } = await billIn(BillCharacters.Picture);
    // Windows-1258 carries every accent of this bill, and the reader reads it back as it was written.
    const text = readEscPos((await billIn(BillCharacters.Windows1258Page52)).bytes).lines;
    expect(painter.lines).toEqual(text.map(style));
    expect(painter.lines).toContainEqual(expect.objectContaining({ text: 'Hóa đơn', bold: true, width: 2 }));
    // The row fills the paper's 384 / 12 = 32 characters: 13 of name, 5 blanks, the quantity, 7
    // blanks and 6 of amount (2 × 15,000).
    expect(painter.lines.map((line) => line.text)).toContain('Cà phê sữa đá     2       30.000');
  });

  it('prints one picture as tall as its lines, which the reader reads back, then cuts', async () => {
    const { bytes, painter } = await billIn(BillCharacters.Picture);
    const { lines, cut } = readEscPos(bytes);
    expect(lines).toHaveLength(1);
    // The test's painter draws a row a line: the picture holds every line, the wrapped ones twice.
    expect(lines[0].image?.width).toBe(384);
    expect(lines[0].image?.rows).toHaveLength(placeLines(painter.lines, 384).length);
    expect(cut).toBe(true);
  });

  it('sends the payment QR between its pictures as the printer command, with the holder drawn under it', async () => {
    const { bytes, painter } = await billIn(BillCharacters.Picture, {
      [SettingKey.AppCurrency]: 'VND',
      [SettingKey.PaymentQr]: account,
    });
    const { lines } = readEscPos(bytes);
    // The QR command ends the run of lines before it and the next line starts another, hence
    // picture, code, picture.
    expect(lines.map((line) => Boolean(line.image))).toEqual([true, false, true]);
    expect(lines[1]).toMatchObject({ align: 'center', qr: { data: payload, moduleSize: 6 } });
    // Around it, the lines of the text bill with the same code: its holder and amount under it.
    const text = readEscPos(
      (
        await billIn(BillCharacters.Windows1258Page52, {
          [SettingKey.AppCurrency]: 'VND',
          [SettingKey.PaymentQr]: account,
        })
      ).bytes,
    ).lines;
    // The code goes out as a command and never reaches the painter, so its line is left out of the
    // text bill too.
    expect(painter.lines).toEqual(text.filter((line) => !line.qr).map(style));
  });

  it('draws the payment QR into the picture when it is to print as one', async () => {
    const { bytes } = await billIn(BillCharacters.Picture, {
      [SettingKey.AppCurrency]: 'VND',
      [SettingKey.PaymentQr]: { ...account, asPicture: true },
    });
    const { lines } = readEscPos(bytes);
    // A printer QR command would be read as a line of its own between two pictures.
    expect(lines).toHaveLength(1);
    expect(lines[0].qr).toBeUndefined();
    expect(decodeRasterQr(lines[0].image ?? { width: 0, rows: [] })).toBe(payload);
  });
});
