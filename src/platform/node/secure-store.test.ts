import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSecureStore, openSecureStore } from './secure-store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'secrets-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('FileSecureStore', () => {
  it('keeps values in a 0600 file inside a 0700 directory and deletes them all', async () => {
    const file = join(dir, 'private', 'secrets.json');
    const store = new FileSecureStore(file);
    expect(await store.read('entropy')).toBeNull();
    await store.write('entropy', 'AAAA');
    await store.write('db_key', 'BBBB');
    expect(await new FileSecureStore(file).read('entropy')).toBe('AAAA');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'private'))).mode & 0o777).toBe(0o700);
    await store.deleteAll();
    expect(await store.read('db_key')).toBeNull();
  });
});

describe('openSecureStore', () => {
  it('falls back to the file, naming only the file, where no keyring answers', async () => {
    const onFallback = vi.fn();
    const store = await openSecureStore(join(dir, 's.json'), onFallback, `zel-duvu-test-${process.pid}`);
    if (store instanceof FileSecureStore) {
      expect(onFallback).toHaveBeenCalledWith(join(dir, 's.json'), expect.any(String));
    } else {
      expect(onFallback).not.toHaveBeenCalled();
    }
  });
});
