/*
 * Checks where placeLines puts characters in the printer's grid, then that pictureDocument turns
 * drawn lines into one picture at those places. The first part looks at cells, the second at the
 * dots read back from the bytes.
 */
import { describe, expect, it } from 'vitest';
import { readEscPos } from '../ble/escpos-reader.ts';
import { cellPainter } from '../testing/cell-painter.ts';
import { pictureDocument } from './picture-document.ts';
import { type PictureLine, placeLines } from './text-picture.ts';

const line = (text: string, extra: Partial<PictureLine> = {}): PictureLine => ({
  text,
  align: 'left',
  bold: false,
  width: 1,
  height: 1,
  ...extra,
});

describe('placing the lines of a picture in the printer grid', () => {
  // At 384 dots a row has 384 / 12 = 32 cells, so six centred characters leave 26 free and start
  // at 13. The decomposed "Cà phê" has 8 code points and would start at 24 if not composed first.
  // Double size leaves 16 cells: the fifth-word remainder, 5 characters with its blank, starts at
  // floor(11 / 2) = 5.
  it.each([
    ['left', line('Trà đào'), [{ text: 'Trà đào', indent: 0 }]],
    ['centred in 32 cells', line('Phở bò', { align: 'center' }), [{ text: 'Phở bò', indent: 13 }]],
    ['right', line('45.000', { align: 'right' }), [{ text: '45.000', indent: 26 }]],
    [
      'composed before counting',
      line('Cà phê'.normalize('NFD'), { align: 'right' }),
      [{ text: 'Cà phê', indent: 26 }],
    ],
    [
      'double size in 16 cells, wrapped',
      line('BÁNH MÌ ĐẶC BIỆT NGON', { align: 'center', width: 2, height: 2 }),
      [
        { text: 'BÁNH MÌ ĐẶC BIỆT', indent: 0 },
        { text: ' NGON', indent: 5 },
      ],
    ],
    ['an empty line kept', line(''), [{ text: '', indent: 0 }]],
  ])('%s', (_, given, expected) => {
    const placed = placeLines([given], 384);
    expect(placed.map(({ characters, indent }) => ({ text: characters.join(''), indent }))).toEqual(expected);
  });
});

describe('a document as one picture', () => {
  it('prints the drawn lines as one picture from the left edge, then cuts', () => {
    const bytes = pictureDocument([[line('Phở', { align: 'center' }), line('đá')]], cellPainter(), 384);
    const { lines, cut } = readEscPos(bytes);
    expect(lines).toHaveLength(1);
    // The centring is already in the dots, so the printer's own alignment must stay left.
    expect(lines[0]).toMatchObject({ align: 'left', text: '' });
    // Lists the inked dots of a row, the highest bit leftmost: dot 12 is mask 0x08 of byte 1.
    const inked = (lines[0].image?.rows ?? []).map((row) =>
      Array.from({ length: 384 }, (_, x) => x).filter((x) => (row[x >> 3] ?? 0) & (0x80 >> (x & 7))),
    );
    expect(inked).toEqual([
      [14 * 12, 15 * 12, 16 * 12],
      [0, 12],
    ]);
    expect(cut).toBe(true);
  });
});
