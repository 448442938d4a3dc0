/*
 * Feeds byte sequences to the ESC/POS reader and checks the lines, styles, pictures and QR codes
 * it makes of them. The first two tests share one sample document, while the others build a short
 * stream around the command they examine. The QR test takes its bytes from the app's own builder,
 * which ties what is written to what is read.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder } from '../escpos/escpos-builder.ts';
import { readEscPos, receiptText } from './escpos-reader.ts';

/**
 * Gives one byte per character, which holds only for codes up to 0xff; the tests pass ASCII.
 */
const text = (value: string) => Array.from(value, (char) => char.charCodeAt(0));
/**
 * The reader ends a line at the line feed and ignores the carriage return, so the pair counts as
 * one line end, not two.
 */
const LINE_END = [0x0a, 0x0d];

describe('reading ESC/POS back as receipt lines', () => {
  // A small bill-like document: init, a centred bold title at quad size, a rule, a left-aligned line, cut.
  const document = Uint8Array.from([
    ...[0x1b, 0x40],
    ...LINE_END,
    ...[0x1b, 0x61, 0x01],
    ...[0x1b, 0x21, 0x30, 0x1b, 0x45, 0x01],
    ...text('CAFE'),
    ...LINE_END,
    ...[0x1b, 0x21, 0x00, 0x1b, 0x45, 0x00],
    ...text('-'.repeat(8)),
    ...LINE_END,
    ...[0x1b, 0x61, 0x00],
    ...text('Tea     1'),
    ...LINE_END,
    ...LINE_END,
    ...[0x1d, 0x56, 0x00],
  ]);

  it('gives each line ended by a line feed, empty lines included', () => {
    // Five line feeds give five lines. The cut adds no sixth, because no text is waiting when it
    // arrives.
    expect(receiptText(document)).toEqual(['', 'CAFE', '--------', 'Tea     1', '']);
  });

  it('carries the alignment, weight and size in force on each line, and the cut', () => {
    const { lines, cut } = readEscPos(document);
    // The first line ends before ESC a 1 and is still left-aligned. The title's 0x30 is 0x10 for
    // double height plus 0x20 for double width. The rule stays centred, as alignment changes back
    // only after it.
    expect(lines.map(({ align, bold, width, height }) => ({ align, bold, width, height }))).toEqual([
      { align: 'left', bold: false, width: 1, height: 1 },
      { align: 'center', bold: true, width: 2, height: 2 },
      { align: 'center', bold: false, width: 1, height: 1 },
      { align: 'left', bold: false, width: 1, height: 1 },
      { align: 'left', bold: false, width: 1, height: 1 },
    ]);
    expect(cut).toBe(true);
  });

  // GS ! packs both factors less one into a byte: 0x21 has 2 in the high half for width 3 and 1 in
  // the low half for height 2.
  it.each([
    ['GS ! with width 3 and height 2', [0x1d, 0x21, 0x21], { width: 3, height: 2 }],
    [
      'underline, italic and font B',
      [0x1b, 0x2d, 0x01, 0x1b, 0x34, 0x01, 0x1b, 0x4d, 0x01],
      { underline: true, italic: true, font: 'B' },
    ],
    ['right alignment', [0x1b, 0x61, 0x02], { align: 'right' }],
  ])('applies %s to the text after it', (_, command, style) => {
    const [line] = readEscPos(Uint8Array.from([0x1b, 0x40, ...command, ...text('x'), ...LINE_END])).lines;
    expect(line).toMatchObject({ text: 'x', ...style });
  });

  it('prints ASCII bytes as they are and other bytes as "?", and keeps text without a final line feed', () => {
    // No code page is chosen here, so 0xe9 has no decoder and becomes "?".
    expect(receiptText(Uint8Array.from([...text('caf'), 0xe9, ...LINE_END, ...text('end')]))).toEqual([
      'caf?',
      'end',
    ]);
  });

  it('decodes text in the code page chosen with ESC t, across Kanji mode', () => {
    const cyrillic = [0x1b, 0x74, 73, 0xcf, 0xf0, 0xe8, ...LINE_END];
    // The two bytes 0xd6 0xd0 form one character, so they must reach the decoder together. FS &
    // and FS . around them are skipped and leave the page at 255.
    const chinese = [0x1b, 0x74, 255, 0x1c, 0x26, 0xd6, 0xd0, 0x1c, 0x2e, ...LINE_END];
    expect(receiptText(Uint8Array.from([0x1b, 0x40, ...cyrillic, ...chinese]))).toEqual(['При', '中']);
  });

  it('lets ESC ! set bold along with the size, as a printer does', () => {
    // 0x30 lacks the bold bit 0x08, so ESC ! turns off the bold that ESC E had just set.
    const bytes = Uint8Array.from([0x1b, 0x45, 0x01, 0x1b, 0x21, 0x30, ...text('x'), ...LINE_END]);
    expect(readEscPos(bytes).lines[0]).toMatchObject({ bold: false, width: 2, height: 2 });
  });

  it('prints the line before ESC J and feeds the paper by its dots, taking its byte as no text', () => {
    // The 0x0a here is the argument of ESC J, ten dots of feed. Taken as a line feed it would end
    // a line; instead the feed becomes a textless picture line of ten empty rows.
    const { lines } = readEscPos(
      Uint8Array.from([...text('a'), 0x1b, 0x4a, 0x0a, ...text('b'), ...LINE_END]),
    );
    expect(lines.map((line) => line.text)).toEqual(['a', '', 'b']);
    expect(lines[1].image?.rows).toHaveLength(10);
  });

  it('starts afresh after ESC @', () => {
    const bytes = Uint8Array.from([0x1b, 0x45, 0x01, 0x1b, 0x40, ...text('x'), ...LINE_END]);
    expect(readEscPos(bytes).lines[0].bold).toBe(false);
  });

  it('prints the QR code that GS ( k stored, at its module size, and skips the other GS ( functions whole', () => {
    const qr = new EscPosBuilder().alignCenter().qrCode('PAY 45000', 5).data.buffer;
    // GS ( L: a stored graphic's function, whose nine bytes after pL pH must not print as text.
    const graphic = [0x1d, 0x28, 0x4c, 9, 0, 48, 69, 32, 32, 1, 1, 0x41, 0x42, 0x43];
    // The graphic's length bytes 9 and 0 make 5 + 9 = 14 bytes to skip, the whole array. Skipping
    // fewer would leave 0x41 to 0x43 to print as "ABC" before the y.
    const lines = readEscPos(
      Uint8Array.from([...text('x'), ...qr, ...graphic, ...text('y'), ...LINE_END]),
    ).lines;
    // The x is still waiting when the code prints, so it is ended first as a line of its own.
    expect(lines).toMatchObject([
      { text: 'x' },
      { text: '', align: 'center', qr: { data: 'PAY 45000', moduleSize: 5 } },
      { text: 'y' },
    ]);
    expect(lines).toHaveLength(3);
  });
});
