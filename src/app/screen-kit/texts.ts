import type { Language } from '../../l10n/app-localizations';
import { useL10n } from '../scopes';

/** One text in all four languages: a plain string, or a function for a text with a name or number inside. */
export type TextEntry = Readonly<Record<Language, string>> | Readonly<Record<Language, (...args: never[]) => string>>;

/** A screen's own table of texts; each entry must name every language, or the table does not compile. */
export type TextTable = Readonly<Record<string, TextEntry>>;

/** The table read in one language: strings stay strings, functions stay functions. */
export type TextsIn<T extends TextTable> = { readonly [K in keyof T]: T[K][Language] };

/** Writes a table so its entries keep their exact types (and a missing language is a type error). */
export function defineTexts<const T extends TextTable>(table: T): T {
  return table;
}

export function textsIn<T extends TextTable>(table: T, language: Language): TextsIn<T> {
  return Object.fromEntries(Object.entries(table).map(([key, entry]) => [key, entry[language]])) as TextsIn<T>;
}

/** The table in the language of the interface now. */
export function useTexts<T extends TextTable>(table: T): TextsIn<T> {
  return textsIn(table, useL10n().localeName);
}
