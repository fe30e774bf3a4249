import { newSha256 } from '../crypto/file-crypto';
import type { Sha256Hash } from '../crypto/file-crypto';

/** The 32-byte mark after each big-file chunk: SHA-256(M ‖ SHA-256(M ‖ BE64(index) ‖ ciphertext)). */
export const MARK_BYTES = 32;

/** A chunk's mark, fed with its ciphertext as it is made or received. */
export class ChunkMark {
  readonly #inner: Sha256Hash;

  constructor(
    private readonly macKey: Uint8Array,
    index: number,
  ) {
    const position = new Uint8Array(8);
    new DataView(position.buffer).setBigUint64(0, BigInt(index));
    this.#inner = newSha256();
    this.#inner.update(macKey);
    this.#inner.update(position);
  }

  update(ciphertext: Uint8Array): void {
    this.#inner.update(ciphertext);
  }

  digest(): Uint8Array {
    const outer = newSha256();
    outer.update(this.macKey);
    outer.update(this.#inner.digest());
    return outer.digest();
  }
}
