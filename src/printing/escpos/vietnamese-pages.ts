/**
 * Vietnamese text in the two families of code pages receipt printers hold for it: Windows-1258 and TCVN-3.
 * Our own small tables rather than iconv-lite: iconv-lite has no TCVN-3, and its Windows-1258 writes a
 * toned vowel the table lacks ("ữ") as "?", where the table means it as a base letter and a tone mark.
 * No control byte (0x00–0x1F, 0x7F) is ever written as a character: the printer would take it as a command.
 */

import { normalizeText } from '../../core/text.ts';

const QUESTION_MARK = 0x3f;
const ESC = 0x1b;

/** Windows-1258 from byte 0x80 to 0xFF; \0 where the table has no character. */
const Windows1258High =
  '€\0‚ƒ„…†‡ˆ‰\0‹Œ\0\0\0\0‘’“”•–—˜™\0›œ\0\0Ÿ\u00a0¡¢£¤¥¦§¨©ª«¬\u00ad®¯°±²³´µ¶·¸¹º»¼½¾¿' +
  'ÀÁÂĂÄÅÆÇÈÉÊË\u0300ÍÎÏĐÑ\u0309ÓÔƠÖ×ØÙÚÛÜƯ\u0303ßàáâăäåæçèéêë\u0301íîïđñ\u0323óôơö÷øùúûüư₫ÿ';

/** The five tone marks; the hat, breve and horn stay on their letters (â ê ô ă ơ ư). */
const ToneMark = /[\u0300\u0301\u0303\u0309\u0323]/u;

const windows1258Bytes = new Map<string, number>();
for (const [index, char] of [...Windows1258High].entries()) {
  if (char !== '\0') windows1258Bytes.set(char, 0x80 + index);
}

/** TCVN-3's lower half of Vietnamese: the letters with a hat, breve, horn or stroke, both cases. */
const TcvnLetters = 'ĂÂÊÔƠƯĐăâêôơưđ';
/** TCVN-3's toned lower-case vowels, from 0xB5; \0 where the layout has something else. */
const TcvnTonedFromB5 =
  'àảãáạ\0ằẳẵắ\0\0\0\0\0\0\0ặầẩẫấậè\0ẻẽéẹềểễếệìỉ\0\0\0ĩíịò\0ỏõóọồổỗốộờởỡớợù\0ủũúụừửữứựỳỷỹýỵ';

const tcvnBytes = new Map<string, number>();
for (const [index, char] of [...TcvnLetters].entries()) tcvnBytes.set(char, 0xa1 + index);
for (const [index, char] of [...TcvnTonedFromB5].entries()) {
  if (char !== '\0') tcvnBytes.set(char, 0xb5 + index);
}

function asciiByte(char: string): number | undefined {
  const code = char.charCodeAt(0);
  return char.length === 1 && code >= 0x20 && code < 0x7f ? code : undefined;
}

/** A character neither table has, as its plain letter or sign ("–" as "-") where it has one, else "?". */
function fallbackByte(char: string): number {
  return asciiByte(normalizeText(char)) ?? QUESTION_MARK;
}

function windows1258Byte(char: string): number | undefined {
  return asciiByte(char) ?? windows1258Bytes.get(char);
}

/**
 * The text in Windows-1258: a letter where the table has it, otherwise its base letter (hat and horn
 * kept) followed by its tone mark.
 */
export function encodeWindows1258(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text.normalize('NFC')) {
    const byte = windows1258Byte(char);
    if (byte !== undefined) {
      bytes.push(byte);
      continue;
    }
    const parts = [...char.normalize('NFD')];
    const base = parts
      .filter((part) => !ToneMark.test(part))
      .join('')
      .normalize('NFC');
    const written = [base, ...parts.filter((part) => ToneMark.test(part))].map(windows1258Byte);
    if (written.length > 1 && written.every((each) => each !== undefined)) bytes.push(...written);
    else bytes.push(fallbackByte(char));
  }
  return bytes;
}

/** The TCVN-3 pages of Epson's layout: lower case, and the same bytes drawn as capitals. */
export const TcvnLowerPage = 30;
export const TcvnCapitalsPage = 31;

/**
 * The text in TCVN-3, starting and ending on the lower-case page. A capital with a tone mark exists only
 * on the capitals page, at its small letter's byte: with `capitalsPage` the line switches there for it
 * (ESC t) and back; without, it prints as its small letter, which keeps the tone. ASCII reads the same on
 * both pages, so it never makes a switch.
 */
export function encodeTcvn3(text: string, capitalsPage?: number): number[] {
  const bytes: number[] = [];
  let page = TcvnLowerPage;
  const switchTo = (next: number) => {
    if (page !== next) bytes.push(ESC, 0x74, next);
    page = next;
  };
  for (const char of text.normalize('NFC')) {
    const ascii = asciiByte(char);
    if (ascii !== undefined) {
      bytes.push(ascii);
      continue;
    }
    const own = tcvnBytes.get(char);
    const small = own === undefined ? tcvnBytes.get(char.toLowerCase()) : undefined;
    if (own !== undefined) switchTo(TcvnLowerPage);
    else if (small !== undefined && capitalsPage !== undefined) switchTo(capitalsPage);
    bytes.push(own ?? small ?? fallbackByte(char));
  }
  if (capitalsPage !== undefined) switchTo(TcvnLowerPage);
  return bytes;
}

/** A TCVN-3 byte as the printer draws it: the capitals page draws the toned vowels as capitals. */
export function decodeTcvn3(byte: number, capitals: boolean): string {
  const char = tcvnChars.get(byte);
  if (char === undefined) return byte < 0x80 ? String.fromCharCode(byte) : '?';
  return capitals && byte >= 0xb5 ? char.toUpperCase() : char;
}

const tcvnChars = new Map([...tcvnBytes].map(([char, byte]) => [byte, char]));
