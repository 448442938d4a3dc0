import type { AccountScreenServices } from '../account/account-view.ts';
import type { AppAuth } from '../account/auth-service.ts';
import type { Cloud } from '../account/cloud/cloud-port.ts';
import type { HostEnvironment } from '../account/device-info.ts';
import type { AppSync } from '../backup/sync-data-service.ts';
import type { CategoryService } from '../catalogue/category-service.ts';
import type { FoodEditorServices } from '../catalogue/food-editor/food-editor-page.ts';
import type { FoodService } from '../catalogue/food-service.ts';
import type { FoodEditorOpener, FoodsServices } from '../catalogue/menu/foods-page.ts';
import type { OptionGroupService } from '../catalogue/option-group-service.ts';
import type { OptionGroupEditorServices } from '../catalogue/option-groups/option-group-editor-page.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import type { Store } from '../core/store/store.ts';
import type { AppRestart, ExternalBrowser, SplashScreen, VideoPlayer } from '../kit/app-platform.ts';
import type { HelperService } from '../kit/helper-service.ts';
import type { ScreenServices } from '../kit/screen-services.ts';
import type { AssetClient } from '../locale/asset-client.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';
import type { OrderService } from '../orders/order-service.ts';
import type { PaymentServices } from '../orders/payment/payment-page.ts';
import type { LineChooserOpener } from '../orders/tables/order-editing.ts';
import type { TablesServices } from '../orders/tables/tables-page.ts';
import type { UnsavedOrders } from '../orders/unsaved-orders.ts';
import type { AppPrinter } from '../printing/lazy-printer-service.ts';
import type { TextPicturePainter } from '../printing/picture/text-picture.ts';
import type { ReceiptPreviewServices } from '../printing/preview/receipt-preview-page.ts';
import type { ReceiptPreview } from '../printing/receipt-preview.ts';
import type { ReportScreenServices } from '../report/report-view.ts';
import type { RegionServices } from '../settings/region/region-page.ts';
import type { SettingsScreenServices } from '../settings/settings-view.ts';
import type { IntroServices } from './intro/intro-page.ts';

/**
 * Every single-instance service, made once by the composition root and handed to the screens. It extends
 * what each screen names, so the compiler tells when a screen asks for a service the app does not have.
 */
export interface AppServices
  extends ScreenServices,
    TablesServices,
    FoodsServices,
    FoodEditorServices,
    PaymentServices,
    OptionGroupEditorServices,
    ReportScreenServices,
    SettingsScreenServices,
    RegionServices,
    AccountScreenServices,
    ReceiptPreviewServices,
    IntroServices {
  store: Store;
  bus: EventBus;
  localeService: LocaleService;
  translator: Translator;
  /** The files shipped with the app under /assets. */
  assets: AssetClient;
  helper: HelperService;
  foodService: FoodService;
  categoryService: CategoryService;
  optionGroupService: OptionGroupService;
  orderService: OrderService;
  /** The orders changed on the tables screen and not stored yet: a new version of the app waits for them. */
  unsavedOrders: UnsavedOrders;
  /** The printer link, loaded on first use. */
  printerService: AppPrinter;
  /** Draws text as a picture for the printer, loaded with the first picture. */
  picturePainter: () => Promise<TextPicturePainter>;
  /** Shows any document as the receipt it prints. */
  receiptPreview: ReceiptPreview;
  /** Opens the food editor over the menu. */
  foodEditor: FoodEditorOpener;
  /** Opens the chooser of a line's options and note over an order. */
  lineChooser: LineChooserOpener;
  /** Opens the editor of an option group over the menu. */
  optionGroupEditor: FoodEditorOpener;
  /** The printer the link reaches where the browser has no Bluetooth (or a test asks for it); else null. */
  simulatedPrinter: { readonly id: string; readonly name?: string } | null;
  cloud: Cloud;
  /** What the browser tells of itself: the backup describes this device by it. */
  host: HostEnvironment;
  /** The account's services, loaded on first use. */
  auth: AppAuth;
  sync: AppSync;
  video: VideoPlayer;
  /** The tutorial video's address as the build names it; empty where it names none. */
  tutorialVideoUrl: string;
  browser: ExternalBrowser;
  splash: SplashScreen;
  restart: AppRestart;
  /** Where the screens log; the console when absent. */
  log?: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}
