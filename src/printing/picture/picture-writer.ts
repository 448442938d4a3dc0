import type { Alignment } from '../ble/escpos-reader.ts';
import {
  type EscPosData,
  escPosData,
  type LineWriter,
  leftRightText,
  qrCommands,
  ruleText,
} from '../escpos/escpos-builder.ts';
import { type RasterImage, rasterCommands } from '../escpos/raster.ts';
import { type PicturePart, pictureDocument } from './picture-document.ts';
import { CellDots, type PictureLine, type TextPicturePainter } from './text-picture.ts';

const ESC = 0x1b;
const Alignments: Record<Alignment, number> = { left: 0, center: 1, right: 2 };

type LineStyle = Omit<PictureLine, 'text'>;

/**
 * Takes a document's layout as the ESC/POS builder does and keeps its lines, accents and all, to be drawn
 * as pictures in the printer's grid: a bill written here has the text bill's layout on any printer. A QR
 * code the printer draws itself, and a picture, go between the drawn lines as they are.
 */
export class PictureWriter implements LineWriter {
  private readonly parts: PicturePart[] = [];
  private style: LineStyle = { align: 'left', bold: false, width: 1, height: 1 };
  private text = '';
  /** The style of the line being written: the one in force at its first text, as on a printer. */
  private lineStyle: LineStyle | undefined;

  constructor(
    private readonly paperDots: number,
    private readonly painter: TextPicturePainter,
  ) {}

  getWidth(): number {
    return Math.floor(this.paperDots / CellDots);
  }

  print(text: string): this {
    this.lineStyle ??= { ...this.style };
    this.text += text;
    return this;
  }

  println(text: string): this {
    return this.print(text).newLine();
  }

  newLine(): this {
    this.lines().push({ text: this.text, ...(this.lineStyle ?? this.style) });
    this.text = '';
    this.lineStyle = undefined;
    return this;
  }

  alignLeft(): this {
    return this.restyle({ align: 'left' });
  }

  alignCenter(): this {
    return this.restyle({ align: 'center' });
  }

  alignRight(): this {
    return this.restyle({ align: 'right' });
  }

  bold(on = !this.style.bold): this {
    return this.restyle({ bold: on });
  }

  setTextNormal(): this {
    return this.restyle({ bold: false, width: 1, height: 1 });
  }

  setTextQuadArea(): this {
    return this.restyle({ bold: false, width: 2, height: 2 });
  }

  drawLine(rule = '-'): this {
    return this.println(ruleText(rule, this.getWidth()));
  }

  leftRight(left: string, right: string): this {
    return this.println(leftRightText(left, right, this.getWidth()));
  }

  /** The printer's own QR command in its alignment, between the pictures; these start at the left again. */
  qrCode(data: string, moduleSize: number): this {
    const align = (n: number) => [ESC, 0x61, n];
    return this.command([
      ...align(Alignments[this.style.align]),
      ...qrCommands(data, moduleSize),
      ...align(0),
    ]);
  }

  picture(image: RasterImage): this {
    return this.command(rasterCommands(image, this.paperDots));
  }

  /** Kept for the layouts written for the builder: a picture document always ends with the paper cut. */
  cut(): this {
    return this;
  }

  /** The lines drawn and the document made; a painter that cannot draw fails here. */
  get data(): EscPosData {
    return escPosData(pictureDocument(this.parts, this.painter, this.paperDots));
  }

  private restyle(change: Partial<LineStyle>): this {
    this.style = { ...this.style, ...change };
    return this;
  }

  private command(bytes: ArrayLike<number>): this {
    if (this.text) this.newLine();
    this.parts.push(Uint8Array.from(bytes));
    return this;
  }

  /** The run of lines being written, after the last command. */
  private lines(): PictureLine[] {
    const last = this.parts.at(-1);
    if (last && !(last instanceof Uint8Array)) return last as PictureLine[];
    const lines: PictureLine[] = [];
    this.parts.push(lines);
    return lines;
  }
}
