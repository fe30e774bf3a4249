/*
 * Pins the emoji table and the code two accounts compare: symmetric, 12 emoji long, different for
 * another pair, and fixed for a known pair of ids.
 */
import { describe, expect, it } from 'vitest';
import { Identity } from '../../crypto/identity';
import { SAFETY_EMOJI, safetyCode } from './safety-code';

describe('safetyCode', () => {
  it('keeps a table of 64 distinct emoji', () => {
    expect(new Set(SAFETY_EMOJI).size).toBe(64);
    expect(SAFETY_EMOJI).toHaveLength(64);
  });

  it('gives both people the same 12 emoji, and another pair another code', () => {
    const [a, b, c] = [Identity.generate(), Identity.generate(), Identity.generate()].map((i) => i.accountId);
    const code = safetyCode(a!, b!);
    expect(code).toHaveLength(12);
    expect(code.every((emoji) => SAFETY_EMOJI.includes(emoji))).toBe(true);
    expect(safetyCode(b!, a!)).toEqual(code);
    expect(safetyCode(a!, c!)).not.toEqual(code);
  });

  it('stays the code that other devices compute for a pair', () => {
    // A change of the table or of the hashed text would make phones of different versions disagree.
    expect(safetyCode('B'.repeat(43), 'A'.repeat(43)).join('')).toBe(FIXED_CODE);
  });
});

/**
 * Declared after the tests, which read it once the module has loaded.
 */
const FIXED_CODE = '🐍🍋⚓🐨🍒🦄🦈🌙🐧🍀🦉🐛';
