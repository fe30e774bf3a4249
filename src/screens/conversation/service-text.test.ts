/*
 * Covers codes with and without a value, and plain text passing through.
 */
import { expect, it } from 'vitest';
import { serviceText } from './service-text';

const code = (word: string, rest = '') => `\u0001${word}\u0001${rest}`;

// A value of "soon" is not a number and reads as Off; "newdev" takes no value, so with a trailing
// "x" it is no code and comes back unchanged.
it.each([
  ['en', code('left', 'Ann'), 'Ann left the group'],
  ['ru', code('gcall', 'Ann'), 'Ann начал(а) групповой звонок'],
  ['en', code('ttl', '604800'), 'Auto-delete: 1 week'],
  ['zh', code('ttl', '86400'), '自动删除:1 天'],
  ['en', code('ttl', 'soon'), 'Auto-delete: Off'],
  ['uk', code('undec'), 'Не вдалося розшифрувати повідомлення. Попросіть співрозмовника надіслати його ще раз.'],
  ['en', code('newdev', 'x'), code('newdev', 'x')],
  ['en', 'Ann created the group', 'Ann created the group'],
] as const)('in %s, %j reads %j', (language, text, expected) => {
  expect(serviceText(language, text)).toBe(expected);
});
