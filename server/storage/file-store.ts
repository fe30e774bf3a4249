import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { mkdir, open, rename, rm, stat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';
import { importJournal } from './journal-import';
import type { ByteStore, ServerStore } from './store';
import { keysWithPrefix } from './store';

const RECORDS_FILE = 'records.db';
const SPACE = /^[a-z0-9_-]{1,40}$/;

/**
 * Makes the records file, and the log files SQLite keeps beside it, private (0600), also where an earlier run left
 * them readable by others; SQLite gives its log files the mode of the database file.
 */
function privateDatabaseFile(file: string): string {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  return file;
}

/**
 * The store of local runs: records in an SQLite file (unencrypted: the server holds ciphertext and public keys),
 * read and written row by row, so memory does not grow with the records and a large store opens at once. Every
 * change is committed before the call returns, so a crash loses nothing that was answered. Byte objects are files,
 * written to a temporary name and renamed into place.
 */
export class FileStore implements ServerStore {
  readonly bytes: ByteStore;
  readonly #db: Database.Database;
  readonly #get: Database.Statement<[string, string], { v: string }>;
  readonly #put: Database.Statement<[string, string, string]>;
  readonly #delete: Database.Statement<[string, string]>;
  readonly #keysFrom: Database.Statement<[string, string], { k: string }>;

  private constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.bytes = new FileByteStore(join(dir, 'bytes'));
    this.#db = new Database(privateDatabaseFile(join(dir, RECORDS_FILE)));
    // WAL with NORMAL sync survives a killed process without an fsync per change.
    this.#db.pragma('journal_mode = WAL');
    this.#db.pragma('synchronous = NORMAL');
    this.#db.exec(
      'CREATE TABLE IF NOT EXISTS records (tb TEXT NOT NULL, k TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (tb, k)) WITHOUT ROWID',
    );
    this.#get = this.#db.prepare('SELECT v FROM records WHERE tb = ? AND k = ?');
    this.#put = this.#db.prepare('INSERT OR REPLACE INTO records (tb, k, v) VALUES (?, ?, ?)');
    this.#delete = this.#db.prepare('DELETE FROM records WHERE tb = ? AND k = ?');
    this.#keysFrom = this.#db.prepare('SELECT k FROM records WHERE tb = ? AND k >= ? ORDER BY k');
    importJournal(
      dir,
      (table, key, value) => (value === undefined ? this.delete(table, key) : this.put(table, key, value)),
      (run) => this.#db.transaction(run)(),
    );
  }

  static open(dir: string): FileStore {
    return new FileStore(dir);
  }

  get<T>(table: string, key: string): T | undefined {
    const row = this.#get.get(table, key);
    return row === undefined ? undefined : (JSON.parse(row.v) as T);
  }

  put(table: string, key: string, value: unknown): void {
    if (value === undefined) throw new Error('undefined is not a record');
    this.#put.run(table, key, JSON.stringify(value));
  }

  delete(table: string, key: string): boolean {
    return this.#delete.run(table, key).changes > 0;
  }

  keys(table: string, prefix = ''): string[] {
    // The keys with the prefix are one run from the prefix on, in SQLite's byte order.
    const keys: string[] = [];
    for (const { k } of this.#keysFrom.iterate(table, prefix)) {
      if (!k.startsWith(prefix)) break;
      keys.push(k);
    }
    return keysWithPrefix(keys, prefix);
  }

  async close(): Promise<void> {
    if (this.#db.open) this.#db.close();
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
