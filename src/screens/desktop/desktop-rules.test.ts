/*
 * Pins down the pure rules of the desktop shell with tables of inputs and results, with no
 * rendering. The rows sit mainly on the boundaries, where a changed comparison would show first.
 * The rail tests share one set of chats, built so that each chat stands for one reason to be
 * counted or left out.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from '../../core/net/connection-status';
import { DuvuFolder } from '../../core/records/duvu-folder';
import { summary } from '../chats/test-summaries';
import { badgeLabel, chatGone, escapeStep, layerSize, layoutFor, railEntries, searchBarStatus } from './desktop-rules';

// 899 and 900 pin the comparison as "at least": the limit itself is already desktop.
it.each([
  [390, 'phone'],
  [899, 'phone'],
  [900, 'desktop'],
  [1920, 'desktop'],
] as const)('a window %i wide gets the %s layout', (width, layout) => {
  expect(layoutFor(width)).toBe(layout);
});

// 400 − 48 leaves 352 and 800 − 48 leaves 752, while larger windows stop at 460 × 760. For 30 × 20
// the subtraction goes below zero, which is raised to 0.
it.each([
  [400, 900, 352, 760],
  [1200, 900, 460, 760],
  [1280, 800, 460, 752],
  [1920, 1080, 460, 760],
  [30, 20, 0, 0],
])('a window of %i × %i gets a layer of %i × %i', (w, h, width, height) => {
  expect(layerSize(w, h)).toEqual({ width, height });
});

// An empty text stands for no badge; 99 is the last count shown exactly.
it.each([
  [0, ''],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('a rail count of %i reads %j', (count, label) => {
  expect(badgeLabel(count)).toBe(label);
});

describe('the rail entries', () => {
  const chats = [
    summary('unread', { unread: 3 }),
    summary('muted', { unread: 2, muted: true }),
    summary('marked', { markedUnread: true }),
    summary('read'),
    summary('guest', { unread: 1 }),
    summary('archived', { archived: true, unread: 5 }),
  ];
  // No chat in Work counts, being muted, read or archived, so its 0 shows that folders obey the
  // same exclusions as the fixed tabs.
  const folders = [
    new DuvuFolder('Work', new Set(['muted', 'read', 'archived'])),
    new DuvuFolder('Home', new Set(['marked'])),
  ];

  it('count unread chats that are neither muted nor archived, "unread" included, folders by position', () => {
    // Chats are counted, not messages: "unread" holds 3 messages but adds 1. Together with
    // "marked" and "guest" that makes 3, and the guest alone makes the site's 1, which also brings
    // up the entry although the site is disabled.
    const entries = railEntries(chats, { folders, guestIds: new Set(['guest']), siteEnabled: false });
    expect(entries).toEqual([
      { key: 'all', folderName: null, count: 3 },
      { key: 'unread', folderName: null, count: 3 },
      { key: 'site', folderName: null, count: 1 },
      { key: '0', folderName: 'Work', count: 0 },
      { key: '1', folderName: 'Home', count: 1 },
    ]);
  });

  // Either condition is enough, so guests who have already written stay reachable after the
  // website chat is switched off.
  it.each([
    [false, new Set<string>(), false],
    [true, new Set<string>(), true],
    [false, new Set(['guest']), true],
  ])('with the website chat %s and guests %j, the site entry shows: %s', (siteEnabled, guestIds, shown) => {
    const keys = railEntries(chats, { folders: [], guestIds, siteEnabled }).map((entry) => entry.key);
    expect(keys.includes('site')).toBe(shown);
  });

  it('a muted chat with unread messages raises no count anywhere', () => {
    const entries = railEntries([summary('muted', { unread: 150, muted: true })], {
      folders: [new DuvuFolder('F', new Set(['muted']))],
      guestIds: new Set(),
      siteEnabled: false,
    });
    // Three entries: all, unread and the folder. The site has no place here.
    expect(entries.map((entry) => entry.count)).toEqual([0, 0, 0]);
  });
});

// The first row is online and still says "noServer", because the address is checked before the
// status.
it.each([
  ['', ConnectionStatus.online, 'noServer'],
  ['https://s:1', ConnectionStatus.online, 'search'],
  ['https://s:1', ConnectionStatus.connecting, 'connecting'],
  ['https://s:1', ConnectionStatus.offline, 'connecting'],
] as const)('the search bar with server %j and status %s says %s', (server, status, text) => {
  expect(searchBarStatus(server, status)).toBe(text);
});

// Each row takes away the topmost thing and leaves the lower ones open, which proves the order and
// not just the single cases.
it.each([
  [{ layers: 2, menuOpen: true, columnPages: 1, panePages: 3 }, 'layer'],
  [{ layers: 0, menuOpen: true, columnPages: 1, panePages: 3 }, 'menu'],
  [{ layers: 0, menuOpen: false, columnPages: 1, panePages: 3 }, 'column'],
  [{ layers: 0, menuOpen: false, columnPages: 0, panePages: 2 }, 'pane'],
  // The open chat stays: Escape does not empty the pane.
  [{ layers: 0, menuOpen: false, columnPages: 0, panePages: 1 }, 'none'],
  [{ layers: 0, menuOpen: false, columnPages: 0, panePages: 0 }, 'none'],
] as const)('Escape with %j closes: %s', (shown, step) => {
  expect(escapeStep(shown)).toBe(step);
});

// Only the step from listed to not listed counts, so both lists are needed; null for the earlier
// one means there is nothing to compare with yet.
it.each([
  ['deleted after it was listed', 'a', ['a', 'b'], ['b'], true],
  // A chat opened before it shows in the list (a new one, a hidden one) is not gone.
  ['not listed yet', 'a', ['b'], ['b'], false],
  ['still listed', 'a', ['a'], ['a', 'b'], false],
  ['nothing selected', null, ['a'], [], false],
  ['no list before', 'a', null, [], false],
] as const)('the pane leaves its chat when it is %s: %s', (_, selected, before, now, gone) => {
  expect(chatGone(selected, before, now)).toBe(gone);
});
