/*
 * Tests how a host treats a profile it cannot write. The first test makes the account's SQL driver
 * refuse writes once the page is open, then sends twice and follows the failure to the page, the
 * output line and the account flag. The second checks directory modes after `prepare`.
 */
import { chmod, mkdir, stat } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { RealAccounts } from '../core/testing/real-accounts';
import { ProfileUnwritableError } from '../core/support/profile-unwritable';
import { FaultyDriver } from '../platform/faulty-sql-driver';
import { startHost } from './host';
import { ProfileDirs } from './profile-dirs';
import { openPage } from './testing/open-page';
import { tempDir } from './testing/temp-dir';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('a profile that cannot be written', () => {
  it('answers a send with a plain error, and says so once in the page and in the host’s output', async () => {
    const accounts = new RealAccounts();
    let driver: FaultyDriver | null = null;
    const alice = await accounts.open(null, {
      start: false,
      // The pattern matches statements that change rows, not a SELECT; the driver is kept so the
      // test can switch it later.
      driver: (inner) => (driver = new FaultyDriver(inner, /^\s*(INSERT|UPDATE|REPLACE|DELETE)/i)),
    });
    const hostDir = await tempDir('host-');
    const said: string[] = [];
    const host = await startHost({
      dirs: new ProfileDirs('alice', hostDir.dir),
      port: 0,
      pageDir: null,
      openAccount: async () => alice.messenger,
      onUnwritable: (line) => said.push(line),
    });
    const page = await openPage(host);
    cleanups.push(
      async () => page.client.close(),
      () => host.close(),
      () => accounts.closeAll(),
      hostDir.remove,
    );
    expect(page.appState.profileUnwritable).toBe(false);

    driver!.failing = true;
    const peer = 'p'.repeat(43);
    // Both sends must fail, but the flag raised by the first keeps the second from adding a line
    // to `said`.
    for (const text of ['one', 'two']) {
      const sent = page.api.messenger.sendText(peer, text, null);
      await expect(sent).rejects.toThrow(ProfileUnwritableError);
      await expect(sent).rejects.toThrow(/^the profile cannot be written$/);
    }
    expect(said).toEqual(['This profile cannot be written: SQLITE_FULL. Nothing new is saved until it can be.']);
    expect(host.account.flags.profileUnwritable).toBe(true);
  });

  it('leaves the owner’s own bits of a directory as the user set them, and takes others’ access away', async () => {
    const { dir, remove } = await tempDir('host-');
    cleanups.push(remove);
    const dirs = new ProfileDirs('alice', dir);
    await mkdir(dirs.config, { recursive: true });
    await mkdir(dirs.documents, { recursive: true });
    await chmod(dirs.config, 0o555);
    await chmod(dirs.documents, 0o755);
    await dirs.prepare();
    // The owner's bits stay and the rest are cleared: 0o555 becomes 0o500, with no write bit given
    // back, and 0o755 becomes 0o700.
    expect((await stat(dirs.config)).mode & 0o777).toBe(0o500);
    expect((await stat(dirs.documents)).mode & 0o777).toBe(0o700);
    // An ordinary user cannot delete entries of a directory without its write bit, so the bit
    // returns before `remove` runs.
    await chmod(dirs.config, 0o700);
  });
});
