import type { AssetClient } from './asset-client.ts';

/** A translation catalogue: keys (the English texts) to texts, or to groups of the same form. */
export interface Catalogue {
  [key: string]: string | Catalogue | null | undefined;
}

/** Fetches a language's catalogue; an empty value becomes its own key (the English catalogue is all empty). */
export class TranslationLoader {
  constructor(
    private readonly assets: AssetClient,
    /**
     * The language whose texts are the keys themselves (its catalogue holds every key with an empty value):
     * it is given as an empty catalogue, unfetched, since a key no catalogue holds reads as itself. The
     * first visit in English then downloads none of it.
     */
    private readonly keysLanguage?: string,
    private readonly prefix = '/assets/i18n',
    private readonly suffix = '.json',
  ) {}

  async getTranslation(lang: string): Promise<Catalogue> {
    if (lang === this.keysLanguage) return {};
    const catalogue = await this.assets.getJson(`${this.prefix}/${lang}${this.suffix}`);
    return this.process(catalogue as Catalogue);
  }

  process(catalogue: Catalogue): Catalogue {
    const result: Catalogue = {};
    for (const [key, value] of Object.entries(catalogue)) {
      if (value !== null && typeof value === 'object') result[key] = this.process(value);
      else result[key] = value ? value : key;
    }
    return result;
  }
}
