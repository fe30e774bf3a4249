/*
 * Checks that an index past either end is pulled back to the nearest pack, and that zero packs
 * give 0.
 */
import { expect, it } from 'vitest';
import { clampPackIndex } from './sticker-packs';

it.each([
  ['no pack', 3, 0, 0],
  ['a list shortened under the selection', 4, 2, 1],
  ['a selection inside the list', 1, 3, 1],
  ['a negative index', -1, 3, 0],
])('%s: index %i of %i packs gives %i', (_, index, count, expected) => {
  expect(clampPackIndex(index, count)).toBe(expected);
});
