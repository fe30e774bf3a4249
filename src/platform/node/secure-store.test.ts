/*
 * Checks where an account's secrets are kept and that they survive a restart. The file store is
 * tested alone, then openSecureStore with whatever keyring the machine has, then several profiles
 * in one in-memory keyring. A restart is played by building new stores over the same file or
 * keyring, so what they return must have been stored there. Each test gets its own temporary
 * directory, removed afterwards.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Identity } from '../../core/crypto/identity';
import { DeviceSecrets } from '../../core/crypto/secrets';
import { b64padded } from '../../core/support/base64';
import { FileSecureStore, openSecureStore } from './secure-store';
import { MemoryKeyring } from './testing/memory-keyring';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'secrets-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('FileSecureStore', () => {
  it('keeps values in a 0600 file inside a 0700 directory and deletes them all', async () => {
    const file = join(dir, 'private', 'secrets.json');
    const store = new FileSecureStore(file);
    // Neither the file nor its directory exists yet: a missing file reads as an empty store, and
    // the first write creates both.
    expect(await store.read('entropy')).toBeNull();
    await store.write('entropy', 'AAAA');
    await store.write('db_key', 'BBBB');
    expect(await new FileSecureStore(file).read('entropy')).toBe('AAAA');
    // The mask drops the file type bits that stat puts in mode: 0o100600 & 0o777 is 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'private'))).mode & 0o777).toBe(0o700);
    await store.deleteAll();
    expect(await store.read('db_key')).toBeNull();
  });

  it('keeps both of two writes made at the same moment', async () => {
    const store = new FileSecureStore(join(dir, 'secrets.json'));
    // Each write loads the whole file, sets one key and saves it all. If the two overlapped, both
    // could load an empty store and the later save would drop the other's key; the store's queue
    // makes the second load what the first saved.
    await Promise.all([store.write('entropy', 'AAAA'), store.write('db_key', 'BBBB')]);
    expect([await store.read('entropy'), await store.read('db_key')]).toEqual(['AAAA', 'BBBB']);
  });
});

describe('openSecureStore', () => {
  // Without a session bus (this machine, CI) the keyring reads null and refuses writes: the file must take over.
  const headless = process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS;

  it('creates and reopens an account wherever it runs, warning once per start when it falls back', async () => {
    const file = join(dir, 'private', 'secrets.json');
    // On a machine with a working keyring this test writes to the real one. The process id gives
    // it a service of its own, such as zel-duvu-test-4321 for process 4321, away from the default
    // profile's entries.
    const profile = `test-${process.pid}`;
    const start = async () => {
      const onFallback = vi.fn();
      const store = await openSecureStore({ profile, fallbackFile: file, onFallback });
      if (headless) expect(store).toBeInstanceOf(FileSecureStore);
      // A fallback must be reported exactly once, with the path and some reason; a keyring that
      // answers must cause no report.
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
    // Removing the temporary directory would not clear entries made in a real keyring.
    await again.deleteAll();
  });
});

describe('secrets in the keyring', () => {
  const open = async (keyring: MemoryKeyring, profile: string | null) =>
    new DeviceSecrets(
      await openSecureStore({ profile, fallbackFile: join(dir, 'unused'), onFallback: vi.fn(), keyring }),
    );

  it('keeps each profile’s identity and database key apart, and erasing one leaves the others', async () => {
    const keyring = new MemoryKeyring();
    // The services are zel-duvu, zel-duvu-work and zel-duvu-bob. The default name is a prefix of
    // the others, so services have to be matched whole.
    const profiles = [null, 'work', 'bob'];
    const identities = profiles.map(() => Identity.generate());
    const keys: string[] = [];
    for (const [i, profile] of profiles.entries()) {
      const secrets = await open(keyring, profile);
      await secrets.writeIdentity(identities[i]!);
      keys.push((await secrets.ensureDbKey()).passphrase);
    }
    // Reading starts after every profile has written, so a later profile that overwrote an earlier
    // one would show here.
    for (const [i, profile] of profiles.entries()) {
      const secrets = await open(keyring, profile);
      expect((await secrets.readIdentity())?.accountId).toBe(identities[i]!.accountId);
      expect(await secrets.ensureDbKey()).toEqual({ passphrase: keys[i], made: false });
    }
    await (await open(keyring, 'work')).deleteAll();
    expect(await (await open(keyring, 'work')).readIdentity()).toBeNull();
    expect((await (await open(keyring, null)).readIdentity())?.accountId).toBe(identities[0]!.accountId);
    expect((await (await open(keyring, 'bob')).readIdentity())?.accountId).toBe(identities[2]!.accountId);
  });

  it('reads the default profile’s secrets under the names they were always written under', async () => {
    const keyring = new MemoryKeyring();
    const identity = Identity.generate();
    // Written straight to the keyring with literal names, past the store's own code, so a changed
    // service name, key name or entropy encoding fails here instead of losing existing accounts.
    await keyring.set('zel-duvu', 'entropy', b64padded(identity.exportEntropy()));
    await keyring.set('zel-duvu', 'db_key', 'the-old-passphrase');
    const secrets = await open(keyring, null);
    expect((await secrets.readIdentity())?.accountId).toBe(identity.accountId);
    expect(await secrets.ensureDbKey()).toEqual({ passphrase: 'the-old-passphrase', made: false });
  });
});
