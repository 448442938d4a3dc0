/**
 * The character test: one short print with the same Vietnamese sample line once in each way of the
 * "Bill characters" setting, each behind its number, and a small QR code drawn by the printer and as a
 * picture, each behind its label. The user reads the paper and picks the number whose line reads right,
 * and sees whether the printer draws QR codes itself.
 */

import { printableFolded } from './bill.ts';
import { type BillCharacterChoice, BillCharacterChoices } from './bill-characters.ts';
import { EscPosBuilder, type EscPosData } from './escpos/escpos-builder.ts';
import type { TextPicturePainter } from './picture/text-picture.ts';
import { DefaultPageSize } from './printer-defaults.ts';
import { qrPicture } from './vietqr/qr-picture.ts';

export const CharacterSample = 'Cà phê sữa đá – Phở bò – BÁNH MÌ ĐẶC BIỆT – Trà đào';
/** The small QR code printed both ways: what a phone's camera reads from either. */
export const CharacterTestQr = 'ORDORA QR TEST';
/** Dots a module of the test's QR codes: small, and still read by a phone. */
const TestQrModule = 3;

/** The test's headings, translated; they are printed folded to ASCII, which every printer reads. */
export interface CharacterTestTexts {
  title: string;
  /** The label of the QR code the printer draws with its own command. */
  nativeQr: string;
  /** The label of the QR code drawn in the app and sent as a picture. */
  pictureQr: string;
}

/** `pageSize` is the paper in dots; the painter draws the sample line of the picture choice. */
export function buildCharacterTest(
  texts: CharacterTestTexts,
  painter: TextPicturePainter,
  pageSize: number = DefaultPageSize,
): EscPosData {
  const printer = new EscPosBuilder();
  printer.setPageSize(pageSize);
  printer.newLine().println(printableFolded(texts.title)).drawLine();
  BillCharacterChoices.forEach((choice, index) => {
    // The number first: ASCII reads the same on every code page the choices switch to.
    printSampleLine(printer, choice, `${index + 1}. `, painter, pageSize);
  });
  printer.drawLine().println(`A. ${printableFolded(texts.nativeQr)}`);
  printer.alignCenter().qrCode(CharacterTestQr, TestQrModule).alignLeft();
  printer.println(`B. ${printableFolded(texts.pictureQr)}`);
  printer.picture(qrPicture(CharacterTestQr, TestQrModule, pageSize));
  return printer.drawLine().newLine().newLine().cut().data;
}

function printSampleLine(
  printer: EscPosBuilder,
  choice: BillCharacterChoice,
  number: string,
  painter: TextPicturePainter,
  pageSize: number,
): void {
  if (choice.picture) {
    // Drawn with its number: a printer starts a picture on a line of its own.
    const line = { text: number + CharacterSample, align: 'left', bold: false, width: 1, height: 1 } as const;
    printer.picture(painter.draw([line], pageSize));
  } else if (choice.encoding) printer.print(number).setTextEncoding(choice.encoding).println(CharacterSample);
  else printer.print(number).println(printableFolded(CharacterSample));
}
