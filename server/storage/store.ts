import { concatBytes } from '../../src/core/support/bytes';

/**
 * Everything the server keeps, behind one interface: JSON records in named tables, and byte objects (blobs, chunks)
 * in named spaces. Record calls are synchronous, so a handler that reads and writes between two awaits sees no other
 * request's half-done change. Values are copied on the way in and out; a caller never shares an object with the store.
 */
export interface ServerStore {
  get<T>(table: string, key: string): T | undefined;
  put(table: string, key: string, value: unknown): void;
  delete(table: string, key: string): boolean;
  /** Keys of the table that start with prefix, in ascending order of code units. */
  keys(table: string, prefix?: string): string[];
  readonly bytes: ByteStore;
  /** Writes everything still buffered and releases files; the store is unusable afterwards. */
  close(): Promise<void>;
}

/** Byte objects; a key is any text (the file store encodes it for the file name). */
export interface ByteStore {
  /** Stores the streamed bytes under key, replacing an older object only once the whole stream has arrived. */
  put(space: string, key: string, data: AsyncIterable<Uint8Array> | Uint8Array): Promise<number>;
  /** The stored bytes, which may be the store's own: the caller never changes them. */
  get(space: string, key: string): Promise<Uint8Array | null>;
  size(space: string, key: string): Promise<number | null>;
  delete(space: string, key: string): Promise<boolean>;
}

export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function keysWithPrefix(keys: Iterable<string>, prefix: string): string[] {
  const out: string[] = [];
  for (const key of keys) if (key.startsWith(prefix)) out.push(key);
  return out.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function collectBytes(data: AsyncIterable<Uint8Array> | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data.slice();
  const parts: Uint8Array[] = [];
  for await (const part of data) parts.push(part);
  return concatBytes(parts);
}
