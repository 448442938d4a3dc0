import type { Alignment } from '../ble/escpos-reader.ts';
import type { RasterImage } from '../escpos/raster.ts';

/** One line of a bill as the printer lays it out: a receipt line read back from the text bill is one. */
export interface PictureLine {
  text: string;
  align: Alignment;
  bold: boolean;
  /** Character width and height factors, 1 to 8. */
  width: number;
  height: number;
}

/**
 * Draws lines of text as the 1-bit picture a printer prints, in the printer's own grid (a character 12 dots
 * wide, a line as long as the paper), so that a picture bill keeps the text bill's columns. Every
 * Vietnamese letter is drawn, whatever code pages the printer's firmware holds.
 */
export interface TextPicturePainter {
  draw(lines: readonly PictureLine[], paperDots: number): RasterImage;
}

/** Dots across one character at normal size, as in the printer's font A. */
export const CellDots = 12;
/**
 * Dots down one line at normal size: the printer's 24-dot font A, and room for the stacked marks of a
 * Vietnamese capital (Ệ has one above and one below).
 */
export const LineDots = 30;

/** One row of characters on paper: where each character's cell starts and the size it is drawn at. */
export interface PlacedLine {
  characters: string[];
  /** Cells left blank before the first character, by the alignment. */
  indent: number;
  bold: boolean;
  /** The line's size factor; the bill uses the same factor across and down. */
  scale: number;
}

/**
 * The lines cut where the printer would wrap them (at the paper's width, in characters of the line's size)
 * and placed by their alignment. Characters are counted whole (composed first), as the printer counts them.
 */
export function placeLines(lines: readonly PictureLine[], paperDots: number): PlacedLine[] {
  return lines.flatMap((line) => {
    const scale = Math.max(1, Math.min(8, line.height));
    const room = Math.max(1, Math.floor(paperDots / (CellDots * scale)));
    const characters = Array.from(line.text.normalize('NFC'));
    const pieces: string[][] = [];
    for (let start = 0; start < characters.length; start += room)
      pieces.push(characters.slice(start, start + room));
    if (pieces.length === 0) pieces.push([]);
    return pieces.map((piece) => {
      const free = room - piece.length;
      const indent = line.align === 'center' ? Math.floor(free / 2) : line.align === 'right' ? free : 0;
      return { characters: piece, indent, bold: line.bold, scale };
    });
  });
}
