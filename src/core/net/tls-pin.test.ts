/*
 * Checks pinning against a digest that Node's own crypto computes, so the expected value does not
 * come from the code under test. One pin and one byte array serve the tests of making, normalising
 * and matching pins.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TlsPin } from './tls-pin';

/**
 * Arbitrary bytes do as a certificate, because the pin hashes them without parsing.
 */
const der = new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff));
/**
 * 32 bytes encode to 44 characters ending in one "=", hence 43 without it.
 */
const expected = createHash('sha256').update(der).digest('base64').replace(/=/g, '');

describe('TlsPin', () => {
  it('is the SHA-256 of the whole certificate in standard Base64 without "="', () => {
    expect(TlsPin.of(der)).toBe(expected);
    expect(TlsPin.of(der)).toHaveLength(43);
  });

  it.each([
    [expected, expected],
    [`${expected}=`, expected],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('normalises %j to %j', (pin, normal) => {
    expect(TlsPin.normalize(pin)).toBe(normal);
  });

  it.each([
    ['the pinned certificate', expected, der, true],
    ['the pin with its "="', `${expected}=`, der, true],
    ['another certificate', expected, der.slice(1), false],
    ['no certificate', expected, undefined, false],
    ['an empty certificate', expected, new Uint8Array(0), false],
    ['an empty pin', '', der, false],
  ])('%s matches: %s', (_name, pin, presented, matches) => {
    expect(TlsPin.matches(pin, presented)).toBe(matches);
  });
});
