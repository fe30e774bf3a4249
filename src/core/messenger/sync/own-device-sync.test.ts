/*
 * Runs the copying of chats and profile between devices of one account, in two ways. The first
 * group opens real accounts against a server started for the test, acts on one device and waits
 * for the result in the store of another. The second group skips the sending side: it builds a
 * copy and hands it straight to the `applySync` hook of a lone account. Both groups draw their
 * accounts from one shared variable, which is emptied and replaced after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pendingEnvelopes } from '../../../../server/storage/envelope-store';
import type { ServerHandle } from '../../../../server/start-server';
import { cryptoRandom } from '../../../platform/random';
import { ServerError } from '../../net/server-error';
import { Contact } from '../../records/contact';
import { GroupInfo } from '../../records/group-info';
import { Message } from '../../records/message';
import { RealAccounts, knows, settled, until, type RealAccount } from '../../testing/real-accounts';
import { Diag } from '../../support/diag';
import { newGroupId, newUuid } from '../ids';
import { readPayloads } from '../payloads/chat-op-payloads';
import type { Payload } from '../payloads/payload-fields';
import { syncPayload } from '../payloads/sync-payloads';

/**
 * Reassigned after each test, so the helpers read it when they are called; a reference kept across
 * tests would point at closed accounts.
 */
let accounts = new RealAccounts();

afterEach(async () => {
  // Closed before the variable is replaced, since the old accounts can no longer be reached
  // through it afterwards.
  await accounts.closeAll();
  Diag._reset();
  accounts = new RealAccounts();
});

/** Alice on two devices and Bob, who know each other. */
async function twoDevices(): Promise<{ a1: RealAccount; a2: RealAccount; bob: RealAccount; server: ServerHandle }> {
  const server = await accounts.serve();
  const a1 = await accounts.open(server, { name: 'Alice' });
  // The same identity gives the same account id, while the olm device key stays separate: the
  // device list test expects one entry for each.
  const a2 = await accounts.open(server, { identity: a1.identity, name: 'Alice' });
  const bob = await accounts.open(server, { name: 'Bob' });
  // Only `a1` is given Bob as a contact. `a2` starts without him, and the first test depends on
  // that.
  await knows(a1, bob, { name: 'Bob' });
  await knows(bob, a1, { name: 'Alice' });
  return { a1, a2, bob, server };
}

/**
 * Gives the first match, so a text should occur once in the chat. A message not there yet gives
 * undefined rather than an error, which lets the waiting checks use it.
 */
async function byText(account: RealAccount, chatId: string, text: string): Promise<Message | undefined> {
  return (await account.store.messages(chatId)).find((m) => m.text === text);
}

describe('own-device copies end to end', () => {
  it('shows on the second device what the first sends, edits, reacts to, reads and deletes', async () => {
    const { a1, a2, bob } = await twoDevices();
    const bobId = bob.messenger.accountId;
    const aliceId = a1.messenger.accountId;
    await a1.messenger.sendText(bobId, 'from the phone');
    await until(async () => expect((await byText(a2, bobId, 'from the phone'))?.status).toBe(1));
    const sent = (await byText(a2, bobId, 'from the phone'))!;
    // A copy of a message sent on the other device counts as the account's own, so it is outgoing
    // and has no sender.
    expect([sent.outgoing, sent.sender]).toEqual([true, null]);
    // The second device had no contact of Bob: the copy makes one under the name the first device knows.
    expect(await a2.store.contact(bobId)).toMatchObject({ name: 'Bob', known: true, hidden: false });
    await until(async () => expect(await byText(bob, aliceId, 'from the phone')).toBeTruthy());

    // The id was read from the store of `a2` but is used in operations of `a1`: a message has the
    // same id on both devices.
    await a1.messenger._sendOp(bobId, { k: 'edit', id: sent.id, text: 'from the phone, edited' });
    await a1.messenger._sendOp(bobId, { k: 'react', id: sent.id, e: '👍' });
    // Waiting for the reaction covers the edit too, as the edit was sent before it. That is why
    // the next check needs no wait; with the two sends swapped it could run too early.
    await until(async () => expect((await a2.store.message(sent.id))?.reactions.get(aliceId)).toBe('👍'));
    expect(await a2.store.message(sent.id)).toMatchObject({ text: 'from the phone, edited', edited: true });

    await bob.messenger.sendText(aliceId, 'answer');
    await until(async () => expect((await byText(a2, bobId, 'answer'))?.status).toBe(0));
    // `a1` needs its own copy of the answer before it can mark it as read. On `a2` the status then
    // goes from 0 to 2, although nobody read it there.
    await until(async () => expect(await byText(a1, bobId, 'answer')).toBeTruthy());
    const answer = await byText(a1, bobId, 'answer');
    await a1.messenger._sendOp(bobId, readPayloads([answer!.id])[0]!);
    await until(async () => expect((await byText(a2, bobId, 'answer'))?.status).toBe(2));

    await a1.messenger._sendOp(bobId, { k: 'del', ids: [sent.id] });
    await until(async () => expect(await a2.store.message(sent.id)).toBeNull());
  });

  it('carries a profile change with its photo to the other device and to contacts', async () => {
    const { a1, a2, bob } = await twoDevices();
    const aliceId = a1.messenger.accountId;
    await bob.messenger.sendText(aliceId, 'hi');
    // Bob's message is what gives `a1` his device key. The wait comes before the profile changes
    // because their arrival at Bob is checked at the end.
    await until(async () => expect((await a1.store.contact(bob.messenger.accountId))?.deviceKey).toBeTruthy());
    const photo = cryptoRandom.bytes(4000);
    await a1.messenger.setBio('on two phones');
    await a1.messenger.setAvatar(photo);
    // The photo is the last thing a profile copy sets. Once its path is there, the version, the
    // bio and `pv_own` have been stored, so they are checked without further waits.
    await until(async () => expect(a2.messenger.avatarPath).not.toBeNull());
    expect(a2.messenger.bio).toBe('on two phones');
    expect(a2.messenger.profileVersion).toBe(a1.messenger.profileVersion);
    expect(await a2.files.readBytes(a2.messenger.avatarPath!)).toEqual(photo);
    expect(a2.messenger.avatarPath).toMatch(new RegExp(`avatar-${a1.messenger.profileVersion}\\.jpg$`));
    // The receiving device records the version as already copied, which keeps it from sending the
    // same profile back.
    expect(await a2.store.getValue('pv_own')).toBe(String(a1.messenger.profileVersion));
    await until(async () => expect((await bob.store.contact(aliceId))?.bio).toBe('on two phones'));
  });

  it('lists the devices without trusting the list, and a removed device gets nothing more and is told', async () => {
    const { a1, a2, server } = await twoDevices();
    const aliceId = a1.messenger.accountId;
    const second = a2.messenger.olm.deviceKey;
    await a1.messenger.sendText(aliceId, 'note');
    await until(async () => expect(await byText(a2, aliceId, 'note')).toBeTruthy());
    // The keys `a1` holds before the server adds an entry of its own; the later comparison shows
    // that fetching the list does not change them.
    const verified = await a1.messenger._devicesOf(aliceId);
    server.control!.injectDevice(aliceId, { dk: 'R'.repeat(43) });

    const listed = await a1.messenger.devices();
    expect(listed.map((d) => [d.dk, d.main, d.isThis])).toEqual([
      [a1.messenger.olm.deviceKey, true, true],
      [second, false, false],
      ['R'.repeat(43), false, false],
    ]);
    expect(await a1.messenger._devicesOf(aliceId)).toEqual(verified);
    // The unknown key has one effect: the device keys count as stale and are to be fetched again.
    expect(await a1.messenger._devicesStale(aliceId)).toBe(true);

    await a1.messenger.removeDevice(second);
    await until(() => expect(a2.messenger.deviceRemoved.value).toBe(true));
    // Needs no wait, because `removeDevice` resolves only after the key was dropped in the serial
    // queue.
    expect(await a1.messenger._devicesOf(aliceId)).not.toContain(second);
    await a1.messenger.sendText(aliceId, 'after');
    // Sending has to be finished first, or the two checks for absence would pass merely because
    // nothing had gone out yet.
    await settled(a1.messenger);
    expect(pendingEnvelopes(server.core, aliceId, second)).toEqual([]);
    expect(await byText(a2, aliceId, 'after')).toBeUndefined();
    expect((await a1.messenger.devices()).map((d) => d.dk)).not.toContain(second);
  });

  it('copies the own profile only once another own device is known', async () => {
    const server = await accounts.serve();
    const a1 = await accounts.open(server);
    await a1.messenger.setName('Solo');
    await settled(a1.messenger);
    // With no other own device, the version must stay unrecorded. If it were stored here, a device
    // linked later would not get this profile, since a version is copied once.
    expect(await a1.store.getValue('pv_own')).toBeNull();
    const a2 = await accounts.open(server, { identity: a1.identity });
    // The new device makes itself known.
    await until(async () =>
      expect(await a1.messenger._devicesOf(a1.messenger.accountId)).toContain(a2.messenger.olm.deviceKey),
    );
    await a1.messenger._broadcastProfile();
    expect(await a1.store.getValue('pv_own')).toBe(String(a1.messenger.profileVersion));
    await until(() => expect(a2.messenger.name).toBe('Solo'));
  });

  it('reports "offline" for the device list and unlinking without a link', async () => {
    const { a1 } = await twoDevices();
    // Without an online connection both calls fail before any request is made, so the made-up key
    // 'x' is never looked at.
    await a1.messenger.stop();
    await expect(a1.messenger.devices()).rejects.toEqual(new ServerError('offline'));
    await expect(a1.messenger.removeDevice('x')).rejects.toEqual(new ServerError('offline'));
  });
});

describe('applying a copy', () => {
  async function device(): Promise<RealAccount> {
    return accounts.open(await accounts.serve(), { name: 'Me' });
  }

  // Every copy gets the time 5000, which the call test expects back as the message's `ts`. `cn` is
  // the chat name sent along, used when the copy has to create the contact.
  const apply = (account: RealAccount, chatId: string, inner: Payload, cn?: string): Promise<void> =>
    account.messenger.hooks.applySync!(syncPayload(chatId, inner, cn), 5000);

  // Each row holds the case name, the call fields, the expected status and the expected direction.
  // Only the missed incoming call stays at 0; the others are stored as 2.
  it.each<[string, Payload, number, boolean]>([
    ['an outgoing call, answered', { o: true, missed: false, video: true, dur: 61 }, 2, true],
    ['an incoming call, missed: unread', { o: false, missed: true }, 0, false],
    ['an incoming call, answered: read', { o: false, missed: false }, 2, false],
  ])('stores %s', async (_case, fields, status, outgoing) => {
    const account = await device();
    const peer = 'P'.repeat(43);
    const id = newUuid(cryptoRandom);
    await apply(account, peer, { k: 'callrec', id, ...fields }, 'Pat');
    const call = await account.store.message(id);
    expect([call?.kind, call?.status, call?.outgoing, call?.ts]).toEqual(['call', status, outgoing, 5000]);
    // Fields left out of the copy get defaults: the missed call carries neither `video` nor `dur`
    // and is stored with false and 0.
    expect(JSON.parse(call!.text)).toEqual({
      video: fields.video === true,
      dur: typeof fields.dur === 'number' ? fields.dur : 0,
      missed: fields.missed === true,
    });
  });

  it('ignores a copy for a group it does not have or a chat that is no account, and stores a text once', async () => {
    const account = await device();
    const id = newUuid(cryptoRandom);
    const text = { k: 'text', id, text: 'twice' };
    await apply(account, newGroupId(cryptoRandom), text);
    await apply(account, 'not an account', text);
    expect(await account.store.contacts()).toEqual([]);
    const peer = 'Q'.repeat(43);
    // The same message id as in the two ignored copies, so this also shows that they left nothing
    // behind. The repeat with another text does not overwrite the first, and the empty chat name
    // becomes '?'.
    await apply(account, peer, text, '');
    await apply(account, peer, { ...text, text: 'changed' }, '');
    expect((await account.store.messages(peer)).map((m) => m.text)).toEqual(['twice']);
    expect((await account.store.contact(peer))?.name).toBe('?');
  });

  it('deletes the first 500 listed messages of the chat, whatever their age or author', async () => {
    const account = await device();
    const peer = 'D'.repeat(43);
    await account.store.saveContact(new Contact({ id: peer, name: 'D', addedAt: 0, known: true, blocked: false }));
    // One more than the limit: `ids[0]` to `ids[499]` are deleted and `ids[500]` remains.
    const ids = Array.from({ length: 501 }, () => newUuid(cryptoRandom));
    for (const id of ids) {
      await account.store.saveMessage(new Message({ id, duvuId: peer, outgoing: false, status: 2, text: 'x', ts: 1 }));
    }
    await apply(account, peer, { k: 'del', ids });
    expect((await account.store.messages(peer)).map((m) => m.id)).toEqual([ids[500]]);
  });

  // The chat and payload come from a function because the own id exists only once the account is
  // open. Null as the expected value means the copy must change nothing. The version 9e12 is above
  // the initial 0, whereas `pv: 0` is not newer and is dropped; a bio of 80 characters is cut to
  // 70.
  it.each<[string, (me: string) => [string, Payload], Partial<Record<'bio' | 'username', string>> | null]>([
    [
      'a newer copy under the own id',
      (me) => [me, { k: 'profile', pv: 9e12, bio: 'b'.repeat(80), u: 'ok_name' }],
      { bio: 'b'.repeat(70), username: 'ok_name' },
    ],
    [
      'a username that fails the pattern clears it',
      (me) => [me, { k: 'profile', pv: 9e12, u: 'No Name' }],
      { username: '' },
    ],
    ['a copy of the same version', (me) => [me, { k: 'profile', pv: 0, bio: 'x' }], null],
    ['a copy under another chat id', () => ['E'.repeat(43), { k: 'profile', pv: 9e12, bio: 'x' }], null],
  ])('profile: %s', async (_case, make, expected) => {
    const account = await device();
    // Stored before `_loadProfile`, which reads it, so that a cleared username can be told from
    // one that was never set.
    await account.store.setValue('username', 'old_name');
    await account.messenger._loadProfile();
    const [chat, inner] = make(account.messenger.accountId);
    await apply(account, chat, inner);
    const m = account.messenger;
    if (expected) expect({ bio: m.bio, username: m.username }).toMatchObject(expected);
    else expect([m.profileVersion, m.bio, m.username]).toEqual([0, '', 'old_name']);
  });

  it('applies a copy to a group it has', async () => {
    const account = await device();
    const group = newGroupId(cryptoRandom);
    const me = account.messenger.accountId;
    // The group has to be stored first: a copy does not create a group, unlike a one-to-one
    // contact.
    await account.store.saveContact(
      new Contact({ id: group, name: 'G', addedAt: 0, known: true, blocked: false, group: new GroupInfo([me], [me]) }),
    );
    const id = newUuid(cryptoRandom);
    await apply(account, group, { k: 'text', id, text: 'to the group' });
    expect((await account.store.message(id))?.duvuId).toBe(group);
  });
});
