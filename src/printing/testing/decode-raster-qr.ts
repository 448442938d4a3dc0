import jsQR from 'jsqr';
import type { RasterImage } from '../escpos/raster.ts';

/** The text of the QR code a printed picture holds, read as a phone's camera would; undefined for none. */
export function decodeRasterQr(image: RasterImage): string | undefined {
  const { width, rows } = image;
  const pixels = new Uint8ClampedArray(width * rows.length * 4).fill(255);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) {
      if (((row[x >> 3] ?? 0) & (0x80 >> (x & 7))) === 0) continue;
      pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  });
  return jsQR(pixels, width, rows.length)?.data;
}
