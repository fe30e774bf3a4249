/*
 * Keeps records as JSON text and byte objects as arrays, all in maps that live no longer than the
 * instance. Records are turned to text on put and parsed anew on each get, so callers never share
 * an object with the store.
 */
import type { ByteStore, ServerStore } from './store';
import { collectBytes, copyJson, keysWithPrefix } from './store';

/** The store of tests and throw-away runs. */
export class MemoryStore implements ServerStore {
  /**
   * Table name to key to JSON text; a table appears with its first put.
   */
  readonly #tables = new Map<string, Map<string, string>>();
  readonly bytes: ByteStore = new MemoryByteStore();

  get<T>(table: string, key: string): T | undefined {
    const text = this.#tables.get(table)?.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  put(table: string, key: string, value: unknown): void {
    if (value === undefined) throw new Error('undefined is not a record');
    let rows = this.#tables.get(table);
    if (!rows) this.#tables.set(table, (rows = new Map()));
    rows.set(key, JSON.stringify(copyJson(value)));
  }

  delete(table: string, key: string): boolean {
    return this.#tables.get(table)?.delete(key) ?? false;
  }

  keys(table: string, prefix = ''): string[] {
    return keysWithPrefix(this.#tables.get(table)?.keys() ?? [], prefix);
  }

  async close(): Promise<void> {}
}

class MemoryByteStore implements ByteStore {
  readonly #objects = new Map<string, Uint8Array>();

  async put(space: string, key: string, data: AsyncIterable<Uint8Array> | Uint8Array): Promise<number> {
    // The whole stream is collected before the map changes, so a stream that fails leaves an older
    // object in place.
    const bytes = await collectBytes(data);
    this.#objects.set(`${space}\n${key}`, bytes);
    return bytes.length;
  }

  // The stored bytes themselves: a copy of a 95 MiB blob held its answer back by a tenth of a second.
  async get(space: string, key: string): Promise<Uint8Array | null> {
    return this.#objects.get(`${space}\n${key}`) ?? null;
  }

  async size(space: string, key: string): Promise<number | null> {
    // An empty object has size 0; null means only that there is none.
    return this.#objects.get(`${space}\n${key}`)?.length ?? null;
  }

  async delete(space: string, key: string): Promise<boolean> {
    return this.#objects.delete(`${space}\n${key}`);
  }
}
