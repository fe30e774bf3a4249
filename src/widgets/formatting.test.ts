/*
 * Checks day chips, chat row stamps and presence lines against fixed moments. The main block runs
 * once in a zone with daylight saving and once in one without, so day arithmetic that assumes 24
 * hours fails in the first. Every expectation passes its own `now`, so the real date has no
 * influence. Both runs share the module's cached formatters, which also shows that these do not
 * keep the first zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Presence } from '../core/records/presence';
import { dayLabel, dayOf, duvuListTime, messageTime, presenceLabel } from './formatting';

/** Local time in the zone under test; months count from 1 here. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

// Kyiv has daylight saving (2026: 29 March is 23 hours long, 25 October 25 hours); Tokyo has none.
describe.each(['Europe/Kyiv', 'Asia/Tokyo'])('in %s', (zone) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // The times are functions because the table is built while tests are collected, before
  // `beforeAll` sets the zone; calling `at` here directly would use the wrong one. For the 23-hour
  // row, 24 hours before midnight of 30 March is 23:00 on 28 March, not the start of the 29th.
  it.each([
    ['the same day', () => [at(2026, 6, 10, 0, 0), at(2026, 6, 10, 23, 59)], 'Today'],
    ['23:59 the day before', () => [at(2026, 6, 9, 23, 59), at(2026, 6, 10, 0, 1)], 'Yesterday'],
    ['the day after a 23-hour day', () => [at(2026, 3, 29, 12), at(2026, 3, 30, 10)], 'Yesterday'],
    ['the day after a 25-hour day', () => [at(2026, 10, 25, 1), at(2026, 10, 26, 0, 30)], 'Yesterday'],
    ['two days back', () => [at(2026, 6, 8, 12), at(2026, 6, 10, 12)], 'June 8'],
    ['last December seen in January', () => [at(2025, 12, 31, 12), at(2026, 1, 2, 12)], 'December 31, 2025'],
  ])('dayLabel: %s', (_, times, expected) => {
    const [message, now] = times();
    expect(dayLabel('en', dayOf(message!), now)).toBe(expected);
  });

  // The weekday range excludes its lower bound: seen on 10 June it is 4 June 00:00, so that exact
  // moment shows the date and one second later shows "Thu".
  it.each([
    ['today', () => [at(2026, 6, 10, 9, 5), at(2026, 6, 10, 12)], '09:05'],
    ['in the future', () => [at(2026, 6, 11, 9, 5), at(2026, 6, 10, 12)], '09:05'],
    ['23:59 yesterday', () => [at(2026, 6, 9, 23, 59), at(2026, 6, 10, 12)], 'Tue'],
    ['exactly six days before midnight', () => [at(2026, 6, 4), at(2026, 6, 10, 12)], '04.06.26'],
    ['one second later', () => [at(2026, 6, 4, 0, 0, 1), at(2026, 6, 10, 12)], 'Thu'],
    ['six days across the spring change', () => [at(2026, 3, 27, 0, 30), at(2026, 4, 2, 12)], 'Fri'],
  ])('duvuListTime: %s', (_, times, expected) => {
    const [message, now] = times();
    expect(duvuListTime('en', message!, now)).toBe(expected);
  });

  // `Presence` takes seconds while `at` gives milliseconds, hence the division by 1000. Being
  // online wins over any last-seen time.
  it.each([
    ['no record', () => null, 'last seen recently'],
    ['online', () => new Presence(true, 5), 'online'],
    ['no time', () => new Presence(false, null), 'last seen recently'],
    ['this morning', () => new Presence(false, at(2026, 6, 10, 8, 7) / 1000), 'last seen at 08:07'],
    ['the future', () => new Presence(false, at(2026, 6, 11, 8, 7) / 1000), 'last seen at 08:07'],
    ['yesterday', () => new Presence(false, at(2026, 6, 9, 0, 0) / 1000), 'last seen yesterday at 00:00'],
    ['the day before', () => new Presence(false, at(2026, 6, 8, 23, 59) / 1000), 'last seen June 8'],
  ])('presenceLabel: %s', (_, presence, expected) => {
    expect(presenceLabel('en', presence(), at(2026, 6, 10, 12))).toBe(expected);
  });

  // In Kyiv, 24 hours before midnight of 26 October is 01:00 on the 25th, so a fixed-length day
  // would miss 00:10.
  it('presenceLabel: yesterday across the autumn change still reads as yesterday', () => {
    expect(presenceLabel('en', new Presence(false, at(2026, 10, 25, 0, 10) / 1000), at(2026, 10, 26, 9))).toBe(
      'last seen yesterday at 00:10',
    );
  });

  // Zero must not be taken for a missing time, which is null. The pattern also accepts 31 December
  // 1969, the local date west of UTC.
  it('a last-seen time of 0 seconds is a date in 1970', () => {
    expect(presenceLabel('en', new Presence(false, 0), at(2026, 6, 10))).toMatch(
      /^last seen (January 1|December 31), 19(70|69)$/,
    );
  });

  it('messageTime is the local 24-hour time', () => {
    expect(messageTime(at(2026, 6, 10, 21, 3))).toBe('21:03');
  });
});

// Runs in whatever zone the process has: the times are built and read in the same local zone, so
// the labels do not depend on it.
it.each([
  ['ru', 'Вчера', 'был(а) вчера в 10:00', '8 июня'],
  ['uk', 'Вчора', 'був(ла) вчора о 10:00', '8 червня'],
  ['zh', '昨天', '最后上线于昨天 10:00', '6月8日'],
  ['en', 'Yesterday', 'last seen yesterday at 10:00', 'June 8'],
] as const)('in %s: day, presence and month names follow the language', (language, yesterday, seen, date) => {
  const now = at(2026, 6, 10, 12);
  expect(dayLabel(language, dayOf(at(2026, 6, 9, 10)), now)).toBe(yesterday);
  expect(presenceLabel(language, new Presence(false, at(2026, 6, 9, 10) / 1000), now)).toBe(seen);
  expect(dayLabel(language, dayOf(at(2026, 6, 8)), now)).toBe(date);
});
