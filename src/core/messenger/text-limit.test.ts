import { describe, expect, it } from 'vitest';
import { limitText } from './text-limit';

describe('limitText', () => {
  it.each([
    ['a number', 5, 3, ''],
    ['null', null, 3, ''],
    ['an object', { a: 1 }, 3, ''],
    ['a short text', 'ab', 3, 'ab'],
    ['n characters', 'abc', 3, 'abc'],
    ['n + 1 characters', 'abcd', 3, 'abc'],
    // Counted in UTF-16 units: an emoji is two of them, and a cut may fall between them.
    ['an emoji at the cut', 'a😀', 2, 'a\ud83d'],
    ['two emoji', '😀😀', 4, '😀😀'],
    ['white space', '  a ', 10, '  a '],
  ])('of %s', (_case, value, n, expected) => {
    expect(limitText(value, n)).toBe(expected);
  });
});
