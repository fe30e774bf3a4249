import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Identity } from '../../core/crypto/identity';
import { DeviceSecrets } from '../../core/crypto/secrets';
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

  it('keeps both of two writes made at the same moment', async () => {
    const store = new FileSecureStore(join(dir, 'secrets.json'));
    await Promise.all([store.write('entropy', 'AAAA'), store.write('db_key', 'BBBB')]);
    expect([await store.read('entropy'), await store.read('db_key')]).toEqual(['AAAA', 'BBBB']);
  });
});

describe('openSecureStore', () => {
  // Without a session bus (this machine, CI) the keyring reads null and refuses writes: the file must take over.
  const headless = process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS;

  it('creates and reopens an account wherever it runs, warning once per start when it falls back', async () => {
    const file = join(dir, 'private', 'secrets.json');
    const service = `zel-duvu-test-${process.pid}`;
    const start = async () => {
      const onFallback = vi.fn();
      const store = await openSecureStore(file, onFallback, service);
      if (headless) expect(store).toBeInstanceOf(FileSecureStore);
      expect(onFallback.mock.calls).toEqual(store instanceof FileSecureStore ? [[file, expect.any(String)]] : []);
      return new DeviceSecrets(store);
    };

    const first = await start();
    const identity = Identity.generate();
    await first.writeIdentity(identity);
    const dbKey = await first.ensureDbKey();

    const again = await start();
    expect((await again.readIdentity())?.accountId).toBe(identity.accountId);
    expect(await again.ensureDbKey()).toEqual({ passphrase: dbKey.passphrase, made: false });
    await again.deleteAll();
  });
});
