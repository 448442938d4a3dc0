import qrcode from 'qrcode-generator';

/** The blank margin a QR code needs around it to be read, in modules. */
export const QuietZone = 4;

/** The QR symbol of the data as printers make it: model 2, error correction M, the smallest version. */
export function qrSymbol(data: string): { count: number; isDark(row: number, column: number): boolean } {
  const code = qrcode(0, 'M');
  code.addData(data);
  code.make();
  return { count: code.getModuleCount(), isDark: (row, column) => code.isDark(row, column) };
}
