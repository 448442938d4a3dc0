/*
 * Draws the payment modal from a `PaymentPage` and turns taps and typing into calls on that page.
 * Loading the module registers the Ionic elements and icons its templates need. A draw reads the
 * page's order, amounts and payment state from top to bottom, and ends with either the Complete
 * button or the controls for taking the next payment. The view keeps no payment state of its own:
 * handlers call the page, which changes the order or its fields and asks the host for a new draw.
 */
import './payment.css';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import close from 'ionicons/dist/svg/close.svg?raw';
import closeCircleOutline from 'ionicons/dist/svg/close-circle-outline.svg?raw';
import pricetagOutline from 'ionicons/dist/svg/pricetag-outline.svg?raw';
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import type { StoredDiscountLine } from '../../core/store/store-keys.ts';
import { addSvgIcons } from '../../kit/icons.ts';
import type { PageHost } from '../../kit/page.ts';
import { ScreenView } from '../../kit/screen-view.ts';
import { PaymentPage, type PaymentProps, type PaymentServices } from './payment-page.ts';

// An Ionic tag stays an inert unknown element until its definition has run, so a further `ion-`
// component used in the templates below needs its import and its entry here.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineContent,
  defineList,
  defineListHeader,
  defineItem,
  defineLabel,
  defineInput,
  defineNote,
])
  define();
// The quoted keys are the names the `ion-icon` tags below ask for, so a key and its `name`
// attribute must change together.
addSvgIcons({ close, 'close-circle-outline': closeCircleOutline, 'pricetag-outline': pricetagOutline });

/** The payment screen of an order, shown as a modal over the tables screen. */
export class PaymentView extends ScreenView<PaymentPage, PaymentServices, PaymentProps> {
  /**
   * The page gets the host so that it can ask for redraws. Its constructor already works out
   * `amounts` and `state` with the default check-out terms, so both can be drawn while the stored
   * settings are still loading.
   */
  protected createPage(services: PaymentServices, host: PageHost, props: PaymentProps): PaymentPage {
    return new PaymentPage(services, host, props);
  }

  /**
   * Closing from the header dismisses the modal with no result, whereas `complete()` passes
   * `PaidInFull`; that is how the opener can tell the two apart.
   */
  protected override render() {
    const page = this.page;
    const state = page.state;
    // The page recounts before its write has ended, so a settling payment brings up Complete at
    // once, disabled until `isSaving` clears. Taking a payment back, or a failed write, can make
    // `paidInFull` false again, and the tender controls return.
    return html`
      ${this.renderModalHeader(`${this.t('Payment')}: ${page.order.name}`, () => this.services.helper.modalDismiss())}
      <ion-content class="payment">
        ${this.renderLines()} ${this.renderAmounts()} ${this.renderPayments()}
        ${
          state.paidInFull
            ? html`<ion-button class="payment-complete" expand="block" color="success" ?disabled=${page.isSaving}
                @click=${() => page.complete()}>${this.t('Complete')}</ion-button>`
            : this.renderTender()
        }
      </ion-content>
    `;
  }

  /**
   * Lines and their amounts are paired by position: `amounts.lines[index]` belongs to
   * `order.items[index]`, and the same index goes to the page's discount methods. Filtering or
   * sorting the items here would discount the wrong line. A line without amounts draws as 0 with
   * no discount.
   */
  private renderLines() {
    const page = this.page;
    const amounts = page.amounts;
    return html`
      <ion-list class="payment-lines" lines="none">
        ${page.order.items.map((line, index) => {
          const lineAmounts = amounts.lines[index];
          return html`
            <ion-item>
              <ion-label>
                ${line.item.name ?? `${this.t('Removed item')} #${line.itemId}`} × ${line.quantity}
                ${lineAmounts?.discount ? this.renderDiscount(lineAmounts.discount, () => page.removeLineDiscount(index)) : nothing}
              </ion-label>
              <ion-note slot="end">${page.money(lineAmounts?.subTotal ?? 0)}</ion-note>
              <ion-button slot="end" fill="clear" size="small" aria-label=${`${this.t('Discount')} ${line.item.name ?? ''}`}
                ?disabled=${page.payments.length > 0} @click=${() => page.addLineDiscount(index)}>
                <ion-icon aria-hidden="true" slot="icon-only" name="pricetag-outline"></ion-icon>
              </ion-button>
            </ion-item>
          `;
        })}
      </ion-list>
    `;
  }

  /** A discount's name, with what it takes off where no column beside it shows that, and its remove button. */
  private renderDiscount(discount: StoredDiscountLine, remove: () => void, withAmount = true) {
    // The remove button stays enabled after a payment has been taken; the page then answers the
    // tap with `PaidDiscountRefusal` and leaves the discount in place.
    return html`
      <span class="payment-discount">
        ${discount.name} ${withAmount ? `−${this.page.money(discount.amount)}` : nothing}
        <button class="payment-discount-remove" aria-label=${`${this.t('Delete')} ${discount.name}`} @click=${remove}>
          <ion-icon aria-hidden="true" name="close-circle-outline"></ion-icon>
        </button>
      </span>
    `;
  }

  private renderAmounts() {
    const page = this.page;
    const amounts = page.amounts;
    // Takes the order's own discounts from the end of the list, so that their indexes match
    // `order.discounts`, which `removeOrderDiscount` filters by position. With 3 entries of which
    // 2 are the order's, the slice starts at 1 and its indexes are 0 and 1. Counting from the
    // length also handles none: the slice is empty, while `slice(-0)` would return the whole list.
    const orderDiscounts = amounts.discounts.slice(
      amounts.discounts.length - (page.order.discounts?.length ?? 0),
    );
    const row = (label: string, amount: number, className = '') => html`
      <div class="payment-row ${className}"><span>${label}</span><span>${page.money(amount)}</span></div>
    `;
    // Service charge, tax and rounding are left out when 0. The last row uses `totalPaid` rather
    // than `amounts.total`, so it agrees with the rounding row above it: a total of 10.03 with a
    // rounding of −0.03 reads 10.00.
    return html`
      <div class="payment-amounts">
        ${row(this.t('Subtotal'), amounts.subtotal)}
        ${orderDiscounts.map(
          (discount, index) => html`
            <div class="payment-row">
              ${this.renderDiscount(discount, () => page.removeOrderDiscount(index), false)}
              <span>−${page.money(discount.amount)}</span>
            </div>
          `,
        )}
        <ion-button fill="clear" size="small" ?disabled=${page.payments.length > 0} @click=${() => page.addOrderDiscount()}>
          <ion-icon aria-hidden="true" slot="start" name="pricetag-outline"></ion-icon>${this.t('Add discount')}
        </ion-button>
        ${amounts.serviceCharge ? row(this.t('Service charge'), amounts.serviceCharge) : nothing}
        ${amounts.tax ? row(this.t(amounts.taxIncluded ? 'Tax included' : 'Tax'), amounts.tax) : nothing}
        ${page.state.rounding ? row(this.t('Rounding'), page.state.rounding) : nothing}
        ${row(this.t('Total'), page.totalPaid, 'payment-total')}
      </div>
    `;
  }

  /**
   * `tendered` is set only when cash handed over exceeds the cash due, so exact cash and other
   * methods show no change. For 18.50 due and 20.00 given, the payment is 18.50, given 20.00,
   * change 1.50. The amount left is the unrounded remainder, so it can differ from the cash amount
   * due shown below it.
   */
  private renderPayments() {
    const page = this.page;
    const state = page.state;
    return html`
      <ion-list class="payment-taken">
        ${page.payments.map(
          (payment) => html`
            <ion-item>
              <ion-label>
                ${page.methodLabel(payment)}
                ${
                  payment.tendered !== undefined
                    ? html`<p>${this.t('Given')} ${page.money(payment.tendered)} · ${this.t('Change')} ${page.money(page.changeOf(payment))}</p>`
                    : nothing
                }
              </ion-label>
              <ion-note slot="end">${page.money(payment.amount)}</ion-note>
              <ion-button slot="end" fill="clear" color="danger" size="small" ?disabled=${page.isSaving}
                @click=${() => page.takeBack(payment)}>${this.t('Take back')}</ion-button>
            </ion-item>
          `,
        )}
        <div class="payment-row payment-left"><span>${this.t('Left to pay')}</span><span>${page.money(state.remaining)}</span></div>
      </ion-list>
    `;
  }

  /**
   * The chosen method is found by comparing method and name, because `choices` builds new objects
   * for the café's methods on each read and these all share the method `other`. `live` checks the
   * field's present text instead of the last drawn value, so an amount the page fills in replaces
   * what stands there. Notes and the split only fill in the field; nothing is taken until Add
   * payment is tapped.
   */
  private renderTender() {
    const page = this.page;
    const change = page.changeDue;
    return html`
      <div class="payment-tender">
        <div class="payment-methods" role="radiogroup" aria-label=${this.t('Payment method')}>
          ${page.choices.map((choice) => {
            const chosen = choice.method === page.choice.method && choice.name === page.choice.name;
            return html`<ion-button role="radio" aria-checked=${chosen ? 'true' : 'false'} size="small"
              fill=${chosen ? 'solid' : 'outline'} @click=${() => page.choose(choice)}>${choice.name ?? this.t(choice.label)}</ion-button>`;
          })}
        </div>
        <div class="payment-row"><span>${this.t('Amount due')}</span><strong>${page.money(page.dueNow)}</strong></div>
        <ion-item>
          <ion-input class="payment-amount" inputmode="decimal" label=${this.t('Amount')} label-placement="floating"
            .value=${live(page.amountText)}
            @ionInput=${(event: CustomEvent<{ value?: string | null }>) => page.typeAmount(event.detail.value ?? '')}
          ></ion-input>
        </ion-item>
        ${
          page.suggestedNotes.length > 0
            ? html`<div class="payment-notes">
                ${page.suggestedNotes.map(
                  (note) =>
                    html`<ion-button size="small" fill="outline" color="medium" @click=${() => page.useAmount(note)}>${page.money(note)}</ion-button>`,
                )}
              </div>`
            : nothing
        }
        ${change > 0 ? html`<div class="payment-row payment-change"><span>${this.t('Change due')}</span><strong>${page.money(change)}</strong></div>` : nothing}
        <div class="payment-actions">
          <ion-button fill="outline" @click=${() => page.splitEqually()}>${this.t('Split equally')}</ion-button>
          <ion-button ?disabled=${page.isSaving} @click=${() => page.takePayment()}>${this.t('Add payment')}</ion-button>
        </div>
      </div>
    `;
  }
}

/**
 * Gives the tag its type for calls such as `document.createElement`; it registers no element at
 * run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'ordora-payment-view': PaymentView;
  }
}
