import { rowBytes } from '../escpos/raster.ts';
import { CellDots, LineDots, type PictureLine, placeLines, type TextPicturePainter } from './text-picture.ts';

/**
 * System fonts with every Vietnamese letter: Roboto on Android, Noto Sans or DejaVu Sans on desktops and
 * Linux. None is shipped: the picture is drawn on the phone that prints.
 */
const FontFamilies = 'Roboto, "Noto Sans", "DejaVu Sans", sans-serif';
/** The font size of a normal line, in dots: capitals and their marks fill the 30-dot line. */
const FontDots = 22;
/** Where the baseline sits in a normal line, from its top. */
const BaselineDots = 23;
/** Alpha from which a drawn dot is ink: half covered, so that thin strokes of the marks stay. */
const InkAlpha = 100;

type Canvas = OffscreenCanvas | HTMLCanvasElement;

/** Draws on an OffscreenCanvas where there is one, else on a canvas element of the page. */
export class CanvasTextPicturePainter implements TextPicturePainter {
  draw(lines: readonly PictureLine[], paperDots: number) {
    const placed = placeLines(lines, paperDots);
    const height = placed.reduce((total, line) => total + LineDots * line.scale, 0);
    const canvas = makeCanvas(paperDots, Math.max(1, height));
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!context) throw new Error('The bill cannot be drawn: this browser gives no 2D canvas');
    context.fillStyle = '#000';
    context.textAlign = 'center';
    context.textBaseline = 'alphabetic';
    let top = 0;
    for (const line of placed) {
      const cell = CellDots * line.scale;
      context.font = `${line.bold ? 'bold ' : ''}${FontDots * line.scale}px ${FontFamilies}`;
      for (const [index, character] of line.characters.entries()) {
        if (character === ' ') continue;
        // Each character in its own cell, narrowed to it where the font's glyph is wider, keeps the columns.
        const centre = (line.indent + index) * cell + cell / 2;
        context.fillText(character, centre, top + BaselineDots * line.scale, cell);
      }
      top += LineDots * line.scale;
    }
    return {
      width: paperDots,
      rows: threshold(context.getImageData(0, 0, paperDots, Math.max(1, height)), height),
    };
  }
}

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The drawn pixels as rows of dots: ink where the text covers enough of a pixel. */
function threshold(pixels: ImageData, height: number): Uint8Array[] {
  const bytes = rowBytes(pixels.width);
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(bytes);
    const start = y * pixels.width * 4;
    for (let x = 0; x < pixels.width; x++) {
      if (pixels.data[start + x * 4 + 3] >= InkAlpha) row[x >> 3] |= 0x80 >> (x & 7);
    }
    rows.push(row);
  }
  return rows;
}
