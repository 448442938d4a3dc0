/*
 * Runs the loader and the translator on the shipped catalogues, read from disk by a client that
 * notes each requested path. A catalogue goes through the loader, which turns empty values into
 * their keys, into the translator's own map; plain texts are answered from there and the rest
 * through i18next. Two table tests hold the translator against a reference: i18next set up
 * directly, and a translator that does fetch the English catalogue. The request lists show what
 * was fetched, so a test that counts requests makes its own client.
 */
import i18next from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { shippedCatalogues } from './testing/shipped-catalogues.ts';
import { TranslationLoader } from './translation-loader.ts';
import { I18nextTranslator } from './translator.ts';

describe('TranslationLoader', () => {
  it('turns empty values into their keys, in groups too, keeping order and blanks', () => {
    // The client only fills the constructor's parameter: process works on the object it is handed
    // and requests nothing.
    const loader = new TranslationLoader(shippedCatalogues().assets);
    // Null has the type "object" too, so process must rule it out before descending into a group;
    // it then falls under the same rule as an empty text, and Gone becomes 'Gone'.
    const processed = loader.process({
      ' minutes ago': '',
      Yes: 'Có',
      group: { Inner: '', Other: 'x' },
      Gone: null,
    });
    expect(processed).toEqual({
      ' minutes ago': ' minutes ago',
      Yes: 'Có',
      group: { Inner: 'Inner', Other: 'x' },
      Gone: 'Gone',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(processed)).toEqual([' minutes ago', 'Yes', 'group', 'Gone']);
  });

  it('requests prefix, language and suffix', async () => {
    const { assets, requested } = shippedCatalogues();
    const catalogue = await new TranslationLoader(assets).getTranslation('en');
    expect(requested).toEqual(['/assets/i18n/en.json']);
    expect(catalogue.Account).toBe('Account');
  });
});

describe('the translation lookup', () => {
  const syncKey = 'This device has been backed up data at {{syncTime}}. Do you want to restore it?';

  it('gives the key in English, parameters filled and markup kept', async () => {
    const translator = await I18nextTranslator.create(
      new TranslationLoader(shippedCatalogues().assets),
      'en',
    );
    // Giving parameters sends the text through i18next, whose default escaping would turn the tags
    // into entities; escapeValue: false in the translator's setup keeps them.
    expect(translator.translate(syncKey, { syncTime: '<b>noon</b>' })).toBe(
      'This device has been backed up data at <b>noon</b>. Do you want to restore it?',
    );
    // Without parameters the key is read as one property name, so its dot is no path into a group.
    expect(translator.translate('Qty.')).toBe('Qty.');
    expect(translator.translate(' minutes ago')).toBe(' minutes ago');
  });

  it('switches to Vietnamese, fetching each catalogue once, falling back for unknown keys', async () => {
    const { assets, requested } = shippedCatalogues();
    const translator = await I18nextTranslator.create(new TranslationLoader(assets), 'en');
    const changed = vi.fn();
    translator.onChange(changed);
    await translator.use('vi');
    expect(translator.currentLang).toBe('vi');
    expect(translator.translate('OK')).toBe('Đồng ý');
    expect(translator.translate(' minutes ago')).toBe(' phút trước');
    expect(translator.translate(syncKey, { syncTime: '12:00' })).toContain('12:00');
    expect(translator.translate('A text no catalogue holds')).toBe('A text no catalogue holds');
    // Both catalogues are held by now: load returns the promise it kept per language, so these two
    // switches add no request.
    await translator.use('en');
    await translator.use('vi');
    expect(requested).toEqual(['/assets/i18n/en.json', '/assets/i18n/vi.json']);
    expect(changed).toHaveBeenCalled();
  });

  it('changes nothing and tells no one when asked for the language current or on its way', async () => {
    const { assets, requested } = shippedCatalogues();
    const translator = await I18nextTranslator.create(new TranslationLoader(assets), 'en');
    const changed = vi.fn();
    translator.onChange(changed);
    // The wanted language starts as the fallback, so this call only awaits a promise already
    // resolved.
    await translator.use('en');
    expect(changed).not.toHaveBeenCalled();
    // The second call finds 'vi' already wanted and awaits the first one's switch. That switch
    // does tell the listener, which is why the mock is cleared before the third call.
    await Promise.all([translator.use('vi'), translator.use('vi')]);
    changed.mockClear();
    await translator.use('vi');
    expect(changed).not.toHaveBeenCalled();
    expect(requested).toEqual(['/assets/i18n/en.json', '/assets/i18n/vi.json']);

    // Back to English while Vietnamese is still on its way: the later wish wins.
    const fresh = await I18nextTranslator.create(new TranslationLoader(shippedCatalogues().assets), 'en');
    // Left unawaited so that 'en' is wanted before the catalogue arrives. When it does, the switch
    // sees another wish and returns without touching the language; awaiting it below makes sure
    // that has happened before the checks.
    const toVietnamese = fresh.use('vi');
    await fresh.use('en');
    await toVietnamese;
    expect(fresh.currentLang).toBe('en');
    expect(fresh.translate('OK')).toBe('OK');
  });

  it.each(['en', 'vi'])(
    'gives in %s every text as i18next itself does, with and without parameters',
    async (lang) => {
      const { assets } = shippedCatalogues();
      const loader = new TranslationLoader(assets);
      // This vi is the Vietnamese catalogue and hides vitest's vi inside the callback, so no mock
      // can be made here.
      const [en, vi] = await Promise.all([loader.getTranslation('en'), loader.getTranslation('vi')]);
      const reference = i18next.createInstance();
      // The options must match those in the translator's lookup, or the two would differ for
      // reasons of setup. Only initAsync is absent, hence the await.
      await reference.init({
        lng: lang,
        fallbackLng: 'en',
        resources: { en: { translation: en }, vi: { translation: vi } },
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnEmptyString: false,
      });
      const translator = await I18nextTranslator.create(loader, 'en');
      await translator.use(lang);
      // Keys in both catalogues are simply checked twice. The added ones cover a key found
      // nowhere, a placeholder that stays as written without parameters, and a nested key, which
      // plainText leaves to i18next.
      const keys = [
        ...Object.keys(en),
        ...Object.keys(vi),
        'A text no catalogue holds',
        'At {{time}}',
        'Press $t(OK)',
        '',
      ];
      const params = { syncTime: '12:00', time: 'noon', count: 2 };
      // Each key is asked for both ways: without parameters it may come straight from the
      // catalogue, with them it goes through i18next even if the text uses none.
      for (const key of keys) {
        expect(translator.translate(key)).toBe(reference.t(key, { defaultValue: key }));
        expect(translator.translate(key, params)).toBe(reference.t(key, { ...params, defaultValue: key }));
      }
    },
  );

  it.each(['en', 'vi'])(
    'gives in %s the same texts without fetching the English catalogue, whose texts are its keys',
    async (lang) => {
      // Two clients keep the request lists apart: only the second one's is checked at the end.
      const fetched = shippedCatalogues();
      const unfetched = shippedCatalogues();
      const [withCatalogue, withoutIt] = await Promise.all([
        I18nextTranslator.create(new TranslationLoader(fetched.assets), 'en'),
        I18nextTranslator.create(new TranslationLoader(unfetched.assets, 'en'), 'en'),
      ]);
      await Promise.all([withCatalogue.use(lang), withoutIt.use(lang)]);
      // A loader without a keys language is needed here, since the other would give an empty
      // English catalogue and no keys to go through.
      const loader = new TranslationLoader(fetched.assets);
      const [en, vi] = await Promise.all([loader.getTranslation('en'), loader.getTranslation('vi')]);
      const params = { syncTime: '12:00', time: 'noon', count: 2 };
      for (const key of [
        ...Object.keys(en),
        ...Object.keys(vi),
        'A text no catalogue holds',
        'Press $t(OK)',
      ]) {
        expect(withoutIt.translate(key)).toBe(withCatalogue.translate(key));
        expect(withoutIt.translate(key, params)).toBe(withCatalogue.translate(key, params));
      }
      // The English catalogue is answered before the client is reached, so 'en' leaves the list
      // empty and 'vi' adds one path.
      expect(unfetched.requested).toEqual(lang === 'vi' ? ['/assets/i18n/vi.json'] : []);
    },
  );

  it('shows keys when a catalogue cannot be fetched', async () => {
    const log = { error: vi.fn() };
    const translator = await I18nextTranslator.create(
      new TranslationLoader(shippedCatalogues(['vi']).assets),
      'en',
      log,
    );
    // The failed load is logged and kept as an empty catalogue, so use resolves and Vietnamese
    // still becomes current; 'OK' is then found in the English fallback.
    await translator.use('vi');
    expect(translator.translate('OK')).toBe('OK');
    expect(log.error).toHaveBeenCalledWith('Translation catalogue failed', 'vi', expect.any(Error));
  });
});
