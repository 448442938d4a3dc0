// The kit's padding classes: this screen is the one that uses them.
import '@ionic/core/css/padding.css';
import './account.css';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import type { PageHost } from '../kit/page.ts';
import { ScreenView } from '../kit/screen-view.ts';
import { AccountFormControl, MinPasswordLength } from './account-form.ts';
import {
  AccountPage,
  type AccountServices,
  accountBackups,
  type BackupsServices,
  type EarlierBackupRow,
} from './account-page.ts';
import type { Cloud } from './cloud/cloud-port.ts';

// Only this screen uses them: they are defined with its chunk.
for (const define of [
  defineBackButton,
  defineCardContent,
  defineInput,
  defineItem,
  defineList,
  defineListHeader,
  defineSpinner,
])
  define();

/**
 * Focus goes through `setFocus()`, which ion-input offers to reach the native input it wraps;
 * focusing the outer element would not place the cursor.
 */
type InputElement = HTMLElement & { setFocus(): Promise<void> };

/**
 * Reads the text of an ion-input from its event. The component's value may be null or undefined,
 * and `?? ''` turns that into an empty string; without it `String` would put the word "null" or
 * "undefined" into the form.
 */
const inputValue = (event: Event) => String((event.target as HTMLInputElement).value ?? '');

/**
 * What the account screen uses: the cloud's accounts and history, who is signed in, the backup, and its
 * page's helper.
 */
export interface AccountScreenServices extends Pick<AccountServices, 'helper'>, BackupsServices {
  /**
   * Widens the inherited `cloud`, which asks for `history` alone, because the page also needs the
   * accounts. The type must keep `history`, or the interface would no longer extend
   * `BackupsServices`.
   */
  cloud: Pick<Cloud, 'account' | 'history'>;
}

/**
 * Draws the account screen and passes each input, tap and submit to its `AccountPage`, which holds
 * all the state. The page in turn reaches the screen only through the host object made in
 * `createPage`: it asks for a redraw after changing its fields, and for the focus on one of the
 * inputs.
 */
export class AccountView extends ScreenView<AccountPage, AccountScreenServices> {
  protected createPage(services: AccountScreenServices, host: PageHost): AccountPage {
    // Where the cloud has no history, `accountBackups` gives undefined; `offersEarlierBackups` is
    // then false and the screen shows the form even while someone is signed in.
    return new AccountPage(
      { account: services.cloud.account, helper: services.helper, backups: accountBackups(services) },
      {
        requestUpdate: () => host.requestUpdate(),
        focusEmail: () => void this.focusInput('email'),
        focusPassword: () => void this.focusInput('password'),
      },
    );
  }

  protected override render() {
    // Which body is shown is asked of the page at each render, not fixed on entering, so a change
    // of the signed-in user shows with the next redraw.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button default-href="/tabs/settings"></ion-back-button></ion-buttons>
          <ion-title>${this.t('Account')}</ion-title>
        </ion-toolbar>
      </ion-header>
      ${this.page.offersEarlierBackups ? this.renderEarlierBackups() : this.renderForm()}
    `;
  }

  /**
   * Lists the earlier backups. `rows` is null until a listing has succeeded and an empty array
   * when the cloud keeps none, and the two must stay apart: null with `isLoading` shows the
   * spinner, an empty array the "none yet" text. After a failed first listing `rows` is still null
   * but loading is over, so the error stands alone.
   */
  private renderEarlierBackups() {
    const page = this.page;
    const rows = page.earlierBackups;
    // The whole row is handed over, since restoring needs both its date and its label. Rows are
    // disabled while the page is loading, and `restoreEarlier` also returns early then, so a
    // second tap cannot start another restore. `held` is null for a backup listed without counts,
    // and its paragraph is left out.
    const row = (each: EarlierBackupRow) => html`
      <ion-item button detail="true" ?disabled=${page.isLoading} @click=${() => page.restoreEarlier(each)}>
        <ion-label>
          <h3>${each.label}</h3>
          ${each.held ? html`<p>${each.held}</p>` : nothing}
        </ion-label>
      </ion-item>
    `;
    return html`
      <ion-content class="ion-padding account">
        <ion-list class="earlier-backups">
          <ion-list-header>
            <ion-label>
              <h2>${this.t('Restore an earlier backup')}</h2>
              <p>${this.t('The backup as it was at the end of each of the last 7 days (UTC)')}</p>
            </ion-label>
          </ion-list-header>
          ${rows?.map(row) ?? nothing}
        </ion-list>
        ${rows?.length === 0 ? html`<p class="earlier-backups-none">${this.t('No earlier backup is kept yet')}</p>` : nothing}
        ${page.isLoading && rows === null ? html`<ion-spinner name="crescent"></ion-spinner>` : nothing}
        ${page.errorMessage ? html`<p class="account-error" role="alert">${page.errorMessage}</p>` : nothing}
      </ion-content>
    `;
  }

  /**
   * One template serves all three modes: the form's controls decide which password fields exist,
   * and the page's getters which buttons do. Registering shows two password fields and Cancel;
   * signing in shows one, with Reset Password and Cancel. Both extra buttons go away during a
   * request, so neither can replace or empty the form while it runs.
   */
  private renderForm() {
    const page = this.page;
    const { form } = page;
    // Cancel is missing only in the e-mail step, so this is true just there. Later the address is
    // read-only, because the choice between signing in and registering was made for that very
    // address; `setEmail` ignores changes then too.
    const emailEditable = page.hasCancelButton === false;
    // The fields are bound by property so that the page can write back to them: changing the
    // password from "secret1" to "secret12" empties the confirmation in the form, and the redraw
    // empties it on screen. `novalidate` keeps the browser's own checks away, leaving the messages
    // to `errorMessage`. The submit button stays enabled while busy; `onFormSubmit` ignores a
    // repeated submit.
    return html`
      <ion-content class="ion-padding account">
        <img class="account-logo" src="/assets/app.png" alt="Ordora" />
        <ion-card>
          <ion-card-content>
            <form novalidate @submit=${this.onSubmit}>
              <ion-input
                name="email"
                type="email"
                inputmode="email"
                autocomplete="username"
                label=${this.t('Email')}
                label-placement="floating"
                fill="outline"
                .value=${form.email}
                ?readonly=${!emailEditable}
                @ionInput=${(event: Event) => page.setEmail(inputValue(event))}
              ></ion-input>
              ${
                form.has(AccountFormControl.Password)
                  ? html`<ion-input
                      name="password"
                      type="password"
                      autocomplete=${form.has(AccountFormControl.PasswordConfirm) ? 'new-password' : 'current-password'}
                      minlength=${MinPasswordLength}
                      label=${this.t('Password')}
                      label-placement="floating"
                      fill="outline"
                      .value=${form.password}
                      @ionInput=${(event: Event) => page.setPassword(inputValue(event))}
                    ></ion-input>`
                  : nothing
              }
              ${
                form.has(AccountFormControl.PasswordConfirm)
                  ? html`<ion-input
                      name="password-confirm"
                      type="password"
                      autocomplete="new-password"
                      label=${this.t('Confirm password')}
                      label-placement="floating"
                      fill="outline"
                      .value=${form.passwordConfirm}
                      @ionInput=${(event: Event) => page.setPasswordConfirm(inputValue(event))}
                    ></ion-input>`
                  : nothing
              }
              ${page.errorMessage ? html`<p class="account-error" role="alert">${page.errorMessage}</p>` : nothing}
              <ion-button expand="block" type="submit" aria-busy=${page.isLoading ? 'true' : 'false'}>
                ${page.isLoading ? html`<ion-spinner name="crescent"></ion-spinner>` : page.submitButtonLabel}
              </ion-button>
              ${
                page.hasResetPasswordButton && !page.isLoading
                  ? html`<ion-button expand="block" fill="clear" ?disabled=${page.resetPasswordLocked} @click=${() => page.resetPassword()}>
                      ${this.t('Reset Password')}
                    </ion-button>`
                  : nothing
              }
              ${
                page.hasCancelButton && !page.isLoading
                  ? html`<ion-button expand="block" fill="clear" color="medium" @click=${() => page.onFormCancel()}>
                      ${this.t('Cancel')}
                    </ion-button>`
                  : nothing
              }
            </form>
          </ion-card-content>
        </ion-card>
      </ion-content>
    `;
  }

  /**
   * An arrow function, so that `this` is the view when the form calls it. Without
   * `preventDefault()` the browser would submit the form itself and load a new document, losing
   * the page's state.
   */
  private readonly onSubmit = (event: Event) => {
    event.preventDefault();
    void this.page.onFormSubmit();
  };

  /**
   * Waits for the pending render first, since after a switch of mode the password input does not
   * exist until the template is drawn again. The query sees only the view's own descendants, not a
   * shadow root. If the input is absent, as when Cancel came before the page's delayed focus call,
   * nothing happens.
   */
  private async focusInput(name: 'email' | 'password'): Promise<void> {
    await this.updateComplete;
    await this.querySelector<InputElement>(`ion-input[name="${name}"]`)?.setFocus();
  }
}
