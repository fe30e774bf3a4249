/*
 * Pins the list's count, distinctness and both ends, so an emoji split into code points or entered
 * twice makes it fail.
 */
import { expect, it } from 'vitest';
import { COMPOSER_EMOJI } from './emoji-list';

it('offers 120 distinct emoji, three of them with the variation selector', () => {
  expect(COMPOSER_EMOJI).toHaveLength(120);
  expect(new Set(COMPOSER_EMOJI).size).toBe(120);
  expect(COMPOSER_EMOJI.filter((e) => e.endsWith('\uFE0F'))).toEqual(['✌️', '❤️', '☀️']);
  expect(COMPOSER_EMOJI.slice(0, 3)).toEqual(['😀', '😃', '😄']);
  expect(COMPOSER_EMOJI.at(-1)).toBe('🏠');
});
