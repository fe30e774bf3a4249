import type { AsyncSha256 } from '../../platform/async-sha256';
import { newAsyncSha256, newSha256 } from '../crypto/file-crypto';

/** The 32-byte mark after each big-file chunk: SHA-256(M ‖ SHA-256(M ‖ BE64(index) ‖ ciphertext)). */
export const MARK_BYTES = 32;

/** A chunk's mark, fed with its ciphertext as it is made or received; the inner digest may work on another thread. */
export class ChunkMark {
  readonly #inner: AsyncSha256 = newAsyncSha256();

  constructor(
    private readonly macKey: Uint8Array,
    index: number,
  ) {
    // A failure here fails every later call as well.
    this.#inner.update(ChunkMark.prefix(macKey, index)).catch(() => {});
  }

  /** The mark of a whole ciphertext, on the calling thread. */
  static of(macKey: Uint8Array, index: number, ciphertext: Uint8Array): Uint8Array {
    const inner = newSha256();
    inner.update(ChunkMark.prefix(macKey, index));
    inner.update(ciphertext);
    return ChunkMark.outer(macKey, inner.digest());
  }

  /** Takes the next ciphertext over until the promise gives the same bytes back (see `AsyncSha256.update`). */
  update(ciphertext: Uint8Array): Promise<Uint8Array> {
    return this.#inner.update(ciphertext);
  }

  async digest(): Promise<Uint8Array> {
    return ChunkMark.outer(this.macKey, await this.#inner.digest());
  }

  close(): void {
    this.#inner.close();
  }

  /** What the inner digest takes in before the ciphertext: M ‖ BE64(index). */
  private static prefix(macKey: Uint8Array, index: number): Uint8Array {
    const prefix = new Uint8Array(macKey.length + 8);
    prefix.set(macKey);
    new DataView(prefix.buffer).setBigUint64(macKey.length, BigInt(index));
    return prefix;
  }

  private static outer(macKey: Uint8Array, inner: Uint8Array): Uint8Array {
    const outer = newSha256();
    outer.update(macKey);
    outer.update(inner);
    return outer.digest();
  }
}
