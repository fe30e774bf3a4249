/*
 * Checks initials and colour index for blank, plain and emoji names.
 */
import { expect, it } from 'vitest';
import { codeUnitIndex, initials } from './avatar-look';

// The index counts spaces: "Bob" sums to 275, 275 % 7 = 2; "Bob " to 307, giving 6.
it.each([
  ['', '?', 0],
  ['   ', '?', 5],
  ['Bob', 'B', 2],
  ['Bob ', 'B', 6],
  ['anna maria lopez', 'AM', null],
  ['😀', '😀', null],
  ['🇺🇦 Kyiv', '🇺🇦K', null],
  ['👩‍👩‍👧 family', '👩‍👩‍👧F', null],
  ['ёжик в тумане', 'ЁВ', null],
])('the name %j shows %s', (name, letters, gradient) => {
  expect(initials(name)).toBe(letters);
  if (gradient !== null) expect(codeUnitIndex(name, 7)).toBe(gradient);
});
