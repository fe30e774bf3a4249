/*
 * Tests how BotButton reads rows of buttons from untrusted JSON and writes them back. The grids
 * are sized around the limits of 20 rows, 8 entries a row and 100 objects in all.
 */
import { describe, expect, it } from 'vitest';
import { BotButton } from './bot-button';

const button = (i: number): Record<string, unknown> => ({ t: `b${i}`, d: `d${i}` });

describe('BotButton.rowsFromJson', () => {
  it('looks at 20 rows of 8 entries and counts only the first 100 objects', () => {
    const grid = Array.from({ length: 25 }, (_, r) => Array.from({ length: 10 }, (_, c) => button(r * 10 + c)));
    const rows = BotButton.rowsFromJson(grid)!;
    // Twelve rows of 8 make 96, so the thirteenth gives 4 more and later rows end up empty and are
    // dropped. Labels number ten to a row, hence b120 to b123.
    expect(rows.map((row) => row.length)).toEqual([...Array(12).fill(8), 4]);
    expect(rows[12]!.map((b) => b.label)).toEqual(['b120', 'b121', 'b122', 'b123']);
  });

  it('counts every object toward the 100, also the ones it drops', () => {
    const invalid = Array.from({ length: 8 }, () => ({ t: '' }));
    // The 96 invalid objects and four empty ones use up the 100, so the valid button comes as
    // number 101.
    const grid = [...Array(12).fill(invalid), [{}, {}, {}, {}, button(1)]];
    expect(BotButton.rowsFromJson(grid)).toEqual([]);
  });

  it('does not count entries that are not objects', () => {
    // After 96 buttons, b9 is object 97; had the four entries before it counted, it would be
    // number 101 and be lost.
    const grid = [...Array(12).fill(Array.from({ length: 8 }, (_, i) => button(i))), [1, 'x', null, [], button(9)]];
    expect(
      BotButton.rowsFromJson(grid)!
        .at(-1)!
        .map((b) => b.label),
    ).toEqual(['b9']);
  });

  // Usable data wins over a link, and the link is then not kept. Data that is empty or too long is
  // ignored rather than cut, so the link decides, whereas a long label is cut to 64.
  it.each([
    ['data of 64 characters', { t: 'L', d: 'd'.repeat(64) }, new BotButton('L', 'd'.repeat(64))],
    ['data of 65 characters and no valid link', { t: 'L', d: 'd'.repeat(65), u: 'ftp://x' }, null],
    [
      'data of 65 characters and an https link',
      { t: 'L', d: 'd'.repeat(65), u: 'https://x' },
      new BotButton('L', null, 'https://x'),
    ],
    ['empty data and an http link', { t: 'L', d: '', u: 'http://x' }, new BotButton('L', null, 'http://x')],
    ['data and a link', { t: 'L', d: 'go', u: 'https://x' }, new BotButton('L', 'go')],
    ['a label of 70 characters', { t: 'l'.repeat(70), d: 'go' }, new BotButton('l'.repeat(64), 'go')],
    ['an empty label', { t: '', d: 'go' }, null],
    ['a label that is a number', { t: 5, d: 'go' }, null],
    ['neither data nor a link', { t: 'L' }, null],
  ])('reads a button with %s', (_, json, expected) => {
    expect(BotButton.rowsFromJson([[json]])).toEqual(expected ? [[expected]] : []);
  });

  it.each([
    ['an object', {}],
    ['a text', 'x'],
    ['null', null],
  ])('gives none for %s', (_, value) => {
    expect(BotButton.rowsFromJson(value)).toBeNull();
  });

  it('skips rows that are not arrays and drops rows left empty', () => {
    expect(BotButton.rowsFromJson(['x', [], [{ t: 'a' }], [button(1)]])).toEqual([[new BotButton('b1', 'd1')]]);
  });
});

describe('BotButton.rowsToJson', () => {
  it('writes "d" and "u" only when set and reads back the same rows', () => {
    const rows = [[new BotButton('A', 'a'), new BotButton('B', null, 'https://b')]];
    expect(BotButton.rowsToJson(rows)).toEqual([
      [
        { t: 'A', d: 'a' },
        { t: 'B', u: 'https://b' },
      ],
    ]);
    // The rows come back equal because no button here has both data and a link; reading would keep
    // just the data.
    expect(BotButton.rowsFromJson(BotButton.rowsToJson(rows))).toEqual(rows);
  });
});
