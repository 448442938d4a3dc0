/*
 * Starts a LocaleService on an in-memory store, the shipped currency file and the translation
 * catalogues, and checks what the stored settings turn into. The start resolves before the
 * currency file has been applied, so the shared helper also waits for the file and one more timer
 * turn before a test looks at currencies. The current formatter and the currency list are mirrored
 * in the global AppCommon, and formatters are attached to the currency records themselves, which
 * is why beforeEach resets AppCommon and the default record.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCommon } from '../core/app-common.ts';
import { CurrencyFormatter } from '../core/money/currency-formatter.ts';
import { MemoryBackend } from '../core/store/memory.ts';
import { Store } from '../core/store/store.ts';
import { SettingKey } from '../core/store/store-keys.ts';
import { DefaultCurrency, DefaultLanguage, DefaultLocale } from './app-languages.ts';
import type { AssetClient } from './asset-client.ts';
import { LocaleService } from './locale-service.ts';
import { shippedCatalogues } from './testing/shipped-catalogues.ts';
import { TranslationLoader } from './translation-loader.ts';
import { I18nextTranslator } from './translator.ts';

/**
 * Parsed once, so the services of different tests share the same record objects, and a formatter
 * that setCurrency attaches to one of them stays on it.
 */
const currencies = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../public/assets/currencies.json'), 'utf8'),
);

/** The shipped currency file, or a failing request, delivered when the test says so. */
function assetsServing(file: unknown = currencies): AssetClient & { arrived: Promise<void> } {
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return {
    arrived,
    async getJson() {
      // Scheduled before the possible throw, so arrived also resolves for a failing request; the
      // timer lets the promise steps that follow the result run first.
      setTimeout(arrive, 0);
      if (file instanceof Error) throw file;
      return file;
    },
  };
}

function makeLog() {
  return { log: vi.fn(), error: vi.fn(), group: vi.fn(), groupEnd: vi.fn() };
}

async function storeWith(stored: Partial<Record<SettingKey, unknown>>): Promise<Store> {
  const store = new Store(new MemoryBackend());
  for (const [key, value] of Object.entries(stored)) await store.setRaw(key, value);
  return store;
}

/** The service started on these stored settings, the currency file and the translation catalogues. */
async function startedService(
  stored: Partial<Record<SettingKey, unknown>> = {},
  file?: unknown,
  catalogues = shippedCatalogues(),
) {
  const store = await storeWith(stored);
  const assets = assetsServing(file);
  const log = makeLog();
  const translator = await I18nextTranslator.create(
    new TranslationLoader(catalogues.assets),
    DefaultLanguage,
    log,
  );
  const service = new LocaleService(store, assets, translator, log);
  expect(await service.initSupportedLocales()).toBe(true);
  await assets.arrived;
  // After the file, applyCatalogue still reads the stored code and format and then sets the
  // currency; this further turn gives it time to finish.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { service, log, translator, requested: catalogues.requested };
}

beforeEach(() => {
  // setCurrency keeps a formatter it finds on the record, and the default record is one shared
  // object, so without this a test would start with the formatter of an earlier one.
  Reflect.deleteProperty(DefaultCurrency, 'formatter');
  AppCommon.CurrencyFormatter = undefined;
  AppCommon.ListCurrencies = undefined;
});

describe('LocaleService at start', () => {
  it('takes the defaults when nothing is stored', async () => {
    const { service, log } = await startedService();
    expect(service.language).toBe(DefaultLanguage);
    expect(service.locale).toBe(DefaultLocale);
    expect(service.currency).toBe(DefaultCurrency);
    expect(service.currency.formatter?.format(1234.5)).toBe('$1,234.5');
    expect(AppCommon.CurrencyFormatter).toBe(service.currency.formatter);
    expect(log.group).toHaveBeenCalledWith('LocaleService');
  });

  it('loads the catalogue sorted by name in character-code order, every entry with a code', async () => {
    // The added entry has no code, so the filter drops it and the count stays at 119.
    const { service } = await startedService({}, { ...currencies, BROKEN: { name: 'Aaa' } });
    const names = service.allCurrencies.map((each) => each.name);
    expect(service.allCurrencies).toHaveLength(119);
    expect(service.allCurrencies.every((each) => each.code)).toBe(true);
    // "F" (70) comes before "a" (97) in character codes, so CFA precedes Cambodian; an
    // alphabetical, case-blind sort would reverse them.
    expect(names.indexOf('CFA Franc BCEAO')).toBeLessThan(names.indexOf('Cambodian Riel'));
    expect(AppCommon.ListCurrencies).toBe(service.allCurrencies);
  });

  it('applies the stored language, locale, currency and format', async () => {
    const format = {
      symbol: '₫',
      is_symbol_prefix: false,
      decimal_digits: 0,
      delimiters: '.|,',
      space_between: true,
    };
    const { service } = await startedService({
      [SettingKey.AppLanguage]: 'vi',
      [SettingKey.AppLocale]: 'vi',
      [SettingKey.AppCurrency]: 'VND',
      [SettingKey.AppCurrencyFormat]: format,
    });
    expect(service.language).toBe('vi');
    expect(service.locale).toBe('vi');
    expect(service.currency.code).toBe('VND');
    // With no decimal digits 123456.789 rounds to 123457, then takes the "." group, a blank and
    // the sign behind it.
    expect(service.localizedCurrency(123456.789)).toBe('123.457 ₫');
    expect(AppCommon.CurrencyFormatter).toBe(service.currency.formatter);
  });

  it('gives a stored currency without a stored format the default formatter', async () => {
    const { service } = await startedService({ [SettingKey.AppCurrency]: 'EUR' });
    expect(service.currency.code).toBe('EUR');
    // With no stored format the record gets a bare CurrencyFormatter, whose sign is "$" whatever
    // the currency, hence $5 for euros.
    expect(service.localizedCurrency(5)).toBe('$5');
  });

  it('keeps the default currency when the stored one is unknown or the catalogue fails', async () => {
    const unknown = await startedService({ [SettingKey.AppCurrency]: 'XXX' });
    expect(unknown.service.currency).toBe(DefaultCurrency);
    expect(unknown.log.error).toHaveBeenCalledWith('Currency XXX is not supported.', 'XXX');

    // The rejected request ends applyCatalogue before the list is filled or the stored code is
    // read, so EUR is never looked up.
    const failed = await startedService({ [SettingKey.AppCurrency]: 'EUR' }, new Error('offline'));
    expect(failed.service.allCurrencies).toEqual([]);
    expect(failed.service.currency).toBe(DefaultCurrency);
  });

  it('logs locale data that cannot be loaded and goes on', async () => {
    const store = new Store(new MemoryBackend());
    const log = makeLog();
    const translator = { use: async () => {} };
    // Each locale's failure is caught on its own, so the rejection for vi neither stops the others
    // nor rejects the start.
    const service = new LocaleService(store, assetsServing(), translator, log, async (locale) => {
      if (locale === 'vi') throw new Error('missing');
    });
    expect(await service.initSupportedLocales()).toBe(true);
    expect(log.error).toHaveBeenCalledWith('Import locale vi failed.', expect.any(Error));
  });
});

describe('the translations at start', () => {
  const returning = { [SettingKey.AppFirstLaunchTime]: 1 };

  // The last two columns are the translator's language and its text for 'Setting'. English
  // catalogue values are empty, so English shows the key itself.
  it.each<[string, Partial<Record<SettingKey, unknown>>, string, string]>([
    ['a returning user', { ...returning, [SettingKey.AppLanguage]: 'vi' }, 'vi', 'Cài đặt'],
    ['a stored language the app lacks', { ...returning, [SettingKey.AppLanguage]: 'fr' }, 'en', 'Setting'],
    ['no stored language', returning, 'en', 'Setting'],
    // The intro stores the language picked; a reload before the intro is left is still the first launch.
    ['the first launch', { [SettingKey.AppLanguage]: 'vi' }, 'en', 'Setting'],
  ])('for %s are in %j, each catalogue fetched once', async (_, stored, lang, setting) => {
    const { service, translator, requested } = await startedService(stored);
    expect(translator.currentLang).toBe(lang);
    expect(translator.translate('Setting')).toBe(setting);
    // The service takes over the stored language even where the translator does not: with fr
    // stored it reports fr while the texts stay English.
    expect(service.language).toBe(stored[SettingKey.AppLanguage] ?? DefaultLanguage);
    // The default catalogue is fetched when the translator is created; the Set folds en and en
    // into one expected request.
    expect(requested).toEqual([...new Set(['en', lang])].map((each) => `/assets/i18n/${each}.json`));
  });

  it('are English when the stored language fails to load or to switch, and the start goes on', async () => {
    const stored = { ...returning, [SettingKey.AppLanguage]: 'vi' };
    // Passing undefined lets the default currency file apply, so only the vi catalogue fails here.
    const missing = await startedService(stored, undefined, shippedCatalogues(['vi']));
    expect(missing.translator.translate('Setting')).toBe('Setting');
    expect(missing.log.error).toHaveBeenCalledWith('Translation catalogue failed', 'vi', expect.any(Error));

    const log = makeLog();
    const broken = { use: () => Promise.reject(new Error('broken')) };
    const service = new LocaleService(await storeWith(stored), assetsServing(), broken, log);
    expect(await service.initSupportedLocales()).toBe(true);
    expect(service.language).toBe('vi');
    expect(log.error).toHaveBeenCalledWith('Language switch failed', 'vi', expect.any(Error));
  });
});

describe('setCurrency', () => {
  it('keeps a formatter already attached, whatever is passed', async () => {
    const { service } = await startedService();
    const euro = service.allCurrencies.find((each) => each.code === 'EUR');
    if (!euro) throw new Error('EUR missing');
    const attached = new CurrencyFormatter({ symbol: '€' });
    euro.formatter = attached;
    service.setCurrency(euro, new CurrencyFormatter({ symbol: 'X' }));
    expect(service.currency.formatter).toBe(attached);
    expect(AppCommon.CurrencyFormatter).toBe(attached);
  });
});

describe('localizedDate', () => {
  it('writes a time in the current locale', async () => {
    const { service } = await startedService({ [SettingKey.AppLocale]: 'vi' });
    const time = Date.UTC(2020, 0, 2, 3, 4, 5);
    expect(service.localizedDate(time)).toBe(
      new Intl.DateTimeFormat('vi', { dateStyle: 'medium' }).format(time),
    );
    // The service passes no time zone, so this hour matches only when the tests run in UTC or a
    // zone with the same offset.
    expect(service.localizedDate(time, 'medium')).toContain('03:04:05');
  });

  it.each([
    ['en', 'en-US', 'Jan 2, 2020'],
    ['vi', 'vi', '2 thg 1, 2020'],
  ])(
    'writes a time in the locale of the language %s when no locale is stored',
    async (lang, locale, text) => {
      const { service } = await startedService({ [SettingKey.AppLanguage]: 'en' });
      // No locale is stored, so the getter works it out from the language at each read, and
      // changing the language is enough to change the dates.
      service.setLanguage(lang);
      expect(service.locale).toBe(locale);
      expect(service.localizedDate(Date.UTC(2020, 0, 2, 3, 4, 5))).toBe(text);
    },
  );
});
