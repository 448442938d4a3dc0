/**
 * Reads an ESC/POS byte stream back into the lines a receipt printer would print, for the simulated
 * printer's receipt preview and for tests that read a printed bill as text. It understands the commands
 * the app's document builder emits, and pictures (GS v 0) with their paper feeds (ESC J); any other escape
 * sequence is skipped by its first two bytes.
 */

import type { RasterImage } from '../escpos/raster.ts';

export type Alignment = 'left' | 'center' | 'right';

export interface ReceiptLine {
  text: string;
  align: Alignment;
  bold: boolean;
  underline: boolean;
  italic: boolean;
  /** Character width and height factors, 1 to 8. */
  width: number;
  height: number;
  font: 'A' | 'B';
  /** A picture printed here instead of text: consecutive bands and the paper fed between them, as one. */
  image?: RasterImage;
  /** A QR code the printer drew with its own command (GS ( k) in place of text: its data and module size in dots. */
  qr?: { data: string; moduleSize: number };
}

export interface Receipt {
  lines: ReceiptLine[];
  /** Whether the paper was cut at the end. */
  cut: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

import { decodeTcvn3, TcvnCapitalsPage, TcvnLowerPage } from '../escpos/vietnamese-pages.ts';

// Code pages (the n of ESC t n) that the platform's text decoder knows; any other page reads as ASCII,
// but for TCVN-3's two. Page 27 reads as Windows-1258 unless told it holds TCVN-3: firmwares differ.
const decoderLabels: Record<number, string> = {
  16: 'windows-1252',
  71: 'windows-1252',
  72: 'windows-1250',
  73: 'windows-1251',
  90: 'windows-1253',
  91: 'windows-1254',
  32: 'windows-1255',
  92: 'windows-1256',
  25: 'windows-1257',
  94: 'windows-1258',
  52: 'windows-1258',
  27: 'windows-1258',
  17: 'ibm866',
  22: 'iso-8859-6',
  252: 'shift_jis',
  253: 'euc-kr',
  254: 'big5',
  255: 'gbk',
};

interface PrintState extends Omit<ReceiptLine, 'text' | 'qr'> {
  codePage: number;
  /** The QR symbol stored and the module size set, which GS ( k prints. */
  qrData: string;
  qrModuleSize: number;
}

function initialState(): PrintState {
  return {
    align: 'left',
    bold: false,
    underline: false,
    italic: false,
    width: 1,
    height: 1,
    font: 'A',
    codePage: 0,
    qrData: '',
    qrModuleSize: 3,
  };
}

const alignments: Alignment[] = ['left', 'center', 'right'];

export interface ReadOptions {
  /** What the printer's code page 27 holds. */
  page27?: 'windows-1258' | 'tcvn3';
}

export function readEscPos(bytes: Uint8Array, options: ReadOptions = {}): Receipt {
  const lines: ReceiptLine[] = [];
  let state = initialState();
  let cut = false;
  // The text of the line being printed, as runs of raw bytes each with the code page it was sent in.
  let runs: { codePage: number; bytes: number[] }[] = [];
  // The style of a line is the one in force when its first character arrives (or when it ends, if empty).
  let lineStyle: PrintState | undefined;

  const addText = (byte: number) => {
    lineStyle ??= { ...state };
    const last = runs.at(-1);
    if (last && last.codePage === state.codePage) last.bytes.push(byte);
    else runs.push({ codePage: state.codePage, bytes: [byte] });
  };
  const styleOf = ({ codePage: _, qrData: __, qrModuleSize: ___, ...style }: PrintState) => style;
  // The picture the last line holds, or a new one after it.
  const pictureLine = (): RasterImage => {
    const image = lines.at(-1)?.image;
    if (image) return image;
    const line = { text: '', ...styleOf(state), image: { width: 0, rows: [] } };
    lines.push(line);
    return line.image;
  };
  const endLine = () => {
    lines.push({ text: runs.map((run) => decodeRun(run, options)).join(''), ...styleOf(lineStyle ?? state) });
    runs = [];
    lineStyle = undefined;
  };
  const printQr = () => {
    if (runs.length > 0) endLine();
    lines.push({ text: '', ...styleOf(state), qr: { data: state.qrData, moduleSize: state.qrModuleSize } });
  };

  let at = 0;
  while (at < bytes.length) {
    const [byte, command, arg] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    if (byte === ESC && command === 0x40) {
      state = initialState();
      at += 2;
    } else if (byte === ESC && command === 0x4a) {
      // ESC J prints the line so far, then feeds the paper by that many dots.
      if (runs.length > 0) endLine();
      pictureLine().rows.push(...Array.from({ length: arg ?? 0 }, () => new Uint8Array(0)));
      at += 3;
    } else if (byte === GS && command === 0x76 && arg === 0x30) {
      if (runs.length > 0) endLine();
      at = readBand(bytes, at, pictureLine());
    } else if (byte === ESC) {
      at += applyEsc(state, command, arg) ? 3 : 2;
    } else if (byte === GS && command === 0x56) {
      if (runs.length > 0) endLine();
      cut = true;
      // Partial cuts with a feed (GS V 65 n, GS V 66 n) carry one more byte.
      at += arg === 65 || arg === 66 ? 4 : 3;
    } else if (byte === GS && command === 0x28) {
      // GS ( <function> pL pH ...: the two bytes after the function's letter count the bytes that follow.
      const length = 5 + (bytes[at + 3] ?? 0) + 256 * (bytes[at + 4] ?? 0);
      if (arg === 0x6b) applyQr(state, bytes.subarray(at + 5, at + length), printQr);
      at += length;
    } else if (byte === GS && command === 0x21) {
      state.width = (arg >> 4) + 1;
      state.height = (arg & 0x0f) + 1;
      at += 3;
    } else if (byte === GS || byte === FS) {
      // Kanji mode on (FS &) and off (FS .) among them: the code page alone decides how the bytes read.
      at += 2;
    } else if (byte === LF) {
      endLine();
      at += 1;
    } else {
      // A carriage return right after a line feed does nothing on a receipt printer.
      if (byte !== CR) addText(byte);
      at += 1;
    }
  }
  if (runs.length > 0) endLine();
  return { lines, cut };
}

/** The texts of the printed lines, in order. */
export function receiptText(bytes: Uint8Array, options: ReadOptions = {}): string[] {
  return readEscPos(bytes, options).lines.map((line) => line.text);
}

/**
 * Adds the rows of the GS v 0 band at `at` to the picture (as many as the bytes hold, should they end
 * early) and gives where the next command starts. The density (m) doubles dots on paper; it is not drawn.
 */
function readBand(bytes: Uint8Array, at: number, image: RasterImage): number {
  const width = (bytes[at + 4] ?? 0) + 256 * (bytes[at + 5] ?? 0);
  const height = (bytes[at + 6] ?? 0) + 256 * (bytes[at + 7] ?? 0);
  const start = at + 8;
  const end = Math.min(bytes.length, start + width * height);
  image.width = Math.max(image.width, width * 8);
  for (let row = start; width > 0 && row < end; row += width)
    image.rows.push(bytes.slice(row, Math.min(end, row + width)));
  return end;
}

/** Applies one three-byte ESC command; false when it is not one of them. */
function applyEsc(state: PrintState, command: number, arg: number): boolean {
  if (command === 0x61) state.align = alignments[arg % 48] ?? 'left';
  else if (command === 0x45) state.bold = (arg & 1) === 1;
  else if (command === 0x2d) state.underline = (arg & 3) !== 0;
  else if (command === 0x34) state.italic = (arg & 1) === 1;
  else if (command === 0x4d) state.font = arg & 1 ? 'B' : 'A';
  else if (command === 0x74) state.codePage = arg;
  else if (command === 0x21) {
    // ESC ! sets every print mode at once: font B, bold, double height, double width, underline.
    state.font = arg & 0x01 ? 'B' : 'A';
    state.bold = (arg & 0x08) !== 0;
    state.height = arg & 0x10 ? 2 : 1;
    state.width = arg & 0x20 ? 2 : 1;
    state.underline = (arg & 0x80) !== 0;
  } else return false;
  return true;
}

/** One QR function of GS ( k (cn 49): module size, store the data, print it; the others change nothing here. */
function applyQr(state: PrintState, body: Uint8Array, print: () => void): void {
  const [cn, fn, parameter] = body;
  if (cn !== 49) return;
  if (fn === 67) state.qrModuleSize = parameter;
  else if (fn === 80) state.qrData = String.fromCharCode(...body.subarray(3));
  else if (fn === 81) print();
}

function decodeRun(run: { codePage: number; bytes: number[] }, options: ReadOptions): string {
  if (run.codePage === 27 && options.page27 === 'tcvn3') {
    return run.bytes.map((byte) => decodeTcvn3(byte, false)).join('');
  }
  const label = decoderLabels[run.codePage];
  // Windows-1258 writes most toned vowels as a letter and a tone mark: composed, they read as one letter.
  if (label) return new TextDecoder(label).decode(new Uint8Array(run.bytes)).normalize('NFC');
  if (run.codePage === TcvnLowerPage || run.codePage === TcvnCapitalsPage) {
    return run.bytes.map((byte) => decodeTcvn3(byte, run.codePage === TcvnCapitalsPage)).join('');
  }
  return String.fromCharCode(...run.bytes.map((byte) => (byte < 0x80 ? byte : 0x3f)));
}
