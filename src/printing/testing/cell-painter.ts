import { rowBytes } from '../escpos/raster.ts';
import { CellDots, placeLines, type TextPicturePainter } from '../picture/text-picture.ts';

/**
 * A painter for tests in Node, where there is no canvas: one row a line, with the first dot of each
 * character's cell marked, so that a test reads where the painter was told to draw.
 */
export const cellPainter: TextPicturePainter = {
  draw(lines, paperDots) {
    const rows = placeLines(lines, paperDots).map((placed) => {
      const row = new Uint8Array(rowBytes(paperDots));
      for (const [index, character] of placed.characters.entries()) {
        const x = (placed.indent + index) * CellDots * placed.scale;
        if (character !== ' ') row[x >> 3] |= 0x80 >> (x & 7);
      }
      return row;
    });
    return { width: paperDots, rows };
  },
};
