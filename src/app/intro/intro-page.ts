import type { EventBus } from '../../core/events/event-bus.ts';
import { Topic } from '../../core/events/topics.ts';
import { CurrencyFormatter } from '../../core/money/currency-formatter.ts';
import type { Store } from '../../core/store/store.ts';
import { SettingKey } from '../../core/store/store-keys.ts';
import type { ExternalBrowser, VideoPlayer } from '../../kit/app-platform.ts';
import type { HelperService } from '../../kit/helper-service.ts';
import type { PageHost, ScreenPage } from '../../kit/page.ts';
import { AppLanguages, type LanguageEntry } from '../../locale/app-languages.ts';
import type { LocaleService } from '../../locale/locale-service.ts';
import type { Translator } from '../../locale/translator.ts';

export interface IntroServices {
  bus: Pick<EventBus, 'publish'>;
  store: Pick<Store, 'set'>;
  localeService: Pick<LocaleService, 'setCurrency'>;
  helper: Pick<HelperService, 'popToRoot' | 'goBack'>;
  translator: Pick<Translator, 'currentLang'>;
  video: VideoPlayer;
  /** The tutorial video's address as the build names it (VITE_TUTORIAL_VIDEO_URL); empty for none. */
  tutorialVideoUrl: string;
  browser: ExternalBrowser;
  log?: Pick<Console, 'error'>;
}

export interface IntroHost extends PageHost {
  /** Moves to the next slide. */
  nextSlide(): void;
}

/** The slides' screenshots of the app, by name: `/assets/images/NAME.png` is the English one. */
export const IntroPictures = ['screen-food', 'screen-order', 'screen-report', 'screen-setting'] as const;

export type IntroPicture = (typeof IntroPictures)[number];

/** The languages besides English the screenshots were also taken in (`NAME-vi.png`). */
export const IntroPictureLanguages: readonly string[] = ['vi'];

/** A build's tutorial video address when it is one a browser opens (http or https); otherwise none. */
export function tutorialVideoAddress(setting: string): string | null {
  try {
    const url = new URL(setting.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The intro slides; on a first launch they begin by asking for the app's language. */
export class IntroPage implements ScreenPage {
  readonly appLanguages = AppLanguages;
  /** The first-launch time (milliseconds, as text) when the start-up opened the intro for a first launch. */
  isFirstLaunch: string | null = null;
  showLanguageSwitcher = false;
  /** While true the user can leave the language slide only by choosing a language. */
  swipesLocked = false;

  constructor(
    private readonly services: IntroServices,
    private readonly host: IntroHost,
    /** The query of the route the intro is shown at. */
    private readonly query: () => Pick<URLSearchParams, 'get'>,
  ) {}

  ionViewWillEnter(): void {
    this.isFirstLaunch = this.query().get(SettingKey.AppFirstLaunchTime);
    this.showLanguageSwitcher = Boolean(this.isFirstLaunch);
    this.swipesLocked = this.showLanguageSwitcher;
    this.host.requestUpdate();
  }

  setAppLanguage(entry: LanguageEntry): void {
    this.swipesLocked = false;
    this.services.bus.publish(Topic.Change_App_Language, entry.lang);
    this.showLanguageSwitcher = false;
    this.host.requestUpdate();
    void this.setCurrency(entry);
  }

  /** Stores the language's currency and money format, then makes them current. */
  async setCurrency(entry: LanguageEntry): Promise<void> {
    const { currency } = entry;
    const formatter = new CurrencyFormatter({
      ...currency.formatter,
      decimal_digits: currency.decimal_digits,
      symbol: currency.symbol,
    });
    try {
      await this.services.store.set(SettingKey.AppCurrency, currency.code);
      await this.services.store.set(SettingKey.AppCurrencyFormat, formatter);
      this.services.localeService.setCurrency(currency.code, formatter);
    } catch (error) {
      (this.services.log ?? console).error('Currency not stored', error);
    }
  }

  nextSlide(): void {
    this.host.nextSlide();
  }

  /** A slide's screenshot of the app in the language shown, so that its texts read as the slide's do. */
  picture(name: IntroPicture): string {
    const lang = this.services.translator.currentLang;
    return `/assets/images/${name}${IntroPictureLanguages.includes(lang) ? `-${lang}` : ''}.png`;
  }

  /** The tutorial video's address; none unless the build names a real one, and the intro offers no link then. */
  get tutorialVideo(): string | null {
    return tutorialVideoAddress(this.services.tutorialVideoUrl);
  }

  /** Plays the tutorial in the app's player, or opens it in the browser where there is none. */
  async watchTutorialVideo(): Promise<void> {
    const address = this.tutorialVideo;
    if (!address) return;
    await this.services.video.playFullScreen(address).catch(() => this.services.browser.open(address));
  }

  async endSlide(): Promise<void> {
    if (this.isFirstLaunch) await this.services.helper.popToRoot('/tabs/settings');
    else await this.services.helper.goBack();
  }

  /** Leaving the intro ends the first launch: the time the start-up opened it is stored. */
  ionViewWillLeave(): void {
    if (!this.isFirstLaunch) return;
    void this.services.store
      .set(SettingKey.AppFirstLaunchTime, Number.parseInt(this.isFirstLaunch, 10))
      .catch((error) => (this.services.log ?? console).error('First launch not stored', error));
  }
}
