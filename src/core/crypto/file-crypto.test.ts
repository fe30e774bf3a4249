import { createHash } from 'node:crypto';
import { ctr } from '@noble/ciphers/aes.js';
import { afterEach, describe, expect, it } from 'vitest';
import { AesCtr, counterAdd, sameBytes, sha256Of, useSha256 } from './file-crypto';

function bytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // A linear congruential step: seed 1 gives 1103527590, whose top byte is 65. The product can
    // pass 2^53 and be rounded, but doubles round the same way on each run, so the sequence stays
    // repeatable.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function hexOf(data: Uint8Array): string {
  return Buffer.from(data).toString('hex');
}

/** Large arrays are compared by digest, so a failure prints two lines instead of megabytes. */
function digestOf(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

describe('counterAdd', () => {
  // The rows cover a carry into the next byte, one into the high half, a wrap from all ones to
  // zero where the last carry is dropped, and a block count above 32 bits, which bitwise
  // arithmetic would cut off.
  it.each([
    ['00000000000000000000000000000000', 1, '00000000000000000000000000000001'],
    ['000000000000000000000000000000ff', 1, '00000000000000000000000000000100'],
    ['0000000000000000ffffffffffffffff', 1, '00000000000000010000000000000000'],
    ['ffffffffffffffffffffffffffffffff', 1, '00000000000000000000000000000000'],
    ['11111111111111110000000000000000', 2 ** 40 + 5, '11111111111111110000010000000005'],
  ])('%s + %d', (start, blocks, expected) => {
    expect(hexOf(counterAdd(Buffer.from(start, 'hex'), blocks))).toBe(expected);
  });
});

describe('AesCtr', () => {
  const key = Buffer.from(bytes(32, 7));
  // The low half close to its end: the counter must carry into the high half like a 128-bit counter.
  const counter = Buffer.from('0123456789abcdeffffffffffffffffe', 'hex');

  it('matches a reference AES-256-CTR across pieces, offsets and a carry out of the low half', async () => {
    // Buffers as inputs: their slice() shares memory, which once let the counter drift between pieces.
    const data = bytes(3 * (1 << 20) + 77);
    // The counter starts at ...fe, so blocks 0 and 1 use up the low half and block 2 already
    // carries into the high one.
    const expected = ctr(key, counter.slice()).encrypt(data);
    const cipher = await AesCtr.create(key, counter);
    expect(digestOf(await cipher.all(data))).toBe(digestOf(expected));
    // Starts at block 256 and covers 4904 bytes, so the last block is cut to 8 bytes.
    expect(digestOf(await cipher.at(4096, data.subarray(4096, 9000)))).toBe(digestOf(expected.subarray(4096, 9000)));
    const inPlace = data.slice();
    await cipher.into(inPlace, inPlace);
    expect(digestOf(inPlace)).toBe(digestOf(expected));
  });

  it.each([
    ['a 16-byte key', bytes(16), counter],
    ['a short counter', key, bytes(8)],
  ])('refuses %s', async (_name, k, c) => {
    // `create` is async, so its length checks arrive as rejections, not as synchronous throws.
    await expect(AesCtr.create(k, c)).rejects.toThrow(RangeError);
  });
});

describe('sha256Of', () => {
  // The factory is shared by the whole module; left in place, it would serve later tests too.
  afterEach(() => useSha256(null));

  it('gives the same digest with the portable and a native hash', () => {
    const data = bytes(2 * (1 << 20) + 3);
    const expected = createHash('sha256').update(data).digest('hex');
    expect(hexOf(sha256Of(data))).toBe(expected);
    useSha256(() => createHash('sha256'));
    expect(hexOf(sha256Of(data))).toBe(expected);
  });
});

describe('sameBytes', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
  ])('%j vs %j', (a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });
});
