/*
 * Checks the exact sentence shown for each of four refusals, going through the app's real lookup
 * of localizations. Between them the rows touch all four languages, and noSearch appears twice to
 * pin that it reads as an unknown user.
 */
import { describe, expect, it } from 'vitest';
import { AddContactError } from '../../core/messenger/add-contact-error';
import { lookupAppLocalizations } from '../../l10n/locale-resolution';
import { addContactErrorText } from './add-contact-error-text';

describe('addContactErrorText', () => {
  it.each([
    ['en', AddContactError.badLink, 'This is not a Zel Duvu invite link'],
    ['ru', AddContactError.yourself, 'Это ваша собственная ссылка'],
    [
      'uk',
      AddContactError.limit,
      'Можна листуватися не більше ніж з 5 людьми (чат з менеджером не рахується). Щоб написати новій людині, видаліть чат з кимось із них.',
    ],
    ['zh', AddContactError.noSearch, '未找到用户'],
    ['en', AddContactError.noSearch, 'User not found'],
  ])('%s %s', (language, error, text) => {
    expect(addContactErrorText(lookupAppLocalizations(language), error)).toBe(text);
  });
});
