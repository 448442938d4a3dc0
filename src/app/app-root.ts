import type { SyncDataService } from '../backup/sync-data-service.ts';
import { AppCommon, DefaultAppInfo } from '../core/app-common.ts';
import type { EventBus } from '../core/events/event-bus.ts';
import { Topic } from '../core/events/topics.ts';
import type { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import type { AppPlatform, AppVersion, SplashScreen, StatusBar } from '../kit/app-platform.ts';
import type { HelperService } from '../kit/helper-service.ts';
import { isAppLanguage } from '../locale/app-languages.ts';
import type { LocaleService } from '../locale/locale-service.ts';
import type { Translator } from '../locale/translator.ts';

export interface AppRootServices {
  platform: AppPlatform;
  splash: Pick<SplashScreen, 'hide'>;
  statusBar: StatusBar;
  /** Absent in a browser, where the built-in app information stands. */
  appVersion: AppVersion | null;
  localeService: Pick<LocaleService, 'language' | 'setLanguage'>;
  store: Pick<Store, 'get' | 'set'>;
  bus: Pick<EventBus, 'subscribe' | 'publish'>;
  translator: Pick<Translator, 'use'>;
  helper: Pick<HelperService, 'popToRoot'>;
  sync: Pick<SyncDataService, 'startSync'>;
  now: () => number;
  log: Pick<Console, 'log' | 'error' | 'group' | 'groupEnd'>;
}

/** The root screen's start-up: platform, status bar, language or first-launch detour, splash, sync. */
export class AppRoot {
  /** The start-up sequence, ended once the splash has gone; the root does not wait for it. */
  readonly started: Promise<void>;

  constructor(private readonly services: AppRootServices) {
    services.log.groupEnd();
    services.log.group('AppRoot');
    this.started = this.initializeApp().catch((error) => services.log.error('App start-up failed', error));
  }

  async initializeApp(): Promise<void> {
    const { platform, statusBar, store, bus, localeService, helper, splash, sync, log } = this.services;
    // Whether this is the first launch is read while the router draws the first screen, which the
    // splash is waiting for.
    const [, firstLaunchTime] = await Promise.all([
      platform.ready(),
      store.get(SettingKey.AppFirstLaunchTime),
    ]);
    log.log('Platform is ready');
    if (platform.isIOS()) statusBar.overlaysWebView(true);
    else statusBar.setBackgroundColor('#ffffff');
    statusBar.styleDefault();
    this.initializeLanguage();
    if (firstLaunchTime !== null) {
      bus.publish(Topic.Change_App_Language, localeService.language);
    } else {
      await helper.popToRoot('/intro', {
        queryParams: { [SettingKey.AppFirstLaunchTime]: this.services.now() },
      });
    }
    // The splash goes with the first screen's first drawing: nothing the user needs comes later.
    await platform.screenPainted();
    const gone = splash.hide();
    void this.initAppInfo();
    void sync.startSync().catch((error) => log.error('Sync failed to start', error));
    await gone;
  }

  initializeLanguage(): void {
    this.services.bus.subscribe(Topic.Change_App_Language, this.onChangeAppLanguage);
  }

  async initAppInfo(): Promise<void> {
    const info = { ...DefaultAppInfo };
    const { appVersion, log } = this.services;
    if (appVersion) {
      try {
        [info.name, info.version] = await Promise.all([
          appVersion.getAppName(),
          appVersion.getVersionNumber(),
        ]);
      } catch (error) {
        log.error('App version unavailable', error);
      }
    }
    AppCommon.AppInfo = info;
  }

  private readonly onChangeAppLanguage = (code: string): void => {
    const { log, localeService, translator, store } = this.services;
    log.log('[Event] Change_App_Language', code);
    if (!isAppLanguage(code)) return;
    log.log('Set app language', code);
    localeService.setLanguage(code);
    void translator.use(code).catch((error) => log.error('Language switch failed', code, error));
    void store.set(SettingKey.AppLanguage, code).catch((error) => log.error('Language not stored', error));
  };
}
