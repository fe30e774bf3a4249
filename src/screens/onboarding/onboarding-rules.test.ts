/*
 * Pins the pure text rules of onboarding: splitting typed words, ordering the grid and cutting a
 * name.
 */
import { describe, expect, it } from 'vitest';
import { limitName, splitWords, wordColumns } from './onboarding-rules';

describe('onboarding rules', () => {
  it.each([
    [
      'commas, a line break, capitals and spaces',
      ' Alpha,Beta  gamma\n delta,\tepsilon ',
      ['Alpha', 'Beta', 'gamma', 'delta', 'epsilon'],
    ],
    ['nothing', '   ', []],
  ])('splits words typed with %s', (_case, text, words) => {
    expect(splitWords(text)).toEqual(words);
  });

  it('numbers the grid down the left column first', () => {
    expect(wordColumns(Array<string>(12).fill('w'))).toEqual([
      [0, 1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10, 11],
    ]);
    // An odd count: half of 3 rounds down to 1, so the extra word goes to the right.
    expect(wordColumns(['a', 'b', 'c'])).toEqual([[0], [1, 2]]);
  });

  it('keeps a name to 64 characters, an emoji counting once', () => {
    expect(limitName('a'.repeat(70))).toBe('a'.repeat(64));
    // This emoji is three people joined into 8 UTF-16 units, so the 512 units here must still
    // count as 64.
    expect(limitName('👩‍👩‍👧'.repeat(64))).toBe('👩‍👩‍👧'.repeat(64));
  });
});
