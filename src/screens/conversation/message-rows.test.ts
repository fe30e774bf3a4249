/*
 * Checks the pure functions behind the message list on small arrays, newest first, so index + 1 is
 * the older neighbour. The time zone is set for the whole file because day boundaries depend on
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayChipAbove, endsRun, filterMessages, firstUnreadId, rowsToBuild } from './message-rows';
import { message } from './test-records';

const before = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Kyiv';
});
afterAll(() => {
  process.env.TZ = before;
});

it('puts a day chip above the oldest message and above the first of each local day', () => {
  // Months count from 0, so 2 is March.
  const ts = (d: number, h: number) => new Date(2026, 2, d, h).getTime();
  // Newest first, across the night the clocks went forward.
  const list = [ts(30, 9), ts(30, 0), ts(29, 23), ts(29, 1), ts(28, 22)].map((t) => message({ ts: t }));
  // Index 1, midnight on the 30th, has 23:00 on the 29th as its older neighbour and gets a chip;
  // the last has no older neighbour at all.
  expect(list.map((_, i) => dayChipAbove(list, i))).toEqual([false, true, false, true, true]);
});

it('ends a run at the newest message, at a change of side, and above a newer message with reactions', () => {
  const list = [
    message({ outgoing: true }),
    message({ outgoing: true, reactions: ['👍'] }),
    message({ outgoing: true }),
    message({ outgoing: true }),
    message({ outgoing: false }),
  ];
  // The reactions at index 1 end the run of index 2, the older bubble above, not their own.
  expect(list.map((_, i) => endsRun(list, i))).toEqual([true, false, true, false, true]);
});

it('filters by a trimmed query in any case, never matching call records', () => {
  const list = [
    message({ text: 'Hello there' }),
    message({ kind: 'call', text: '{"hello":1}' }),
    message({ text: 'bye' }),
  ];
  expect(filterMessages(list, '  HELLO ').map((m) => m.text)).toEqual(['Hello there']);
  // toBe: a blank query returns the same array, not a copy.
  expect(filterMessages(list, '   ')).toBe(list);
  expect(filterMessages(list, 'zzz')).toEqual([]);
});

it('finds the oldest unread incoming message', () => {
  const list = [
    message({ status: 0, id: 'newest' }),
    message({ status: 0, outgoing: true, id: 'pending own' }),
    message({ status: 0, id: 'oldest unread' }),
    message({ status: 2, id: 'read' }),
  ];
  expect(firstUnreadId(list)).toBe('oldest unread');
  expect(firstUnreadId([message({ status: 2 })])).toBeNull();
});

describe('rows built', () => {
  it.each([
    ['room enough beyond the older end', 30, 200, 900, 844, 30],
    ['less than a view left', 30, 200, 843, 844, 60],
    ['the last few', 180, 200, 0, 844, 200],
    ['all built', 20, 20, 0, 844, 20],
    ['fewer messages than the first build', 20, 12, 0, 844, 20],
  ])('%s', (_case, built, total, olderRoom, viewHeight, expected) => {
    // 843 is under 844, so 30 grows to 60; 180 + 30 is capped at the total of 200.
    expect(rowsToBuild(built, total, olderRoom, viewHeight)).toBe(expected);
  });
});
