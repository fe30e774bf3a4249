/*
 * Gives the depth scan raw texts with a bound, where only brackets outside strings may count.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepthWithin } from './json-depth';

describe('jsonDepthWithin', () => {
  // In `[[1],[2],[3]]` each inner closing bracket takes the depth back to 1, so it peaks at 2.
  it.each([
    ['flat values', '1', 0, true],
    ['an object at the bound', '{"a":[1]}', 2, true],
    ['one level past the bound', '{"a":[[1]]}', 2, false],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, true],
    ['an escaped quote that does not end the text', '{"a":"\\"[[["}', 1, true],
    ['an escaped backslash that ends the text', '{"a":"\\\\","b":[[1]]}', 2, false],
    ['siblings do not add up', '[[1],[2],[3]]', 2, true],
  ])('%s', (_name, text, max, within) => {
    expect(jsonDepthWithin(text, max)).toBe(within);
  });
});
