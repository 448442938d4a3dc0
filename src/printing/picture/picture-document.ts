import { rasterCommands } from '../escpos/raster.ts';
import type { PictureLine, TextPicturePainter } from './text-picture.ts';

const ESC = 0x1b;
const GS = 0x1d;

/**
 * A whole document (a bill) as one picture: the printer initialised, the lines drawn and sent as raster
 * bands from the paper's left edge (a printer aligns pictures too, and the lines are placed already), and
 * the paper cut.
 */
export function pictureDocument(
  lines: readonly PictureLine[],
  painter: TextPicturePainter,
  paperDots: number,
): Uint8Array {
  const picture = rasterCommands(painter.draw(lines, paperDots), paperDots);
  const start = [ESC, 0x40, ESC, 0x61, 0];
  const cut = [GS, 0x56, 0];
  const document = new Uint8Array(start.length + picture.length + cut.length);
  document.set(start);
  document.set(picture, start.length);
  document.set(cut, start.length + picture.length);
  return document;
}
