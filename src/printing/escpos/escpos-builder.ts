import { toHex } from '../../core/hex.ts';
import { DefaultPageSize } from '../printer-defaults.ts';
import { type RasterImage, rasterCommands } from './raster.ts';

/** A printer code page: its name, the n of ESC t n, and whether its characters take two bytes. */
export interface CodePage {
  name: string;
  n: number;
  doubleByte: boolean;
}

/** The character-set converter from text to printer code pages. */
export interface CodePageConverter {
  /** The code page of a name or alias; fails with "Unknown codepage" or "Codepage not supported by printer". */
  resolve(name: string): CodePage;
  /** The text in that code page; a character the page lacks becomes "?". */
  encode(text: string, codePage: CodePage): Uint8Array;
}

/**
 * A way of writing text that is not one code page through the converter: the bytes that set the printer
 * up for it, and each text's bytes, which may switch code pages within (and end where they began).
 */
export interface TextEncoding {
  setup: readonly number[];
  encode(text: string): ArrayLike<number>;
}

/** Four views of one finished document. */
export interface EscPosData {
  buffer: Uint8Array;
  /** Standard Base64 of the bytes. */
  base64: string;
  /** Lower-case hexadecimal, two digits a byte, no separators. */
  hex: string;
  /** One character per byte, character code = byte value. */
  text: string;
}

/**
 * What a document's layout is written to: the builder, which sends its text as characters, or a writer
 * that draws the same lines as a picture. Lines of text are sent whole; the printer wraps them.
 */
export interface LineWriter {
  /** Characters on one line of normal-size text. */
  getWidth(): number;
  print(text: string): this;
  println(text: string): this;
  newLine(): this;
  alignLeft(): this;
  alignCenter(): this;
  alignRight(): this;
  bold(on?: boolean): this;
  /** Normal size; like the printer's ESC !, it ends bold too. */
  setTextNormal(): this;
  /** Double width and height; like the printer's ESC !, it ends bold too. */
  setTextQuadArea(): this;
  drawLine(rule?: string): this;
  leftRight(left: string, right: string): this;
  /** A QR code the printer draws itself (see `EscPosBuilder.qrCode`). */
  qrCode(data: string, moduleSize: number): this;
  /** A 1-bit picture as wide as the paper at most, printed from its left edge. */
  picture(image: RasterImage): this;
  cut(): this;
  /** The finished document. */
  readonly data: EscPosData;
}

const ESC = 27;
const FS = 28;
const GS = 29;
const QUESTION_MARK = 63;
const LINE_END = [10, 13];
const KANJI_ON = [FS, 38];
const KANJI_OFF = [FS, 46];

/**
 * Assembles one ESC/POS document (a bill, a test page) in printing order; read its bytes once at the end.
 * Text is sent whole, never wrapped. Without a converter only the printer's ASCII start page is available,
 * which keeps the code page tables out of the bundle of anything that prints plain bills.
 */
export class EscPosBuilder implements LineWriter {
  private _width = 0;
  private paperDots = 0;
  private commands: ArrayLike<number>[] = [];
  private finished: Uint8Array | undefined;
  private codePage: CodePage | undefined;
  private textEncoding: TextEncoding | undefined;
  private boldOn = false;
  private underlineOn = false;
  private italicOn = false;

  constructor(private readonly converter?: CodePageConverter) {
    this.append([ESC, 64]);
    this.setPageSize(DefaultPageSize);
  }

  /** Sets the paper width from its size in printer dots: one character is 12 dots wide. */
  setPageSize(dots: number): void {
    this.paperDots = dots;
    this._width = Math.floor(dots / 12);
  }

  getWidth(): number {
    return this._width;
  }

  setCharacterSet(name: string): this {
    if (!this.converter) {
      throw new Error('Code pages need the converter: make the builder with a CodePageConverter');
    }
    const codePage = this.converter.resolve(name);
    this.codePage = codePage;
    this.textEncoding = undefined;
    return this.append([ESC, 116, codePage.n]);
  }

  /** Writes every later text through the encoding, after its set-up; the converter's code page no longer applies. */
  setTextEncoding(encoding: TextEncoding): this {
    this.textEncoding = encoding;
    this.codePage = undefined;
    return this.append(encoding.setup);
  }

  print(text: string): this {
    return this.append(this.encode(text));
  }

  println(text: string): this {
    return this.print(text).newLine();
  }

  newLine(): this {
    return this.append(LINE_END);
  }

  alignLeft(): this {
    return this.append([ESC, 97, 0]);
  }

  alignCenter(): this {
    return this.append([ESC, 97, 1]);
  }

  alignRight(): this {
    return this.append([ESC, 97, 2]);
  }

  /** Bold on or off; with no value, the opposite of the current state. */
  bold(on = !this.boldOn): this {
    this.boldOn = on;
    return this.append([ESC, 69, on ? 1 : 0]);
  }

  underline(on = !this.underlineOn): this {
    this.underlineOn = on;
    return this.append([ESC, 45, on ? 1 : 0]);
  }

  italic(on = !this.italicOn): this {
    this.italicOn = on;
    return this.append([ESC, 52, on ? 1 : 0]);
  }

  setTextNormal(): this {
    return this.append([ESC, 33, 0]);
  }

  setTextDoubleHeight(): this {
    return this.append([ESC, 33, 16]);
  }

  setTextDoubleWidth(): this {
    return this.append([ESC, 33, 32]);
  }

  setTextQuadArea(): this {
    return this.append([ESC, 33, 48]);
  }

  /** Character size as height and width factors, each 1 to 8 (others are brought into that range). */
  setTextSize(height: number, width: number): this {
    return this.append([GS, 33, 16 * (sizeFactor(width) - 1) + (sizeFactor(height) - 1)]);
  }

  setTypeFontA(): this {
    return this.append([ESC, 77, 0]);
  }

  setTypeFontB(): this {
    return this.append([ESC, 77, 1]);
  }

  /**
   * A QR code of ASCII text, model 2, error correction M, each module the given number of dots (1 to 16),
   * drawn by the printer itself (GS ( k): store the data, then print it.
   */
  qrCode(data: string, moduleSize: number): this {
    return this.append(qrCommands(data, moduleSize));
  }

  /** Sent as raster bands (GS v 0), blank runs fed; fails for a picture wider than the paper. */
  picture(image: RasterImage): this {
    return this.append(rasterCommands(image, this.paperDots));
  }

  /** Full cut. */
  cut(): this {
    return this.append([GS, 86, 0]);
  }

  /** A full-width line of the rule text repeated and cut at the width. */
  drawLine(rule = '-'): this {
    return this.println(ruleText(rule, this._width));
  }

  /** The left text at the start of the line and the right text at its end; joined when they do not fit. */
  leftRight(left: string, right: string): this {
    return this.println(leftRightText(left, right, this._width));
  }

  /** The finished bytes, flattened at the first read and kept; later commands do not change them. */
  getBuffer(): Uint8Array {
    if (!this.finished) {
      this.finished = concat(this.commands);
      this.commands = [];
      this.codePage = this.textEncoding = undefined;
      this.boldOn = this.underlineOn = this.italicOn = false;
    }
    return this.finished;
  }

  get data(): EscPosData {
    return escPosData(this.getBuffer());
  }

  private append(bytes: ArrayLike<number>): this {
    // Groups are kept as given: the constant ones are shared and never written to.
    if (!this.finished) this.commands.push(bytes);
    return this;
  }

  private encode(text: string): ArrayLike<number> {
    if (this.textEncoding) return this.textEncoding.encode(text);
    if (!this.codePage || !this.converter) return asciiBytes(text);
    const bytes = this.converter.encode(text, this.codePage);
    return this.codePage.doubleByte ? concat([KANJI_ON, bytes, KANJI_OFF]) : bytes;
  }
}

/** The four views of a document's bytes. */
export function escPosData(buffer: Uint8Array): EscPosData {
  const text = binaryText(buffer);
  return { buffer, base64: btoa(text), hex: toHex(buffer), text };
}

/** A full line of the rule repeated and cut at the width. */
export function ruleText(rule: string, width: number): string {
  return rule ? rule.repeat(Math.ceil(width / rule.length)).slice(0, width) : '';
}

/** The left text and the right one, spaced to fill the width; joined when they do not fit. */
export function leftRightText(left: string, right: string, width: number): string {
  return left + ' '.repeat(Math.max(0, width - left.length - right.length)) + right;
}

/**
 * GS ( k for a QR code of ASCII text: model 2, each module the given number of dots (1 to 16), error
 * correction M; store the data, then print it.
 */
export function qrCommands(data: string, moduleSize: number): Uint8Array {
  const size = Math.min(16, Math.max(1, Math.trunc(moduleSize) || 1));
  const stored = data.length + 3;
  return concat([
    [GS, 40, 107, 4, 0, 49, 65, 50, 0],
    [GS, 40, 107, 3, 0, 49, 67, size],
    [GS, 40, 107, 3, 0, 49, 69, 49],
    [GS, 40, 107, stored & 0xff, stored >> 8, 49, 80, 48],
    asciiBytes(data),
    [GS, 40, 107, 3, 0, 49, 81, 48],
  ]);
}

function sizeFactor(factor: number): number {
  return Math.min(8, Math.max(1, Math.trunc(factor) || 1));
}

/** One byte per 16-bit unit: ASCII as it is, anything else (each half of a surrogate pair too) as "?". */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    bytes[index] = code < 128 ? code : QUESTION_MARK;
  }
  return bytes;
}

function concat(parts: readonly ArrayLike<number>[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

function binaryText(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that a long document stays within the engine's limit on call arguments.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
