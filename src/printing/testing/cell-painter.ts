import { rowBytes } from '../escpos/raster.ts';
import { CellDots, placeLines, type TextPicturePainter } from '../picture/text-picture.ts';

/**
 * A painter for tests in Node, where there is no canvas: `rowsPerLine` rows a line, each with the first
 * dot of each character's cell marked, so that a test reads where the painter was told to draw. One row
 * keeps a test's picture small; the rows of a printed line give a picture of a real one's bytes.
 */
export function cellPainter(rowsPerLine = 1): TextPicturePainter {
  return {
    draw(lines, paperDots) {
      const rows = placeLines(lines, paperDots).flatMap((placed) => {
        const row = new Uint8Array(rowBytes(paperDots));
        for (const [index, character] of placed.characters.entries()) {
          const x = (placed.indent + index) * CellDots * placed.scale;
          if (character !== ' ') row[x >> 3] |= 0x80 >> (x & 7);
        }
        return Array.from({ length: rowsPerLine }, () => row);
      });
      return { width: paperDots, rows };
    },
  };
}
