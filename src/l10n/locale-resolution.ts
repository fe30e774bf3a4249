import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsRu,
  AppLocalizationsUk,
  AppLocalizationsZh,
  type Language,
  supportedLanguages,
} from './app-localizations';

/** The bare, current language code of a locale tag ("iw-IL" gives "he", "zh-Hant-TW" gives "zh"); null when malformed. */
export function canonicalLanguage(tag: string): string | null {
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return null;
  }
}

export function isSupported(tag: string): boolean {
  return asLanguage(tag) !== null;
}

function asLanguage(tag: string): Language | null {
  const code = canonicalLanguage(tag);
  return supportedLanguages.find((language) => language === code) ?? null;
}

/**
 * The interface language: the stored one when it is supported, else the first supported system language, else
 * English.
 */
export function resolveLanguage(stored: string | null, systemLanguages: readonly string[]): Language {
  for (const tag of stored === null ? systemLanguages : [stored]) {
    const language = asLanguage(tag);
    if (language) return language;
  }
  return 'en';
}

/** The texts of a supported locale; any other locale is a programming error. */
export function lookupAppLocalizations(tag: string): AppLocalizations {
  switch (asLanguage(tag)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    case 'uk':
      return new AppLocalizationsUk();
    case 'zh':
      return new AppLocalizationsZh();
    case null:
      throw new Error(`unsupported locale "${tag}"`);
  }
}

/** One text in the four languages, as the screens write their own texts. */
export type Variants = Readonly<Record<Language, string>>;

/** The variant for the language of `l10n`. */
export function pick(l10n: AppLocalizations, variants: Variants): string {
  return variants[l10n.localeName];
}
