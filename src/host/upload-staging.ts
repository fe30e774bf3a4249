import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import * as path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

/** The largest file the big-file transfer takes (64 GiB); the upload route lets a document that size through. */
export const BIG_FILE_LIMIT = 64 * 2 ** 30;

export class UploadTooLargeError extends Error {
  override readonly name = 'UploadTooLargeError';
}

/**
 * Picked bytes reach the host as an HTTP body into a private 0600 file; the call that sends them names the file by
 * a random handle, and the handle is good for one call.
 */
export class UploadStaging {
  readonly #staged = new Map<string, string>();

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  async stage(body: IncomingMessage): Promise<string> {
    const handle = randomBytes(32).toString('base64url');
    const file = path.join(this.dir, handle);
    let seen = 0;
    const limit = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        seen += chunk.length;
        done(
          seen > this.maxBytes ? new UploadTooLargeError(`an upload is at most ${this.maxBytes} bytes`) : null,
          chunk,
        );
      },
    });
    try {
      await pipeline(body, limit, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
    } catch (e) {
      await fs.rm(file, { force: true });
      throw e;
    }
    this.#staged.set(handle, file);
    return handle;
  }

  /** The staged bytes of a handle, which is used up; null for a handle that was never given or already taken. */
  async take(handle: string): Promise<Uint8Array | null> {
    const file = this.#staged.get(handle);
    if (file === undefined) return null;
    this.#staged.delete(handle);
    try {
      return new Uint8Array(await fs.readFile(file));
    } finally {
      await fs.rm(file, { force: true });
    }
  }

  /**
   * Moves the staged file of a handle, which is used up, to `target` without reading it: a big file is sent from
   * where it lies. False for a handle that was never given or already taken.
   */
  async moveTo(handle: string, target: string): Promise<boolean> {
    const file = this.#staged.get(handle);
    if (file === undefined) return false;
    this.#staged.delete(handle);
    try {
      await fs.rename(file, target);
    } catch (e) {
      // The staging directory may lie on another file system than the target.
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      await fs.copyFile(file, target, fs.constants.COPYFILE_EXCL);
    } finally {
      await fs.rm(file, { force: true });
    }
    return true;
  }

  /** Drops every staged file, also those a crashed run left behind. */
  async clear(): Promise<void> {
    this.#staged.clear();
    for (const name of await fs.readdir(this.dir).catch(() => []))
      await fs.rm(path.join(this.dir, name), { force: true });
  }
}
