/*
 * Start-up keeps one fixed order: the screen framework and the screen tags are defined, the store
 * is opened, the services are built on it and handed out, the locales are set up, and only then
 * does the root element enter the document. Connecting that element lets the router create
 * screens, so whatever a screen needs must be in place by then. The AppRoot given back works on
 * the same store, bus, translator and helper as the screens.
 */
import './app.css';
import './app-view.ts';
import { EventBus } from '../core/events/event-bus.ts';
import { openStore, requestPersistentStorage } from '../core/store/open-store.ts';
import { FetchAssetClient } from '../settings/asset-client.ts';
import { LocaleService } from '../settings/locale-service.ts';
import { TranslationLoader } from '../settings/translation-loader.ts';
import { I18nextTranslator } from '../settings/translator.ts';
import { AppConstants } from './app-constants.ts';
import { AppRoot } from './app-root.ts';
import { type AppServices, provideServices } from './app-services.ts';
import { BrowserBackButton } from './browser-back-button.ts';
import {
  BrowserAppPlatform,
  DomSplashScreen,
  NoVideoPlayer,
  ReloadRestart,
  ThemeColorStatusBar,
  WindowBrowser,
} from './browser-platform.ts';
import { HelperService } from './helper-service.ts';
import { IonicScreenPlatform } from './ionic-screen-platform.ts';
import { setUpIonic } from './ionic-setup.ts';
import { NoCloudSync } from './no-cloud-sync.ts';
import { defineScreens } from './routes.ts';
import { fillTestHook } from './test-hook.ts';

/** The one place that makes the app's single-instance services, in dependency order, and starts the app. */
export async function startApp(win: Window): Promise<AppRoot> {
  setUpIonic();
  defineScreens();

  const store = await openStore({ indexedDB: win.indexedDB, localStorage: win.localStorage });
  // Not awaited: the start goes on without the browser's answer.
  void requestPersistentStorage(win.navigator.storage);
  const bus = new EventBus();
  // Bound to the window because browsers refuse a fetch called with another object as its `this`.
  // The locale service and the translation loader share this one client.
  const assets = new FetchAssetClient(win.fetch.bind(win));
  const localeService = new LocaleService(store, assets);
  const translator = await I18nextTranslator.create(
    new TranslationLoader(assets),
    AppConstants.DefaultLanguage,
  );
  // Looked up at each call, since ion-router does not exist yet: it appears once ordora-app has
  // rendered. AppView has no shadow root, so querySelector can reach it.
  const router = () => {
    const element = win.document.querySelector('ion-router');
    if (!element) throw new Error('The router is not in the document');
    return element;
  };
  const helper = new HelperService(new IonicScreenPlatform(router), new BrowserBackButton(win), translator);
  const services: AppServices = {
    store,
    bus,
    localeService,
    translator,
    helper,
    sync: new NoCloudSync(),
    video: new NoVideoPlayer(),
    browser: new WindowBrowser(win),
    restart: new ReloadRestart(win),
  };
  // A ScreenView requests its services as it connects, so this must come before ordora-app is
  // added.
  provideServices(win, services);
  fillTestHook(win, services);

  // No screen may start before the locale set-up has finished.
  await localeService.initSupportedLocales();
  win.document.documentElement.lang = localeService.language;
  const platform = new BrowserAppPlatform(win);
  win.document.body.prepend(win.document.createElement('ordora-app'));

  return new AppRoot({
    platform,
    splash: new DomSplashScreen(win.document),
    statusBar: new ThemeColorStatusBar(win.document),
    appVersion: null,
    localeService,
    store,
    bus,
    translator,
    helper,
    sync: services.sync,
    now: () => Date.now(),
    log: console,
  });
}
