/*
 * Pins down how a keyboard sent by a bot is limited and cleaned on reading, and how it is written
 * back. Reading is lenient: unusable rows and labels are dropped, and null comes back only when no
 * label is left or the value has the wrong shape. Writing leaves out unset options, and a full
 * keyboard must survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { ReplyKeyboard } from './reply-keyboard';

describe('ReplyKeyboard.fromJson', () => {
  it('keeps 20 rows of 8 non-empty labels, each cut to 128 characters', () => {
    // A row holds 11 entries: an empty text, a number and nine labels. The cut to 8 comes before
    // the filter, so the two unusable entries use up places and six labels remain, "1:0" to "1:5".
    const rows = Array.from({ length: 22 }, (_, r) => ['', 5, ...Array.from({ length: 9 }, (_, c) => `${r}:${c}`)]);
    rows[0]![2] = 'l'.repeat(130);
    const keyboard = ReplyKeyboard.fromJson({ rows })!;
    expect(keyboard.rows).toHaveLength(20);
    expect(keyboard.rows[1]).toEqual(['1:0', '1:1', '1:2', '1:3', '1:4', '1:5']);
    expect(keyboard.rows[0]![0]).toBe('l'.repeat(128));
  });

  it.each([
    ['rows that are all empty texts', { rows: [['', ''], ['']] }],
    ['no rows', {}],
    ['rows that are not an array', { rows: 'a' }],
    ['rows that are not arrays', { rows: ['a', { b: 1 }] }],
    ['not an object', [['a']]],
  ])('gives none for %s', (_, json) => {
    expect(ReplyKeyboard.fromJson(json)).toBeNull();
  });

  // A placeholder over the limit is dropped whole, not cut as a label is.
  it.each([
    ['a placeholder of 64 characters', 'p'.repeat(64), 'p'.repeat(64)],
    ['a placeholder of 65 characters', 'p'.repeat(65), ''],
    ['a placeholder that is a number', 5, ''],
  ])('reads %s', (_, ph, expected) => {
    expect(ReplyKeyboard.fromJson({ rows: [['a']], ph })!.placeholder).toBe(expected);
  });

  it('counts a flag only when it is the number 1', () => {
    const keyboard = ReplyKeyboard.fromJson({ rows: [['a']], resize: true, once: 1, hidden: '1' })!;
    expect([keyboard.resize, keyboard.once, keyboard.hidden]).toEqual([false, true, false]);
  });
});

describe('ReplyKeyboard', () => {
  it('writes only the set keys, in order', () => {
    const plain = new ReplyKeyboard({ rows: [['a']] });
    expect(JSON.stringify(plain.toJson())).toBe('{"rows":[["a"]]}');
    const full = new ReplyKeyboard({ rows: [['a']], resize: true, once: true, placeholder: 'p', hidden: true });
    expect(JSON.stringify(full.toJson())).toBe('{"rows":[["a"]],"resize":1,"once":1,"ph":"p","hidden":1}');
    expect(ReplyKeyboard.fromJson(full.toJson())).toEqual(full);
  });

  it('copies everything but the hidden flag', () => {
    const keyboard = new ReplyKeyboard({ rows: [['a', 'b']], resize: true, placeholder: 'p' });
    // The new flag has to win over the one copied from the source, and the source itself stays
    // unchanged.
    const hidden = keyboard.copyWith(true);
    expect(hidden).toEqual(new ReplyKeyboard({ rows: [['a', 'b']], resize: true, placeholder: 'p', hidden: true }));
    expect(keyboard.hidden).toBe(false);
  });
});
