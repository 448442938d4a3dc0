import { QuietZone, qrSymbol } from '../vietqr/qr-symbol.ts';

/**
 * Draws the QR code of the data on the canvas as the printer does: model 2, correction M, each module a
 * square of `moduleSize` canvas pixels (one pixel a printer dot), black on white within its quiet zone.
 * Gives the side of the drawing in dots.
 */
export function drawQrCode(canvas: HTMLCanvasElement, data: string, moduleSize: number): number {
  const { count, isDark } = qrSymbol(data);
  const side = (count + 2 * QuietZone) * moduleSize;
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D drawing on this canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000000';
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++) {
      if (isDark(row, column)) {
        const [x, y] = [(column + QuietZone) * moduleSize, (row + QuietZone) * moduleSize];
        context.fillRect(x, y, moduleSize, moduleSize);
      }
    }
  }
  return side;
}
