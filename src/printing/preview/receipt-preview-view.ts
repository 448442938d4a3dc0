import './receipt-preview.css';
import { html, LitElement, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { type AppServices, requestServices } from '../../shell/app-services.ts';
import { type Receipt, type ReceiptLine, readEscPos } from '../ble/escpos-reader.ts';

export { readEscPos as readReceipt };

export const ReceiptPreviewTag = 'ordora-receipt-preview';

/** Characters on one line of normal-size print: a character is 12 dots wide. */
export function paperColumns(pageSize: number): number {
  return Math.floor(pageSize / 12);
}

/** Paper width in millimetres as printers are sold: 384 dots on 58 mm paper, 576 on 80 mm. */
function paperMillimetres(pageSize: number): number {
  return pageSize >= 576 ? 80 : 58;
}

/**
 * A receipt as the printer prints it: one element per printed line, on a strip as wide as the paper in
 * characters, so a line longer than the paper wraps where the printer would wrap it.
 */
export class ReceiptPreviewView extends LitElement {
  static override properties = { receipt: { attribute: false }, pageSize: { type: Number } };
  receipt: Receipt = { lines: [], cut: false };
  pageSize = 384;
  private services?: AppServices;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.services ??= requestServices(this);
    super.connectedCallback();
  }

  private t(key: string): string {
    return this.services?.helper.translate(key) ?? key;
  }

  protected override render() {
    const columns = paperColumns(this.pageSize);
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>${this.t('Preview')}</ion-title>
          <ion-buttons slot="end">
            <ion-button @click=${() => this.services?.helper.modalDismiss()}>${this.t('Close')}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="receipt-preview">
        <p class="receipt-paper-size">${paperMillimetres(this.pageSize)} mm</p>
        <div
          class="receipt-paper"
          role="document"
          aria-label=${this.t('Preview')}
          style=${styleMap({ width: `${columns}ch` })}
        >
          ${this.receipt.lines.map((line) => this.renderLine(line))}
          ${this.receipt.cut ? html`<div class="receipt-cut" aria-hidden="true"></div>` : nothing}
        </div>
      </ion-content>
    `;
  }

  private renderLine(line: ReceiptLine) {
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
}

if (!customElements.get(ReceiptPreviewTag)) customElements.define(ReceiptPreviewTag, ReceiptPreviewView);

declare global {
  interface HTMLElementTagNameMap {
    'ordora-receipt-preview': ReceiptPreviewView;
  }
}
