import type { LocaleService } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';
import type { HelperService } from './helper-service.ts';

/** What the kit itself asks of the app's services: the helper, and the changes that redraw every screen. */
export interface ScreenServices {
  helper: HelperService;
  translator: Pick<Translator, 'onChange'>;
  localeService: Pick<LocaleService, 'onCurrencyChange'>;
}

const requestType = 'ordora-request-services';

interface ServicesRequest {
  services?: ScreenServices;
}

/**
 * Answers the screens' requests for the services. The screen framework creates screens by tag name, so
 * they cannot take constructor arguments; a request that bubbles up to the window reaches the root.
 */
export function provideServices(target: EventTarget, services: ScreenServices): void {
  target.addEventListener(requestType, (event) => {
    (event as CustomEvent<ServicesRequest>).detail.services = services;
  });
}

/**
 * The app's services, for an element in the document, typed as the screen asking names them: the app's
 * services are declared to include every screen's, so the kit need not know them.
 */
export function requestServices<S extends object = object>(element: Element): S & ScreenServices {
  const detail: ServicesRequest = {};
  element.dispatchEvent(new CustomEvent(requestType, { detail, bubbles: true, composed: true }));
  if (!detail.services) throw new Error(`${element.localName} is not inside the app: no services`);
  return detail.services as S & ScreenServices;
}
