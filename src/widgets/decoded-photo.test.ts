/*
 * Checks the decode width and the centre crop.
 */
import { expect, it } from 'vitest';
import { coverSquare, decodeWidth } from './decoded-photo';

// Fractions round to whole pixels: 46 × 1.25 = 57.5 gives 58. A ratio of 0 counts as 1.
it.each([
  [54, 1, 54],
  [54, 2, 108],
  [46, 1.25, 58],
  [26, 1.5, 39],
  [72, 0, 72],
])('an avatar of %d at a ratio of %d decodes %d pixels wide', (size, ratio, px) => {
  expect(decodeWidth(size, ratio)).toBe(px);
});

// An odd margin rounds down: (401 - 300) / 2 = 50.5 starts at 50.
it.each([
  [400, 300, { x: 50, y: 0, side: 300 }],
  [300, 401, { x: 0, y: 50, side: 300 }],
  [64, 64, { x: 0, y: 0, side: 64 }],
])('a %d×%d picture shows its centre square', (width, height, square) => {
  expect(coverSquare(width, height)).toEqual(square);
});
