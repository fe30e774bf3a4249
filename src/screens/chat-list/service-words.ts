import type { AppLocalizations } from '../../l10n/app-localizations';

/**
 * Service lines in the list until the conversation's own wording is shared: the code word between its markers,
 * with its argument.
 */
export function serviceWordsForList(_l10n: AppLocalizations, text: string): string {
  return text.split('\u0001').join(' ').trim();
}
