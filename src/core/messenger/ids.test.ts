/*
 * Runs the id makers on the platform's random source and passes their output to the matching
 * checks, then feeds those checks tables of near misses that differ from a good id in one respect.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandom } from '../../platform/random';
import { isGroupId, isValidId, newGroupId, newUuid } from './ids';

describe('ids', () => {
  it('makes lower-case version 4 UUIDs and group ids that their own checks accept', () => {
    const id = newUuid(cryptoRandom);
    // The fixed 4 and the [89ab] are the version and variant bits that newUuid forces into bytes 6
    // and 8. isValidId is looser there and takes any hex digit, as the version 1 row below shows.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(isValidId(id)).toBe(true);
    expect(newUuid(cryptoRandom)).not.toBe(id);
    const group = newGroupId(cryptoRandom);
    expect(group).toMatch(/^g_[0-9a-f]{32}$/);
    expect(isGroupId(group)).toBe(true);
  });

  it.each([
    ['upper case', '3F2504E0-4F89-41D3-9A0C-0305E82C3301', false],
    ['no hyphens', '3f2504e04f8941d39a0c0305e82c3301', false],
    ['a trailing newline', '3f2504e0-4f89-41d3-9a0c-0305e82c3301\n', false],
    ['not a text', 42, false],
    ['any version in lower case', '3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
  ])('message id with %s: %s', (_case, value, valid) => {
    expect(isValidId(value)).toBe(valid);
  });

  it.each([
    ['g_' + 'a'.repeat(32), true],
    ['g_' + 'A'.repeat(32), false],
    ['g_' + 'a'.repeat(31), false],
    ['g_' + 'a'.repeat(33), false],
    ['x_' + 'a'.repeat(32), false],
  ])('group id %s: %s', (value, valid) => {
    expect(isGroupId(value)).toBe(valid);
  });
});
