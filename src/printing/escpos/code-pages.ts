import iconv from 'iconv-lite';
import type { CodePage, CodePageConverter } from './escpos-builder.ts';

/** The printers' code pages: name → n of ESC t n. */
const SingleBytePages: Record<string, number> = {
  cp437: 0,
  cp737: 64,
  cp850: 2,
  cp775: 95,
  cp852: 18,
  cp855: 60,
  cp857: 61,
  cp858: 19,
  cp860: 3,
  cp861: 56,
  cp862: 62,
  cp863: 4,
  cp864: 28,
  cp865: 5,
  cp866: 17,
  cp869: 66,
  cp1252: 16,
  iso88596: 22,
  windows1250: 72,
  windows1251: 73,
  windows1252: 71,
  windows1253: 90,
  windows1254: 91,
  windows1255: 32,
  windows1256: 92,
  windows1257: 25,
  windows1258: 94,
};

/** The double-byte pages, printed in the printer's Kanji mode. */
const DoubleBytePages: Record<string, number> = {
  cp936: 255,
  cp949: 253,
  cp950: 254,
  shiftjis: 252,
};

function tablePage(name: string): CodePage | undefined {
  if (Object.hasOwn(SingleBytePages, name)) return { name, n: SingleBytePages[name], doubleByte: false };
  if (Object.hasOwn(DoubleBytePages, name)) return { name, n: DoubleBytePages[name], doubleByte: true };
  return undefined;
}

/** The code pages through iconv-lite, which also resolves aliases such as "IBM437" or "Shift_JIS". */
export const iconvCodePages: CodePageConverter = {
  resolve(name: string): CodePage {
    // Also loads the converter's alias table, read below.
    if (!iconv.encodingExists(name)) throw new Error('Unknown codepage');
    // Walk the converter's alias chain and stop at the first name the printers know: "cp1252" is an alias
    // of "windows1252" to the converter, yet the printers number the two differently.
    let current: unknown = iconv._canonicalizeEncoding(name);
    while (typeof current === 'string') {
      const page = tablePage(current);
      if (page) return page;
      current = iconv.encodings?.[current];
    }
    throw new Error('Codepage not supported by printer');
  },

  encode(text: string, codePage: CodePage): Uint8Array {
    return new Uint8Array(iconv.encode(text, codePage.name));
  },
};
