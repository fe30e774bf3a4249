import type { RandomAccessFile } from '../../platform/files';
import type { HttpResponse } from '../../platform/http';
import type { AesCtr } from '../crypto/file-crypto';
import { sameBytes } from '../crypto/file-crypto';
import { concatBytes } from '../support/bytes';
import { declaredLength } from '../net/transfer-http';
import { AttachmentException } from './attachments';
import type { ChunkMark } from './chunk-mark';
import { MARK_BYTES } from './chunk-mark';

/** Ciphertext decrypted and written at a time. */
const SLICE = 512 * 1024;
/** Slices being decrypted or written while the next one arrives. */
const SLICES_IN_FLIGHT = 3;

/** Where a chunk's plaintext goes and what its sealed form must look like. */
export interface ChunkPlace {
  part: RandomAccessFile;
  /** The chunk's first byte in the part file. */
  offset: number;
  /** The plaintext length the chunk must have. */
  length: number;
  /** Most bytes a sealed chunk may take. */
  cap: number;
}

/**
 * Streams one sealed chunk into the part file at its place: the ciphertext is marked as it arrives, then decrypted
 * and written a slice at a time. The last slice waits for the mark to check, so a chunk that fails never reaches its
 * end in the part file; the caller cuts its range off. Nothing is written once this returns or throws. Fails as
 * `BigFiles.openChunk` does ("chunk too large", "chunk too short", "chunk mark mismatch", "chunk size").
 */
export async function writeSealedChunk(
  response: HttpResponse,
  place: ChunkPlace,
  cipher: AesCtr,
  mark: ChunkMark,
): Promise<void> {
  const declared = declaredLength(response);
  if (declared !== null && declared > place.cap) {
    response.cancel();
    throw new AttachmentException('chunk too large');
  }
  const slices = new SliceWriter(place, cipher);
  const take = (ciphertext: Uint8Array): void => {
    mark.update(ciphertext);
    slices.add(ciphertext);
  };
  let tail: Uint8Array = new Uint8Array(0);
  let total = 0;
  try {
    for await (const piece of response.stream()) {
      total += piece.length;
      if (total > place.cap) {
        response.cancel();
        throw new AttachmentException('chunk too large');
      }
      // The last 32 bytes seen may be the mark, so they wait for what follows them.
      if (piece.length >= MARK_BYTES) {
        if (tail.length > 0) take(tail);
        take(piece.subarray(0, piece.length - MARK_BYTES));
        tail = piece.slice(piece.length - MARK_BYTES);
      } else {
        const joined = concatBytes([tail, piece]);
        const cut = Math.max(0, joined.length - MARK_BYTES);
        if (cut > 0) take(joined.subarray(0, cut));
        tail = joined.subarray(cut);
      }
      await slices.room();
    }
    if (total <= MARK_BYTES) throw new AttachmentException('chunk too short');
    if (!sameBytes(mark.digest(), tail)) throw new AttachmentException('chunk mark mismatch');
    if (slices.received !== place.length) throw new AttachmentException('chunk size');
    await slices.finish();
  } finally {
    await slices.settled();
  }
}

/** Collects a chunk's ciphertext into slices, decrypting and writing each once the next byte shows it is whole. */
class SliceWriter {
  /** Ciphertext bytes taken, including any past the chunk's length (which are never written). */
  received = 0;
  /** Filled again for every slice: the cipher takes a copy of its input when called. */
  readonly #buffer = new Uint8Array(SLICE);
  #slice: Uint8Array | null = null;
  #filled = 0;
  /** The chunk offset of the slice being filled. */
  #start = 0;
  readonly #running = new Set<Promise<void>>();
  #failure: { error: unknown } | null = null;

  constructor(
    private readonly place: ChunkPlace,
    private readonly cipher: AesCtr,
  ) {}

  add(ciphertext: Uint8Array): void {
    this.received += ciphertext.length;
    let from = 0;
    while (from < ciphertext.length) {
      if (this.#slice !== null && this.#filled === this.#slice.length) {
        // The chunk's last slice stays back for the mark; bytes past the chunk's length are only marked.
        if (this.#start + this.#slice.length >= this.place.length) return;
        this.#submit();
      }
      this.#slice ??= this.#buffer.subarray(0, Math.min(SLICE, this.place.length - this.#start));
      const n = Math.min(ciphertext.length - from, this.#slice.length - this.#filled);
      this.#slice.set(ciphertext.subarray(from, from + n), this.#filled);
      this.#filled += n;
      from += n;
    }
  }

  /** Waits while enough slices are on their way, so the socket stays the buffer. */
  async room(): Promise<void> {
    while (this.#running.size >= SLICES_IN_FLIGHT) await Promise.race(this.#running);
    this.#rethrow();
  }

  /** Writes the last slice, once the mark has checked. */
  async finish(): Promise<void> {
    if (this.#slice !== null) this.#submit();
    await this.settled();
    this.#rethrow();
  }

  async settled(): Promise<void> {
    await Promise.allSettled(this.#running);
  }

  #submit(): void {
    const slice = this.#slice as Uint8Array;
    const start = this.#start;
    this.#slice = null;
    this.#filled = 0;
    this.#start += slice.length;
    const job = this.cipher
      .at(start, slice)
      .then((plain) => this.place.part.write(this.place.offset + start, plain))
      .catch((error: unknown) => void (this.#failure ??= { error }));
    this.#running.add(job);
    void job.finally(() => this.#running.delete(job));
  }

  #rethrow(): void {
    if (this.#failure) throw this.#failure.error;
  }
}
