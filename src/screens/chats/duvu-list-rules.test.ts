/*
 * Pins down the pure rules behind the chat list: which chats a tab keeps, what the chips and
 * badges count, and which body is shown. Most cases share one set of seven chats, so adding or
 * changing a chat there shifts several expected numbers at once. Cases that need an extreme or an
 * empty list build their own.
 */
import { describe, expect, it } from 'vitest';
import { DuvuFolder } from '../../core/records/duvu-folder';
import { summary } from './test-summaries';
import {
  archivedUnreadCount,
  filterFor,
  foldersSignature,
  homeBadgeCount,
  listBody,
  notArchived,
  tabChips,
} from './duvu-list-rules';

/**
 * Each chat stands for one rule and is named after it. Five are not archived; of these 'unread',
 * 'muted' and 'marked' count as unread. The last two are archived, one with unread messages and
 * one with only the mark.
 */
const chats = [
  summary('pinned', { pinned: 5 }),
  summary('unread', { unread: 3 }),
  summary('muted', { unread: 2, muted: true }),
  summary('marked', { markedUnread: true }),
  summary('guest'),
  summary('old-archived', { archived: true, unread: 4 }),
  summary('archived-marked', { archived: true, markedUnread: true }),
];
/**
 * 'Work' deliberately holds 'old-archived', to show that a folder does not bring an archived chat
 * back into the list. 'Empty' shows that a folder without chats keeps nothing, unlike a key that
 * matches no folder.
 */
const folders = [new DuvuFolder('Work', new Set(['unread', 'guest', 'old-archived'])), new DuvuFolder('Empty')];
const context = { folders, guestIds: new Set(['guest']) };
const ids = (list: { contact: { id: string } }[]) => list.map((s) => s.contact.id);

describe('the chat list filters', () => {
  it.each([
    ['all', ['pinned', 'unread', 'muted', 'marked', 'guest']],
    ['unread', ['unread', 'muted', 'marked']],
    ['site', ['guest']],
    ['0', ['unread', 'guest']],
    ['1', []],
    // A deleted folder's key points past the list: everything shows.
    ['2', ['pinned', 'unread', 'muted', 'marked', 'guest']],
    ['-1', ['pinned', 'unread', 'muted', 'marked', 'guest']],
    ['x', ['pinned', 'unread', 'muted', 'marked', 'guest']],
  ])('tab %s keeps %j in the given order', (key, expected) => {
    // `filterFor` does not drop archived chats itself, so the list goes through `notArchived`
    // first, as in the real callers.
    expect(ids(filterFor(key, notArchived(chats), context))).toEqual(expected);
  });

  it('counts unread chats per chip, muted and marked ones included, never on "Unread"', () => {
    // 'Work' counts 1: of its three ids 'old-archived' is filtered out and 'guest' has nothing
    // unread. The Site chip appears with the website chat off because a guest id exists.
    expect(tabChips(chats, { ...context, siteEnabled: false })).toEqual([
      { key: 'all', folderName: null, count: 3 },
      { key: 'unread', folderName: null, count: 0 },
      { key: 'site', folderName: null, count: 0 },
      { key: '0', folderName: 'Work', count: 1 },
      { key: '1', folderName: 'Empty', count: 0 },
    ]);
  });

  // Either condition is enough for the chip; only with both missing does it go.
  it.each([
    [false, new Set<string>(), false],
    [true, new Set<string>(), true],
    [false, new Set(['guest']), true],
  ])('shows the Site chip with the website chat %s and guests %j: %s', (siteEnabled, guestIds, shown) => {
    const keys = tabChips(chats, { folders: [], guestIds, siteEnabled }).map((chip) => chip.key);
    expect(keys.includes('site')).toBe(shown);
  });

  it('badges only unread messages of chats neither muted nor archived, without a cap', () => {
    // The 3 are the messages of 'unread' alone: the 2 of 'muted' and the 4 of 'old-archived' are
    // left out. The "All" chip also shows 3, but there it is a number of chats.
    expect(homeBadgeCount(chats)).toBe(3);
    expect(homeBadgeCount([summary('a', { markedUnread: true })])).toBe(0);
    expect(homeBadgeCount([summary('a', { unread: 1500 })])).toBe(1500);
  });

  it('counts archived chats that count as unread on the archive row', () => {
    // Chats are counted, not messages: 'old-archived' adds 1 for its 4 messages and
    // 'archived-marked' adds 1 for its mark.
    expect(archivedUnreadCount(chats)).toBe(2);
  });

  // Null and an empty array must stay apart: the first means still loading, the second that there
  // are no chats. A list with only archived chats is neither, since the archive row still has to
  // be drawn.
  it.each([
    ['no answer yet', null, 'all', { kind: 'waiting' }],
    ['no chat at all', [], 'unread', { kind: 'empty' }],
    ['only archived chats', [summary('a', { archived: true })], 'all', { kind: 'rows', archiveRow: true, rows: [] }],
    ['a filter keeping nothing', [summary('a')], 'unread', { kind: 'rows', archiveRow: false, rows: [] }],
  ])('body with %s', (_case, list, key, expected) => {
    expect(listBody(list, key, context)).toEqual(expected);
  });

  it('keeps the archive row to the "All" tab', () => {
    // The shared chats do include archived ones, so it is the tab key alone that turns the row off
    // here.
    expect(listBody(chats, 'unread', context)).toMatchObject({ archiveRow: false });
  });

  it('signs folders by name and sorted ids, so only a real change differs', () => {
    const a = [new DuvuFolder('W', new Set(['b', 'a'])), new DuvuFolder('X')];
    // The ids were given as b, a and come out sorted; a folder without chats leaves nothing after
    // its colon.
    expect(foldersSignature(a)).toBe('W:a,b|X:');
    expect(foldersSignature([new DuvuFolder('W', new Set(['a', 'b'])), new DuvuFolder('X')])).toBe(foldersSignature(a));
    expect(foldersSignature([new DuvuFolder('W', new Set(['a']))])).not.toBe(foldersSignature(a));
  });
});
