import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Unsubscribe } from '../core/events/event-bus.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';
import type { PageHost, ScreenPage } from './page.ts';

/** The element a page controller serves: a Lit host that holds one page and hears the screen events. */
export interface PageElement
  extends ReactiveControllerHost,
    Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly page: ScreenPage;
}

const lifecycle = ['ionViewWillEnter', 'ionViewWillLeave'] as const;

/**
 * Bridges a page class and its element: the page's redraw requests reach the element; while the element is
 * in the document the screen lifecycle, language and money-format changes and the page's own subscriptions
 * reach the page.
 */
export class PageController implements ReactiveController, PageHost {
  private ends: Unsubscribe[] = [];

  constructor(
    private readonly host: PageElement,
    private readonly translator: Pick<Translator, 'onChange'>,
    private readonly money: Pick<LocaleService, 'onCurrencyChange'>,
  ) {
    host.addController(this);
  }

  requestUpdate(): void {
    this.host.requestUpdate();
  }

  hostConnected(): void {
    const { host } = this;
    const page = host.page;
    this.ends = [
      this.translator.onChange(() => host.requestUpdate()),
      // Amounts are written afresh at every redraw, so a money format changed in place shows at once.
      this.money.onCurrencyChange(() => host.requestUpdate()),
      ...lifecycle.map((type) => {
        const listener = () => page[type]?.();
        host.addEventListener(type, listener);
        return () => host.removeEventListener(type, listener);
      }),
      ...(page.subscriptions?.() ?? []),
    ];
  }

  hostDisconnected(): void {
    for (const end of this.ends.splice(0)) end();
  }
}
