/*
 * Runs device linking end to end against a real server: an old account packs itself, posts the
 * package to the mailbox behind a link, and a new account opened from the package's words imports
 * it. The tests then compare the two stores and have a third account, Bob, send messages or
 * receive group changes. Most go through one helper that imports before the new device connects.
 * The test about a live profile does these steps by hand, because its new device must be online
 * during the import.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../../../../server/start-server';
import { NodeHttpClient } from '../../../platform/node/http-client';
import { cryptoRandom } from '../../../platform/random';
import { Identity } from '../../crypto/identity';
import { DeviceLink } from '../../linking/device-link';
import { BotInfo } from '../../records/bot-info';
import { Contact } from '../../records/contact';
import { Message } from '../../records/message';
import { Diag } from '../../support/diag';
import { newUuid } from '../ids';
import type { Messenger } from '../messenger';
import { groupPhotoRef } from '../groups/group-photo-ref';
import { mayLinkAnotherDevice } from './device-limit';
import { RealAccounts, online, until, type RealAccount } from '../../testing/real-accounts';

let accounts: RealAccounts;
let server: ServerHandle;

/** A new device waits for its package on the account's own server. */
function openAccount(identity = Identity.generate(), options: { start?: boolean } = {}): Promise<RealAccount> {
  // Passing the same identity twice opens a second device of one account; left out, each call
  // generates a new account.
  const linkRelay = { server: server.url, pin: server.pin };
  return accounts.open(server, { identity, start: options.start, settings: { linkRelay } });
}

async function start(messenger: Messenger): Promise<void> {
  messenger.start();
  await online(messenger);
}

async function contact(account: RealAccount, id: string, name: string, avatar: string | null = null): Promise<void> {
  await account.store.saveContact(new Contact({ id, name, addedAt: 0, known: true, blocked: false, avatar }));
}

/** The new device's side: shows a link, and gets the package the old device posts for it. */
async function linkThrough(old: RealAccount, includeHistory: boolean): Promise<RealAccount> {
  const link = await DeviceLink.create({ http: new NodeHttpClient() });
  // Started but not awaited yet: it resolves with the package that `linkDevice` posts on the next
  // line, so awaiting it here would block the test.
  const waiting = link.wait(server.url, () => false, server.pin);
  await old.messenger.linkDevice(link.qr, includeHistory);
  const pkg = await waiting;
  if (!pkg) throw new Error('no package came');
  // Left unconnected, so the import skips its own announcement and leaves "announce_device" at
  // "1"; starting the messenger afterwards does that work.
  const fresh = await openAccount(Identity.fromWords(pkg.words), { start: false });
  await fresh.messenger.importLinkPackage(pkg);
  await start(fresh.messenger);
  return fresh;
}

beforeEach(async () => {
  Diag._reset();
  accounts = new RealAccounts();
  server = await accounts.serve();
});

afterEach(async () => {
  await accounts.closeAll();
  Diag._reset();
});

describe('linking a new device', () => {
  it('moves contacts, history and photos through the mailbox, and both devices get the next message', async () => {
    const identity = Identity.generate();
    const old = await openAccount(identity);
    const bob = await openAccount();
    const carol = Identity.generate().accountId;
    const bobPhoto = join(old.dir, 'bob.jpg');
    const bigPhoto = join(old.dir, 'carol.jpg');
    await writeFile(bobPhoto, randomBytes(1000));
    // One byte over the 2,097,152 that packing accepts, so Carol's photo stays behind while Bob's
    // 1000 bytes go along.
    await writeFile(bigPhoto, randomBytes(2_097_153));
    await contact(old, bob.messenger.accountId, 'Bob', bobPhoto);
    await contact(old, carol, 'Carol', bigPhoto);
    await contact(bob, identity.accountId, 'Alice');
    for (let i = 0; i < 300; i++) {
      // Every third of the 300 messages goes to Carol, which gives her 100 and Bob 200. All of
      // them fit into one import batch of 500.
      const chatId = i % 3 === 0 ? carol : bob.messenger.accountId;
      await old.store.saveMessage(
        new Message({
          id: newUuid(cryptoRandom),
          duvuId: chatId,
          outgoing: i % 2 === 0,
          status: 1,
          text: `m${i}`,
          ts: i,
        }),
      );
    }
    // The text is refused while parsing, before anything is packed or uploaded.
    await expect(old.messenger.linkDevice('zel://add/someone', true)).rejects.toThrow('not a link QR');

    const ownPhoto = randomBytes(3000);
    await old.messenger.setAvatar(ownPhoto);

    const fresh = await linkThrough(old, true);
    expect((await fresh.store.contacts()).map((c) => c.name).sort()).toEqual(['Bob', 'Carol']);
    await until(() => expect(fresh.messenger.avatarPath).not.toBeNull());
    expect(await readFile(fresh.messenger.avatarPath ?? '')).toEqual(ownPhoto);
    expect(await fresh.store.messages(bob.messenger.accountId, { limit: 1000 })).toHaveLength(200);
    expect(await fresh.store.messages(carol, { limit: 1000 })).toHaveLength(100);
    const bobThere = await fresh.store.contact(bob.messenger.accountId);
    // Compares bytes rather than paths, since the import saves the photo as a new file of its own.
    expect(await readFile(bobThere?.avatar ?? '')).toEqual(await readFile(bobPhoto));
    expect((await fresh.store.contact(carol))?.avatar).toBeNull();
    // Packing resets this time to "0" after posting, so the next look at the own devices asks the
    // server and finds the new one.
    expect(await old.store.getValue(`devs_at:${identity.accountId}`)).toBe('0');
    // The import set "1"; the empty value shows that the announcement has gone out, so Bob's text
    // is sent after it.
    await until(async () => expect(await fresh.store.getValue('announce_device')).toBe(''));

    await bob.messenger.sendText(identity.accountId, 'to both');
    for (const device of [old, fresh]) {
      await until(async () =>
        expect((await device.store.messages(bob.messenger.accountId, { limit: 1 }))[0]?.text).toBe('to both'),
      );
    }
  });

  it("takes the group photo along, so the new device's first change of the group keeps it for the members", async () => {
    const old = await openAccount();
    const bob = await openAccount();
    const bobId = bob.messenger.accountId;
    await contact(old, bobId, 'Bob');
    const group = await old.messenger.createGroup('Team', [bobId], false, '');
    await old.messenger.setGroupPhoto(group.id, cryptoRandom.bytes(2000));
    // Bob must hold the photo before the rename, or the last check could not tell a kept photo
    // from one that had not come yet.
    await until(async () => expect((await bob.store.contact(group.id))?.avatar).not.toBeNull());

    const fresh = await linkThrough(old, false);
    const uploaded = await groupPhotoRef(old.store, group.id);
    // Needed before the comparison: if both references were null, both sides would be undefined
    // and compare as equal.
    expect(uploaded).not.toBeNull();
    expect((await groupPhotoRef(fresh.store, group.id))?.toJson()).toEqual(uploaded?.toJson());
    await fresh.messenger.updateGroup(group.id, { name: 'Renamed' });
    await until(async () => {
      const atBob = await bob.store.contact(group.id);
      // Name and photo are checked as a pair in one attempt, so a renamed group that lost its
      // photo gives ['Renamed', true] and fails.
      expect([atBob?.name, atBob?.avatar === null]).toEqual(['Renamed', false]);
      expect(await bob.files.exists(atBob!.avatar!)).toBe(true);
    });
  });

  it("keeps a contact's profile that arrives live while the package's photos are written", async () => {
    const old = await openAccount();
    const bob = await openAccount();
    const [aliceId, bobId] = [old.messenger.accountId, bob.messenger.accountId];
    const bobPhoto = join(old.dir, 'bob.jpg');
    await writeFile(bobPhoto, randomBytes(1000));
    // Built here rather than with the helper because the contact needs a profile version: 1, lower
    // than the 2 that Bob sends later.
    await old.store.saveContact(
      new Contact({ id: bobId, name: 'Bob', addedAt: 0, known: true, blocked: false, avatar: bobPhoto, pv: 1 }),
    );
    const link = await DeviceLink.create({ http: new NodeHttpClient() });
    const waiting = link.wait(server.url, () => false, server.pin);
    await old.messenger.linkDevice(link.qr, false);
    const pkg = (await waiting)!;
    // Started at once, unlike in the helper, so that envelopes arrive while the import runs.
    const fresh = await openAccount(Identity.fromWords(pkg.words));

    // Bob's newer profile, without a photo, is applied on the new device while its photo from the package is written.
    const alice = new Contact({ id: aliceId, name: 'Alice', addedAt: 0, known: true, blocked: false });
    const newer = { k: 'profile', pv: 2, n: 'Robert', bio: 'new', u: '', av: null };
    const save = fresh.messenger._saveMediaFile.bind(fresh.messenger);
    // Opens the gap under test. The import has read version 1 and asks to save the photo; this
    // replacement holds the save until Bob's version 2 is stored.
    fresh.messenger._saveMediaFile = async (name, extension, bytes) => {
      if (name.startsWith('av-')) {
        await bob.messenger._sendPayload(alice, newer);
        await until(async () => expect((await fresh.store.contact(bobId))?.pv).toBe(2));
      }
      // The photo is written after all, but the import's transaction then finds version 2 instead
      // of 1, leaves the contact alone and deletes the file.
      return save(name, extension, bytes);
    };
    await fresh.messenger.importLinkPackage(pkg);
    const atFresh = await fresh.store.contact(bobId);
    expect([atFresh?.pv, atFresh?.name, atFresh?.bio, atFresh?.avatar]).toEqual([2, 'Robert', 'new', null]);
  });

  it('knows on the new device the bots the old one knew', async () => {
    const old = await openAccount();
    const bot = Identity.generate().accountId;
    // The import takes over a bot if its id is among the stored contacts, so the bot must be saved
    // as a contact too.
    await contact(old, bot, 'Helper');
    await old.messenger._saveBot(bot, new BotInfo([['start', 'Start']], ''));
    const fresh = await linkThrough(old, false);
    expect(fresh.messenger.isBot(bot)).toBe(true);
  });

  it('sends no history when not asked, and refuses a sixth device', async () => {
    const identity = Identity.generate();
    const old = await openAccount(identity);
    const bob = Identity.generate().accountId;
    await contact(old, bob, 'Bob');
    await old.store.saveMessage(
      new Message({ id: newUuid(cryptoRandom), duvuId: bob, outgoing: true, status: 1, text: 'hi', ts: 1 }),
    );
    const fresh = await linkThrough(old, false);
    // Contacts move whether or not history was asked for, and the account's own id is left out of
    // them.
    expect((await fresh.store.contacts()).map((c) => c.id)).toEqual([bob]);
    expect(await fresh.store.messages(bob)).toEqual([]);

    // The old device and the linked one make two; three more with the same identity reach the
    // limit of five.
    for (let i = 0; i < 3; i++) await openAccount(identity);
    const listed = async (): Promise<number> => {
      const reply = await old.messenger.connection!.request({ t: 'devices' });
      return (reply.list as unknown[]).length;
    };
    await until(async () => expect(await listed()).toBe(5));
    // The limit counts the devices already listed: 5 < 5 refuses a sixth, while 4 < 5 still admits
    // a fifth.
    expect(mayLinkAnotherDevice(await listed())).toBe(false);
    expect(mayLinkAnotherDevice(4)).toBe(true);
  });
});
