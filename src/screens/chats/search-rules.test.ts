/*
 * Exercises the search rules as plain functions on hand-made contacts and messages, with no store
 * or screen behind them. Queries go through searchQuery first, as chatHits lower-cases names but
 * not the query.
 */
import { describe, expect, it } from 'vitest';
import { textsIn } from '../../app/screen-kit/texts';
import { Contact } from '../../core/records/contact';
import { Message } from '../../core/records/message';
import { supportedLanguages } from '../../l10n/app-localizations';
import { chatHits, hitLine, messageHits, nothingFound, searchQuery } from './search-rules';
import { searchTexts } from './search-texts';

const contact = (id: string, name: string, fields: { hidden?: boolean } = {}) =>
  new Contact({ id, name, addedAt: 1, known: true, blocked: false, ...fields });
const message = (id: string, duvuId: string, fields: { outgoing?: boolean; text?: string } = {}) =>
  new Message({ duvuId, id, outgoing: false, status: 2, text: '', ts: 1, ...fields });

describe('chatHits', () => {
  const contacts = [
    contact('me', 'Saved Messages'),
    contact('g_1', 'Team 100%'),
    contact('h', 'Hidden Team', { hidden: true }),
    contact('b', 'Bob'),
  ];
  // "Hidden Team" is expected because the hidden flag does not keep a chat out of the results.
  // "100%" shows that the percent sign is an ordinary character, and the query of spaces becomes
  // empty and finds nothing, though every name contains the empty string.
  it.each([
    ['  TEAM ', ['g_1', 'h']],
    ['100%', ['g_1']],
    ['saved', ['me']],
    ['   ', []],
    ['zzz', []],
  ])('%j finds %j', (text, ids) => {
    expect(chatHits(contacts, searchQuery(text)).map((c) => c.id)).toEqual(ids);
  });
});

describe('messageHits', () => {
  // The ids run 2, x, 1, so sorting them would fail the test just as keeping the message of the
  // unknown chat would.
  it('keeps the store order and drops messages of chats without a record', () => {
    const byId = new Map([['b', contact('b', 'Bob')]]);
    const hits = messageHits([message('2', 'b'), message('x', 'gone'), message('1', 'b')], byId);
    expect(hits.map((h) => [h.message.id, h.chat.name])).toEqual([
      ['2', 'Bob'],
      ['1', 'Bob'],
    ]);
  });
});

describe('hitLine', () => {
  it.each(supportedLanguages)('an own message starts with the word for you and a colon (%s)', (language) => {
    const you = textsIn(searchTexts, language).you;
    // The pair \r\n must become one space, not two. The expected words are looked up by language,
    // so a newly supported language needs its own entry here.
    expect(hitLine(you, message('1', 'b', { outgoing: true }), 'a\nb\r\nc')).toBe(
      `${{ en: 'You', ru: 'Вы', uk: 'Ви', zh: '你' }[language]}: a b c`,
    );
  });
  it('a received message shows its preview alone', () => {
    expect(hitLine('You', message('1', 'b'), 'hello')).toBe('hello');
  });
});

describe('nothingFound', () => {
  // Either kind of hit alone is enough to suppress the notice, and so is an empty query with no
  // hits.
  it.each([
    ['abc', 0, 0, true],
    ['', 0, 0, false],
    ['abc', 1, 0, false],
    ['abc', 0, 1, false],
  ] as const)('%j with %d chats and %d messages: %s', (query, chats, messages, shown) => {
    expect(nothingFound(query, chats, messages)).toBe(shown);
  });
});
