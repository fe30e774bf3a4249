/*
 * Exercises AccountLife against a real SQL driver, real files in a temporary directory and a
 * locally started server; only the secure store and the notification backend are in memory. Each
 * test builds a slot, passes it to life(), and then reads results from the slot's flags, the
 * stored secrets, the Diag log or the disk. The store, files and server are made anew before each
 * test, and lives made by life() are erased after it, while the server still runs.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type ServerHandle } from '../../../server/start-server';
import { Identity } from '../../core/crypto/identity';
import { initOlm } from '../../core/crypto/olm-adapter';
import { LinkPackage } from '../../core/linking/link-package';
import { DeviceSecrets } from '../../core/crypto/secrets';
import type { Messenger } from '../../core/messenger/messenger';
import { SiteVisitor } from '../../core/site/site-visitor';
import { Diag } from '../../core/support/diag';
import { NodeFiles } from '../../platform/node/files';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { MemorySecureStore } from '../../platform/secure-store';
import type { SqlDriver } from '../../platform/sql-driver';
import { MemoryNotificationBackend } from '../notifications/memory-notification-backend';
import { Notifications } from '../notifications/notifications';
import type { AppFlags } from '../../app/rpc/app-contract';
import { AccountLife, type AccountSlot } from './account-life';
import { hostMessengerEnvironment } from './messenger-environment';

/**
 * Keeps just the messenger and the flags, without mirrors or pages. The flags start empty rather
 * than false, so a test can tell a flag that was never set from one that was cleared.
 */
class TestSlot implements AccountSlot {
  messenger: Messenger | null = null;
  flags: Partial<AppFlags> = {};
  async adopt(messenger: Messenger): Promise<void> {
    this.messenger = messenger;
    // Takes the lock from the messenger's passcode, as the slot contract asks; an account without
    // one ends up with locked: false.
    this.setFlags({ locked: await messenger.hasPasscode() });
  }
  release(): void {
    this.messenger = null;
  }
  setFlags(change: Partial<AppFlags>): void {
    this.flags = { ...this.flags, ...change };
  }
  showsInFront(): boolean {
    return false;
  }
}

/** Opens like the real driver, but fails while `failing` is set with an error that quotes the passphrase. */
class LeakyFailingDriver implements SqlDriver {
  failing = true;
  constructor(private readonly inner: NodeSqlDriver) {}
  databasesPath = () => this.inner.databasesPath();
  delete = (path: string) => this.inner.delete(path);
  /**
   * Only opening fails; the path and deletion still go to the inner driver. Clearing `failing`
   * lets the same instance open the database on a later try.
   */
  open(path: string, passphrase: string) {
    if (this.failing) return Promise.reject(new Error(`cannot open ${path} with key ${passphrase}`));
    return this.inner.open(path, passphrase);
  }
}

describe('AccountLife', () => {
  let dir: string;
  let files: NodeFiles;
  let store: MemorySecureStore;
  let secrets: DeviceSecrets;
  let server: ServerHandle;
  const lives: AccountLife[] = [];

  beforeEach(async () => {
    // Diag is shared by all tests in the process, and some of them search its dump.
    Diag._reset();
    dir = await mkdtemp(join(tmpdir(), 'account-life-'));
    files = await new NodeFiles({ root: dir }).prepare();
    store = new MemorySecureStore();
    secrets = new DeviceSecrets(store);
    server = await startServer({ log: () => {} });
  });

  afterEach(async () => {
    // Erasing stops the messenger and closes its database, so it comes before the server and the
    // directory go. A failed erase is ignored so that the remaining steps still run.
    for (const life of lives.splice(0)) await life.eraseThisDevice().catch(() => undefined);
    await Diag.sink?.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The defaults are evaluated at each call, so `files` is the one beforeEach has just prepared.
  // Passing undefined for `sql` keeps its default while still choosing a backend.
  function life(
    slot: TestSlot,
    sql: SqlDriver = new NodeSqlDriver(files.databasesDir),
    backend = new MemoryNotificationBackend(),
  ): AccountLife {
    const made = new AccountLife({
      slot,
      secrets,
      sql,
      files,
      environment: hostMessengerEnvironment(files, { url: server.url, pin: server.pin }),
      notifications: new Notifications(() => undefined, backend),
      initCrypto: () => initOlm(),
      deviceName: async () => 'test desktop',
      preferences: () => ({ notificationPreview: true, backgroundEnabled: true }),
      applyBackgroundSetting: async () => undefined,
      stopService: async () => undefined,
    });
    lives.push(made);
    return made;
  }

  it('starts without an account, says so, and makes no database key', async () => {
    const slot = new TestSlot();
    await life(slot).load();
    expect(slot.flags).toMatchObject({ loading: false, hasAccount: false, loadError: null });
    expect(Diag.dump()).toContain('[app] запуск завершён (нет аккаунта)');
    // The key is made on the way to opening a database, and load() goes there only when it has
    // read an identity.
    expect(await store.read('db_key')).toBeNull();
  });

  it('logs a failed start without the passphrase, keeps the retry screen during the retry, and a retry opens', async () => {
    // A stored identity is what makes load() try to open the database at all.
    await secrets.writeIdentity(Identity.generate());
    const driver = new LeakyFailingDriver(new NodeSqlDriver(files.databasesDir));
    const slot = new TestSlot();
    const account = life(slot, driver);
    await account.load();
    // The key exists although opening failed, because it is ensured before the driver is called.
    const passphrase = (await store.read('db_key'))!;
    // The flag carries the error's name, not its message, so the path and key quoted by the driver
    // stay out of it.
    expect(slot.flags).toMatchObject({ loading: false, hasAccount: false, loadError: 'Error' });
    expect(Diag.dump()).toContain('запуск не удался: Error: cannot open');
    expect(Diag.dump()).not.toContain(passphrase);

    driver.failing = false;
    const retry = account.retryLoad();
    // Checked before awaiting: retryLoad() sets `loading` synchronously, and the old error stays
    // until load() writes its final flags.
    expect(slot.flags).toMatchObject({ loading: true, loadError: 'Error' });
    await retry;
    expect(slot.flags).toMatchObject({ loading: false, hasAccount: true, loadError: null, locked: false });
  });

  it('moves an old database aside when an erase could not delete it, so the next account opens', async () => {
    const slot = new TestSlot();
    const first = life(slot);
    await first.createAccount(Identity.generate(), 'Ann');
    // Held separately because release() clears the slot, and the store still has to be closed.
    const firstStore = slot.messenger!.store;
    expect(await firstStore.getValue('name')).toBe('Ann');
    // The erase that failed to delete the file: the secrets are gone, the file stays.
    slot.release();
    await slot.messenger?.stop();
    await firstStore.close();
    await secrets.deleteAll();

    // The slot must be empty by now: createAccount() rejects with a StateError while it holds a
    // messenger.
    const next = life(slot);
    await next.createAccount(Identity.generate(), 'Bob');
    expect(slot.flags.hasAccount).toBe(true);
    expect(await slot.messenger!.store.getValue('name')).toBe('Bob');
    expect((await readdir(files.databasesDir)).some((name) => name.startsWith('pell.db.orphan-'))).toBe(true);
  });

  it('erases the device: database, secrets and flags', async () => {
    const slot = new TestSlot();
    const account = life(slot);
    await account.createAccount(Identity.generate(), 'Ann');
    await account.eraseThisDevice();
    expect(slot.messenger).toBeNull();
    expect(slot.flags).toMatchObject({ hasAccount: false, deviceRemoved: false, locked: false });
    expect(await store.read('entropy')).toBeNull();
    // The erase swallows a failed file deletion, so only a look at the disk shows that the
    // database is gone.
    expect(await files.exists(files.join(files.databasesDir, 'pell.db'))).toBe(false);
  });

  // The drivers come from functions because this table is built before beforeEach has assigned
  // `store` and `files`. The first case fails while writing the identity, the second later, while
  // opening.
  it.each<[string, () => SqlDriver, string]>([
    [
      'the secure store refuses the entropy',
      () => {
        store.write = () => Promise.reject(new Error('keyring locked'));
        return new NodeSqlDriver(files.databasesDir);
      },
      'keyring locked',
    ],
    ['the database does not open', () => new LeakyFailingDriver(new NodeSqlDriver(files.databasesDir)), 'cannot open'],
  ])('passes on a linked account that cannot be opened: %s', async (_case, driver, message) => {
    const slot = new TestSlot();
    const pkg = new LinkPackage({ words: Identity.generate().words });
    await expect(life(slot, driver()).linkAccount(pkg)).rejects.toThrow(message);
    expect(slot.messenger).toBeNull();
    // Undefined, not false: hasAccount is set only after a successful open, so here it was never
    // touched.
    expect(slot.flags.hasAccount).toBeUndefined();
  });

  // The first visitor has no city, so the place falls back to DE, and the title is trimmed to
  // "Prices". The second has no site, its city wins over the country, the URL replaces the missing
  // title, and its account makes the payload a duvu one instead of one built from the vid.
  it.each([
    [
      { vid: 'v1', site: 'shop.example', page: { title: '  Prices ' }, geo: { country: 'DE' } },
      'shop.example · DE · Prices',
      'site_visitor:v1',
    ],
    [
      {
        vid: 'v2',
        page: { url: 'https://shop.example/a' },
        geo: { city: 'Lyon', country: 'FR' },
        account: 'g'.repeat(43),
      },
      'Lyon · https://shop.example/a',
      `duvu:${'g'.repeat(43)}`,
    ],
  ])('turns a knock into a notice: %j', async (visitor, body, payload) => {
    const slot = new TestSlot();
    const backend = new MemoryNotificationBackend();
    await life(slot, undefined, backend).createAccount(Identity.generate(), 'Ann');
    slot.messenger!.siteDuvu.knocks.emit({ quiet: true, visitor: new SiteVisitor(visitor) });
    // The knock listener works asynchronously and emit() does not wait for it, so the notice is
    // polled for.
    await vi.waitFor(() => expect(backend.showing.size).toBe(1));
    expect([...backend.showing.values()][0]).toMatchObject({
      title: '✍️ Посетитель пишет в чат',
      body,
      payload,
      silent: true,
    });
  });
});
