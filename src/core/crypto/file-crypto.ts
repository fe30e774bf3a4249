import { sha256 } from '@noble/hashes/sha2.js';
import type { AsyncSha256, AsyncSha256Factory } from '../../platform/async-sha256';

/**
 * The cipher and digests of encrypted files and big-file chunks. AES-256-CTR runs through WebCrypto at native
 * speed; each call covers at most one piece of a megabyte, since WebCrypto copies its input before working on it,
 * and several pieces are in flight at once. SHA-256 is incremental, so no digest needs its input in one array.
 */

/** An incremental SHA-256. */
export interface Sha256Hash {
  update(data: Uint8Array): unknown;
  digest(): Uint8Array;
}

export type Sha256Factory = () => Sha256Hash;

const nobleSha256: Sha256Factory = () => sha256.create();
let sha256Factory: Sha256Factory = nobleSha256;

/**
 * Puts a native incremental SHA-256 in place of the portable one for the whole process (on Node:
 * `() => createHash('sha256')`, several times faster); null goes back to the portable one.
 */
export function useSha256(factory: Sha256Factory | null): void {
  sha256Factory = factory ?? nobleSha256;
}

export function newSha256(): Sha256Hash {
  return sha256Factory();
}

let asyncSha256Factory: AsyncSha256Factory | null = null;

/**
 * Puts a SHA-256 that works on another thread in place for the digests of large transfers (on Node: `workerSha256`),
 * so the thread that moves the bytes does not also hash them; null goes back to hashing on the calling thread.
 */
export function useAsyncSha256(factory: AsyncSha256Factory | null): void {
  asyncSha256Factory = factory;
}

/** The SHA-256 set with `useAsyncSha256`, or the one of `newSha256` on the calling thread. */
export function newAsyncSha256(): AsyncSha256 {
  if (asyncSha256Factory) return asyncSha256Factory();
  const hash = newSha256();
  return {
    update: (data) => {
      hash.update(data);
      return Promise.resolve(data);
    },
    digest: () => Promise.resolve(hash.digest()),
    close() {},
  };
}

/** SHA-256 of bytes, fed in pieces. */
export function sha256Of(data: Uint8Array): Uint8Array {
  const hash = newSha256();
  for (let offset = 0; offset < data.length; offset += PIECE) hash.update(data.subarray(offset, offset + PIECE));
  return hash.digest();
}

/** Compares over every byte, whatever the first difference. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

export const AES_BLOCK = 16;
/** Bytes per WebCrypto call. */
const PIECE = 1 << 20;
/** WebCrypto calls in flight at once (they run on the platform's worker threads). */
const PARALLEL = 4;

/** The counter block `blocks` blocks after `counter`: the 128-bit big-endian increment of NIST SP 800-38A. */
export function counterAdd(counter: Uint8Array, blocks: number): Uint8Array {
  if (counter.length !== AES_BLOCK) throw new RangeError('counter block must be 16 bytes');
  const out = new Uint8Array(counter);
  let carry = blocks;
  for (let i = AES_BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = (out[i] as number) + (carry % 256);
    out[i] = sum % 256;
    carry = Math.floor(carry / 256) + Math.floor(sum / 256);
  }
  return out;
}

type CipherKey = Awaited<ReturnType<typeof globalThis.crypto.subtle.importKey>>;

/** AES-256 in CTR mode from one initial counter block; encryption and decryption are the same operation. */
export class AesCtr {
  private constructor(
    private readonly key: CipherKey,
    private readonly counter: Uint8Array,
  ) {}

  static async create(key: Uint8Array, counter: Uint8Array): Promise<AesCtr> {
    if (key.length !== 32) throw new RangeError('AES-256 key must be 32 bytes');
    if (counter.length !== AES_BLOCK) throw new RangeError('counter block must be 16 bytes');
    const cryptoKey = await globalThis.crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-CTR', false, [
      'encrypt',
    ]);
    return new AesCtr(cryptoKey, new Uint8Array(counter));
  }

  /**
   * The transform of `data` lying at byte `offset` of the stream (a multiple of 16), in one WebCrypto call. WebCrypto
   * copies `data` when called, so the caller may fill it again as soon as this returns its promise.
   */
  async at(offset: number, data: Uint8Array): Promise<Uint8Array> {
    if (offset % AES_BLOCK !== 0) throw new RangeError('stream offset must be a multiple of 16');
    if (data.length === 0) return new Uint8Array(0);
    const result = await globalThis.crypto.subtle.encrypt(
      {
        name: 'AES-CTR',
        counter: counterAdd(this.counter, offset / AES_BLOCK) as Uint8Array<ArrayBuffer>,
        length: 128,
      },
      this.key,
      data as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(result);
  }

  /**
   * Transforms `input`, lying at byte `offset` of the stream, into `output` (the same array works: the result
   * then replaces the input), piece by piece with up to `parallel` pieces in flight.
   */
  async into(input: Uint8Array, output: Uint8Array, offset = 0, parallel = PARALLEL): Promise<void> {
    if (output.length < input.length) throw new RangeError('output is shorter than input');
    const running = new Set<Promise<void>>();
    let failure: { error: unknown } | null = null;
    for (let start = 0; start < input.length && !failure; start += PIECE) {
      const piece = input.subarray(start, start + PIECE);
      const job = this.at(offset + start, piece).then(
        (result) => output.set(result, start),
        (error: unknown) => void (failure ??= { error }),
      );
      running.add(job);
      void job.finally(() => running.delete(job));
      if (running.size >= parallel) await Promise.race(running);
    }
    await Promise.all(running);
    if (failure) throw (failure as { error: unknown }).error;
  }

  /** The transform of `input` (lying at stream offset 0) as a new array. */
  async all(input: Uint8Array): Promise<Uint8Array> {
    const output = new Uint8Array(input.length);
    await this.into(input, output);
    return output;
  }
}
