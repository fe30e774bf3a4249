/*
 * Checks the rules behind the contacts list with hand-made contacts and presence entries: who is
 * listed, in what order, with which second line, and how ids are split into presence calls. Each
 * function is called directly, without a messenger or a rendered screen.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../core/records/contact';
import { Presence } from '../../core/records/presence';
import { supportedLanguages } from '../../l10n/app-localizations';
import { byLastSeen, contactPresenceBatches, contactSubtitle, listedContacts } from './contacts-rules';

/**
 * Taken from the constructor itself, so the helper accepts exactly the fields that Contact does.
 */
type Fields = Partial<ConstructorParameters<typeof Contact>[0]>;
/**
 * The name defaults to the id but can be overridden. The id comes after the spread, so fields
 * can't replace it.
 */
const contact = (id: string, fields: Fields = {}) =>
  new Contact({ name: id, addedAt: 1, known: true, blocked: false, ...fields, id });

const OWN = 'me';
const kinds = { isSaved: (id: string) => id === OWN, isGuest: (id: string) => id.startsWith('guest') };

describe('listedContacts', () => {
  // The first four entries each break one listing rule; a blocked contact and an unknown one are
  // still listed.
  const all = [
    contact(OWN, { name: 'Saved Messages' }),
    contact('g_team', { name: 'Team' }),
    contact('hidden', { hidden: true }),
    contact('guest1'),
    contact('ann', { name: 'Ann Lee', username: 'annlee' }),
    contact('bob', { name: 'Bob', blocked: true }),
    contact('stranger', { name: 'Stranger', known: false }),
  ];
  // 'annl' can match only the username, as the name "Ann Lee" has a space there. 'team' finds
  // nothing because the group is left out whatever the search.
  it.each([
    ['', ['ann', 'bob', 'stranger']],
    ['  LEE ', ['ann']],
    ['annl', ['ann']],
    ['ANNL', ['ann']],
    ['team', []],
    ['zzz', []],
  ])('search %j lists %j', (search, ids) => {
    expect(listedContacts(all, kinds, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('byLastSeen', () => {
  it('puts online first, then the most recent, then the unknown, ties in code-unit order', () => {
    const people = [
      contact('z', { name: 'zed' }),
      contact('a', { name: 'anna' }),
      contact('B', { name: 'Bea' }),
      contact('old', { name: 'Old' }),
      contact('new', { name: 'New' }),
      contact('none', { name: 'Aaron' }),
      contact('nolast', { name: 'Abe' }),
    ];
    // Last-seen times are in seconds, so 3600 below is an hour ago.
    const now = 1_800_000_000;
    const presence = new Map([
      ['z', new Presence(true, null)],
      ['a', new Presence(true, now)],
      ['B', new Presence(true, null)],
      ['old', new Presence(false, now - 3600)],
      ['new', new Presence(false, now - 60)],
      ['nolast', new Presence(false, null)],
    ]);
    // Bea precedes anna because capital B (66) sorts before small a (97). Anna's last-seen time
    // gives her no lead over others online. Aaron has no entry and Abe no time, so both rank 0 and
    // go by name.
    expect(byLastSeen(people, presence).map((c) => c.name)).toEqual([
      'Bea',
      'anna',
      'zed',
      'New',
      'Old',
      'Aaron',
      'Abe',
    ]);
  });
});

describe('contactSubtitle', () => {
  const online = new Presence(true, null);
  it.each(supportedLanguages)('blocked wins over username and presence (%s)', (language) => {
    // The username and the hidden last seen are both set, so the result shows that the block is
    // tested before either.
    const blocked = contactSubtitle(language, contact('b', { blocked: true, username: 'bob' }), online, true);
    expect(blocked).toEqual({
      text: {
        en: 'You blocked this user',
        ru: 'Вы заблокировали этого пользователя',
        uk: 'Ви заблокували цього користувача',
        zh: '你已屏蔽该用户',
      }[language],
      online: true,
    });
  });
  it.each([
    ['username while last seen is hidden', { username: 'bob' }, true, '@bob'],
    ['nothing without a username', {}, true, ''],
    ['presence otherwise', { username: 'bob' }, false, 'online'],
  ] as const)('%s', (_case, fields, hide, text) => {
    expect(contactSubtitle('en', contact('b', fields), online, hide).text).toBe(text);
  });
});

describe('contactPresenceBatches', () => {
  it('asks for people only, never the own id, in calls of at most 200', () => {
    const people = Array.from({ length: 250 }, (_, i) => contact(`p${i}`));
    // The own id and the group come first, so counting them would shift every batch; 250 people
    // must give exactly 200 and 50.
    const batches = contactPresenceBatches([contact(OWN), contact('g_team'), ...people], OWN);
    expect(batches.map((b) => b.length)).toEqual([200, 50]);
    expect(batches.flat()).toEqual(people.map((c) => c.id));
  });
});
