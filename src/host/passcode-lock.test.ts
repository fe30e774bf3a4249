/*
 * Checks what a host started on an account with a passcode lets a page do before and after the
 * passcode is entered. Unlocking takes two calls in order: `checkPasscode` with the right code,
 * then `app.unlock`, which refuses without the first. While locked, the tests expect refusals of
 * kind 'locked' from the account's calls and no profile slice in the page's mirror. Each test gets
 * a fresh account, host and page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageConnection } from '../app/rpc/page-connection';
import { RealAccounts, until, type RealAccount } from '../core/testing/real-accounts';
import { StateError } from '../core/support/state-error';
import { startHost, type Host } from './host';
import { ProfileDirs } from './profile-dirs';
import { openPage } from './testing/open-page';
import { tempDir } from './testing/temp-dir';

let accounts: RealAccounts;
let alice: RealAccount;
let host: Host;
let page: PageConnection;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  accounts = new RealAccounts();
  alice = await accounts.open(null, { start: false });
  // Set before the host starts, so the host comes up locked.
  await alice.messenger.setPasscode('1234');
  const hostDir = await tempDir('host-');
  host = await startHost({
    dirs: new ProfileDirs('alice', hostDir.dir),
    port: 0,
    pageDir: null,
    openAccount: async () => alice.messenger,
  });
  page = await openPage(host);
  cleanups.push(
    async () => page.client.close(),
    () => host.close(),
    () => accounts.closeAll(),
    hostDir.remove,
  );
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Matches on `kind` alone, so the wording of the message does not matter.
 */
const refusedAsLocked = expect.objectContaining({ kind: 'locked' });

describe('the passcode lock in the host', () => {
  it('answers only the lock screen while locked, and the account’s files wait too', async () => {
    expect(host.account.flags.locked).toBe(true);
    await expect(page.api.messenger.chatList(null)).rejects.toEqual(refusedAsLocked);
    // Removing the passcode is refused too; otherwise a locked page could take the lock away
    // without knowing the code.
    await expect(page.api.messenger.setPasscode(null)).rejects.toEqual(refusedAsLocked);
    await expect(page.api.prefs.set('text_scale', 2)).rejects.toEqual(refusedAsLocked);
    expect(await page.api.messenger.hasPasscode()).toBe(true);
    expect(await page.api.prefs.load()).toEqual({});
    // Sent with the right host and token, so the 423 comes from the lock and not from the request
    // checks.
    const file = await fetch(`http://127.0.0.1:${host.port}/file?path=%2Fx`, {
      headers: { authorization: `Bearer ${host.token}` },
    });
    expect(file.status).toBe(423);
  });

  it('sends a locked page none of the account’s own pushes, and all of its slices once unlocked', async () => {
    expect(page.mirror.get('messenger.profile')).toBeUndefined();
    alice.messenger.name = 'Ann';
    // For an unlocked page this would push the profile slice; here the push must be held back.
    alice.messenger.notifyListeners();
    // Pushes and answers share the socket in order: once this answer is in, the push would have been too.
    await page.api.messenger.hasPasscode();
    expect(page.mirror.get('messenger.profile')).toBeUndefined();

    expect(await page.api.messenger.checkPasscode('1234')).toBe(true);
    await page.api.app.unlock();
    await until(() => expect(page.mirror.get('messenger.profile')).toMatchObject({ name: 'Ann' }));
  });

  it('clears the lock only after its own check of the passcode came out right', async () => {
    await expect(page.api.app.unlock()).rejects.toThrow(StateError);
    // A wrong code resolves to false rather than throwing, and leaves `unlock` refused as before.
    expect(await page.api.messenger.checkPasscode('0000')).toBe(false);
    await expect(page.api.app.unlock()).rejects.toThrow(StateError);
    expect(host.account.flags.locked).toBe(true);

    expect(await page.api.messenger.checkPasscode('1234')).toBe(true);
    await page.api.app.unlock();
    expect(host.account.flags.locked).toBe(false);
    expect(await page.api.messenger.chatList(null)).toMatchObject({ full: true });

    // A right entry counts for the lock it was made under, not for the next one.
    await page.api.app.lockIfPasscode();
    await expect(page.api.app.unlock()).rejects.toThrow(StateError);
    await expect(page.api.messenger.chatList(null)).rejects.toEqual(refusedAsLocked);
  });
});
