import { LitElement, type ReactiveController } from 'lit';
import type { TranslationParams } from '../settings/translator.ts';
import { type AppServices, requestServices } from './app-services.ts';
import type { PageHost, ScreenPage } from './page.ts';

/**
 * Bridges a page class and its element: the page's redraw requests reach the element, the screen
 * lifecycle and language changes reach the page.
 */
export class PageController<P extends object> implements ReactiveController, PageHost {
  private stopListening?: () => void;

  constructor(
    private readonly host: ScreenView<P>,
    private readonly services: AppServices,
  ) {
    host.addController(this);
  }

  requestUpdate(): void {
    this.host.requestUpdate();
  }

  hostConnected(): void {
    const host = this.host;
    const page = host.page as ScreenPage;
    const enter = () => page.ionViewWillEnter?.();
    const leave = () => page.ionViewWillLeave?.();
    const stopTranslations = this.services.translator.onChange(() => host.requestUpdate());
    host.addEventListener('ionViewWillEnter', enter);
    host.addEventListener('ionViewWillLeave', leave);
    this.stopListening = () => {
      stopTranslations();
      host.removeEventListener('ionViewWillEnter', enter);
      host.removeEventListener('ionViewWillLeave', leave);
    };
  }

  hostDisconnected(): void {
    this.stopListening?.();
    (this.host.page as ScreenPage).dispose?.();
  }
}

/** The element of one screen: renders its page's fields in the light DOM, where the app's styles apply. */
export abstract class ScreenView<P extends object> extends LitElement {
  page!: P;
  protected services!: AppServices;

  protected abstract createPage(services: AppServices, host: PageHost): P;

  override connectedCallback(): void {
    if (!this.page) {
      this.services = requestServices(this);
      this.page = this.createPage(this.services, new PageController(this, this.services));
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
}
