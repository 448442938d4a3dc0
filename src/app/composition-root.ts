import type { Cloud } from '../account/cloud/cloud-port.ts';
import { lazyCloud } from '../account/cloud/lazy-cloud.ts';
import { EventBus } from '../core/events/event-bus.ts';
import { browserStorages, openStore, requestPersistentStorage } from '../core/store/open-store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import { namedLock } from '../core/store/write-lock.ts';
import { BrowserBackButton } from '../kit/browser-back-button.ts';
import { DomSplashScreen, NoVideoPlayer, ReloadRestart, WindowBrowser } from '../kit/browser-platform.ts';
import { IonicScreenPlatform } from '../kit/ionic-screen-platform.ts';
import { AppLanguages, DefaultLanguage } from '../locale/app-languages.ts';
import { FetchAssetClient } from '../locale/asset-client.ts';
import { workerLocaleData } from '../locale/locale-data.ts';
import { TranslationLoader } from '../locale/translation-loader.ts';
import { I18nextTranslator } from '../locale/translator.ts';
import type { BleCentral } from '../printing/ble/ble-central.ts';
import type { WebBluetooth } from '../printing/ble/web-bluetooth.ts';
import { loadIconvCodePages } from '../printing/escpos/load-code-pages.ts';
import { SimulatedPrinterDevice } from '../printing/printer-defaults.ts';
import type { AppServices } from './app-services.ts';
import { wireServices } from './service-wiring.ts';
import { type TestHookWindow, testHookOf } from './test-hook.ts';

/**
 * Web Bluetooth where the browser has it; elsewhere, and for browser tests that ask for it, the simulated
 * printer, whose received documents the page then exposes (window.__ordoraSimulatedPrinter). Either is
 * loaded when the printer link is first used. Where the simulated printer stands in for a missing printer,
 * every document it gets is shown as a receipt; browser tests that ask for it read the documents instead.
 */
function bluetoothCentral(
  win: TestHookWindow,
  showReceipt: (document: Uint8Array, deviceId: string) => void,
): { load: () => Promise<BleCentral>; simulatedPrinter: typeof SimulatedPrinterDevice | null } {
  const bluetooth = (win.navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  const asked = testHookOf(win)?.useSimulatedPrinter;
  if (bluetooth && !asked) {
    return {
      simulatedPrinter: null,
      load: async () => new (await import('../printing/ble/web-bluetooth.ts')).WebBluetoothCentral(bluetooth),
    };
  }
  return {
    simulatedPrinter: SimulatedPrinterDevice,
    load: async () => {
      const { exposeSimulatedPrinter, SimulatedPrinter } = await import(
        '../printing/ble/simulated-printer.ts'
      );
      // One printer per role: the bill's, the kitchen's and the bar's.
      const simulated = new SimulatedPrinter({ ticketPrinters: true });
      exposeSimulatedPrinter(win, simulated);
      if (!asked)
        for (const printer of simulated.printers)
          printer.onDocumentPrinted = (document) => showReceipt(document, printer.id);
      return simulated;
    },
  };
}

/** Shows a document a simulated printer received, on the paper of the kitchen or bar printer it went to. */
async function showReceipt(services: AppServices, document: Uint8Array, deviceId: string): Promise<void> {
  const printers = await services.store.get(SettingKey.TicketPrinters).catch(() => null);
  const ticketPrinter = Object.values(printers ?? {}).find((printer) => printer.device.id === deviceId);
  await services.receiptPreview.show(document, ticketPrinter?.pageSize);
}

/**
 * The bundled backup server on the origin the app came from; Firebase when the build names a Firebase
 * project (VITE_FIREBASE_… settings). Either is loaded on first need: the first screen carries neither,
 * and other builds none of Firebase's code.
 */
function chooseCloud(win: Window): Cloud {
  if (import.meta.env.VITE_FIREBASE_API_KEY) {
    const config = {
      apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
      authDomain: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
      databaseURL: import.meta.env.VITE_FIREBASE_DATABASE_URL,
      projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
      storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
      messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
      appId: import.meta.env.VITE_FIREBASE_APP_ID,
    };
    return lazyCloud(async () =>
      (await import('../account/cloud/firebase-cloud.ts')).openFirebaseCloud({ config }),
    );
  }
  return lazyCloud(
    async () => {
      const [{ BackupServerCloud }, { LocalStorageSession }] = await Promise.all([
        import('../account/cloud/backup-server-cloud.ts'),
        import('../account/cloud/local-storage-session.ts'),
      ]);
      return new BackupServerCloud({
        baseUrl: '',
        fetch: win.fetch.bind(win),
        session: new LocalStorageSession(win.localStorage),
      });
    },
    true,
    true,
  );
}

/** The app's services on the browser's platform: the one place that chooses each adapter. */
export async function createServices(win: Window): Promise<AppServices> {
  const localeData = workerLocaleData(
    () => new Worker(new URL('../locale/locale-data.worker.ts', import.meta.url), { type: 'module' }),
    AppLanguages.map((entry) => entry.locale),
  );
  const assets = new FetchAssetClient(win.fetch.bind(win));
  // The store and the fallback language's catalogue do not wait for each other; a returning user's own
  // language follows in the locale set-up, once the store tells which it is.
  const [store, translator] = await Promise.all([
    openStore(browserStorages(win)),
    I18nextTranslator.create(new TranslationLoader(assets, DefaultLanguage), DefaultLanguage),
  ]);
  void requestPersistentStorage(win.navigator.storage);
  const router = () => {
    const element = win.document.querySelector('ion-router');
    if (!element) throw new Error('The router is not in the document');
    return element;
  };
  // Loaded after the services are made, so the receipt preview is there by then.
  const central = bluetoothCentral(
    win,
    (document, deviceId) => void showReceipt(services, document, deviceId),
  );
  const services = wireServices({
    store,
    bus: new EventBus(),
    assets,
    translator,
    screenPlatform: new IonicScreenPlatform(router),
    backButton: new BrowserBackButton(win),
    central: central.load,
    codePages: loadIconvCodePages,
    picturePainter: async () =>
      new (await import('../printing/picture/canvas-text-picture.ts')).CanvasTextPicturePainter(),
    simulatedPrinter: central.simulatedPrinter,
    cloud: chooseCloud(win),
    host: win.navigator,
    syncLock: namedLock(win.navigator.locks, 'ordora-sync'),
    video: new NoVideoPlayer(),
    tutorialVideoUrl: import.meta.env.VITE_TUTORIAL_VIDEO_URL ?? '',
    browser: new WindowBrowser(win),
    splash: new DomSplashScreen(win.document),
    restart: new ReloadRestart(win),
    onOnline: (listener) => {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    log: console,
    localeData,
  });
  return services;
}
