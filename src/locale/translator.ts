import i18next, { type BackendModule, type i18n } from 'i18next';
import type { TranslationLoader } from './translation-loader.ts';

export type TranslationParams = Record<string, unknown>;

/** The translation lookup: a current and a fallback language, catalogues fetched when first needed. */
export interface Translator {
  /** The text of the key in the current language, else the fallback's, else the key; parameters filled. */
  translate(key: string, params?: TranslationParams): string;
  /**
   * Makes the language current, fetching its catalogue when it is first needed. The language already
   * current, or already being switched to, changes nothing and tells no listener.
   */
  use(lang: string): Promise<void>;
  readonly currentLang: string;
  /** Called after the current language changed or a catalogue arrived, so marked texts can be redrawn. */
  onChange(listener: () => void): () => void;
}

/** The translation lookup on i18next, fed by the TranslationLoader. */
export class I18nextTranslator implements Translator {
  private readonly i18n: i18n;
  /** The language last asked for, and the switch to it. */
  private wanted: string;
  private switching: Promise<unknown> = Promise.resolve();

  private constructor(i18n: i18n) {
    this.i18n = i18n;
    this.wanted = i18n.language;
  }

  /** Configures the lookup with its fallback language; a catalogue that fails to load leaves keys shown. */
  static async create(
    loader: TranslationLoader,
    fallbackLang: string,
    log: Pick<Console, 'error'> = console,
  ): Promise<I18nextTranslator> {
    const backend: BackendModule = {
      type: 'backend',
      init() {},
      read(lang, _namespace, callback) {
        loader.getTranslation(lang).then(
          (catalogue) => callback(null, catalogue),
          (error) => {
            log.error('Translation catalogue failed', lang, error);
            callback(null, {});
          },
        );
      },
    };
    const instance = i18next.createInstance();
    await instance.use(backend).init({
      lng: fallbackLang,
      fallbackLng: fallbackLang,
      keySeparator: false,
      nsSeparator: false,
      // Lit escapes text itself; messages rendered as markup escape their parameters explicitly.
      interpolation: { escapeValue: false },
      returnEmptyString: false,
      load: 'currentOnly',
      // The catalogue is asked for within init, not after a timer, which a busy start waits behind.
      initAsync: false,
    });
    return new I18nextTranslator(instance);
  }

  get currentLang(): string {
    return this.i18n.language;
  }

  translate(key: string, params?: TranslationParams): string {
    return this.i18n.t(key, { ...params, defaultValue: key }) as string;
  }

  async use(lang: string): Promise<void> {
    // The start-up switches to the stored language before the first screen and then publishes it once more:
    // switching again would tell every screen to redraw for nothing.
    if (lang !== this.wanted) {
      this.wanted = lang;
      this.switching = this.i18n.changeLanguage(lang);
    }
    await this.switching;
  }

  onChange(listener: () => void): () => void {
    this.i18n.on('languageChanged', listener);
    this.i18n.on('loaded', listener);
    return () => {
      this.i18n.off('languageChanged', listener);
      this.i18n.off('loaded', listener);
    };
  }
}
