import type { AuthService } from '../account/auth-service.ts';
import type { Cloud, CloudSharing } from '../account/cloud/cloud-port.ts';
import type { HostEnvironment } from '../account/device-info.ts';
import { BackupChanges } from '../backup/backup-changes.ts';
import type { SyncDataService } from '../backup/sync-data-service.ts';
import { CategoryService } from '../catalogue/category-service.ts';
import { FoodService } from '../catalogue/food-service.ts';
import { OptionGroupService } from '../catalogue/option-group-service.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { WriteLock } from '../core/store/write-lock.ts';
import type { AppRestart, ExternalBrowser, SplashScreen, VideoPlayer } from '../kit/app-platform.ts';
import { HelperService } from '../kit/helper-service.ts';
import type { HardwareBackButton, ScreenPlatform } from '../kit/screen-platform.ts';
import type { AssetClient } from '../locale/asset-client.ts';
import type { LocaleDataLoader } from '../locale/locale-data.ts';
import { LocaleService } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';
import { OrderService } from '../orders/order-service.ts';
import { UnsavedOrders } from '../orders/unsaved-orders.ts';
import type { BleCentral } from '../printing/ble/ble-central.ts';
import type { CodePageConverter } from '../printing/escpos/escpos-builder.ts';
import { lazyPrinterService } from '../printing/lazy-printer-service.ts';
import type { TextPicturePainter } from '../printing/picture/text-picture.ts';
import type { AppServices } from './app-services.ts';
import { backupDialogs } from './backup-dialogs.ts';
import { lazyAccount } from './lazy-account.ts';
import { modalReceiptPreview } from './receipt-preview-modal.ts';
import { Screens } from './routes.ts';

/** The platform beneath the services: the browser's adapters in the app, memory ones in page tests. */
export interface ServicePorts {
  store: Store;
  bus: EventBus;
  assets: AssetClient;
  translator: Translator;
  screenPlatform: ScreenPlatform;
  backButton: HardwareBackButton;
  /** The Bluetooth central, loaded with the printer link on first use. */
  central: () => Promise<BleCentral>;
  /** The character-set converter for the printers' code pages. */
  codePages: () => Promise<CodePageConverter>;
  /** What draws a bill's text as a picture, loaded with the first picture. */
  picturePainter: () => Promise<TextPicturePainter>;
  /** The printer within the central's reach when the central is the simulated printer; else null. */
  simulatedPrinter: { readonly id: string; readonly name?: string } | null;
  /** The cloud account and document store the backup goes to. */
  cloud: Cloud;
  /** What the browser tells of itself, to describe this device in the backup. */
  host: HostEnvironment;
  /** One backup run at a time across the app's tabs. */
  syncLock: WriteLock;
  video: VideoPlayer;
  /** The tutorial video's address as the build names it; empty where it names none. */
  tutorialVideoUrl: string;
  browser: ExternalBrowser;
  splash: SplashScreen;
  restart: AppRestart;
  log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
  /** Where the platform's locale data is looked at; on the page itself when absent. */
  localeData?: LocaleDataLoader;
  /** Tells when the network is back, for the café's shared data to try again at once. */
  onOnline?: (listener: () => void) => () => void;
}

/**
 * The code of the café's shared data, loaded with the account's: it gives what joins it at each sign-in,
 * once the account's session holder and the backup's read of its copy are there.
 */
async function loadSharing(ports: ServicePorts, helper: HelperService) {
  const [{ SharingService }, { CafeJoining }, { deviceName }] = await Promise.all([
    import('../sharing/sharing-service.ts'),
    import('./sharing-start.ts'),
    import('../account/device-info.ts'),
  ]);
  const { store, bus, log, cloud } = ports;
  return (auth: AuthService, readBackupCopy: () => Promise<Record<string, unknown> | null>) =>
    new CafeJoining(
      new SharingService({
        store,
        cloud: cloud.sharing as CloudSharing,
        bus,
        log,
        deviceName: async () => {
          const [given, firstLaunch] = await Promise.all([
            store.get(SettingKey.DeviceName),
            store.get(SettingKey.AppFirstLaunchTime),
          ]);
          return deviceName(given, ports.host, firstLaunch ?? '');
        },
        readBackupCopy,
        onOnline: ports.onOnline,
      }),
      helper,
      auth.authState,
      log,
    );
}

/** Makes the app's single-instance services on the given platform, in dependency order. */
export function wireServices(ports: ServicePorts): AppServices {
  const { store, bus, translator, log } = ports;
  const helper = new HelperService(ports.screenPlatform, ports.backButton, translator, log);
  const foodService = new FoodService(store, bus, log);
  const categoryService = new CategoryService(store, bus, foodService, (key) => helper.translate(key), log);
  const optionGroupService = new OptionGroupService(store, bus, log);
  const orderService = new OrderService(
    store,
    bus,
    categoryService,
    foodService,
    (key, normalize) => helper.translate(key, normalize),
    Math.random,
    log,
    ports.picturePainter,
  );
  const localeService = new LocaleService(store, ports.assets, translator, log, ports.localeData);
  const { cloud, splash, restart } = ports;
  // Followed from now on, while the account's code has not loaded: the start-up's changes are backed up too.
  const changes = new BackupChanges(bus);
  const { auth, sync, account, sharing } = lazyAccount(
    async () => {
      const [{ AuthService }, { SyncDataService }, shared] = await Promise.all([
        import('../account/auth-service.ts'),
        import('../backup/sync-data-service.ts'),
        cloud.sharing ? loadSharing(ports, helper) : null,
      ]);
      const auth = new AuthService(cloud, log);
      // The first join reads the backup's copy, which the backup made next reads: it waits for the join.
      let sync: SyncDataService | undefined;
      const joining = shared?.(auth, async () => (sync ? sync.readCopy() : null)) ?? null;
      sync = new SyncDataService({
        auth,
        documents: cloud.documents,
        history: cloud.history,
        store,
        bus,
        prompts: backupDialogs(helper, splash, restart),
        translator,
        localeService,
        host: ports.host,
        runLock: ports.syncLock,
        changes,
        log,
        sharing: joining ?? undefined,
      });
      return { auth, sync, sharing: joining };
    },
    cloud.account,
    log,
    cloud.sharing !== undefined,
  );
  return {
    store,
    bus,
    localeService,
    translator,
    assets: ports.assets,
    helper,
    foodService,
    categoryService,
    optionGroupService,
    orderService,
    unsavedOrders: new UnsavedOrders(),
    printerService: lazyPrinterService(async () => {
      const [{ PrinterService }, central] = await Promise.all([
        import('../printing/printer-service.ts'),
        ports.central(),
      ]);
      return new PrinterService(central, store, ports.codePages, log);
    }, log),
    picturePainter: ports.picturePainter,
    receiptPreview: modalReceiptPreview(helper, store, Screens.receiptPreview.tag),
    foodEditor: { component: Screens.foodEditor.tag },
    paymentScreen: { component: Screens.payment.tag },
    lineChooser: { component: Screens.lineChooser.tag },
    optionGroupEditor: { component: Screens.optionGroupEditor.tag },
    simulatedPrinter: ports.simulatedPrinter,
    cloud: { account, documents: cloud.documents, history: cloud.history },
    host: ports.host,
    auth,
    sync,
    sharing,
    video: ports.video,
    tutorialVideoUrl: ports.tutorialVideoUrl,
    browser: ports.browser,
    splash,
    restart,
  };
}
