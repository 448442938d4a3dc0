import { rasterCommands } from '../escpos/raster.ts';
import type { PictureLine, TextPicturePainter } from './text-picture.ts';

const ESC = 0x1b;
const GS = 0x1d;

/**
 * A piece of a picture document: lines of text to draw as one picture, or commands sent as they are (a QR
 * code the printer draws itself, a picture drawn already).
 */
export type PicturePart = readonly PictureLine[] | Uint8Array;

/**
 * A whole document (a bill) as pictures: the printer initialised, each run of lines drawn and sent as
 * raster bands from the paper's left edge (a printer aligns pictures too, and the lines are placed
 * already), the commands between them as they are, and the paper cut.
 */
export function pictureDocument(
  parts: readonly PicturePart[],
  painter: TextPicturePainter,
  paperDots: number,
): Uint8Array {
  const pieces = [
    Uint8Array.of(ESC, 0x40, ESC, 0x61, 0),
    ...parts.map((part) =>
      part instanceof Uint8Array ? part : rasterCommands(painter.draw(part, paperDots), paperDots),
    ),
    Uint8Array.of(GS, 0x56, 0),
  ];
  const document = new Uint8Array(pieces.reduce((length, piece) => length + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    document.set(piece, offset);
    offset += piece.length;
  }
  return document;
}
