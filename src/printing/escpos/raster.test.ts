/*
 * Checks the raster commands by a round trip. Rows drawn as text are packed into bits and turned
 * into printer bytes; those are split into bands and feeds to check how the blank rows were sent,
 * and read back through readEscPos to check that the same dots return. The drawing is thus both
 * the input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../ble/escpos-reader.ts';
import { BandRows, type RasterImage, rasterCommands, rowBytes } from './raster.ts';

/** A picture from rows drawn as text: "#" is ink, anything else blank. */
function picture(width: number, rows: string[]): RasterImage {
  return {
    width,
    rows: rows.map((drawn) => {
      const row = new Uint8Array(rowBytes(width));
      // Dot 10 of a row goes to byte 1 as 0x80 >> 2, which is 0x20.
      for (const [x, dot] of Array.from(drawn).entries()) if (dot === '#') row[x >> 3] |= 0x80 >> (x & 7);
      return row;
    }),
  };
}

/** A picture's rows drawn as text, each as wide as the picture (or the width given); none without one. */
function drawn(image: RasterImage | undefined, width = image?.width ?? 0): string[] {
  // A byte the row lacks reads as blank. Passing the drawn width leaves out the dots that pad the
  // last byte.
  return (image?.rows ?? []).map((row) =>
    Array.from({ length: width }, (_, x) => ((row[x >> 3] ?? 0) & (0x80 >> (x & 7)) ? '#' : '.')).join(''),
  );
}

const blank = (width: number) => '.'.repeat(width);
const full = (width: number) => '#'.repeat(width);
const GS_V_0 = [0x1d, 0x76, 0x30];

/** Where each band (GS v 0) and feed (ESC J) starts in the bytes, as "band <rows>" and "feed <dots>". */
function commandsOf(bytes: Uint8Array): string[] {
  const found: string[] = [];
  // The loop has no step of its own: each branch moves on by its command's full length, so a wrong
  // height or width in a header lands on a byte that starts no command, and throws.
  for (let at = 0; at < bytes.length; ) {
    if (GS_V_0.every((byte, index) => bytes[at + index] === byte)) {
      // Width counts bytes, not dots: two rows of 13 dots take 2 bytes each, so the next command
      // starts 8 + 4 bytes on.
      const [width, height] = [bytes[at + 4] + 256 * bytes[at + 5], bytes[at + 6] + 256 * bytes[at + 7]];
      found.push(`band ${height}`);
      at += 8 + width * height;
    } else if (bytes[at] === 0x1b && bytes[at + 1] === 0x4a) {
      found.push(`feed ${bytes[at + 2]}`);
      at += 3;
    } else throw new Error(`Unexpected byte ${bytes[at]} at ${at}`);
  }
  return found;
}

describe('a picture as raster bands', () => {
  const ink = '#..#.##.';
  it.each([
    ['one row with ink', 8, [ink], ['band 1']],
    ['a full-width row of 58 mm paper', 384, [full(384)], ['band 1']],
    ['an odd width, padded to whole bytes', 13, ['#...........#', '.#.........#.'], ['band 2']],
    [
      'blank rows between ink, fed',
      8,
      [ink, ...Array(10).fill(blank(8)), ink],
      ['band 1', 'feed 10', 'band 1'],
    ],
    ['a gap too short to feed, sent', 8, [ink, blank(8), blank(8), ink], ['band 4']],
    [
      'a blank run longer than one feed',
      8,
      [ink, ...Array(300).fill(blank(8))],
      ['band 1', 'feed 255', 'feed 45'],
    ],
    [
      'rows past a band, in a second band',
      16,
      Array(BandRows + 1).fill(full(16)),
      [`band ${BandRows}`, 'band 1'],
    ],
  ])('%s: reads back as it was drawn', (_, width, rows, commands) => {
    const bytes = rasterCommands(picture(width, rows), 384);
    expect(commandsOf(bytes)).toEqual(commands);
    // Bands and feeds must join into one picture on a single line, with the fed rows back as blank
    // ones.
    const [line, ...others] = readEscPos(bytes).lines;
    expect(others).toEqual([]);
    // The command carries whole bytes only, so a 13-dot picture reads back 16 dots wide.
    expect(line.image?.width).toBe(rowBytes(width) * 8);
    expect(drawn(line.image, width)).toEqual(rows);
  });

  it('refuses a picture wider than the paper', () => {
    expect(() => rasterCommands(picture(392, [full(392)]), 384)).toThrow('does not fit on paper of 384 dots');
  });

  it('keeps a picture among the text lines, which read as before', () => {
    const text = (value: string) => Array.from(value, (char) => char.charCodeAt(0));
    const bytes = Uint8Array.from([
      ...[0x1b, 0x40],
      ...text('above'),
      ...rasterCommands(picture(8, [ink]), 384),
      ...text('below'),
      0x0a,
      ...[0x1d, 0x56, 0x00],
    ]);
    const { lines, cut } = readEscPos(bytes);
    // No line end follows "above", yet the picture still takes a line of its own, with empty text.
    expect(lines.map((line) => line.text)).toEqual(['above', '', 'below']);
    expect(drawn(lines[1].image)).toEqual([ink]);
    expect(cut).toBe(true);
  });
});
