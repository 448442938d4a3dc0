import { type RasterImage, rowBytes } from '../escpos/raster.ts';
import { type QrPlacement, qrModuleSize } from './bill-qr.ts';
import { QuietZone, qrSymbol } from './qr-symbol.ts';

/**
 * The QR code of the data as a 1-bit picture across the paper, centred within its quiet zone, each module
 * a square of `moduleSize` dots: for printers without the QR command. As wide as the paper, so that it
 * prints centred whether or not the printer aligns pictures.
 */
export function qrPicture(data: string, moduleSize: number, paperDots: number): RasterImage {
  const { count, isDark } = qrSymbol(data);
  const side = count * moduleSize;
  const left = Math.max(0, Math.floor((paperDots - side) / 2));
  const blank = () => new Uint8Array(0);
  const margin = Array.from({ length: QuietZone * moduleSize }, blank);
  const rows: Uint8Array[] = [...margin];
  for (let row = 0; row < count; row++) {
    const dots = new Uint8Array(rowBytes(left + side));
    for (let column = 0; column < count; column++) {
      if (!isDark(row, column)) continue;
      for (let x = left + column * moduleSize; x < left + (column + 1) * moduleSize; x++)
        dots[x >> 3] |= 0x80 >> (x & 7);
    }
    for (let repeat = 0; repeat < moduleSize; repeat++) rows.push(dots);
  }
  rows.push(...margin);
  return { width: paperDots, rows };
}

/** The code drawn in the app and sent as a picture, centred, with the holder's name and the amount under it. */
export const printQrAsPicture: QrPlacement = (printer, code) => {
  const paperDots = printer.getWidth() * 12;
  printer
    .alignCenter()
    .newLine()
    .picture(qrPicture(code.payload, qrModuleSize(code.payload, paperDots), paperDots));
  if (code.holder) printer.println(code.holder);
  printer.println(code.amount);
};
