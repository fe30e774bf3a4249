/*
 * Runs withHeldRow over a table of drawn rows, row keys and a held row, and checks both the
 * indexes returned and the index left behind in the held row.
 */
import { expect, it } from 'vitest';
import { type HeldRow, withHeldRow } from './held-row';

const FIVE = ['a', 'b', 'c', 'd', 'e'];

it.each<[string, number[], string[], HeldRow | null, number[], number | null]>([
  ['no focus', [2, 3], FIVE, null, [2, 3], null],
  ['the focused row in view', [2, 3], FIVE, { key: 'c', index: 2 }, [2, 3], 2],
  ['scrolled away below it', [3, 4], FIVE, { key: 'a', index: 0 }, [0, 3, 4], 0],
  ['scrolled away above it', [0, 1], FIVE, { key: 'e', index: 4 }, [0, 1, 4], 4],
  ['moved by a change of the rows', [0, 1], ['x', 'y', 'z', 'a'], { key: 'a', index: 0 }, [0, 1, 3], 3],
  ['gone from the rows', [0, 1], ['x', 'y'], { key: 'a', index: 0 }, [0, 1], -1],
])('%s', (_case, drawn, rows, held, expected, index) => {
  // withHeldRow writes to the object it is given, so each case hands in a copy and reads the new
  // index from it.
  const copy = held && { ...held };
  expect(withHeldRow(drawn, rows.length, copy, (i) => rows[i]!)).toEqual(expected);
  expect(copy?.index ?? null).toBe(index);
});
