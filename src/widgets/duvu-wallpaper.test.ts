/*
 * Checks that preset indexes clamp to 0 to 5 and that the doodle pattern is repeatable.
 */
import { expect, it } from 'vitest';
import { DuvuWallpaper, doodles } from './duvu-wallpaper';

it.each([
  [7, 5],
  [-3, 0],
  [-1, 0],
  [2, 2],
])('preset of index %i is preset %i', (index, preset) => {
  expect(DuvuWallpaper.of(index)).toBe(DuvuWallpaper.presets[preset]);
});

it('gives the same pattern for the same area, keeps it when taller, and only the first row when wider', () => {
  const base = doodles(390, 700);
  expect(doodles(390, 700)).toEqual(base);
  // Columns per row: 486 / 64 rounds up to 8. At width 500 there are 10, so the second row starts
  // later in the random sequence.
  const perRow = Math.ceil((390 + 96) / 64);
  expect(doodles(390, 900).slice(0, base.length)).toEqual(base);
  const wider = doodles(500, 700);
  expect(wider.slice(0, perRow)).toEqual(base.slice(0, perRow));
  expect(wider.slice(Math.ceil((500 + 96) / 64), 2 * perRow)).not.toEqual(base.slice(perRow, 2 * perRow));
});
