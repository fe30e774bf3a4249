import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

/** The largest file the big-file transfer takes (64 GiB); the upload route lets a document that size through. */
export const BIG_FILE_LIMIT = 64 * 2 ** 30;

export class UploadTooLargeError extends Error {
  override readonly name = 'UploadTooLargeError';
}

export interface UploadLimits {
  /** One upload. */
  maxBytes: number;
  /** Everything staged at once, uploads still arriving included. */
  maxTotalBytes: number;
  /** A staged upload no call named within this time is dropped. */
  keepMs: number;
}

interface Staged {
  file: string;
  bytes: number;
  stagedAt: number;
}

/**
 * Picked bytes reach the host as an HTTP body into a private 0600 file; the call that sends them names the file by
 * a random handle, and the handle is good for one call. What no call takes is dropped after a while, and at start.
 */
export class UploadStaging {
  readonly #staged = new Map<string, Staged>();
  /** Bytes on disk or on their way there: the staged files and the uploads still arriving. */
  #bytes = 0;

  constructor(
    readonly dir: string,
    readonly limits: UploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** The most one more upload may bring now. */
  get room(): number {
    return Math.max(0, Math.min(this.limits.maxBytes, this.limits.maxTotalBytes - this.#bytes));
  }

  /** Refuses a body whose declared length is already too much before any of it is read. */
  refusesDeclared(declared: number): boolean {
    return declared > this.room;
  }

  async stage(body: Readable): Promise<string> {
    const handle = randomBytes(32).toString('base64url');
    const file = path.join(this.dir, handle);
    const room = this.room;
    let seen = 0;
    const limit = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        seen += chunk.length;
        this.#bytes += chunk.length;
        done(seen > room ? new UploadTooLargeError(`an upload is at most ${room} bytes now`) : null, chunk);
      },
    });
    try {
      await pipeline(body, limit, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
    } catch (e) {
      this.#bytes -= seen;
      await fs.rm(file, { force: true });
      throw e;
    }
    this.#staged.set(handle, { file, bytes: seen, stagedAt: this.now() });
    return handle;
  }

  /**
   * The staged bytes of a handle, which is used up; null for a handle that was never given or already taken. One
   * larger than `maxBytes` is refused unread, since the call taking it holds it in memory whole.
   */
  async take(handle: string, maxBytes: number): Promise<Uint8Array | null> {
    const staged = this.#use(handle);
    if (!staged) return null;
    try {
      if (staged.bytes > maxBytes) throw new UploadTooLargeError(`this call takes at most ${maxBytes} bytes`);
      return new Uint8Array(await fs.readFile(staged.file));
    } finally {
      await fs.rm(staged.file, { force: true });
    }
  }

  /**
   * Moves the staged file of a handle, which is used up, to `target` without reading it: a big file is sent from
   * where it lies. False for a handle that was never given or already taken.
   */
  async moveTo(handle: string, target: string): Promise<boolean> {
    const staged = this.#use(handle);
    if (!staged) return false;
    try {
      await fs.rename(staged.file, target);
    } catch (e) {
      // The staging directory may lie on another file system than the target.
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      await fs.copyFile(staged.file, target, fs.constants.COPYFILE_EXCL);
    } finally {
      await fs.rm(staged.file, { force: true });
    }
    return true;
  }

  /** Drops what no call took within the keeping time. */
  async sweep(): Promise<void> {
    const oldest = this.now() - this.limits.keepMs;
    for (const [handle, staged] of this.#staged) {
      if (staged.stagedAt > oldest) continue;
      this.#use(handle);
      await fs.rm(staged.file, { force: true });
    }
  }

  /** Drops every staged file, also those a crashed run left behind. */
  async clear(): Promise<void> {
    for (const handle of [...this.#staged.keys()]) this.#use(handle);
    for (const name of await fs.readdir(this.dir).catch(() => []))
      await fs.rm(path.join(this.dir, name), { force: true });
  }

  #use(handle: string): Staged | null {
    const staged = this.#staged.get(handle);
    if (!staged) return null;
    this.#staged.delete(handle);
    this.#bytes -= staged.bytes;
    return staged;
  }
}
