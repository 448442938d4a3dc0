import { html, LitElement, nothing } from 'lit';
import type { TranslationParams } from '../locale/translator.ts';
import type { PageHost } from './page.ts';
import { PageController } from './page-controller.ts';
import { requestServices, type ScreenServices } from './screen-services.ts';

/** The inputs a screen is opened with (a modal's), by name. */
export type ScreenProps = Record<string, unknown>;

/**
 * The element of one screen: it owns one page, made on first connection from the services the screen
 * names (S) and its inputs, and renders its fields in the light DOM, where the app's styles apply.
 */
export abstract class ScreenView<
  P extends object,
  S extends object = object,
  Props extends object = ScreenProps,
> extends LitElement {
  page!: P;
  /** The screen's inputs, set by its stand-in before the view is connected. */
  screenProps?: Props;
  protected services!: S & ScreenServices;

  protected abstract createPage(services: S & ScreenServices, host: PageHost, props: Props): P;

  override connectedCallback(): void {
    if (!this.page) {
      this.services = requestServices<S>(this);
      const controller = new PageController(this, this.services.translator, this.services.localeService);
      this.page = this.createPage(this.services, controller, this.screenProps ?? ({} as Props));
    }
    super.connectedCallback();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** A text in the current language. */
  protected t(key: string, params?: TranslationParams): string {
    return this.services.helper.translate(key, false, params);
  }

  /**
   * The header of a screen shown as a modal: "Close" at the start, its title, and where the screen stores
   * what it edits, "Save" at the end, off while it saves. The view defines the header's elements and adds
   * the icons "close" and "checkmark".
   */
  protected renderModalHeader(title: string, close: () => void, save?: { run: () => void; busy: boolean }) {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label=${this.t('Close')} @click=${close}>
              <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${title}</ion-title>
          ${
            save
              ? html`<ion-buttons slot="end">
                  <ion-button ?disabled=${save.busy} @click=${save.run}>
                    <ion-icon aria-hidden="true" slot="start" name="checkmark"></ion-icon>${this.t('Save')}
                  </ion-button>
                </ion-buttons>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
    `;
  }
}

/** The class of a screen's view, as its route's loader gives it. */
export type ScreenViewClass = new () => HTMLElement & { screenProps?: object };
