/*
 * Runs a host in a temporary directory, with secure store and notifications in memory, and goes
 * through onboarding by calls on a page's API. The draft from newIdentity is passed to both later
 * calls, and once createAccount has used it, asking for its words is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../core/crypto/identity';
import { MemorySecureStore } from '../platform/secure-store';
import { startHost } from './host';
import { MemoryNotificationBackend } from './notifications/memory-notification-backend';
import { ProfileDirs } from './profile-dirs';
import { openPage } from './testing/open-page';
import { tempDir } from './testing/temp-dir';

const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the list as it hands the entries over, so no cleanup runs twice. They are
// awaited in the order pushed: page, host, then directory.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('creating the account through the page', () => {
  it('shows the 12 words while onboarding, and never again once the account is made from them', async () => {
    const { dir, remove } = await tempDir('host-');
    const host = await startHost({
      dirs: new ProfileDirs('ann', dir),
      port: 0,
      pageDir: null,
      account: {
        secureStore: new MemorySecureStore(),
        server: { url: '', pin: '' },
        notificationBackend: new MemoryNotificationBackend(),
      },
    });
    const page = await openPage(host);
    cleanups.push(
      async () => page.client.close(),
      // The host owns the account here: closing it stops the messenger too.
      () => host.close(),
      remove,
    );

    const draft = await page.api.app.newIdentity();
    expect(await page.api.app.identityWords(draft)).toHaveLength(12);
    await page.api.app.createAccount(draft, 'Ann');
    expect(host.account.flags.hasAccount).toBe(true);
    await expect(page.api.app.identityWords(draft)).rejects.toThrow(FormatError);
  });
});
