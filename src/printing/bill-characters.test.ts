import { describe, expect, it } from 'vitest';
import { BillCharacters } from '../core/store/store-keys.ts';
import { BillCharacterChoices, billCharacterChoice } from './bill-characters.ts';
import { receiptText } from './ble/escpos-reader.ts';
import { EscPosBuilder } from './escpos/escpos-builder.ts';

const SAMPLE = 'Cà phê sữa đá, BÁNH MÌ ĐẶC';
const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const page = (n: number) => [0x1b, 0x74, n];
const SINGLE_BYTE = [0x1c, 0x2e];

/** The sample in Windows-1258: ữ, Ì and Ặ are not in the table, so each is its base letter and tone mark. */
const windows1258 = [
  ...ascii('C'),
  0xe0,
  ...ascii(' ph'),
  0xea,
  ...ascii(' s'),
  0xfd,
  0xde,
  ...ascii('a '),
  0xf0,
  0xe1,
  ...ascii(', B'),
  0xc1,
  ...ascii('NH MI'),
  0xcc,
  0x20,
  0xd0,
  0xc3,
  0xf2,
  ...ascii('C'),
];

/** The sample in TCVN-3 on Epson's pages: the toned capitals on page 31, at their small letters' bytes. */
const tcvn3 = (capitals: (n: number) => number[]) => [
  ...ascii('C'),
  0xb5,
  ...ascii(' ph'),
  0xaa,
  ...ascii(' s'),
  0xf7,
  ...ascii('a '),
  0xae,
  0xb8,
  ...ascii(', B'),
  ...capitals(31),
  0xb8,
  ...ascii('NH M'),
  0xd7,
  0x20,
  ...capitals(30),
  0xa7,
  ...capitals(31),
  0xc6,
  ...ascii('C'),
  ...capitals(30),
];

describe('the bill characters choices', () => {
  it.each<[BillCharacters, number[], string, 'windows-1258' | 'tcvn3']>([
    [BillCharacters.Windows1258Page52, [...SINGLE_BYTE, ...page(52), ...windows1258], SAMPLE, 'windows-1258'],
    [BillCharacters.Windows1258Page94, [...SINGLE_BYTE, ...page(94), ...windows1258], SAMPLE, 'windows-1258'],
    [BillCharacters.Windows1258Page27, [...SINGLE_BYTE, ...page(27), ...windows1258], SAMPLE, 'windows-1258'],
    [BillCharacters.Tcvn3Pages30And31, [...SINGLE_BYTE, ...page(30), ...tcvn3(page)], SAMPLE, 'windows-1258'],
    // One page: the toned capitals print as their small letters.
    [
      BillCharacters.Tcvn3Page27,
      [...SINGLE_BYTE, ...page(27), ...tcvn3(() => [])],
      'Cà phê sữa đá, BáNH Mì ĐặC',
      'tcvn3',
    ],
  ])('%s writes the sample as these bytes, which read back as it', (value, bytes, readBack, page27) => {
    const { encoding } = billCharacterChoice(value);
    const printer = new EscPosBuilder();
    if (encoding) printer.setTextEncoding(encoding);
    const written = printer.println(SAMPLE).getBuffer();
    expect([...written]).toEqual([0x1b, 0x40, ...bytes, 0x0a, 0x0d]);
    expect(receiptText(written, { page27 })).toEqual([readBack]);
  });

  // Every Latin letter, the Vietnamese ones and the control characters among them.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);
  const everyLetter = String.fromCodePoint(...range(0, 0x250), ...range(0x1ea0, 0x1efa));

  it.each(BillCharacterChoices.filter((choice) => choice.encoding).map((choice) => [choice.value, choice]))(
    '%s never writes a control byte as a character',
    (_, choice) => {
      const bytes = Array.from(choice.encoding?.encode(everyLetter) ?? []);
      // The only commands in a text are TCVN-3's page switches.
      const text = Buffer.from(bytes)
        .toString('hex')
        .replace(/1b741[ef]/g, '');
      expect(Buffer.from(text, 'hex').filter((byte) => byte < 0x20 || byte === 0x7f)).toHaveLength(0);
      expect(bytes.length).toBeGreaterThan(everyLetter.length - 1);
    },
  );

  it('keeps the default for a value it does not know, and the choices distinct', () => {
    expect(billCharacterChoice(undefined).value).toBe(BillCharacters.WithoutAccents);
    expect(billCharacterChoice('raster-future').value).toBe(BillCharacters.WithoutAccents);
    expect(new Set(BillCharacterChoices.map((choice) => choice.value)).size).toBe(
      BillCharacterChoices.length,
    );
  });
});
