/*
 * Pins down the bytes a builder sends once code pages come from iconvCodePages. A page name is
 * first resolved to a printer's page number, which goes out as ESC t n, and text printed
 * afterwards is converted with that page. The first group covers names, aliases and refusals, the
 * second the converted text. Every case builds its own builder, so no page carries over from one
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { iconvCodePages } from './code-pages.ts';
import { EscPosBuilder } from './escpos-builder.ts';

const INIT = [27, 64];
const KANJI_ON = [28, 38];
const KANJI_OFF = [28, 46];

async function bytesAfterInit(command: (builder: EscPosBuilder) => unknown): Promise<number[]> {
  const builder = new EscPosBuilder(iconvCodePages);
  command(builder);
  return [...builder.getBuffer()].slice(INIT.length);
}

describe('setCharacterSet', () => {
  // cp1252 and windows1252 must stay apart (16 and 71) although the converter treats one as an
  // alias of the other, and "CP-1252" has to follow the first.
  it.each([
    ['cp437', 0],
    ['cp858', 19],
    ['cp866', 17],
    ['cp1252', 16],
    ['windows1252', 71],
    ['windows1258', 94],
    ['iso88596', 22],
    ['cp936', 255],
    ['cp949', 253],
    ['cp950', 254],
    ['shiftjis', 252],
    // Aliases the converter resolves to a printer's page.
    ['IBM437', 0],
    ['CP-1252', 16],
    ['windows-1252', 71],
    ['ISO-8859-6', 22],
    ['arabic', 22],
    ['Shift_JIS', 252],
    ['sjis', 252],
  ])('%s sends ESC t %i', async (name, n) => {
    expect(await bytesAfterInit((b) => b.setCharacterSet(name))).toEqual([27, 116, n]);
  });

  // Two failures are told apart: a name the converter does not know, and one it knows whose alias
  // chain reaches no printer page.
  it.each([
    ['nope', 'Unknown codepage'],
    ['', 'Unknown codepage'],
    ['ascii', 'Codepage not supported by printer'],
    ['utf8', 'Codepage not supported by printer'],
    ['koi8r', 'Codepage not supported by printer'],
    ['big5', 'Codepage not supported by printer'],
  ])('%j fails with %j and leaves the document unchanged', async (name, message) => {
    const builder = new EscPosBuilder(iconvCodePages);
    builder.print('a');
    expect(() => builder.setCharacterSet(name)).toThrow(new Error(message));
    builder.print('é');
    // No ESC t stands between the two letters, and é is still sent as "?" (63), so the refused
    // name left no page selected.
    expect([...builder.getBuffer()]).toEqual([...INIT, 97, 63]);
  });

  it('needs a builder made with the converter', () => {
    expect(() => new EscPosBuilder().setCharacterSet('cp437')).toThrow(/CodePageConverter/);
  });
});

describe('text in a code page', () => {
  it.each<[string, string, number[]]>([
    ['cp437', 'aé€', [97, 0x82, 63]],
    ['windows1252', 'aé€', [97, 0xe9, 0x80]],
    // The page has ô but no precomposed ồ.
    ['windows1258', 'Đôồ', [0xd0, 0xf4, 63]],
    ['cp866', 'Щи', [0x99, 0xa8]],
  ])('%s encodes %j byte by byte, "?" for what it lacks', async (name, text, bytes) => {
    // Any page number will do here, since the numbers have their own test above.
    expect(await bytesAfterInit((b) => b.setCharacterSet(name).print(text))).toEqual([
      27,
      116,
      expect.any(Number),
      ...bytes,
    ]);
  });

  it.each<[string, string, number[]]>([
    ['shiftjis', 'ｱ', [0xb1]],
    ['shiftjis', 'a日', [0x61, 0x93, 0xfa]],
    ['cp936', '中', [0xd6, 0xd0]],
    ['cp949', '한', [0xc7, 0xd1]],
    ['cp950', '中', [0xa4, 0xa4]],
  ])('%s wraps %j in Kanji mode', async (name, text, bytes) => {
    const sent = await bytesAfterInit((b) => b.setCharacterSet(name).println(text));
    // The slice drops ESC t n. The line end comes after Kanji mode is switched off, while an ASCII
    // letter such as the "a" of "a日" stays inside the block.
    expect(sent.slice(3)).toEqual([...KANJI_ON, ...bytes, ...KANJI_OFF, 10, 13]);
  });

  it('wraps every text of a double-byte page, each in its own Kanji block', async () => {
    const sent = await bytesAfterInit((b) => b.setCharacterSet('shiftjis').print('ｱ').print('ｲ'));
    expect(sent.slice(3)).toEqual([...KANJI_ON, 0xb1, ...KANJI_OFF, ...KANJI_ON, 0xb2, ...KANJI_OFF]);
  });

  // Text is converted when it is printed, so the first é stays "?" and only the second becomes
  // 0x82.
  it('keeps a later code page for the text after it', async () => {
    const sent = await bytesAfterInit((b) => b.print('é').setCharacterSet('cp437').print('é'));
    expect(sent).toEqual([63, 27, 116, 0, 0x82]);
  });
});
