/**
 * The character test: one short print with the same Vietnamese sample line once in each way of the
 * "Bill characters" setting, each behind its number in plain ASCII. The user reads the paper and picks the
 * number whose line reads right.
 */

import { printableFolded } from './bill.ts';
import { type BillCharacterChoice, BillCharacterChoices } from './bill-characters.ts';
import { EscPosBuilder, type EscPosData } from './escpos/escpos-builder.ts';

export const CharacterSample = 'Cà phê sữa đá – Phở bò – BÁNH MÌ ĐẶC BIỆT – Trà đào';

/** `title` is printed folded to ASCII, which every printer reads; `pageSize` is the paper in dots. */
export function buildCharacterTest(title: string, pageSize?: number): EscPosData {
  const printer = new EscPosBuilder();
  if (pageSize) printer.setPageSize(pageSize);
  printer.newLine().println(printableFolded(title)).drawLine();
  BillCharacterChoices.forEach((choice, index) => {
    // The number first: ASCII reads the same on every code page the choices switch to.
    printer.print(`${index + 1}. `);
    printSampleLine(printer, choice);
  });
  return printer.drawLine().newLine().newLine().cut().data;
}

function printSampleLine(printer: EscPosBuilder, choice: BillCharacterChoice): void {
  if (choice.encoding) printer.setTextEncoding(choice.encoding).println(CharacterSample);
  else printer.println(printableFolded(CharacterSample));
}
