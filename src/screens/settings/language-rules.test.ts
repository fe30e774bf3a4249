/*
 * Checks, for one stored code at a time, which key the language dialog marks and which name the
 * row shows.
 */
import { describe, expect, it } from 'vitest';
import { chosenLanguageName, languageChoiceKey } from './language-rules';

describe('the language row', () => {
  // The outdated codes iw and in come back as he and id, and "not a tag" makes Intl throw, so it
  // stays unchanged.
  it.each([
    [null, '', null],
    ['ru', 'ru', 'Русский'],
    ['zh', 'zh', '中文'],
    ['uk', 'uk', 'Українська'],
    ['en-GB', 'en', 'English'],
    ['de', 'de', null],
    ['iw', 'he', null],
    ['in', 'id', null],
    ['not a tag', 'not a tag', null],
  ])('stored %j marks %j and shows %j', (stored, key, name) => {
    expect(languageChoiceKey(stored)).toBe(key);
    expect(chosenLanguageName(stored)).toBe(name);
  });
});
