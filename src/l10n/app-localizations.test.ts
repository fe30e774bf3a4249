/*
 * Pins down, through the two lookup functions, which language a user ends up with and how its
 * counted nouns and update notice read. Plural forms come from the runtime's own
 * `Intl.PluralRules`, so the expected words depend on its locale data.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations, resolveLanguage } from './locale-resolution';

describe('counted nouns', () => {
  // The numbers sit on the edges of the Slavic rules: 21 and 101 count like 1 and 22 like 2, while
  // 11 to 14 and 111 take the same form as 5.
  it.each([
    ['en', 'members', [1], ' member'],
    ['en', 'members', [0, 2, 21, 101], ' members'],
    ['ru', 'members', [1, 21, 101], ' участник'],
    ['ru', 'members', [2, 3, 4, 22, 104], ' участника'],
    ['ru', 'members', [0, 5, 11, 12, 14, 111, 112], ' участников'],
    ['uk', 'subscribers', [3, 24], ' підписники'],
    ['uk', 'subscribers', [1, 31], ' підписник'],
    ['uk', 'subscribers', [0, 13, 25], ' підписників'],
    ['zh', 'subscribers', [0, 1, 2, 5, 21], ' 位订阅者'],
    ['zh', 'members', [1, 3], ' 位成员'],
  ] as const)('%s %s of %j end in "%s"', (language, noun, numbers, word) => {
    const l10n = lookupAppLocalizations(language);
    for (const n of numbers) {
      const text = noun === 'members' ? l10n.membersCount(n) : l10n.subscribersCount(n);
      expect(text).toBe(`${n}${word}`);
    }
  });
});

describe('interface language', () => {
  // A stored value other than null replaces the system list, so `de` gives `en` even with `ru` on
  // offer.
  it.each([
    [null, ['de-DE'], 'en'],
    [null, ['de-DE', 'uk-UA', 'ru'], 'uk'],
    [null, ['zh-Hant-TW'], 'zh'],
    [null, [], 'en'],
    ['ru', ['zh'], 'ru'],
    ['de', ['ru'], 'en'],
  ] as const)('stored %s with system %j gives %s', (stored, system, expected) => {
    expect(resolveLanguage(stored, system)).toBe(expected);
  });

  it('names an unsupported locale when asked for it', () => {
    expect(() => lookupAppLocalizations('de')).toThrow('"de"');
  });

  it('words the update notice with its arguments in each language', () => {
    expect(lookupAppLocalizations('en-GB').updateAvailable('1.2', '54')).toBe(
      'Zel Duvu 1.2 (revision 54) is available',
    );
    expect(lookupAppLocalizations('zh').updateAvailable('1.2', '54')).toBe('Zel Duvu 1.2(修订 54)可更新');
  });
});
