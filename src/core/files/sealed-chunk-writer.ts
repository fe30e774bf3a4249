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
 * Streams one sealed chunk into the part file at its place: the ciphertext is marked, decrypted and written a slice
 * at a time as it arrives. The slice that reaches the chunk's end is written only once the mark has checked, so a
 * chunk that fails never reaches its end in the part file; the caller cuts its range off. Nothing is written once
 * this returns or throws. Fails as `BigFiles.openChunk` does ("chunk too large", "chunk too short", "chunk mark
 * mismatch", "chunk size").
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
    mark.close();
    throw new AttachmentException('chunk too large');
  }
  const slices = new SliceWriter(place, cipher, mark);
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
        if (tail.length > 0) slices.add(tail);
        slices.add(piece.subarray(0, piece.length - MARK_BYTES));
        tail = piece.slice(piece.length - MARK_BYTES);
      } else {
        const joined = concatBytes([tail, piece]);
        const cut = Math.max(0, joined.length - MARK_BYTES);
        if (cut > 0) slices.add(joined.subarray(0, cut));
        tail = joined.subarray(cut);
      }
      await slices.room();
    }
    if (total <= MARK_BYTES) throw new AttachmentException('chunk too short');
    if (!sameBytes(await slices.mark(), tail)) throw new AttachmentException('chunk mark mismatch');
    if (slices.received !== place.length) throw new AttachmentException('chunk size');
    await slices.finish();
  } finally {
    mark.close();
    await slices.settled();
  }
}

/**
 * Collects a chunk's ciphertext into slices; each whole slice goes to the mark and is decrypted, and its plaintext
 * written, except the slice that reaches the chunk's end, whose plaintext waits for `finish`. Bytes past the chunk's
 * end only go to the mark.
 */
class SliceWriter {
  /** Ciphertext bytes taken, including any past the chunk's length (which are never written). */
  received = 0;
  /** Slice buffers back from the mark, to be filled again (the cipher copies its input when called). */
  readonly #spare: Uint8Array[] = [];
  #slice: Uint8Array | null = null;
  #filled = 0;
  /** The chunk offset of the slice being filled. */
  #start = 0;
  /** The plaintext of the slice that reaches the chunk's end, with its offset. */
  #last: Promise<{ start: number; plain: Uint8Array }> | null = null;
  readonly #running = new Set<Promise<void>>();
  #failure: { error: unknown } | null = null;

  constructor(
    private readonly place: ChunkPlace,
    private readonly cipher: AesCtr,
    private readonly marker: ChunkMark,
  ) {}

  add(ciphertext: Uint8Array): void {
    this.received += ciphertext.length;
    let from = 0;
    if (this.#start >= this.place.length) {
      this.#track(this.marker.update(ciphertext.slice()));
      return;
    }
    while (from < ciphertext.length) {
      this.#slice ??= this.#spare.pop() ?? new Uint8Array(SLICE);
      const size = Math.min(SLICE, this.place.length - this.#start);
      const n = Math.min(ciphertext.length - from, size - this.#filled);
      this.#slice.set(ciphertext.subarray(from, from + n), this.#filled);
      this.#filled += n;
      from += n;
      if (this.#filled === size) this.#submit();
      // Bytes past the chunk's length are only marked.
      if (this.#start >= this.place.length && from < ciphertext.length) {
        this.#track(this.marker.update(ciphertext.slice(from)));
        return;
      }
    }
  }

  /** Waits while enough slices are on their way, so the socket stays the buffer. */
  async room(): Promise<void> {
    while (this.#running.size >= SLICES_IN_FLIGHT) await Promise.race(this.#running);
    this.#rethrow();
  }

  /** The mark of every byte taken. */
  async mark(): Promise<Uint8Array> {
    // A slice left short means a short chunk: it is marked, and never written.
    if (this.#filled > 0) this.#submit(true);
    const mark = this.marker.digest();
    mark.catch(() => {});
    await this.settled();
    this.#rethrow();
    return mark;
  }

  /** Writes the slice that reaches the chunk's end, once the mark has checked. */
  async finish(): Promise<void> {
    const last = this.#last;
    if (last) this.#track(last.then(({ start, plain }) => this.place.part.write(this.place.offset + start, plain)));
    await this.settled();
    this.#rethrow();
  }

  async settled(): Promise<void> {
    await Promise.allSettled(this.#running);
  }

  #submit(hold = false): void {
    const slice = (this.#slice as Uint8Array).subarray(0, this.#filled);
    const start = this.#start;
    this.#slice = null;
    this.#filled = 0;
    this.#start += slice.length;
    const plain = this.cipher.at(start, slice);
    // The cipher has its copy; the mark takes the slice over and hands it back for the next one.
    const marked = this.marker.update(slice).then((back) => {
      if (back.buffer.byteLength === SLICE && back.buffer instanceof ArrayBuffer) {
        this.#spare.push(new Uint8Array(back.buffer));
      }
    });
    this.#track(marked);
    if (!hold && start + slice.length < this.place.length) {
      this.#track(plain.then((bytes) => this.place.part.write(this.place.offset + start, bytes)));
    } else {
      this.#last = plain.then((bytes) => ({ start, plain: bytes }));
      this.#track(this.#last.then(() => {}));
    }
  }

  #track(job: Promise<unknown>): void {
    const tracked = job.then(
      () => {},
      (error: unknown) => void (this.#failure ??= { error }),
    );
    this.#running.add(tracked);
    void tracked.finally(() => this.#running.delete(tracked));
  }

  #rethrow(): void {
    if (this.#failure) throw this.#failure.error;
  }
}
