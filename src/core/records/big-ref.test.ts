/*
 * Tests the rules BigRef.fromJson applies to a chunked transfer reference, mostly by changing one
 * field of a valid one. The id has the shortest allowed length, 16, and the token the longest, 64,
 * so the valid case covers both ends.
 */
import { describe, expect, it } from 'vitest';
import { BigRef } from './big-ref';

const ID = 'A'.repeat(16);
const TOKEN = 'b_-9'.repeat(16);
const valid = { id: ID, d: TOKEN, mac: 'bWFj', c: 4_194_304 };

describe('BigRef.fromJson', () => {
  it.each([
    ['a chunk size of 4,194,304 with ids of 16 and 64 characters', valid],
    ['the smallest chunk size', { ...valid, c: 262_144 }],
    ['the largest chunk size', { ...valid, c: 8_388_608 }],
    ['a fractional chunk size that truncates to a valid one', { ...valid, c: 262_144.9 }],
  ])('keeps %s', (_, json) => {
    expect(BigRef.fromJson(json)?.toJson()).toEqual({ ...json, c: Math.trunc(json.c) });
  });

  // 8,388,624 is the maximum plus 16, still a multiple of 16, so the upper bound alone refuses it.
  // 262,152 lies within the range but leaves a remainder of 8.
  it.each([
    ['a chunk size of 262,143', { ...valid, c: 262_143 }],
    ['a chunk size of 8,388,624', { ...valid, c: 8_388_624 }],
    ['a chunk size that is not a multiple of 16', { ...valid, c: 262_152 }],
    ['a chunk size that is a text', { ...valid, c: '4194304' }],
    ['an id of 15 characters', { ...valid, id: 'A'.repeat(15) }],
    ['an id of 65 characters', { ...valid, id: 'A'.repeat(65) }],
    ['an id with a "+"', { ...valid, id: 'A'.repeat(15) + '+' }],
    ['a token with a "+"', { ...valid, d: 'A'.repeat(15) + '+' }],
    ['a MAC key that is not a text', { ...valid, mac: 1 }],
    ['no token', { id: ID, mac: 'm', c: 4_194_304 }],
    ['not an object', 'x'],
  ])('gives none for %s', (_, json) => {
    expect(BigRef.fromJson(json)).toBeNull();
  });
});
