/*
 * Draws the settings screen as lit templates and passes taps and toggles on to a SettingsPage,
 * which holds the state and does the work. The view builds that page once it is given the
 * services, handing it an account object read live from the sign-in and backup services, and a
 * host through which the page asks for a redraw or opens a chooser. Data flows one way: a handler
 * calls the page, the page changes its own fields and requests an update, and the next render
 * reads the values again. The render helpers keep no state, so a value changed without a requested
 * update stays stale on screen.
 */
import './settings-elements.ts';
import './settings.css';
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import type { AppAuth } from '../account/auth-service.ts';
import type { Cloud } from '../account/cloud/cloud-port.ts';
import type { AppSync } from '../backup/sync-data-service.ts';
import type { PageHost } from '../kit/page.ts';
import { ScreenView } from '../kit/screen-view.ts';
import { chooseOne, chooseSome } from './chooser.ts';
import type { ChooserRequest, ManyChooserRequest } from './chooser-request.ts';
import {
  BusinessTextRows,
  type SettingsAccount,
  SettingsPage,
  type SettingsServices,
} from './settings-page.ts';
import type { SettingsSharing } from './sharing-settings.ts';

/** What the settings screen uses: its page's services, with the account and the backup it shows. */
export interface SettingsScreenServices extends Omit<SettingsServices, 'account'> {
  /**
   * The profile is read on every render and reset ends the session when the user signs out; the
   * rows need nothing else of the sign-in service.
   */
  auth: Pick<AppAuth, 'userProfile' | 'reset'>;
  sync: AppSync;
  /**
   * Only whether history is defined matters here: it decides if the row for restoring an earlier
   * backup is offered. It is not called from this screen.
   */
  cloud: Pick<Cloud, 'history'>;
  /** The café's data shared between its devices, where the cloud shares it. */
  sharing?: SettingsSharing;
}

/** The account as the settings rows show it: the signed-in user, and the backup. */
function accountRows({ auth, sync, cloud, sharing }: SettingsScreenServices): SettingsAccount {
  // The page keeps this object for its whole life, so what changes over time has to be a getter.
  // Copied as plain values, the profile and the sync state would stay as they were when the page
  // was created. The two members above the getters are read once, so a cloud or a sharing service
  // swapped later would not be noticed.
  return {
    keepsEarlierBackups: cloud.history !== undefined,
    sharing,
    get userProfile() {
      return auth.userProfile;
    },
    // Read both for drawing and as a guard: the page's synchronize and signOut return at once
    // while this is true.
    get isSyncing() {
      return sync.isSyncing;
    },
    get progress() {
      return sync.progress;
    },
    // Called through an arrow so that sync stays the receiver; handing over the bare method would
    // lose its "this".
    synchronizeNow: () => sync.synchronizeNow(),
    // The page awaits this before it removes the stored time of the last sync, so a reset that
    // rejects leaves that time in place.
    reset: () => auth.reset(),
  };
}

export class SettingsView extends ScreenView<SettingsPage, SettingsScreenServices> {
  protected createPage(services: SettingsScreenServices, host: PageHost): SettingsPage {
    // The spread is shallow: the page works with the same service instances as the view, and only
    // account is put together for it. Creating the page also starts reading the stored settings,
    // so the first render may still show initial values.
    return new SettingsPage(
      { ...services, account: accountRows(services) },
      {
        // The page's fields are plain properties that lit does not observe, so every change the
        // page wants to be seen has to come through this call.
        requestUpdate: () => host.requestUpdate(),
        // The button texts are translated when the chooser opens and not when the page is created,
        // so they follow a language changed in between. A chooser that gives undefined leaves the
        // setting as it was.
        choose: <V>(request: ChooserRequest<V>) =>
          chooseOne(request, { ok: this.t('OK'), cancel: this.t('Cancel') }),
        chooseMany: <V>(request: ManyChooserRequest<V>) =>
          chooseSome(request, { ok: this.t('OK'), cancel: this.t('Cancel') }),
        // Read at the moment of the call. The page drops one trailing slash and appends the child
        // route, so both "/x" and "/x/" lead to "/x/region".
        path: () => window.location.pathname,
      },
    );
  }

  protected override render() {
    // Held in a constant so that the handlers in the template below call the same page whose
    // values were drawn.
    const page = this.page;
    return html`
      <ion-header>
        <ion-toolbar>
          <!-- A tab's root shows no back button; the slot keeps its title where the Order tab has it. -->
          <ion-buttons slot="start"></ion-buttons>
          <ion-title>${this.t('Setting')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="settings">
        <ion-list>${this.renderAccount()}</ion-list>
        <ion-list>
          <ion-list-header><ion-label>${this.t('Business Information')}</ion-label></ion-list-header>
          ${BusinessTextRows.map(
            ({ key, heading }) => html`
              <ion-item button detail="false" @click=${() => page.editField(key)}>
                <ion-label>
                  <h3>${this.t(heading)}</h3>
                  <p class="setting-value">${page.textOf(key)}</p>
                </ion-label>
              </ion-item>
            `,
          )}
        </ion-list>
        ${this.renderPrinter()}
        ${this.renderTicketPrinters()}
        ${this.renderPaymentQr()}
        ${this.renderCheckout()}
        <ion-list>
          <ion-list-header><ion-label>${this.t('System')}</ion-label></ion-list-header>
          <ion-item button detail="false" @click=${() => page.chooseLanguage()}>
            <ion-label>${this.t('Language')}</ion-label>
            <ion-note slot="end">${page.languageName}</ion-note>
          </ion-item>
          <ion-item button detail="true" @click=${() => page.openRegion()}>
            <ion-label>
              <h3>${this.t('Currency & Number')}</h3>
              <p class="sample-amount">${page.sampleAmount}</p>
            </ion-label>
          </ion-item>
          <ion-item button detail="false" @click=${() => page.initData()}>
            <ion-label>${this.t('Import demo data')}</ion-label>
          </ion-item>
          <ion-item button detail="false" @click=${() => page.resetData()}>
            <ion-label color="warning">${this.t('Clear all data')}</ion-label>
          </ion-item>
        </ion-list>
        ${this.renderFoot()}
      </ion-content>
    `;
  }

  private renderAccount() {
    const page = this.page;
    // Signed out, the account part is only the way to sign in and this device's name; the rows for
    // syncing, shared devices, restoring and signing out are never reached.
    if (!page.isSignedIn) {
      return html`
        <ion-item button detail="true" @click=${() => page.openAccount()}>
          <ion-avatar slot="start" class="generic-avatar"><ion-icon aria-hidden="true" name="person-circle"></ion-icon></ion-avatar>
          <ion-label>
            <h2>${this.t('Sign In')}</h2>
            <p>${this.t('Backup and Restore data on other devices')}</p>
          </ion-label>
        </ion-item>
        ${this.renderDeviceName()}
      `;
    }
    // The check above goes through another getter, so the compiler still sees a profile that may
    // be null; hence the optional access below. An empty display name falls back to the e-mail, as
    // the choice is made with || and not ??.
    const user = page.userProfile;
    // Read once so that the rows of one render agree. It disables synchronizing, restoring and
    // signing out together. The page checks again for the first and the last, but openAccount has
    // no such check, so for the restore row the disabled state is what holds the user back during
    // a sync.
    const syncing = page.isSyncing;
    return html`
      <ion-item>
        <ion-avatar slot="start" class="generic-avatar">
          ${user?.photoURL ? html`<img src=${user.photoURL} alt="" />` : html`<ion-icon aria-hidden="true" name="person-circle"></ion-icon>`}
        </ion-avatar>
        <ion-label>
          <h2>${user?.displayName || user?.email}</h2>
          <p>${page.lastSyncedText}</p>
        </ion-label>
      </ion-item>
      ${this.renderDeviceName()}
      <ion-item button detail="false" ?disabled=${syncing} @click=${() => page.synchronize()}>
        <ion-icon aria-hidden="true" slot="start" name="sync" class=${syncing ? 'spinning' : ''}></ion-icon>
        ${
          page.sharing.shown
            ? html`<ion-label>
                <h3>${this.t(syncing ? 'Synchronizing...' : 'Synchronize')}</h3>
                <p class="sharing-status">${page.sharing.statusText}</p>
              </ion-label>`
            : html`<ion-label>${this.t(syncing ? 'Synchronizing...' : 'Synchronize')}</ion-label>`
        }
        ${this.renderSyncNote()}
      </ion-item>
      ${this.renderDevices()}
      ${
        page.offersEarlierBackups
          ? html`<ion-item button detail="true" ?disabled=${syncing} @click=${() => page.openAccount()}>
              <ion-icon aria-hidden="true" slot="start" name="time-outline"></ion-icon>
              <ion-label>${this.t('Restore an earlier backup')}</ion-label>
            </ion-item>`
          : nothing
      }
      <ion-item button detail="false" ?disabled=${syncing} @click=${() => page.signOut()}>
        <ion-label color="warning">${this.t('Sign out')}</ion-label>
      </ion-item>
    `;
  }

  /** How far a long backup has come, else how many of this device's changes wait for the café's server. */
  private renderSyncNote() {
    // The progress text is empty unless a sync is running and reports its progress, so 120 of 500
    // records shows "120 / 500" and hides the waiting text until the backup is over.
    const note = this.page.syncProgressText || this.page.sharing.waitingText;
    // With neither text there is no note element at all, rather than an empty one at the end of
    // the row.
    return note ? html`<ion-note slot="end">${note}</ion-note>` : nothing;
  }

  /** The café's devices that share its data, this one marked, each with when it was last seen. */
  private renderDevices() {
    const sharing = this.page.sharing;
    // Without this check an empty device list would still draw its heading. The list is loaded
    // when the screen is entered, so it can be empty at first and appear with a later redraw.
    if (!sharing.shown || sharing.devices.length === 0) return nothing;
    return html`
      <ion-list-header class="cafe-devices"><ion-label>${this.t('Café devices')}</ion-label></ion-list-header>
      ${sharing.devices.map(
        (device) => html`
          <ion-item class="cafe-device">
            <ion-icon slot="start" name="phone-portrait-outline" aria-hidden="true"></ion-icon>
            <ion-label>
              <h3>${sharing.nameOf(device)}</h3>
              <p>${sharing.lastSeenText(device)}</p>
            </ion-label>
            ${sharing.isThisDevice(device) ? html`<ion-note slot="end">${this.t('This device')}</ion-note>` : nothing}
          </ion-item>
        `,
      )}
    `;
  }

  /** The name the café's other devices know this one by, in the backup's questions. */
  private renderDeviceName() {
    // Shown signed in or out. The value is the name in effect, given or made up, and the prompt
    // starts from the same text; saving an empty one returns to the made-up name.
    return html`
      <ion-item button detail="false" @click=${() => this.page.editDeviceName()}>
        <ion-icon slot="start" name="phone-portrait-outline" aria-hidden="true"></ion-icon>
        <ion-label>
          <h3>${this.t('Device name')}</h3>
          <p class="setting-value">${this.page.deviceName}</p>
        </ion-label>
      </ion-item>
    `;
  }

  private renderPrinter() {
    const page = this.page;
    // Undefined until a stored printer has been read or a device has connected. Being set does not
    // mean being connected: a printer remembered from an earlier visit also brings up the print
    // rows, and a failed print is then reported by the page.
    const printer = page.printer;
    // Paper size, bill characters and the preview stay available without a printer, since the
    // preview only needs the chosen page size. The name and address rows and both test prints
    // depend on one. The name comes from the page, which translates that of the simulated printer,
    // while the address is the device's id as it is.
    return html`
      <ion-list>
        <ion-list-header><ion-label>${this.t('Printer')}</ion-label></ion-list-header>
        <ion-item button detail="true" @click=${() => page.scanBluetoothPrinter()}>
          <ion-label>${this.t('Setup printer')}</ion-label>
        </ion-item>
        ${
          printer
            ? html`
              <ion-item>
                <ion-label>${this.t('Printer name')}</ion-label>
                <ion-note slot="end">${page.printerName}</ion-note>
              </ion-item>
              <ion-item>
                <ion-label>${this.t('Printer address')}</ion-label>
                <ion-note slot="end">${printer.id}</ion-note>
              </ion-item>
            `
            : nothing
        }
        <ion-item button detail="false" @click=${() => page.choosePageSize()}>
          <ion-label>${this.t('Page size')}</ion-label>
          <ion-note slot="end">${page.pageSizeName}</ion-note>
        </ion-item>
        <ion-item button detail="false" @click=${() => page.chooseBillCharacters()}>
          <ion-label>${this.t('Bill characters')}</ion-label>
          <ion-note slot="end">${page.billCharactersName}</ion-note>
        </ion-item>
        ${
          printer
            ? html`
              <ion-item button detail="false" @click=${() => page.printCharacterTest()}>
                <ion-label color="primary">${this.t('Print character test')}</ion-label>
              </ion-item>
              <ion-item button detail="false" @click=${() => page.printSampleData()}>
                <ion-label color="primary">${this.t('Print sample data')}</ion-label>
              </ion-item>
            `
            : nothing
        }
        <ion-item button detail="false" @click=${() => page.previewSampleData()}>
          <ion-label color="primary">${this.t('Preview')}</ion-label>
        </ion-item>
      </ion-list>
    `;
  }

  /** The kitchen's and the bar's printers: each its device, its paper and the categories it makes. */
  private renderTicketPrinters() {
    // The role ties a row to its printer: it is passed to every lookup and handler below, so the
    // same markup serves each entry of rows. A role without a printer shows just its set-up row,
    // marked as not set.
    const tickets = this.page.ticketPrinters;
    return html`
      <ion-list class="ticket-printers">
        <ion-list-header><ion-label>${this.t('Kitchen and bar printers')}</ion-label></ion-list-header>
        ${tickets.rows.map(({ role, heading }) => {
          const printer = tickets.printerOf(role);
          return html`
            <ion-item button detail="true" @click=${() => tickets.setUp(role)}>
              <ion-label>
                <h3>${this.t(heading)}</h3>
                <p class="setting-value">${printer ? tickets.deviceName(role) : this.t('Not set')}</p>
              </ion-label>
            </ion-item>
            ${
              printer
                ? html`
                  <ion-item button detail="false" @click=${() => tickets.choosePageSize(role)}>
                    <ion-label>${this.t('Page size')}</ion-label>
                    <ion-note slot="end">${tickets.pageSizeName(role)}</ion-note>
                  </ion-item>
                  <ion-item button detail="false" @click=${() => tickets.chooseCategories(role)}>
                    <ion-label>
                      <h3>${this.t('Categories it makes')}</h3>
                      <p class="setting-value">${tickets.categoriesText(role) || this.t('None')}</p>
                    </ion-label>
                  </ion-item>
                  <ion-item button detail="false" @click=${() => tickets.remove(role)}>
                    <ion-label color="warning">${this.t('Remove printer')}</ion-label>
                  </ion-item>
                `
                : nothing
            }
          `;
        })}
      </ion-list>
    `;
  }

  /** The bank account whose VietQR code the bill prints for its total. */
  private renderPaymentQr() {
    const qr = this.page.paymentQr;
    // The heading is translated here, so callers pass the untranslated text; the value is shown as
    // given and must already be in its final form.
    const row = (heading: string, value: string, edit: () => Promise<void>) => html`
      <ion-item button detail="false" @click=${edit}>
        <ion-label>
          <h3>${this.t(heading)}</h3>
          <p class="setting-value">${value}</p>
        </ion-label>
      </ion-item>
    `;
    // The toggles flip themselves when tapped, before the setting is changed. With live, lit
    // compares against the element's actual state instead of the last value it rendered, so a
    // switch whose setting stayed off goes back on the next render. Both are disabled while the
    // payment QR is unavailable, with a note saying why, yet the bank and account rows can still
    // be edited.
    return html`
      <ion-list>
        <ion-list-header><ion-label>${this.t('Payment QR')}</ion-label></ion-list-header>
        <ion-item>
          <ion-toggle
            justify="space-between"
            ?disabled=${!qr.available}
            .checked=${live(qr.on)}
            @ionChange=${(event: CustomEvent<{ checked: boolean }>) => qr.setOn(event.detail.checked)}
          >
            ${this.t('Payment QR on the bill')}
          </ion-toggle>
        </ion-item>
        <ion-item>
          <ion-toggle
            justify="space-between"
            ?disabled=${!qr.available}
            .checked=${live(qr.asPicture)}
            @ionChange=${(event: CustomEvent<{ checked: boolean }>) => qr.setAsPicture(event.detail.checked)}
          >
            ${this.t('Print the QR as a picture')}
          </ion-toggle>
        </ion-item>
        ${
          qr.available
            ? nothing
            : html`<ion-item lines="none"><ion-note class="payment-qr-off">${this.t('The payment QR is for bills in đồng (VND) only')}</ion-note></ion-item>`
        }
        ${row('Bank', qr.bankText, () => qr.chooseBank())}
        ${row('Account number', qr.value.account, () => qr.editAccount())}
        ${row('Account holder', qr.value.holder, () => qr.editHolder())}
      </ion-list>
    `;
  }

  /** How an order is closed: payments, service charge, tax, cash rounding, methods and discounts. */
  private renderCheckout() {
    const checkout = this.page.checkout;
    // Taken afresh on each render, so the rows below show one consistent set of terms.
    const value = checkout.value;
    const row = (heading: string, shown: string, edit: () => Promise<void>) => html`
      <ion-item button detail="false" @click=${edit}>
        <ion-label>
          <h3>${this.t(heading)}</h3>
          <p class="setting-value">${shown}</p>
        </ion-label>
      </ion-item>
    `;
    // Takes the untranslated label and a setter that receives the new state. As with the payment
    // QR, live puts the switch back on the next render if the setting did not follow the tap.
    const toggle = (label: string, checked: boolean, set: (on: boolean) => Promise<void>) => html`
      <ion-item>
        <ion-toggle justify="space-between" .checked=${live(checked)}
          @ionChange=${(event: CustomEvent<{ checked: boolean }>) => set(event.detail.checked)}>${this.t(label)}</ion-toggle>
      </ion-item>
    `;
    // Percentages are shown as the stored number with a sign added, so 8 reads "8%". The rounding
    // step goes through the money format, and two methods A and B read "A; B"; an empty list of
    // methods leaves the value blank.
    return html`
      <ion-list class="checkout-settings">
        <ion-list-header><ion-label>${this.t('Check-out')}</ion-label></ion-list-header>
        ${toggle('Take payments', value.paymentsOn, (on) => checkout.setPaymentsOn(on))}
        ${row('Service charge (%)', `${value.serviceChargePercent}%`, () => checkout.editServiceCharge())}
        ${row('Tax rate (%)', `${value.taxPercent}%`, () => checkout.editTax())}
        ${toggle('Prices include tax', value.taxIncluded, (on) => checkout.setTaxIncluded(on))}
        ${row('Tax rates by category', checkout.categoryTaxText, () => checkout.editCategoryTax())}
        ${row('Cash rounding step', checkout.money(value.cashRoundingStep), () => checkout.editCashRounding())}
        ${row('Payment methods', value.methods.join('; '), () => checkout.editMethods())}
        ${row('Ready discounts', checkout.discountsText, () => checkout.editDiscounts())}
      </ion-list>
    `;
  }

  private renderFoot() {
    const info = this.page.appInfo;
    // The app's details are set when the screen is entered, which also asks for a redraw; until
    // then the foot is left out.
    if (!info) return nothing;
    // Name and author go through translation, the version does not. Tapping the row does nothing
    // when the details carry no url.
    return html`
      <ion-list class="app-details">
        <ion-item button detail="false" lines="none" @click=${() => this.page.openAppPage()}>
          <ion-icon aria-hidden="true" slot="start" name="information-circle" color="medium"></ion-icon>
          <ion-label>
            <h3><strong>${this.t(info.name)}</strong></h3>
            <p>${this.t('Version')} ${info.version}</p>
            <p>${this.t('Developed by')} ${this.t(info.author)}</p>
          </ion-label>
        </ion-item>
      </ion-list>
    `;
  }
}

/**
 * Types only: lookups such as document.querySelector with this tag give a SettingsView. It does
 * not register the element, and the tag has to match the registered one.
 */
declare global {
  interface HTMLElementTagNameMap {
    'ordora-settings-view': SettingsView;
  }
}
