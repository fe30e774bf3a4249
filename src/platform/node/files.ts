/*
 * Gives the rest of the program its file operations on a local disk, with all paths chosen once in
 * the constructor. `prepare` has to run before anything is stored in the three directories,
 * because writing a file does not create its parent. Whole-file writes go through the atomic
 * writer, which queues writes per path, while append sinks and random-access handles work directly
 * on an open descriptor and bypass that queue. Missing files are tolerated by the delete, list and
 * existence calls, but reading or measuring one rejects.
 */
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import envPaths from 'env-paths';
import { writeFileAtomic } from './atomic-write';
import type { AppendSink, Files, RandomAccessFile } from '../files';

/**
 * Not fatal: malformed bytes become U+FFFD instead of throwing. A leading byte order mark is
 * dropped.
 */
const lenient = new TextDecoder('utf-8');

/** The application's directories: XDG paths per profile, or everything under one root (tests, portable runs). */
export interface NodeFilesOptions {
  root?: string;
  profile?: string;
}

/** Files on the local disk; directories are private to the user (0700), files 0600. */
export class NodeFiles implements Files {
  readonly documentsDir: string;
  readonly tempDir: string;
  readonly databasesDir: string;

  constructor(options: NodeFilesOptions = {}) {
    // The profile is part of the name only for the per-user paths; with a root given, it has no
    // effect.
    const name = options.profile ? `zel-duvu-${options.profile}` : 'zel-duvu';
    if (options.root) {
      this.documentsDir = path.join(options.root, 'documents');
      this.tempDir = path.join(options.root, 'tmp');
      this.databasesDir = path.join(options.root, 'databases');
    } else {
      // The empty suffix stops env-paths from adding its default one to the directory name.
      const paths = envPaths(name, { suffix: '' });
      this.documentsDir = path.join(paths.data, 'documents');
      // Never the shared /tmp: updates and recordings live in a per-user private directory.
      this.tempDir = path.join(paths.cache, 'tmp');
      this.databasesDir = path.join(paths.data, 'databases');
    }
  }

  /** Creates the three directories with private modes. */
  async prepare(): Promise<this> {
    for (const dir of [this.documentsDir, this.tempDir, this.databasesDir]) await this.mkdirs(dir);
    return this;
  }

  join(...parts: string[]): string {
    return path.join(...parts);
  }

  async exists(file: string): Promise<boolean> {
    // Every failure counts as absent, including a parent directory that may not be searched.
    try {
      await fs.access(file, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async isFile(file: string): Promise<boolean> {
    try {
      return (await fs.stat(file)).isFile();
    } catch {
      return false;
    }
  }

  async length(file: string): Promise<number> {
    return (await fs.stat(file)).size;
  }

  async readBytes(file: string): Promise<Uint8Array> {
    const data = await fs.readFile(file);
    // A Buffer may be a window into a larger block of memory, so the view needs its offset and
    // length; nothing is copied.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async readText(file: string): Promise<string> {
    return lenient.decode(await fs.readFile(file));
  }

  async writeBytes(file: string, data: Uint8Array): Promise<void> {
    await writeFileAtomic(file, data);
  }

  async writeText(file: string, text: string): Promise<void> {
    await this.writeBytes(file, new TextEncoder().encode(text));
  }

  async appendSink(file: string): Promise<AppendSink> {
    const handle = await fs.open(file, 'a', 0o600);
    // Each append is chained to the one before, which keeps the order without the caller waiting.
    // A failed append is swallowed, so later ones still run and `flush` does not report it.
    let queue: Promise<unknown> = Promise.resolve();
    let closed = false;
    return {
      write(text: string) {
        if (closed) return;
        queue = queue.then(() => handle.appendFile(text, 'utf8')).catch(() => undefined);
      },
      flush: () => queue.then(() => undefined),
      close: async () => {
        // Set before waiting, so that no write can join the queue while it drains and reach a
        // closed handle.
        closed = true;
        await queue;
        await handle.close();
      },
    };
  }

  async open(file: string, options: { create?: boolean; readOnly?: boolean } = {}): Promise<RandomAccessFile> {
    // The numeric flags create a missing file but keep the contents of an existing one, which 'w+'
    // would empty. 'r+' needs the file to exist. `readOnly` wins over `create`.
    const flags = options.readOnly ? 'r' : options.create ? constants.O_RDWR | constants.O_CREAT : 'r+';
    const handle = await fs.open(file, flags, 0o600);
    return {
      length: async () => (await handle.stat()).size,
      read: async (offset, length) => {
        const buffer = new Uint8Array(length);
        let filled = 0;
        // One read may return fewer bytes than asked, so it repeats until full or at the end. In a
        // 6-byte file, 10 bytes from offset 3 give 3, then 0, and the result is cut to 3.
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === length ? buffer : buffer.subarray(0, filled);
      },
      write: async (offset, data) => {
        let written = 0;
        while (written < data.length) {
          const { bytesWritten } = await handle.write(data, written, data.length - written, offset + written);
          written += bytesWritten;
        }
      },
      truncate: (length) => handle.truncate(length),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(file: string): Promise<void> {
    await fs.rm(file, { force: true });
  }

  async deleteDir(dir: string): Promise<void> {
    await fs.rm(dir, { recursive: true, force: true });
  }

  async mkdirs(dir: string): Promise<void> {
    // The mode applies to directories created here; one that exists keeps its own.
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await fs.readdir(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }
}
