/** The four interface languages by their own names, in the order the language row lists them. */
export const NATIVE_LANGUAGE_NAMES = [
  ['ru', 'Русский'],
  ['en', 'English'],
  ['uk', 'Українська'],
  ['zh', '中文'],
] as const;

export type NativeLanguage = (typeof NATIVE_LANGUAGE_NAMES)[number][0];

/** The stored code in its current form ("iw" → "he"); a code that is no language tag stays as it is. */
function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(code)[0] ?? code).language;
  } catch {
    return code;
  }
}

/** The key the language dialog marks: "" for no stored code (the system's language), else the stored code. */
export function languageChoiceKey(stored: string | null): string {
  return stored === null ? '' : canonicalLanguage(stored);
}

/** The stored language's own name, or null when the app follows the system (or the code is none of the four). */
export function chosenLanguageName(stored: string | null): string | null {
  const key = languageChoiceKey(stored);
  return NATIVE_LANGUAGE_NAMES.find(([code]) => code === key)?.[1] ?? null;
}
