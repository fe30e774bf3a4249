/*
 * Puts the memory store and the file store through one shared set of checks of records, key order
 * and byte objects, then tests what only the file store does: surviving a reopen, taking over a
 * journal, opening without loading records, and keeping its files inside its directory and
 * private. Each test opens its own stores over a fresh temporary directory held in `dir`, which is
 * deleted afterwards. Tests about persistence close one store and open a second on the same
 * directory.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore } from './file-store';
import { MemoryStore } from './memory-store';
import type { ServerStore } from './store';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zel-store-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// The stores are made by functions because this table is built before beforeEach has set `dir`.
describe.each([
  ['memory', () => new MemoryStore() as ServerStore],
  ['file', () => FileStore.open(dir) as ServerStore],
])('%s store', (_name, open) => {
  it('keeps copies of records and lists keys by prefix in order', async () => {
    const store = open();
    const value = { a: [1, 2] };
    store.put('t', 'b 2', value);
    store.put('t', 'b 10', { a: [] });
    store.put('t', 'a 1', 1);
    store.put('u', 'b 3', 3);
    // Changes the caller's object after the put; the get below must still give [1, 2], so the
    // store has to hold a copy.
    value.a.push(3);
    expect(store.get('t', 'b 2')).toEqual({ a: [1, 2] });
    // Order is by code units, not by number: '1' sorts before '2', so 'b 10' comes first.
    expect(store.keys('t', 'b ')).toEqual(['b 10', 'b 2']);
    expect(store.delete('t', 'b 2')).toBe(true);
    expect(store.delete('t', 'b 2')).toBe(false);
    expect(store.keys('t')).toEqual(['a 1', 'b 10']);
    await store.close();
  });

  it('stores byte objects from streams under any key', async () => {
    const store = open();
    async function* parts() {
      yield new Uint8Array([1, 2]);
      yield new Uint8Array([3]);
    }
    // The key looks like a path on purpose. The result is the summed length of the parts, 2 + 1 =
    // 3.
    expect(await store.bytes.put('blobs', '../x/1', parts())).toBe(3);
    expect(await store.bytes.get('blobs', '../x/1')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await store.bytes.size('blobs', '../x/1')).toBe(3);
    expect(await store.bytes.get('blobs', 'other')).toBeNull();
    expect(await store.bytes.delete('blobs', '../x/1')).toBe(true);
    expect(await store.bytes.size('blobs', '../x/1')).toBeNull();
    await store.close();
  });
});

describe('file store', () => {
  it('finds every answered change after a reopen', async () => {
    const store = FileStore.open(dir);
    store.put('seq', 'a', 1);
    store.put('seq', 'a', 2);
    store.put('seq', 'b', 7);
    store.delete('seq', 'b');
    await store.close();
    const again = FileStore.open(dir);
    expect(again.keys('seq')).toEqual(['a']);
    expect(again.get('seq', 'a')).toBe(2);
    await again.close();
  });

  it("takes over an earlier version's journal once, a torn last line included", async () => {
    // Replayed in order, "a" ends as { n: 2 } and "b" is gone, since its last line has no "v". The
    // cut line for "c" must leave no record.
    const lines = [
      { tb: 'seq', k: 'a', v: 1 },
      { tb: 'seq', k: 'a', v: { n: 2 } },
      { tb: 'seq', k: 'b', v: 7 },
      { tb: 'seq', k: 'b' },
    ];
    writeFileSync(
      join(dir, 'records.jsonl'),
      lines.map((l) => JSON.stringify(l) + '\n').join('') + '{"tb":"seq","k":"c","v":',
    );
    const store = FileStore.open(dir);
    expect(store.keys('seq')).toEqual(['a']);
    expect(store.get('seq', 'a')).toEqual({ n: 2 });
    expect(existsSync(join(dir, 'records.jsonl'))).toBe(false);
    // Were the journal replayed at the next open, it would set "a" back to { n: 2 }; reading 3
    // proves it was taken over only once.
    store.put('seq', 'a', 3);
    await store.close();
    expect(FileStore.open(dir).get('seq', 'a')).toBe(3);
  });

  it('keeps no record in memory: a store of many records opens without reading them', async () => {
    const store = FileStore.open(dir);
    const row = 'x'.repeat(1024);
    for (let i = 0; i < 20_000; i++) store.put('big', String(i).padStart(6, '0'), row);
    await store.close();
    // Measured after the writes and the close, so the difference below counts the second open
    // alone.
    const heap = process.memoryUsage().heapUsed;
    const again = FileStore.open(dir);
    // 20 MiB of records; what the open itself holds in the heap stays far below.
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(4 * 1024 * 1024);
    // Keys are padded to six digits, so this prefix matches 019990 to 019999, ten keys.
    expect(again.keys('big', '01999')).toHaveLength(10);
    await again.close();
  });

  it('keeps byte objects inside its own directory whatever the key', async () => {
    const store = FileStore.open(dir);
    await store.bytes.put('blobs', '../../escape', new Uint8Array([1]));
    expect(readdirSync(join(dir, 'bytes', 'blobs'))).toHaveLength(1);
    // A space, unlike a key, is not encoded for the file system but checked against a pattern, so
    // this one is refused.
    await expect(store.bytes.put('../up', 'k', new Uint8Array([1]))).rejects.toThrow('bad byte space');
    await store.close();
  });
});

describe('the records file', () => {
  it('is private to the user with its logs, also where an earlier run left it readable by others', () => {
    const first = FileStore.open(dir);
    first.put('accounts', 'a', { n: 1 });
    // Needs no await: close() has no await inside, so the database is already closed when the call
    // returns.
    first.close();
    chmodSync(join(dir, 'records.db'), 0o644);
    const store = FileStore.open(dir);
    store.put('accounts', 'b', { n: 2 });
    // Listed while the store is open, because SQLite removes the -wal and -shm files when the last
    // connection closes.
    const files = readdirSync(dir).filter((name) => name.startsWith('records.db'));
    expect(files).toEqual(expect.arrayContaining(['records.db', 'records.db-wal', 'records.db-shm']));
    // The mask drops the file type bits; pairing each mode with its name makes a failure say which
    // file it was.
    for (const name of files) expect([name, statSync(join(dir, name)).mode & 0o777]).toEqual([name, 0o600]);
    store.close();
  });
});
