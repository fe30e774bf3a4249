/*
 * Drives a profile change from one account's setters through a server into a contact's stored
 * record, and separately checks how a received profile payload is applied. In the first group two
 * accounts meet through `pair`, one changes its profile, and the test polls the other's store,
 * because the setters only queue the broadcast and return before anything is sent. The second
 * group needs no sender: `received` hands a payload straight to the `applyProfile` hook of one
 * account and reads the contact back. The tests share `accounts`, which is closed and replaced
 * after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cryptoRandom } from '../../../platform/random';
import { Identity } from '../../crypto/identity';
import { Sealer } from '../../crypto/sealed';
import { ServerError } from '../../net/server-error';
import { Contact } from '../../records/contact';
import { Diag } from '../../support/diag';
import { RealAccounts, knows, settled, until, type RealAccount } from '../../testing/real-accounts';
import { Messenger } from '../messenger';
import { AVATAR_REUPLOAD_MS } from './profiles';
import type { Payload } from '../payloads/payload-fields';

let accounts = new RealAccounts();

// The log is reset only after the accounts are closed, so lines written while they shut down
// cannot show up in the next test's `Diag.dump()`.
afterEach(async () => {
  await accounts.closeAll();
  Diag._reset();
  accounts = new RealAccounts();
});

/**
 * Returns once Alice's store holds Bob's device key. `_broadcastProfile` skips a contact whose
 * `deviceKey` is null, so a profile change made before that could pass Bob by.
 */
async function pair(): Promise<{ alice: RealAccount; bob: RealAccount }> {
  const server = await accounts.serve();
  const alice = await accounts.open(server, { name: 'Alice' });
  const bob = await accounts.open(server, { name: 'Bob' });
  await knows(alice, bob, { name: 'Bob' });
  await knows(bob, alice, { name: 'Alice' });
  // A contact gets profiles once it has written: the first message gives its device key.
  await bob.messenger.sendText(alice.messenger.accountId, 'hi');
  await until(async () => expect((await alice.store.contact(bob.messenger.accountId))?.deviceKey).not.toBeNull());
  return { alice, bob };
}

describe('the own profile', () => {
  it('reaches a contact with name, bio, username and a photo whose bytes decrypt to what was set', async () => {
    const { alice, bob } = await pair();
    const aliceId = alice.messenger.accountId;
    await alice.messenger.setName('  Alice Liddell ');
    // Trimming has to come before the cut to 70: cutting first would keep the two spaces and leave
    // only 68 letters.
    await alice.messenger.setBio(`  ${'b'.repeat(80)}`);
    expect(alice.messenger.bio).toBe('b'.repeat(70));
    // Spaces, the leading @ and the capital are normalised before the pattern check and the
    // request, so the server is asked for `alice_9x`.
    await alice.messenger.setUsername(' @Alice_9x ');
    expect(alice.messenger.username).toBe('alice_9x');
    const photo = cryptoRandom.bytes(3000);
    await alice.messenger.setAvatar(photo);
    await until(async () => expect((await bob.store.contact(aliceId))?.avatar).not.toBeNull());
    const contact = (await bob.store.contact(aliceId))!;
    // `pv` is compared with the sender's current version, not with a count of the setter calls:
    // `setAvatar` stores upload time 0, so the upload can treat the copy as old and raise the
    // version once more.
    expect([contact.name, contact.bio, contact.username, contact.pv]).toEqual([
      'Alice Liddell',
      'b'.repeat(70),
      'alice_9x',
      alice.messenger.profileVersion,
    ]);
    // The file name carries the version, so a photo from a later version gets a path of its own.
    expect(contact.avatar).toMatch(new RegExp(`av-${Messenger.safeName(aliceId)}-${contact.pv}\\.jpg$`));
    expect(await bob.files.readBytes(contact.avatar!)).toEqual(photo);
    // The access key travels with the profile and is what later lets Bob send to Alice sealed, so
    // it must be stored under her id.
    expect(await bob.store.getValue(`seal:${aliceId}`)).toContain(alice.messenger._sealer.ak);

    // A name the user gave stays; the photo removed goes with its file.
    await bob.store.saveContact(Object.assign(contact, { customName: 'Mum', name: 'Mum' }));
    // Kept now, because the contact record no longer names the file once the removal has arrived.
    const path = contact.avatar!;
    await alice.messenger.setName('Alice L.');
    await alice.messenger.setAvatar(null);
    // The payload that removes the photo also carries the new name, so by this point Bob has been
    // offered 'Alice L.' and the next check shows that it did not replace 'Mum'.
    await until(async () => expect((await bob.store.contact(aliceId))?.avatar).toBeNull());
    expect((await bob.store.contact(aliceId))?.name).toBe('Mum');
    expect(await bob.files.exists(path)).toBe(false);
  });

  it('uploads a photo again once its copy is 25 days old, and raises the version so every contact gets it', async () => {
    const { alice, bob } = await pair();
    const aliceId = alice.messenger.accountId;
    await alice.messenger.setAvatar(cryptoRandom.bytes(1000));
    await until(async () => expect((await bob.store.contact(aliceId))?.avatar).not.toBeNull());
    const first = alice.messenger.avatarMedia!;
    const version = alice.messenger.profileVersion;
    const now = accounts.time.nowMs();
    // An age of 2_159_999_999 ms, one below the limit, still counts as fresh.
    alice.messenger.avatarUploadedAt = now - AVATAR_REUPLOAD_MS + 1;
    // Called directly and awaited, not through the queue, so its effect can be checked on the next
    // line.
    await alice.messenger._broadcastProfile();
    expect(alice.messenger.avatarMedia).toBe(first);
    // An age of exactly the limit is already old, because freshness is tested with a strict `<`.
    alice.messenger.avatarUploadedAt = now - AVATAR_REUPLOAD_MS;
    await alice.messenger._broadcastProfile();
    expect(alice.messenger.avatarMedia?.blobId).not.toBe(first.blobId);
    // Without a higher version `_sendProfileIfNeeded` would find `pv_sent` up to date and skip
    // Bob, who would keep pointing at the old blob.
    expect(alice.messenger.profileVersion).toBeGreaterThan(version);
    await until(async () => expect((await bob.store.contact(aliceId))?.pv).toBe(alice.messenger.profileVersion));
  });

  it('takes a username only through the registry, and refuses a malformed one before asking', async () => {
    const server = await accounts.serve();
    const alice = await accounts.open(server);
    const carol = await accounts.open(server);
    await alice.messenger.setUsername('alpha_9');
    // Asks the server itself who holds the name, so the check does not rest on Alice's local
    // field.
    const found = await carol.messenger.connection!.request({ t: 'find', u: 'alpha_9' });
    expect(found.id).toBe(alice.messenger.accountId);
    // Normalised to `alpha_9`, which Alice holds. The refusal leaves `setUsername` before the name
    // is stored locally, so Carol's stays as it was.
    await expect(carol.messenger.setUsername('@Alpha_9')).rejects.toEqual(new ServerError('taken'));
    expect(carol.messenger.username).toBe('');
    const version = carol.messenger.profileVersion;
    await expect(carol.messenger.setUsername('ab')).rejects.toEqual(new ServerError('bad_request'));
    // The pattern check throws ahead of `_bumpProfile`, so a malformed name causes no new version
    // and no broadcast.
    expect(carol.messenger.profileVersion).toBe(version);
  });

  it('sends no profile, and so no access key, to a stranger who wrote once and was never accepted', async () => {
    const server = await accounts.serve();
    const alice = await accounts.open(server, { name: 'Alice' });
    const mallory = await accounts.open(server, { name: 'Mallory' });
    const aliceId = alice.messenger.accountId;
    // One direction only: Alice's contact for Mallory comes into being through the message and is
    // not marked `known`.
    await knows(mallory, alice);
    await mallory.messenger.sendText(aliceId, 'buy now');
    await until(async () => expect(await alice.store.contact(mallory.messenger.accountId)).not.toBeNull());
    await alice.messenger.setName('Alice');
    // An absence cannot be polled for, so both sides settle before the test looks for what must
    // not have arrived.
    await settled(alice.messenger, mallory.messenger);
    expect(await mallory.store.getValue(`seal:${aliceId}`)).toBeNull();
    expect((await mallory.store.contact(aliceId))?.pv).toBe(0);

    const accepted = (await alice.store.contact(mallory.messenger.accountId))!;
    // Setting `known` is the acceptance. The skipped sends recorded no `pv_sent`, so the next
    // broadcast reaches Mallory.
    await alice.store.saveContact(Object.assign(accepted, { known: true }));
    await alice.messenger.setBio('hello');
    await until(async () => expect((await mallory.store.contact(aliceId))?.bio).toBe('hello'));
  });

  it('opens an account whose stored photo record is damaged, with a problem logged', async () => {
    const server = await accounts.serve();
    const first = await accounts.open(server);
    await first.store.setValue('avatar_media', '{"b": 5');
    await first.store.setValue('profile_v', 'x');
    // Loads again on the open account, which now reads the two damaged values instead of those it
    // started with.
    await first.messenger._loadProfile();
    expect(first.messenger.avatarMedia).toBeNull();
    expect(first.messenger.profileVersion).toBe(0);
    // The logged text says that the stored profile photo cannot be read.
    expect(Diag.dump()).toContain('сохранённое фото профиля не читается');
  });
});

describe("a contact's profile", () => {
  const media = (size: number): Payload => ({
    b: 'a'.repeat(32),
    key: 'k',
    iv: 'i',
    sha: 's',
    size,
    mime: 'image/jpeg',
  });

  // Stores a contact at version 5, applies one payload to it and returns the record as read back
  // from the store. The payload defaults to version 6 without a photo; `fields` is spread last, so
  // a test can override either.
  async function received(
    fields: Payload,
    contact: Partial<Contact> = {},
  ): Promise<{ account: RealAccount; after: Contact }> {
    const account = await accounts.open(await accounts.serve());
    const id = Identity.generate().accountId;
    const stored = Object.assign(
      new Contact({ id, name: 'Old', addedAt: 0, known: true, blocked: false, pv: 5 }),
      contact,
    );
    await account.store.saveContact(stored);
    await account.messenger.hooks.applyProfile!(stored, { k: 'profile', pv: 6, av: null, ...fields });
    return { account, after: (await account.store.contact(id))! };
  }

  // The first name is 101 characters with its leading space: the cut to 64 leaves the space and 63
  // letters, and trimming leaves 63. The long username is 33 characters and keeps `a` and 31 b's.
  // Unlike a typed username, a received one is not lowercased, so a capital makes it invalid.
  it.each<[string, Payload, Partial<Contact>]>([
    ['a name of 100 cut to 64 and trimmed', { n: ` ${'n'.repeat(100)}` }, { name: 'n'.repeat(63) }],
    ['a blank name keeps the old one', { n: '   ' }, { name: 'Old' }],
    ['a bio cut to 200', { bio: 'b'.repeat(250) }, { bio: 'b'.repeat(200) }],
    ['a username with a capital letter is none', { u: 'Alpha_9' }, { username: '' }],
    ['a username of 33 is cut and still taken', { u: `a${'b'.repeat(32)}` }, { username: `a${'b'.repeat(31)}` }],
    ['a name that is no text reads as empty', { n: 7 }, { name: 'Old' }],
  ])('applies %s', async (_case, fields, expected) => {
    const { after } = await received(fields);
    // Version 6 is stored even when a field was refused, so the same payload is not taken as news
    // again.
    expect(after).toMatchObject({ ...expected, pv: 6 });
  });

  it('changes nothing for the version it has, but takes a new seal and clears the refusal mark', async () => {
    const seal = new Sealer(Identity.generate());
    // Overrides the default with 5, the version the contact already has: the name must stay, while
    // the seal is handled apart from the version.
    const { account, after } = await received({ pv: 5, n: 'New', ak: seal.ak, sp: seal.publicKey }, {});
    expect(after.name).toBe('Old');
    expect(JSON.parse((await account.store.getValue(`seal:${after.id}`))!)).toEqual({
      ak: seal.ak,
      sp: seal.publicKey,
    });
    expect(await account.store.getValue(`seal_bad:${after.id}`)).toBe('');
  });

  it('fetches no photo over 5 MiB and takes the rest; never takes bot or guest status from the contact', async () => {
    // The stated size is 5 MiB plus one byte, the smallest that must be refused.
    const { account, after } = await received({
      n: 'Botty',
      av: media(5_242_881),
      bot: 1,
      desc: 'I am a bot',
      sg: { n: 'x' },
    });
    await settled(account.messenger);
    expect([after.name, after.avatar]).toEqual(['Botty', null]);
    expect(account.messenger.bots.has(after.id)).toBe(false);
    expect(account.messenger.siteDuvu.isGuest(after.id)).toBe(false);
    // The log line for a failed photo download is absent, which shows that the size was refused
    // before any attempt to fetch.
    expect(Diag.dump()).not.toContain('фото собеседника не скачано');
  });

  it('fails on a version that is no number', async () => {
    await expect(received({ pv: '7' })).rejects.toThrow();
  });
});
