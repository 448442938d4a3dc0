import { AppLanguages } from './app-languages.ts';

const displayNames = new Map<string, Intl.DisplayNames>();

/**
 * The currency's name in a language, from the platform's locale data (the catalogue holds English names
 * only); undefined where the platform has none.
 */
export function currencyName(code: string, language: string): string | undefined {
  let names = displayNames.get(language);
  if (!names) {
    names = new Intl.DisplayNames(language, { type: 'currency', fallback: 'none' });
    displayNames.set(language, names);
  }
  try {
    return names.of(code);
  } catch {
    return undefined;
  }
}

/** The currency's names in every language of the app. */
export function currencyNamesInAppLanguages(code: string): string[] {
  return AppLanguages.map((entry) => currencyName(code, entry.lang)).filter(
    (name): name is string => name !== undefined,
  );
}
