import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync, existsSync } from 'node:fs';
import { mkdir, open, rename, rm, stat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ByteStore, ServerStore } from './store';
import { MemoryStore } from './memory-store';

type JournalLine = { tb: string; k: string; v?: unknown };

const SPACE = /^[a-z0-9_-]{1,40}$/;

/**
 * The store of local runs: the records live in memory and every change is appended to a journal at once, so a
 * crash loses nothing that was answered. The journal is compacted when the store opens and when it has grown to
 * several times the live data. Byte objects are files, written to a temporary name and renamed into place.
 */
export class FileStore implements ServerStore {
  readonly #rows = new MemoryStore();
  readonly #path: string;
  readonly bytes: ByteStore;
  #fd: number;
  #lines = 0;
  #live = 0;

  private constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.#path = join(dir, 'records.jsonl');
    this.bytes = new FileByteStore(join(dir, 'bytes'));
    this.#replay();
    this.#fd = this.#compact();
  }

  static open(dir: string): FileStore {
    return new FileStore(dir);
  }

  get<T>(table: string, key: string): T | undefined {
    return this.#rows.get<T>(table, key);
  }

  put(table: string, key: string, value: unknown): void {
    if (this.#rows.get(table, key) === undefined) this.#live++;
    this.#rows.put(table, key, value);
    this.#append({ tb: table, k: key, v: value });
  }

  delete(table: string, key: string): boolean {
    if (!this.#rows.delete(table, key)) return false;
    this.#live--;
    this.#append({ tb: table, k: key });
    return true;
  }

  keys(table: string, prefix = ''): string[] {
    return this.#rows.keys(table, prefix);
  }

  async close(): Promise<void> {
    if (this.#fd < 0) return;
    fsyncSync(this.#fd);
    closeSync(this.#fd);
    this.#fd = -1;
  }

  #append(line: JournalLine): void {
    if (this.#fd < 0) throw new Error('store closed');
    writeSync(this.#fd, JSON.stringify(line) + '\n');
    this.#lines++;
    if (this.#lines > 4 * this.#live + 10_000) {
      closeSync(this.#fd);
      this.#fd = this.#compact();
    }
  }

  #replay(): void {
    if (!existsSync(this.#path)) return;
    const text = readFileSync(this.#path, 'utf8');
    for (const raw of text.split('\n')) {
      if (raw === '') continue;
      let line: JournalLine;
      try {
        line = JSON.parse(raw) as JournalLine;
      } catch {
        // Only the last line can be torn (a crash mid-append); it was never answered.
        continue;
      }
      if ('v' in line) this.#rows.put(line.tb, line.k, line.v);
      else this.#rows.delete(line.tb, line.k);
    }
  }

  /** Writes the live rows to a fresh journal and returns it opened for appending. */
  #compact(): number {
    const temp = `${this.#path}.tmp`;
    const fd = openSync(temp, 'w', 0o600);
    let live = 0;
    for (const table of this.#tables()) {
      for (const key of this.#rows.keys(table)) {
        writeSync(fd, JSON.stringify({ tb: table, k: key, v: this.#rows.get(table, key) }) + '\n');
        live++;
      }
    }
    fsyncSync(fd);
    closeSync(fd);
    renameSync(temp, this.#path);
    this.#live = live;
    this.#lines = live;
    return openSync(this.#path, 'a', 0o600);
  }

  #tables(): string[] {
    return this.#rows.tableNames();
  }
}

class FileByteStore implements ByteStore {
  constructor(private readonly dir: string) {}

  async put(space: string, key: string, data: AsyncIterable<Uint8Array> | Uint8Array): Promise<number> {
    const path = this.#path(space, key);
    await mkdir(join(this.dir, space), { recursive: true, mode: 0o700 });
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    const file = await open(temp, 'w', 0o600);
    let length = 0;
    try {
      if (data instanceof Uint8Array) {
        await file.write(data);
        length = data.length;
      } else {
        for await (const part of data) {
          await file.write(part);
          length += part.length;
        }
      }
      await file.sync();
    } catch (e) {
      await file.close();
      await rm(temp, { force: true });
      throw e;
    }
    await file.close();
    await rename(temp, path);
    return length;
  }

  async get(space: string, key: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.#path(space, key)));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async size(space: string, key: string): Promise<number | null> {
    try {
      return (await stat(this.#path(space, key))).size;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async delete(space: string, key: string): Promise<boolean> {
    const path = this.#path(space, key);
    try {
      await stat(path);
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
    await rm(path, { force: true });
    return true;
  }

  /** Keys come from outside (ids, indexes): they never reach the file name as they are. */
  #path(space: string, key: string): string {
    if (!SPACE.test(space)) throw new Error(`bad byte space: ${space}`);
    return join(this.dir, space, Buffer.from(key, 'utf8').toString('base64url') || '_');
  }
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
