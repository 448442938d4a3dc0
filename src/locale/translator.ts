import i18next, { type i18n } from 'i18next';
import type { Catalogue, TranslationLoader } from './translation-loader.ts';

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

/** A text that nests another key's, which i18next puts in its place (a parameter left unfilled stays as written). */
const nesting = '$t(';

/**
 * The translation lookup on i18next, fed by the TranslationLoader. A text with nothing to fill in is read
 * from its catalogue as it stands, which is what i18next would give: setting i18next up and its first
 * lookups took some 60 ms of a slow phone's start before the first screen, which shows only such texts.
 * i18next is set up on the loaded catalogues at the first text that needs it.
 */
export class I18nextTranslator implements Translator {
  private readonly catalogues = new Map<string, Catalogue>();
  private readonly loads = new Map<string, Promise<void>>();
  private language: string;
  /** The language last asked for, and the switch to it. */
  private wanted: string;
  private switching: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private i18n?: i18n;

  private constructor(
    private readonly loader: TranslationLoader,
    private readonly fallbackLang: string,
    private readonly log: Pick<Console, 'error'>,
  ) {
    this.language = fallbackLang;
    this.wanted = fallbackLang;
  }

  /** Fetches the fallback language's catalogue; a catalogue that fails to load leaves keys shown. */
  static async create(
    loader: TranslationLoader,
    fallbackLang: string,
    log: Pick<Console, 'error'> = console,
  ): Promise<I18nextTranslator> {
    const translator = new I18nextTranslator(loader, fallbackLang, log);
    await translator.load(fallbackLang);
    return translator;
  }

  get currentLang(): string {
    return this.language;
  }

  translate(key: string, params?: TranslationParams): string {
    const text = params ? undefined : this.plainText(key);
    return text ?? (this.lookup().t(key, { ...params, lng: this.language, defaultValue: key }) as string);
  }

  async use(lang: string): Promise<void> {
    // The start-up switches to the stored language before the first screen and then publishes it once more:
    // switching again would tell every screen to redraw for nothing.
    if (lang !== this.wanted) {
      this.wanted = lang;
      this.switching = this.load(lang).then(() => {
        // A later wish, made while this catalogue was on its way, wins.
        if (this.wanted !== lang || this.language === lang) return;
        this.language = lang;
        for (const listener of this.listeners) listener();
      });
    }
    await this.switching;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The key's text when i18next would give it unchanged (the current catalogue's, else the fallback's, else the key). */
  private plainText(key: string): string | undefined {
    // Looked at for every text shown: no set made for it (the fallback, when current, is read twice).
    for (const lang of [this.language, this.fallbackLang]) {
      const value = this.catalogues.get(lang)?.[key];
      // A group of texts is i18next's to answer for; the loader turns empty texts into their keys.
      if (value !== undefined && value !== null)
        return typeof value === 'string' && !value.includes(nesting) ? value : undefined;
    }
    return key.includes(nesting) ? undefined : key;
  }

  private load(lang: string): Promise<void> {
    let loading = this.loads.get(lang);
    if (!loading) {
      loading = this.loader.getTranslation(lang).then(
        (catalogue) => this.keep(lang, catalogue),
        (error) => {
          this.log.error('Translation catalogue failed', lang, error);
          this.keep(lang, {});
        },
      );
      this.loads.set(lang, loading);
    }
    return loading;
  }

  private keep(lang: string, catalogue: Catalogue): void {
    this.catalogues.set(lang, catalogue);
    this.i18n?.addResourceBundle(lang, 'translation', catalogue);
  }

  private lookup(): i18n {
    if (!this.i18n) {
      const instance = i18next.createInstance();
      // On catalogues already here, i18next is set up at once, without waiting.
      void instance.init({
        lng: this.language,
        fallbackLng: this.fallbackLang,
        resources: Object.fromEntries(
          [...this.catalogues].map(([lang, catalogue]) => [lang, { translation: catalogue }]),
        ),
        keySeparator: false,
        nsSeparator: false,
        // Lit escapes text itself; messages rendered as markup escape their parameters explicitly.
        interpolation: { escapeValue: false },
        returnEmptyString: false,
        initAsync: false,
      });
      this.i18n = instance;
    }
    return this.i18n;
  }
}
