/*
 * Checks the gzip wrapper against node:zlib itself, and that oversized or malformed input is
 * refused with the right kind of error.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/crypto/identity';
import { NodeGzip } from './gzip';

const gzip = new NodeGzip();
/**
 * Long runs of one letter, 100,002 bytes in all, so a working compressor must shrink it far below
 * a tenth.
 */
const text = new TextEncoder().encode('{"a":"'.padEnd(100_000, 'x') + '"}');

describe('NodeGzip', () => {
  it('packs into the usual gzip container and unpacks to the same bytes', async () => {
    const packed = await gzip.compress(text);
    expect(packed.length).toBeLessThan(text.length / 10);
    expect([packed[0], packed[1]]).toEqual([0x1f, 0x8b]);
    expect(new Uint8Array(gunzipSync(packed))).toEqual(text);
    expect(await gzip.decompress(packed, text.length)).toEqual(text);
  });

  it('refuses output past the cap without unpacking all of it', async () => {
    // 64 MiB of zeros pack very small, yet unpack to 64 times the cap used below.
    const bomb = await gzip.compress(new Uint8Array(64 * 1024 * 1024));
    await expect(gzip.decompress(bomb, 1024 * 1024)).rejects.toThrow(RangeError);
  });

  it.each([
    ['empty input', new Uint8Array()],
    ['plain bytes', new TextEncoder().encode('not gzip at all')],
  ])('refuses %s', async (_name, input) => {
    await expect(gzip.decompress(input, 1000)).rejects.toThrow(FormatError);
  });

  it('refuses a truncated stream', async () => {
    const packed = await gzip.compress(text);
    // The gzip trailer is 8 bytes long, so cutting 9 also takes the last byte of the compressed
    // data.
    await expect(gzip.decompress(packed.subarray(0, packed.length - 9), text.length)).rejects.toThrow(FormatError);
  });
});
