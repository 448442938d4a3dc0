import type { Cloud } from '../account/cloud/cloud-port.ts';
import type { CategoryService } from '../catalogue/category-service.ts';
import type { FoodService } from '../catalogue/food-service.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import type { Store } from '../core/store/store.ts';
import type { AppRestart, ExternalBrowser, SplashScreen, VideoPlayer } from '../kit/app-platform.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';
import type { OrderService } from '../orders/order-service.ts';
import type { AppPrinter } from '../printing/lazy-printer-service.ts';
import type { ReceiptPreview } from '../printing/receipt-preview.ts';
import type { AppAuth, AppSync } from './lazy-account.ts';

/** Every single-instance service, made once by the composition root and handed to the screens. */
export interface AppServices {
  store: Store;
  bus: EventBus;
  localeService: LocaleService;
  translator: Translator;
  helper: HelperService;
  foodService: FoodService;
  categoryService: CategoryService;
  orderService: OrderService;
  /** The printer link, loaded on first use. */
  printerService: AppPrinter;
  /** Shows any document as the receipt it prints. */
  receiptPreview: ReceiptPreview;
  /** The printer the link reaches where the browser has no Bluetooth (or a test asks for it); else null. */
  simulatedPrinter: { readonly id: string; readonly name?: string } | null;
  cloud: Cloud;
  /** The account's services, loaded on first use. */
  auth: AppAuth;
  sync: AppSync;
  video: VideoPlayer;
  browser: ExternalBrowser;
  splash: SplashScreen;
  restart: AppRestart;
}

const requestType = 'ordora-request-services';

interface ServicesRequest {
  services?: AppServices;
}

/**
 * Answers the screens' requests for the services. The screen framework creates screens by tag name, so
 * they cannot take constructor arguments; a request that bubbles up to the window reaches the root.
 */
export function provideServices(target: EventTarget, services: AppServices): void {
  target.addEventListener(requestType, (event) => {
    (event as CustomEvent<ServicesRequest>).detail.services = services;
  });
}

/** The app's services, for an element in the document. */
export function requestServices(element: Element): AppServices {
  const detail: ServicesRequest = {};
  element.dispatchEvent(new CustomEvent(requestType, { detail, bubbles: true, composed: true }));
  if (!detail.services) throw new Error(`${element.localName} is not inside the app: no services`);
  return detail.services;
}
