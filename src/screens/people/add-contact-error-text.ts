import { textsIn } from '../../app/screen-kit/texts';
import type { AddContactError } from '../../core/messenger/add-contact-error';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { newChatTexts } from './new-chat-texts';

/** The words for a refused contact operation; a search refused in limited mode reads like an unknown name. */
export function addContactErrorText(l10n: AppLocalizations, error: AddContactError): string {
  const t = textsIn(newChatTexts, l10n.localeName);
  switch (error.name) {
    case 'badLink':
      return t.badLink;
    case 'yourself':
      return t.yourself;
    case 'limit':
      return t.limit;
    case 'noSearch':
      return t.userNotFound;
  }
}
