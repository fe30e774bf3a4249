/*
 * Checks that a device restored from an account's words gets the texts sent right after it
 * appears, though the senders have already exchanged messages with the account's first device. The
 * order carries the test: first traffic with one device, then the restore, then new texts with no
 * step in between that tells the senders about it. Accounts and server are built anew for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../../server/start-server';
import { Identity } from '../../crypto/identity';
import { Diag } from '../../support/diag';
import { RealAccounts, knows, until, type RealAccount } from '../../testing/real-accounts';

let accounts: RealAccounts;
let server: ServerHandle;

beforeEach(async () => {
  Diag._reset();
  accounts = new RealAccounts();
  server = await accounts.serve({ tls: false, clock: accounts.time });
});

afterEach(async () => {
  await accounts.closeAll();
  Diag._reset();
});

async function waitForText(account: RealAccount, chatId: string, text: string): Promise<void> {
  await until(async () => expect((await account.store.messages(chatId)).map((m) => m.text)).toContain(text));
}

describe('a device the senders have not fetched yet', () => {
  it('gets the next text of a contact, of a stranger and of its own first device once restored from the words', async () => {
    const phone = await accounts.open(server, { name: 'Alice' });
    const bob = await accounts.open(server, { name: 'Bob' });
    const carol = await accounts.open(server, { name: 'Carol' });
    const [aliceId, bobId, carolId] = [phone, bob, carol].map((a) => a.messenger.accountId) as [string, string, string];
    await knows(phone, bob);
    await knows(bob, phone);
    // Only one direction is saved for Carol: she knows Alice, but Alice has no contact for her,
    // which makes her the stranger.
    await knows(carol, phone);
    // Every sender has a fresh device list of Alice's: one device.
    await bob.messenger.sendText(aliceId, 'before');
    await carol.messenger.sendText(aliceId, 'a stranger writes');
    await waitForText(phone, carolId, 'a stranger writes');
    await phone.messenger.sendText(bobId, 'answer');
    await waitForText(bob, aliceId, 'answer');

    const restored = await accounts.open(server, { identity: Identity.fromWords(phone.identity.words) });

    await bob.messenger.sendText(aliceId, 'after the restore');
    await carol.messenger.sendText(aliceId, 'the stranger again');
    await phone.messenger.sendText(bobId, 'from the phone');
    // The first device is checked too, since reaching the new one must not cost the old one its
    // copy.
    for (const device of [phone, restored]) {
      await waitForText(device, bobId, 'after the restore');
      await waitForText(device, carolId, 'the stranger again');
    }
    // The phone's own text appears on the restored device under Bob's chat, as it does on the
    // device that sent it.
    await waitForText(restored, bobId, 'from the phone');
    await waitForText(bob, aliceId, 'from the phone');
  });
});
