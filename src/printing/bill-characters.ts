/**
 * The choices of the "Bill characters" printer setting: each a way the bill's text reaches the printer,
 * with its name in the chooser and its text encoding. Printers differ in which Vietnamese code page their
 * firmware holds, so the character test prints the same sample line once for each of them.
 */

import { BillCharacters } from '../core/store/store-keys.ts';
import type { TextEncoding } from './escpos/escpos-builder.ts';
import {
  encodeTcvn3,
  encodeWindows1258,
  TcvnCapitalsPage,
  TcvnLowerPage,
} from './escpos/vietnamese-pages.ts';

export interface BillCharacterChoice {
  value: BillCharacters;
  /** Its name in the chooser and on the character test, a catalogue key. */
  name: string;
  /**
   * How its texts are written, after the text is laid out; none for the fold to ASCII, which the bill
   * does before the layout and the builder sends as it is, and for the picture.
   */
  encoding?: TextEncoding;
  /** Whether the text, accents and all, is drawn in the app and sent as a picture. */
  picture?: boolean;
}

const ESC = 0x1b;
const FS = 0x1c;
/** FS . leaves the double-byte mode some firmwares start in, where ESC t would not apply. */
const singleByte = (page: number) => [FS, 0x2e, ESC, 0x74, page];

const windows1258On = (page: number): TextEncoding => ({
  setup: singleByte(page),
  encode: encodeWindows1258,
});

export const BillCharacterChoices: readonly BillCharacterChoice[] = [
  { value: BillCharacters.WithoutAccents, name: 'Without accents' },
  {
    value: BillCharacters.Windows1258Page52,
    name: 'Windows-1258, code page 52',
    encoding: windows1258On(52),
  },
  {
    value: BillCharacters.Windows1258Page94,
    name: 'Windows-1258, code page 94',
    encoding: windows1258On(94),
  },
  {
    value: BillCharacters.Windows1258Page27,
    name: 'Windows-1258, code page 27',
    encoding: windows1258On(27),
  },
  {
    value: BillCharacters.Tcvn3Pages30And31,
    name: 'TCVN-3, code pages 30 and 31',
    encoding: { setup: singleByte(TcvnLowerPage), encode: (text) => encodeTcvn3(text, TcvnCapitalsPage) },
  },
  {
    value: BillCharacters.Tcvn3Page27,
    name: 'TCVN-3, code page 27',
    // One page only: a capital with a tone mark prints as its small letter.
    encoding: { setup: singleByte(27), encode: (text) => encodeTcvn3(text) },
  },
  // Prints on any printer, whatever its code pages, at some 30 times the bytes.
  { value: BillCharacters.Picture, name: 'As a picture', picture: true },
];

export const DefaultBillCharacters = BillCharacters.WithoutAccents;

/** The choice of a stored value; anything else (nothing stored yet) is the default. */
export function billCharacterChoice(value: unknown): BillCharacterChoice {
  return BillCharacterChoices.find((each) => each.value === value) ?? BillCharacterChoices[0];
}
