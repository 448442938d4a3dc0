/*
 * Fixes the exact bytes of EscPosBuilder when it is made without a code page converter. The first
 * group runs commands on a fresh builder and compares what follows the initialisation, the second
 * checks how the paper's dots become characters per line, and the third how the finished document
 * is read. Text beyond ASCII comes out as "?" throughout, because no code page can be selected
 * here.
 */
import { describe, expect, it } from 'vitest';
import { PageSize } from '../../core/store/store-keys.ts';
import { EscPosBuilder } from './escpos-builder.ts';

const INIT = [27, 64];
/**
 * Line feed comes first and carriage return second, the reverse of the usual order; every line end
 * expected below relies on it.
 */
const CRLF = [10, 13];
/**
 * Suits ASCII text only: it yields one number per code point, whereas the builder sends two "?"
 * for an emoji made of two UTF-16 units.
 */
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** The bytes a command adds after the initialisation. */
function bytesOf(command: (builder: EscPosBuilder) => unknown): number[] {
  const builder = new EscPosBuilder();
  command(builder);
  const bytes = [...builder.getBuffer()];
  // Checked here once, so the rows below can leave the initialisation out and a missing one still
  // fails every row.
  expect(bytes.slice(0, 2)).toEqual(INIT);
  return bytes.slice(2);
}

describe('EscPosBuilder commands', () => {
  // Several rows hold worked values. setTextSize takes height before width and packs each less one
  // into half a byte: height 3 and width 2 give 0x12, while 0 and 9 are brought to 1 and 8 and
  // give 0x70. The QR store command counts its text plus three bytes, so "AB" gives 5 and empty
  // text 3; a module size of 40 is cut to 16. On 32 columns leftRight pads 8 and 13 characters
  // with 11 spaces, and sends 40 characters whole, without a space or a cut.
  it.each<[string, (builder: EscPosBuilder) => unknown, number[]]>([
    ['nothing', () => {}, []],
    ['newLine', (b) => b.newLine(), [10, 13]],
    ['print', (b) => b.print('Ab 1'), ascii('Ab 1')],
    ['println', (b) => b.println('Hi'), [...ascii('Hi'), 10, 13]],
    ['alignLeft', (b) => b.alignLeft(), [27, 97, 0]],
    ['alignCenter', (b) => b.alignCenter(), [27, 97, 1]],
    ['alignRight', (b) => b.alignRight(), [27, 97, 2]],
    ['bold on', (b) => b.bold(true), [27, 69, 1]],
    ['bold off', (b) => b.bold(false), [27, 69, 0]],
    ['bold toggled twice', (b) => b.bold().bold(), [27, 69, 1, 27, 69, 0]],
    ['bold on then toggled', (b) => b.bold(true).bold(), [27, 69, 1, 27, 69, 0]],
    ['underline on', (b) => b.underline(true), [27, 45, 1]],
    ['underline toggled twice', (b) => b.underline().underline(), [27, 45, 1, 27, 45, 0]],
    ['italic on', (b) => b.italic(true), [27, 52, 1]],
    ['italic toggled twice', (b) => b.italic().italic(), [27, 52, 1, 27, 52, 0]],
    ['setTextNormal', (b) => b.setTextNormal(), [27, 33, 0]],
    ['setTextDoubleHeight', (b) => b.setTextDoubleHeight(), [27, 33, 16]],
    ['setTextDoubleWidth', (b) => b.setTextDoubleWidth(), [27, 33, 32]],
    ['setTextQuadArea', (b) => b.setTextQuadArea(), [27, 33, 48]],
    ['setTextSize 1 × 1', (b) => b.setTextSize(1, 1), [29, 33, 0]],
    ['setTextSize height 3, width 2', (b) => b.setTextSize(3, 2), [29, 33, 0x12]],
    ['setTextSize 8 × 8', (b) => b.setTextSize(8, 8), [29, 33, 0x77]],
    ['setTextSize out of range', (b) => b.setTextSize(0, 9), [29, 33, 0x70]],
    ['setTypeFontA', (b) => b.setTypeFontA(), [27, 77, 0]],
    ['setTypeFontB', (b) => b.setTypeFontB(), [27, 77, 1]],
    ['cut', (b) => b.cut(), [29, 86, 0]],
    [
      'qrCode: model 2, module size, correction M, store, print',
      (b) => b.qrCode('AB', 4),
      [
        ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
        ...[29, 40, 107, 3, 0, 49, 67, 4],
        ...[29, 40, 107, 3, 0, 49, 69, 49],
        ...[29, 40, 107, 5, 0, 49, 80, 48, 65, 66],
        ...[29, 40, 107, 3, 0, 49, 81, 48],
      ],
    ],
    [
      'qrCode of a module size out of range',
      (b) => b.qrCode('', 40),
      [
        ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
        ...[29, 40, 107, 3, 0, 49, 67, 16],
        ...[29, 40, 107, 3, 0, 49, 69, 49],
        ...[29, 40, 107, 3, 0, 49, 80, 48],
        ...[29, 40, 107, 3, 0, 49, 81, 48],
      ],
    ],
    ['drawLine', (b) => b.drawLine(), [...Array(32).fill(45), ...CRLF]],
    ['drawLine of a two-character rule', (b) => b.drawLine('=-'), [...ascii('=-'.repeat(16)), ...CRLF]],
    [
      'drawLine of a rule that does not divide the width',
      (b) => b.drawLine('abc'),
      [...ascii(`${'abc'.repeat(10)}ab`), ...CRLF],
    ],
    [
      'leftRight',
      (b) => b.leftRight('Order ID', '1576761909000'),
      [...ascii(`Order ID${' '.repeat(11)}1576761909000`), ...CRLF],
    ],
    [
      'leftRight exactly full',
      (b) => b.leftRight('a'.repeat(16), 'b'.repeat(16)),
      [...ascii(`${'a'.repeat(16)}${'b'.repeat(16)}`), ...CRLF],
    ],
    [
      'leftRight too long',
      (b) => b.leftRight('a'.repeat(20), 'b'.repeat(20)),
      [...ascii(`${'a'.repeat(20)}${'b'.repeat(20)}`), ...CRLF],
    ],
    ['accented letter', (b) => b.println('Café'), [...ascii('Caf'), 63, ...CRLF]],
    ['emoji', (b) => b.print('a☕b😀'), [...ascii('a'), 63, ...ascii('b'), 63, 63]],
    ['control characters', (b) => b.print('1\n2\t'), [49, 10, 50, 9]],
    ['long text sent whole', (b) => b.print('x'.repeat(40)), Array(40).fill(120)],
  ])('%s', (_name, command, expected) => {
    expect(bytesOf(command)).toEqual(expected);
  });

  // Each command has to return the builder itself and append at once, or the chain would break or
  // change order.
  it('chains every command, in the order given', () => {
    const builder = new EscPosBuilder().alignCenter().bold(true).print('A').cut();
    expect([...builder.getBuffer()]).toEqual([...INIT, 27, 97, 1, 27, 69, 1, 65, 29, 86, 0]);
  });
});

describe('EscPosBuilder width', () => {
  // The width is rounded down: 383 dots give 31 characters, as a last column that does not fit
  // whole is not counted.
  it.each([
    [PageSize.s_2inch_58mm, 32],
    [PageSize.s_3inch_80mm, 48],
    [383, 31],
  ])('page size %i gives %i characters', (dots, width) => {
    const builder = new EscPosBuilder();
    builder.setPageSize(dots);
    expect(builder.getWidth()).toBe(width);
    builder.drawLine();
    // Two bytes of initialisation, one dash per column and two bytes of line end, which shows that
    // drawLine follows the page size set before it.
    expect(builder.getBuffer().length).toBe(2 + width + 2);
  });

  it('starts with the default page size, 58 mm paper', () => {
    expect(new EscPosBuilder().getWidth()).toBe(32);
  });

  // The page size only steers the builder's own layout, such as rules and padding; the printer is
  // never told about it.
  it('sends nothing for a page size', () => {
    const builder = new EscPosBuilder();
    builder.setPageSize(PageSize.s_3inch_80mm);
    expect([...builder.getBuffer()]).toEqual(INIT);
  });
});

describe('EscPosBuilder data', () => {
  it('gives four views of the same bytes', () => {
    // ÿ would fit into one byte as 0xff, yet it is sent as 63: without a code page everything
    // beyond ASCII is replaced, not just what exceeds a byte.
    const data = new EscPosBuilder().print('\u00ff').println('Z').data;
    expect([...data.buffer]).toEqual([27, 64, 63, 90, 10, 13]);
    expect(data.hex).toBe('1b403f5a0a0d');
    expect(data.base64).toBe(Buffer.from([27, 64, 63, 90, 10, 13]).toString('base64'));
    // The text view holds one character per byte, control bytes included, so it shows the "?" that
    // was sent and not the ÿ that was printed.
    expect(data.text).toBe('\x1b@?Z\n\r');
  });

  it('gives the initialisation alone for an empty document', () => {
    expect(new EscPosBuilder().data.hex).toBe('1b40');
  });

  // Reading data closes the document. Whoever builds one must issue every command, the cut
  // included, before the first read, because later ones are dropped without an error.
  it('keeps the bytes of the first read: later commands change nothing', () => {
    const builder = new EscPosBuilder().println('one');
    const first = builder.data;
    builder.println('two').cut();
    const second = builder.data;
    expect(second.hex).toBe(first.hex);
    expect([...builder.getBuffer()]).toEqual([...INIT, ...ascii('one'), ...CRLF]);
  });

  it('encodes a long document in full', () => {
    const text = 'ab'.repeat(20_000);
    const data = new EscPosBuilder().print(text).data;
    expect(data.text).toBe(`\x1b@${text}`);
    // 20,000 pairs make 40,000 bytes, plus the two of the initialisation; decoding the base64
    // again shows that nothing was lost at the end.
    expect(Buffer.from(data.base64, 'base64').length).toBe(40_002);
  });
});
