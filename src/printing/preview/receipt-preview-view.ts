import './receipt-preview.css';
import { html, nothing } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { styleMap } from 'lit/directives/style-map.js';
import { ScreenView } from '../../kit/screen-view.ts';
import type { ReceiptLine } from '../ble/escpos-reader.ts';
import type { RasterImage } from '../escpos/raster.ts';
import { drawQrCode } from './qr-drawing.ts';
import {
  ReceiptPreviewPage,
  type ReceiptPreviewProps,
  type ReceiptPreviewServices,
} from './receipt-preview-page.ts';

/**
 * A receipt as the printer prints it: one element per printed line, on a strip as wide as the paper in
 * characters, so a line longer than the paper wraps where the printer would wrap it.
 */
export class ReceiptPreviewView extends ScreenView<
  ReceiptPreviewPage,
  ReceiptPreviewServices,
  ReceiptPreviewProps
> {
  protected createPage(
    services: ReceiptPreviewServices,
    _host: unknown,
    props: ReceiptPreviewProps,
  ): ReceiptPreviewPage {
    return new ReceiptPreviewPage(services, props);
  }

  protected override render() {
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${this.t('Preview')}</ion-title>
          <ion-buttons slot="end">
            <ion-button @click=${() => page.close()}>${this.t('Close')}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="receipt-preview">
        <p class="receipt-paper-size">${page.millimetres} mm</p>
        <div class="receipt-paper" role="document" style=${styleMap({ width: `${page.columns}ch` })}>
          ${page.receipt.lines.map((line) => renderLine(line))}
          ${page.receipt.cut ? html`<div class="receipt-cut" aria-hidden="true"></div>` : nothing}
        </div>
      </ion-content>
    `;
  }
}

function renderLine(line: ReceiptLine) {
  if (line.image) return renderPicture(line.image);
  if (line.qr) return renderQrCode(line.align, line.qr);
  const classes = ['receipt-line', line.bold ? 'bold' : '', line.underline ? 'underline' : '']
    .filter(Boolean)
    .join(' ');
  const style = {
    textAlign: line.align,
    fontSize: `${line.height}em`,
    // Double width alone stretches the characters; width and height together only enlarge them.
    transform: line.width === line.height ? '' : `scaleX(${line.width / line.height})`,
    fontStyle: line.italic ? 'italic' : '',
  };
  return html`<div class=${classes} style=${styleMap(style)}>${line.text}</div>`;
}

/**
 * A picture the printer received, dot for dot on a canvas, at its share of the paper: a character of the
 * strip is 12 dots wide, so a picture of w dots is w / 12 characters wide, and as tall for its rows.
 */
function renderPicture(image: RasterImage) {
  const style = { width: `${image.width / 12}ch`, height: `${image.rows.length / 12}ch` };
  return html`<canvas
    class="receipt-picture"
    role="img"
    style=${styleMap(style)}
    ${ref((canvas) => paint(canvas as HTMLCanvasElement | undefined, image))}
  ></canvas>`;
}

function paint(canvas: HTMLCanvasElement | undefined, image: RasterImage): void {
  const context = canvas?.getContext('2d');
  if (!canvas || !context || image.width === 0 || image.rows.length === 0) return;
  canvas.width = image.width;
  canvas.height = image.rows.length;
  const pixels = context.createImageData(image.width, image.rows.length);
  for (const [y, row] of image.rows.entries()) {
    for (let x = 0; x < image.width; x++) {
      const ink = ((row[x >> 3] ?? 0) & (0x80 >> (x & 7))) !== 0;
      const at = 4 * (y * image.width + x);
      // Ink is the paper's dark print; the rest stays clear over the white strip.
      pixels.data.set(ink ? [17, 17, 17, 255] : [0, 0, 0, 0], at);
    }
  }
  context.putImageData(pixels, 0, 0);
}

/** A QR code the printer draws, a printer dot a twelfth of a character wide, as the paper strip is. */
function renderQrCode(align: ReceiptLine['align'], qr: NonNullable<ReceiptLine['qr']>) {
  const draw = (element: Element | undefined) => {
    if (!(element instanceof HTMLCanvasElement)) return;
    const side = drawQrCode(element, qr.data, qr.moduleSize);
    element.style.width = `${side / 12}ch`;
  };
  return html`
    <div class="receipt-line receipt-qr" style=${styleMap({ textAlign: align })}>
      <canvas role="img" aria-label="QR code" ${ref(draw)}></canvas>
    </div>
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'ordora-receipt-preview-view': ReceiptPreviewView;
  }
}
