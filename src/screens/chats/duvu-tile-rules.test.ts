/*
 * Tables of chat rows pin down the rules for a row's second line, its trailing mark and its action
 * sheet. Rows built by `summary` default to an unblocked contact with no last message and nothing
 * unread, so a case states only the fields that decide its result. The message constants are
 * shared between cases, which works because the rules only read them.
 */
import { describe, expect, it } from 'vitest';
import { message, summary } from './test-summaries';
import { duvuActions, subtitleOf, trailingOf } from './duvu-tile-rules';

const own = message({ outgoing: true, text: 'hi' });
const theirs = message({ text: 'hi' });
/**
 * Outgoing alone is not enough for "You: ": `isOwnMessage` rejects the kind 'call', so this record
 * previews with `you` false.
 */
const ownCall = message({ outgoing: true, kind: 'call', text: '{}' });

// Cases with two competing fields fix the precedence. The draft ' one\ntwo ' is trimmed first,
// then its inner line break becomes a space, giving 'one two'. On desktop the id decides: 'g_1'
// keeps "You: ", 'a' loses it.
describe('the row subtitle', () => {
  it.each([
    ['typing wins over a draft', summary('a', { draft: 'x' }), true, false, { kind: 'typing' }],
    [
      'a draft wins over blocking',
      summary('a', { draft: ' one\ntwo ', blocked: true }),
      false,
      false,
      { kind: 'draft', text: 'one two' },
    ],
    [
      'a draft of spaces is none',
      summary('a', { draft: '  ', last: theirs }),
      false,
      false,
      { kind: 'preview', you: false, youAccent: false },
    ],
    ['blocked', summary('a', { blocked: true, last: theirs }), false, false, { kind: 'blocked' }],
    ['no message', summary('a'), false, false, { kind: 'noMessages' }],
    [
      'own message on the phone',
      summary('a', { last: own }),
      false,
      false,
      { kind: 'preview', you: true, youAccent: false },
    ],
    [
      'own message on a desktop person row',
      summary('a', { last: own }),
      false,
      true,
      { kind: 'preview', you: false, youAccent: false },
    ],
    [
      'own message on a desktop group row',
      summary('g_1', { last: own }),
      false,
      true,
      { kind: 'preview', you: true, youAccent: true },
    ],
    [
      'own call record',
      summary('a', { last: ownCall }),
      false,
      false,
      { kind: 'preview', you: false, youAccent: false },
    ],
  ])('%s', (_case, row, typing, desktop, expected) => {
    expect(subtitleOf(row, typing, desktop)).toEqual(expected);
  });
});

describe('the row end', () => {
  // A null count means a pill without a number: the chat is marked unread while its count is 0.
  it.each([
    ['unread', summary('a', { unread: 3 }), { kind: 'pill', count: 3 }],
    ['only marked unread', summary('a', { markedUnread: true }), { kind: 'pill', count: null }],
    ['pinned with unread', summary('a', { unread: 1, pinned: 9 }), { kind: 'pill', count: 1 }],
    ['pinned', summary('a', { pinned: 9 }), { kind: 'pin' }],
    ['nothing', summary('a'), { kind: 'none' }],
  ])('%s', (_case, row, expected) => {
    expect(trailingOf(row)).toEqual(expected);
  });
});

describe('the action sheet', () => {
  // Folds each action into its key, plus "+" when its flag is on, so one array comparison checks
  // presence, order and state.
  const keys = (row: ReturnType<typeof summary>, saved = false) =>
    duvuActions(row, saved).map((a) => `${a.key}${a.on ? '+' : ''}`);
  // The `saved` argument removes 'archive', not the id 'me'.
  it.each([
    ['a plain chat', summary('a'), false, ['pin', 'mute', 'unread', 'archive', 'delete']],
    [
      'pinned, muted, marked',
      summary('a', { pinned: 1, muted: true, markedUnread: true }),
      false,
      ['pin+', 'mute+', 'unread+', 'archive', 'delete'],
    ],
    ['archived: no pin', summary('a', { archived: true }), false, ['mute', 'unread', 'archive+', 'delete']],
    ['Saved Messages: no archive', summary('me'), true, ['pin', 'mute', 'unread', 'delete']],
  ])('%s', (_case, row, saved, expected) => {
    expect(keys(row, saved)).toEqual(expected);
  });
});
