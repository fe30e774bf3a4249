/*
 * Runs whole messengers against a real server in the same process, with fake time and stores whose
 * writes can be made to fail. A test opens accounts through openAccount, makes them known to each
 * other, and then steers the server through its control object, which refuses, delays, drops or
 * alters frames. Results are read from the accounts' stores, the recorded socket frames, the
 * server's own envelope storage and the diagnostics log. The clock and the set of accounts are
 * shared variables, replaced before each test and closed after it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pendingEnvelopes } from '../../../../server/storage/envelope-store';
import { getDevice } from '../../../../server/storage/device-records';
import type { ServerHandle, ServerOptions } from '../../../../server/start-server';
import { FakeTime } from '../../../platform/fake-time';
import { NodeFiles } from '../../../platform/node/files';
import { NodeHttpClient } from '../../../platform/node/http-client';
import { cryptoRandom } from '../../../platform/random';
import { Attachments } from '../../files/attachments';
import { b64, b64url } from '../../support/base64';
import { ConnectionStatus } from '../../net/connection-status';
import type { Frame } from '../../net/connection';
import { Diag } from '../../support/diag';
import { Identity } from '../../crypto/identity';
import { OlmAccount, OlmSession } from '../../crypto/olm-adapter';
import { OlmDevice } from '../../crypto/olm-device';
import { Contact } from '../../records/contact';
import { GroupInfo } from '../../records/group-info';
import type { Message } from '../../records/message';
import { Sealer } from '../../crypto/sealed';
import { AddContactError } from '../add-contact-error';
import { newGroupId, newUuid } from '../ids';
import { Messenger } from '../messenger';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { readPayloads, reactPayload, typingPayload } from '../payloads/chat-op-payloads';
import { devicePlaintextText } from '../payloads/device-plaintext';
import type { Payload } from '../payloads/payload-fields';
import { parseServiceText } from '../payloads/service-text';
import { FaultyDriver } from '../../../platform/faulty-sql-driver';
import { DeviceLink } from '../../linking/device-link';
import { LinkPackage } from '../../linking/link-package';
import { RealAccounts, knows, online, settled, until, type RealAccount } from '../../testing/real-accounts';
import { TEST_DB_KEY } from '../../../platform/node/testing/test-account';

const DAY_MS = 86_400_000;

/** An account whose store writes can be made to fail. */
type Account = RealAccount & { driver: FaultyDriver };

/**
 * Both are replaced in beforeEach. The helpers below read them when called, so servers and
 * accounts must be opened inside a test.
 */
let time: FakeTime;
let accounts: RealAccounts;

function serve(options: ServerOptions = {}): Promise<ServerHandle> {
  return accounts.serve(options);
}

/** An account on its own encrypted store, talking to the server over pinned TLS; the same dir reopens it. */
async function openAccount(
  server: ServerHandle,
  options: {
    identity?: Identity;
    dir?: string;
    hooks?: (host: FeatureHost) => MessengerHooks;
    start?: boolean;
    /** The writes that fail while the driver's `failing` is set; those of the key-value table unless given. */
    fails?: ConstructorParameters<typeof FaultyDriver>[1];
  } = {},
): Promise<Account> {
  // Filled by the factory below while the account opens its store, so it may be read only after
  // the await; the "!" in the return relies on that.
  let driver: FaultyDriver | undefined;
  const account = await accounts.open(server, {
    ...options,
    // Comes after the spread options, so the account gets the faulty driver in every case. Nothing
    // fails until a test sets `failing`; without a `fails` option the pattern then hits statements
    // that contain "INTO kv".
    driver: (inner) => (driver = new FaultyDriver(inner, options.fails ?? /INTO kv/)),
  });
  return Object.assign(account, { driver: driver! });
}

/** The process ends under the messenger: the store closes first, whatever is on its way. */
async function crash(account: Account): Promise<void> {
  account.closed = true;
  // Closing the store before the messenger stops keeps out anything the stop might still want to
  // save, so the reopened account starts from what a killed process would leave behind.
  await account.store.close();
  await account.messenger.stop();
  await account.messenger.olm.close();
}

/** Two accounts on the server that know each other. */
async function friends(server: ServerHandle): Promise<{ alice: Account; bob: Account }> {
  const alice = await openAccount(server);
  const bob = await openAccount(server);
  // `knows` works in one direction: the first account stores the second as a contact. Tests that
  // need a stranger make just one of these two calls.
  await knows(alice, bob);
  await knows(bob, alice);
  return { alice, bob };
}

/** Writes the contact's seal as a profile would bring it. */
async function learnSeal(account: Account, other: Account, ak = other.messenger._sealer.ak): Promise<void> {
  // Written straight into the key-value store, so no profile has to travel first. The access key
  // can be replaced by a wrong one, which is how the refusal tests get a seal that the server will
  // not accept.
  const seal = { ak, sp: other.messenger._sealer.publicKey };
  await account.store.setValue(`seal:${other.messenger.accountId}`, JSON.stringify(seal));
}

/** The chat's texts, sorted: messages of one millisecond have no order. */
async function textSet(account: Account, chatId: string): Promise<string[]> {
  // Service notes are left out, so a "new device" or "auto-delete" note does not disturb a
  // comparison. Expected lists have to be in sorted order as well.
  return (await account.store.messages(chatId))
    .filter((m) => m.kind !== 'service')
    .map((m) => m.text)
    .sort();
}

async function statusOf(account: Account, id: string): Promise<number | undefined> {
  // A message that is not stored gives undefined, which fails any comparison with a status number
  // instead of passing unnoticed.
  return (await account.store.message(id))?.status;
}

async function outgoing(account: Account, chatId: string, text: string): Promise<Message> {
  // Compares with the text as stored, which is trimmed: "  hello Bob  " is found as "hello Bob". A
  // missing message throws, so callers need no null check.
  const message = (await account.store.messages(chatId)).find((m) => m.outgoing && m.text === text);
  if (!message) throw new Error(`no outgoing message "${text}"`);
  return message;
}

function logged(text: string): boolean {
  // Searches everything logged since the last reset, not just the latest entry; a line from an
  // earlier step of the same test matches too.
  return Diag.dump().includes(text);
}

function serviceCodes(messages: Message[]): string[] {
  // A service text that cannot be parsed shows up as "?" rather than disappearing, so a broken
  // note makes the comparison fail.
  return messages.flatMap((m) => (m.kind === 'service' ? [parseServiceText(m.text)?.code ?? '?'] : []));
}

/** A device record that the account's key really signed, for a device that never logged in. */
function signedDevice(identity: Identity, withKey: boolean): { dk: string; ek: string; sig: string; key?: string } {
  // A throwaway Olm account supplies well-formed device keys. Whose device it appears to be
  // depends on the identity: signed by Alice but listed under Bob, the record is a forgery with a
  // genuine signature.
  const account = OlmAccount.create();
  account.generateOneTimeKeys(1);
  const { curve25519: dk, ed25519: ek } = account.identityKeys();
  const key = [...account.oneTimeKeys().values()][0];
  // Frees the Olm object by hand once its keys have been read out; what follows uses the extracted
  // strings alone.
  account.free();
  // Without a one-time key the record is still validly signed, but nobody can open a session to
  // the device.
  return { dk, ek, sig: identity.sign(OlmDevice.deviceStatement(dk, ek)), ...(withKey && key ? { key } : {}) };
}

beforeEach(() => {
  // The log and the device name are static and outlive a test. Leftover lines would falsify the
  // checks that count how often something was logged.
  Diag._reset();
  Messenger.deviceName = '';
  time = new FakeTime();
  accounts = new RealAccounts(time);
});

afterEach(async () => {
  // Accounts close before the log is reset, so lines written during the shutdown are wiped as
  // well.
  await accounts.closeAll();
  Diag._reset();
});

describe('the main road', () => {
  it('sends plain first, sealed once the seal is known, with statuses 0, 1 and 2 after the read receipt', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    // Bob gets no contact for Alice, which makes her a stranger to him; the last check of this
    // test depends on it.
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    const arrived: Message[] = [];
    bob.messenger.incoming.subscribe((message) => arrived.push(message));

    // Holding back the server's answer keeps the message pending long enough to observe status 0.
    // The send is therefore awaited only after that check.
    server.control!.delayNext('send', 300);
    const sending = alice.messenger.sendText(bobId, '  hello Bob  ');
    await until(async () => expect((await alice.store.messages(bobId))[0]?.status).toBe(0));
    await sending;
    const first = await outgoing(alice, bobId, 'hello Bob');
    expect(first.status).toBe(1);
    await until(() => expect(arrived.map((m) => m.text)).toEqual(['hello Bob']));
    // Without a seal the text must take the main link, so at this point no anonymous socket may
    // have been opened at all.
    expect(alice.messenger.anonConnection).toBeNull();
    expect(alice.sockets.anonymous()).toHaveLength(0);

    // Bob's profile brought his seal: the next text goes sealed over the anonymous link.
    await learnSeal(alice, bob);
    await alice.messenger.sendText(bobId, 'sealed hello');
    await until(() => expect(arrived.map((m) => m.text)).toEqual(['hello Bob', 'sealed hello']));
    const [anon] = alice.sockets.anonymous();
    expect(anon).toBeDefined();
    // Joins both directions of the anonymous link, since a reply that names the sender would tie
    // the link to the account just as a request would.
    const carried = [...anon!.sent, ...anon!.received].join('\n');
    // The frame has to name the recipient, but none of these three values of the sender: account
    // id, public key and device key would each give Alice away.
    for (const secret of [alice.messenger.accountId, alice.identity.publicKey, alice.messenger.olm.deviceKey]) {
      expect(carried).not.toContain(secret);
    }
    const [sealedSend] = alice.sockets.sent('send', [anon!]);
    expect(sealedSend).toMatchObject({ to: bobId, ak: bob.messenger._sealer.ak });
    expect(Object.values(sealedSend!.ms as object).every((m) => Sealer.isSealed(m as object))).toBe(true);
    // A sealed send carries `ak` and a plain one does not, so exactly one plain send, the first
    // text, may exist over both links together.
    expect(alice.sockets.sent('send').filter((f) => f.ak === undefined)).toHaveLength(1);
    // The anonymous link stops 120 s after its last use.
    await time.advance(119_999);
    expect(alice.messenger.anonConnection).not.toBeNull();
    // This millisecond completes ANON_IDLE_MS: 119 999 + 1 = 120 000, counted from the sealed
    // send, which restarted the idle timer.
    await time.advance(1);
    expect(alice.messenger.anonConnection).toBeNull();

    // Bob reads both; Alice's messages become read.
    const ids = arrived.map((m) => m.id);
    for (const payload of readPayloads(ids)) await bob.messenger._sendOp(alice.messenger.accountId, payload);
    await until(async () => {
      for (const id of ids) expect(await statusOf(alice, id)).toBe(2);
    });
    // A stranger who wrote first is a message request on Bob's side.
    expect(await bob.store.contact(alice.messenger.accountId)).toMatchObject({ known: false, name: '?' });
  });

  it('falls back to plain when the access key is refused, and leaves the seal alone for exactly 24 h', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // 32 random bytes with "+" and "/" replaced make an access key that looks right but is not
    // Bob's, so the send fails on the key's value and not on its shape.
    await learnSeal(alice, bob, b64(cryptoRandom.bytes(32)).replace(/\+/g, '-').replace(/\//g, '_'));

    await alice.messenger.sendText(bobId, 'despite the seal');
    expect((await outgoing(alice, bobId, 'despite the seal')).status).toBe(1);
    await until(async () => expect(await textSet(bob, alice.messenger.accountId)).toEqual(['despite the seal']));
    // The line says that the access key was not accepted. Diag.id gives the form in which the log
    // names an id.
    expect(logged(`ключ доступа ${Diag.id(bobId)} не принят`)).toBe(true);
    const refusedAt = time.nowMs();
    // The time of the refusal is stored as a decimal string; the 24 hours below are measured from
    // it.
    expect(await alice.store.getValue(`seal_bad:${bobId}`)).toBe(String(refusedAt));
    // Counts sends over anonymous sockets alone. It stays at 1 if the next text goes plain at once
    // instead of trying the seal first.
    const anonSends = () => alice.sockets.sent('send', alice.sockets.anonymous()).length;
    expect(anonSends()).toBe(1);

    // One millisecond short of 24 h the seal still counts as refused and _sealOf gives null; the
    // single millisecond further down makes it usable again.
    await time.advance(DAY_MS - 1);
    await alice.messenger.sendText(bobId, 'plain at once');
    expect(anonSends()).toBe(1);
    expect(await alice.messenger._sealOf(bobId)).toBeNull();
    await time.advance(1);
    expect(await alice.messenger._sealOf(bobId)).not.toBeNull();
    await until(async () =>
      expect(await textSet(bob, alice.messenger.accountId)).toEqual(['despite the seal', 'plain at once']),
    );
  });

  it('goes plain after 8 s when the anonymous link cannot log in, then at once, and drops typing', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    const contact = await knows(alice, bob);
    await learnSeal(alice, bob);
    // Set once both accounts are online, so it stops just the new anonymous link, which connects
    // but never gets its "ready".
    server.control!.holdReadyFrames(true);

    // A flag instead of an await: it shows that the send is still waiting at 7999 ms without
    // blocking the test.
    let done = false;
    const sending = alice.messenger._sendPayload(contact, { k: 'text', id: newUuid(cryptoRandom), text: 'a', n: '' });
    void sending.then(() => (done = true));
    // The fake clock may move only after the link has been created; time spent earlier would not
    // count towards its 8 s wait.
    await until(() => expect(alice.sockets.anonymous()).toHaveLength(1));
    await time.advance(7999);
    expect(done).toBe(false);
    // Reaches ANON_LONG_WAIT_MS, 7999 + 1 = 8000. The default wait is long enough to count as a
    // failed attempt, so anonymousConnection also notes the time in anonFailedAt.
    await time.advance(1);
    await expect(sending).resolves.toBe(true);
    // The log line says that the link without login did not open and the message goes the usual
    // way.
    expect(logged('соединение без входа не открылось — отправка обычным путём')).toBe(true);
    expect(alice.messenger.anonFailedAt).toBe(time.nowMs());

    // Within 300 s nobody waits again: the next text goes at once, a typing notice is dropped as delivered.
    await time.advance(299_000);
    const plainSends = alice.sockets.sent('send').length;
    await expect(
      alice.messenger._sendPayload(contact, { k: 'text', id: newUuid(cryptoRandom), text: 'b', n: '' }),
    ).resolves.toBe(true);
    await expect(alice.messenger._sendPayload(contact, typingPayload(), { ephemeral: true })).resolves.toBe(true);
    // One more send than before: text "b". The typing notice reported success without producing a
    // frame, since a lost notice is not worth a plain send.
    expect(alice.sockets.sent('send')).toHaveLength(plainSends + 1);
    await until(async () => expect(await textSet(bob, alice.messenger.accountId)).toEqual(['a', 'b']));
  });

  it('delivers a backlog in order when Bob connects, shows a redelivered envelope once, acks it again', async () => {
    const server = await serve();
    const { alice, bob } = await friends(server);
    const bobId = bob.messenger.accountId;
    const aliceId = alice.messenger.accountId;
    // While Bob is stopped the server stores the five envelopes, which he later gets as one
    // backlog.
    await bob.messenger.stop();
    const sent = ['one', 'two', 'three', 'four', 'five'];
    for (const text of sent) await alice.messenger.sendText(bobId, text);
    // Reads the server's storage directly, which works because the server runs in this process. An
    // envelope stays there until its device acknowledges it.
    expect(pendingEnvelopes(server.core, bobId, bob.messenger.olm.deviceKey)).toHaveLength(5);

    // Bob's acknowledgements get lost on this link: the server keeps the envelopes.
    bob.sockets.swallow.add('ack');
    const arrived: string[] = [];
    // Subscribed before the start, otherwise the first texts of the backlog could arrive unseen.
    bob.messenger.incoming.subscribe((m) => arrived.push(m.text));
    bob.messenger.start();
    await online(bob.messenger);
    // Compared unsorted on purpose: the backlog must come out in the order in which it was sent.
    await until(() => expect(arrived).toEqual(sent));
    expect(pendingEnvelopes(server.core, bobId, bob.messenger.olm.deviceKey)).toHaveLength(5);

    // Same run: every envelope comes back at the next connection and is acknowledged again, handled once.
    bob.sockets.swallow.clear();
    // A new connection of the same messenger, not a new process, so what the run remembers about
    // handled envelopes is still there.
    await bob.messenger._restart();
    await online(bob.messenger);
    await until(() => expect(pendingEnvelopes(server.core, bobId, bob.messenger.olm.deviceKey)).toHaveLength(0));
    // The line reads "envelope #1 came again, acknowledging once more". Without the second
    // acknowledgement the server would go on sending it at each connection.
    expect(logged('конверт #1 пришёл повторно — подтверждаю ещё раз')).toBe(true);
    expect(arrived).toEqual(sent);
    expect(await textSet(bob, aliceId)).toEqual([...sent].sort());
  });

  it('loses nothing when the messenger dies between its send and the reply', async () => {
    const server = await serve();
    const { alice, bob } = await friends(server);
    const bobId = bob.messenger.accountId;
    const aliceId = alice.messenger.accountId;
    await alice.messenger.sendText(bobId, 'first');
    const first = await outgoing(alice, bobId, 'first');

    // A reaction that the server refuses waits in the outbox.
    server.control!.failNext('send', 'internal');
    // The refused operation does not throw; it goes into the stored outbox, from where it must
    // survive the crash below.
    await alice.messenger._sendOp(bobId, reactPayload(first.id, '👍'));
    expect(await alice.messenger._outbox()).toHaveLength(1);
    // A text reaches Bob, but its reply never comes; a second reaction waits for its turn behind it.
    server.control!.dropNext('send');
    // Cannot be awaited, as the reply never comes before the crash. The catch keeps a rejection
    // caused by the crash from failing the run.
    void alice.messenger.sendText(bobId, 'in flight').catch(() => {});
    await until(async () => expect(await textSet(bob, aliceId)).toEqual(['first', 'in flight']));
    void alice.messenger._sendOp(bobId, reactPayload(first.id, '🔥'));
    // Two records prove that the second reaction was saved before its turn to be sent. An
    // operation held in memory alone would die with the process.
    await until(async () => expect(await alice.messenger._outbox()).toHaveLength(2));
    await crash(alice);

    // The same identity and directory reopen the store just as the crash left it, with a pending
    // text and two outbox records.
    const again = await openAccount(server, { identity: alice.identity, dir: alice.dir });
    await until(async () => expect(await again.messenger._outbox()).toEqual([]));
    expect((await outgoing(again, bobId, 'in flight')).status).toBe(1);
    // A message holds one reaction per person, so the later one replaces the earlier. Ending with
    // the fire emoji shows that the outbox was sent in order.
    await until(async () =>
      expect([...((await bob.store.message(first.id))?.reactions.values() ?? [])]).toEqual(['🔥']),
    );
    // Bob had the text before the crash and gets it again from the reopened account; it must still
    // show once.
    expect(await textSet(bob, aliceId)).toEqual(['first', 'in flight']);
  });

  it('carries a photo through the upload, and it arrives intact', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // Random bytes are enough, because the test compares contents byte by byte and never decodes a
    // picture.
    const photo = cryptoRandom.bytes(300_000);
    const arrived: Message[] = [];
    bob.messenger.incoming.subscribe((m) => arrived.push(m));
    const message = await alice.messenger.sendMedia(bobId, photo, 'jpg', 'image', 'image/jpeg', {
      width: 640,
      height: 480,
    });
    // sendMedia returns while the upload is still to be done, so the message starts pending and
    // reaches 1 later.
    expect(message.status).toBe(0);
    await until(() => expect(arrived).toHaveLength(1));
    await until(async () => expect(await statusOf(alice, message.id)).toBe(1));
    const received = arrived[0]!;
    expect(received.kind).toBe('image');
    const media = received.media!;
    expect([media.width, media.height, media.size, media.mime]).toEqual([640, 480, photo.length, 'image/jpeg']);
    // The file is fetched outside the messenger, with nothing but what Bob's message brought: blob
    // id, key, iv and hash. A field lost on the way would make the download or the decryption
    // fail.
    const data = await Attachments.download({ http: new NodeHttpClient() }, server.wsUrl, media.blobId!, server.pin);
    expect(await Attachments.decrypt(data, media.iv, media.key, media.sha!)).toEqual(photo);
    // The progress entry has to be gone once the upload is over, or the chat would go on showing
    // it.
    expect(alice.messenger.uploadProgress(message.id)).toBeNull();
  });
});

describe('device records', () => {
  it('skips a record with a bad signature, with one problem, and sends to the signed device', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // A genuine signature, but by Alice's account while the record is listed under Bob; the check
    // must tie the signature to the contact and not merely find it valid.
    const forged = signedDevice(alice.identity, true);
    server.control!.injectDevice(bobId, forged);
    await alice.messenger.sendText(bobId, 'only for Bob');
    await until(async () => expect(await textSet(bob, alice.messenger.accountId)).toEqual(['only for Bob']));
    // The log line says that the device is not signed by the account. One bad record must give one
    // warning, even if the list is looked at more than once.
    expect(Diag.dump().match(/⚠ устройство не подписано аккаунтом/g)).toHaveLength(1);
    const [send] = alice.sockets.sent('send');
    // `ms` maps a device key to the ciphertext for that device, so its keys show exactly who was
    // written to.
    expect(Object.keys(send!.ms as object)).toEqual([bob.messenger.olm.deviceKey]);
    expect(await alice.messenger._devicesOf(bobId)).toEqual([bob.messenger.olm.deviceKey]);
  });

  it('fails a send to an account whose every record is unsigned, and the message stays pending', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const dave = Identity.generate();
    // Dave never connects. His single record was signed by Alice, which leaves his account with no
    // acceptable device.
    server.control!.injectDevice(dave.accountId, signedDevice(alice.identity, true));
    await alice.store.saveContact(
      new Contact({ id: dave.accountId, name: 'Dave', addedAt: 0, known: true, blocked: false }),
    );
    await alice.messenger.sendText(dave.accountId, 'to nobody');
    // Stays at 0 rather than -1, because a properly signed device may still appear and the message
    // can go then.
    expect((await outgoing(alice, dave.accountId, 'to nobody')).status).toBe(0);
    expect(logged('не отправлено')).toBe(true);
    expect(logged('StateError device keys are not signed by the contact')).toBe(true);
  });

  it('skips a signed device without a session or one-time key; with no device left the message waits', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const dave = Identity.generate();
    // The signature is right, but the record brings no one-time key and Alice has no session with
    // the device, so nothing can be encrypted for it.
    server.control!.injectDevice(dave.accountId, signedDevice(dave, false));
    await alice.store.saveContact(
      new Contact({ id: dave.accountId, name: 'Dave', addedAt: 0, known: true, blocked: false }),
    );
    await alice.messenger.sendText(dave.accountId, 'nowhere to go');
    const message = await outgoing(alice, dave.accountId, 'nowhere to go');
    expect(message.status).toBe(0);
    // The skipped device leaves an empty list, which ends as "not_found", one of the answers that
    // keep a message pending.
    expect(logged(`не отправлено ${Diag.id(message.id)}: not_found`)).toBe(true);
  });

  it('never copies to a device that the server slipped into the own device list', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const aliceId = alice.messenger.accountId;
    const aliceDevice = alice.messenger.olm.deviceKey;
    // The server holds Alice's one-time keys: it opens a session from a device of its own and lists that device.
    const rogue = OlmAccount.create();
    const rogueKey = rogue.identityKeys().curve25519;
    // A stored one-time key is a tuple; slice(1) drops its first element and the destructuring
    // takes the next one, the key itself.
    const [oneTimeKey] = getDevice(server.core.store, aliceId, aliceDevice)!.otk[0]!.slice(1);
    const session = OlmSession.outbound(rogue, aliceDevice, oneTimeKey!);
    // The signature is made up. Alice can open the Olm message, and the refusal has to come from
    // checking this proof.
    const proof = { dk: rogueKey, ek: rogue.identityKeys().ed25519, sig: 'A'.repeat(86) };
    const { body } = session.encrypt(devicePlaintextText(aliceId, proof, { k: 'hello_device' }));
    server.control!.push(aliceId, aliceDevice, { t: 'msg', s: 1, ts: 1, m: { v: 1, sk: rogueKey, type: 0, c: body } });
    await until(() => expect(logged('конверт #1 не принят: StateError sender device is not signed')).toBe(true));
    // The refused message has still opened a session. Having a session with a device must
    // therefore not be enough to treat it as one of the account's own.
    expect(await alice.messenger.olm.hasSession(rogueKey)).toBe(true);
    server.control!.injectDevice(aliceId, { dk: rogueKey });
    // The signed list fetched at the first "ready" is due again, so the server's own list is asked.
    await alice.store.setValue(`devs_at:${aliceId}`, '0');

    // The server's list names a second device, so Alice has to reckon with one. Her stored list
    // nevertheless leaves out the unsigned key and stays due for fetching.
    expect(await alice.messenger._hasOwnDevices()).toBe(true);
    expect(await alice.messenger._devicesOf(aliceId)).not.toContain(rogueKey);
    expect(await alice.messenger._devicesStale(aliceId)).toBe(true);
    await alice.messenger.sendText(aliceId, 'note to self');
    // Checked from both ends: no envelope waits for the rogue device at the server, and no send
    // frame of Alice ever addressed it.
    expect(pendingEnvelopes(server.core, aliceId, rogueKey)).toEqual([]);
    expect(alice.sockets.sent('send').every((f) => !Object.hasOwn(f.ms as object, rogueKey))).toBe(true);
    expect(await alice.messenger._devicesOf(aliceId)).toEqual([aliceDevice]);
    // A note to oneself has no other reader, so it goes straight to 2, although the only other
    // listed device was rejected.
    expect((await outgoing(alice, aliceId, 'note to self')).status).toBe(2);
    // Session and account live in the Olm library's own memory, which the garbage collector does
    // not give back.
    session.free();
    rogue.free();
  });

  it('fetches the current devices again when every device was gone, and the message is sent', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    await alice.messenger.sendText(bobId, 'to the old phone');
    // Kept in a variable because the removal below needs the old key while Bob's second messenger
    // is the one in use.
    const oldDevice = bob.messenger.olm.deviceKey;
    // Bob moves to a new device and unlinks the old one while Alice's list of his devices is still fresh.
    const bob2 = await openAccount(server, { identity: bob.identity });
    // The removal goes through the new device's connection. Alice is not told; she finds out from
    // the answer to her next send.
    await bob2.messenger.connection!.request({ t: 'device_remove', dev: oldDevice });
    await alice.messenger.sendText(bobId, 'to the new phone');
    const message = await outgoing(alice, bobId, 'to the new phone');
    // The first attempt finds every addressed device gone. Only the fetch and second attempt
    // within the same send can bring the status to 1.
    expect(message.status).toBe(1);
    await until(async () => expect(await textSet(bob2, alice.messenger.accountId)).toEqual(['to the new phone']));
    expect(await alice.messenger._devicesOf(bobId)).toEqual([bob2.messenger.olm.deviceKey]);
    // One fetch for the first text and one after the devices were reported gone; the fresh list is
    // not asked for in between.
    expect(alice.sockets.sent('get_keys').filter((f) => f.id === bobId)).toHaveLength(2);
  });

  it('keeps a message pending when even the fetched devices are all gone', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // Alters the reply so that Bob's one device is reported gone although it is still registered.
    // Two alterations cover the first attempt and the repeat after the new fetch.
    const gone = (reply: Frame) => ({ ...reply, gone: [bob.messenger.olm.deviceKey] });
    server.control!.alterNext('send', gone);
    server.control!.alterNext('send', gone);
    await alice.messenger.sendText(bobId, 'nobody there');
    const message = await outgoing(alice, bobId, 'nobody there');
    expect(message.status).toBe(0);
    expect(logged(`не отправлено ${Diag.id(message.id)}: not_found`)).toBe(true);
    // Two fetches and no more: when the repeat fails too, the send gives up instead of going round
    // for ever.
    expect(alice.sockets.sent('get_keys').filter((f) => f.id === bobId)).toHaveLength(2);
    // A fetch time of 0 marks the list as out of date, so the next attempt starts by asking for
    // the devices again.
    expect(await alice.store.getValue(`devs_at:${bobId}`)).toBe('0');
    await alice.messenger._restart();
    await online(alice.messenger);
    // No altered reply is left at this point, so the resend after the reconnect gets a true answer
    // and the message goes out.
    expect(await statusOf(alice, message.id)).toBe(1);
  });

  it('notes a new device of a known contact once, from its first message, and none on the first fetch', async () => {
    const server = await serve();
    const { alice, bob } = await friends(server);
    const bobId = bob.messenger.accountId;
    await alice.messenger.sendText(bobId, 'hi');
    // The same identity without a directory makes a second device of Bob's account, with a store
    // and Olm keys of its own.
    const bob2 = await openAccount(server, { identity: bob.identity });
    await knows(bob2, alice);
    await bob2.messenger.sendText(alice.messenger.accountId, 'from my laptop');
    await until(async () => expect(await textSet(alice, bobId)).toContain('from my laptop'));
    await alice.messenger.sendText(bobId, 'to both');
    // Alice's next text must already reach the laptop, so its message was enough to add it to her
    // list.
    await until(async () => expect(await textSet(bob2, alice.messenger.accountId)).toContain('to both'));
    // One note for the laptop and none for Bob's first device: on the first fetch there is no
    // earlier list to which it would be new.
    expect(serviceCodes(await alice.store.messages(bobId))).toEqual(['newdev']);
    expect(Diag.dump().match(/новое устройство/g)).toHaveLength(1);
  });

  it('publishes the seal once: the next "ready" sends nothing when the server has it', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    expect(alice.sockets.sent('seal')).toHaveLength(1);
    // Remembers which value the server was given; comparing it at the next "ready" is what saves
    // the second publication.
    expect(await alice.store.getValue('seal_av')).toBe(alice.messenger._sealer.av);
    await alice.messenger._restart();
    await online(alice.messenger);
    expect(alice.sockets.sent('seal')).toHaveLength(1);
  });

  it('keeps two sends to one device outside the queue apart, and both open', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    const contact = await knows(alice, bob);
    // Opens the session beforehand, so the three parallel sends below all work on one existing
    // ratchet.
    await alice.messenger.sendText(bob.messenger.accountId, 'first');
    const payload = (text: string): Payload => ({ k: 'text', id: newUuid(cryptoRandom), text, n: '' });
    // Calling _sendPayload directly goes round the outgoing queue. Two encryptions starting from
    // the same ratchet state would use one key twice, and Bob could not open both.
    await Promise.all(['a', 'b', 'c'].map((text) => alice.messenger._sendPayload(contact, payload(text))));
    await until(async () => expect(await textSet(bob, alice.messenger.accountId)).toEqual(['a', 'b', 'c', 'first']));
    // The text searched for is the log's "not decrypted", which would betray an envelope that
    // failed even if it was repaired later.
    expect(logged('не расшифрован')).toBe(false);
  });
});

describe('outgoing messages', () => {
  it('stores nothing for a text of white space only', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    // Trimming leaves an empty string, and the send ends before a message is stored, not just
    // before it goes out.
    await alice.messenger.sendText(bob.messenger.accountId, ' \n\t ');
    expect(await alice.store.messages(bob.messenger.accountId)).toEqual([]);
  });

  it.each([
    ['too_large', -1],
    ['bad_request', -1],
    ['timeout', 0],
    ['forbidden', 0],
    ['not_found', 0],
    ['internal', 0],
  ])('ends a delivery answered "%s" with status %i', async (code, status) => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    // The code is the server's answer to one send. "too_large" and "bad_request" concern the
    // message itself, so repeating it would not help; the other codes may pass with time and leave
    // it pending.
    server.control!.failNext('send', code);
    await alice.messenger.sendText(bob.messenger.accountId, 'x');
    const message = await outgoing(alice, bob.messenger.accountId, 'x');
    expect(message.status).toBe(status);
    expect(logged(`не отправлено ${Diag.id(message.id)}: ${code}`)).toBe(true);
    // A pending one goes at the next "ready"; a failed one only through retry.
    await alice.messenger._restart();
    await online(alice.messenger);
    // The same restart separates the two endings: 0 becomes 1 because pending messages are sent
    // again, while -1 stays as it is.
    expect(await statusOf(alice, message.id)).toBe(status === 0 ? 1 : -1);
    if (status === -1) {
      // Retry is the way out of -1. The refusal was used up by the first send, so this one
      // succeeds.
      await alice.messenger.retry(message);
      expect(await statusOf(alice, message.id)).toBe(1);
    }
  });

  it('checks the size before limited mode; a photo to Saved Messages alone is local and never uploaded', async () => {
    const server = await serve();
    // Allows the own account and nobody else, which has the effect of a full limited mode without
    // storing five people.
    const alice = await openAccount(server, { hooks: (m) => ({ canTalkTo: (id) => id === m.accountId }) });
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // Equals 95 × 1024 × 1024 bytes, the largest size accepted.
    const limit = 99_614_720;
    // One byte too many and a forbidden recipient at once: the size error must win, which fixes
    // the order of the two checks.
    await expect(
      alice.messenger.sendMedia(bobId, new Uint8Array(limit + 1), 'jpg', 'image', 'image/jpeg'),
    ).rejects.toThrow(expect.objectContaining({ name: 'AttachmentException', message: 'too large' }));
    // At exactly the limit the size check passes, and the refusal now comes from limited mode.
    await expect(alice.messenger.sendMedia(bobId, new Uint8Array(limit), 'jpg', 'image', 'image/jpeg')).rejects.toThrow(
      expect.objectContaining({ name: 'AddContactException', error: AddContactError.limit }),
    );
    await expect(alice.messenger.sendText(bobId, 'hi')).rejects.toThrow('AddContactError.limit');
    // None of the three refused sends may leave a message behind, as it would sit in the chat
    // without ever having been allowed.
    expect(await alice.store.messages(bobId)).toEqual([]);

    const saved = await alice.messenger.sendMedia(
      alice.messenger.accountId,
      new Uint8Array(limit),
      'jpg',
      'image',
      'image/jpeg',
    );
    // The account has no other device, so there is nobody to upload for. The message is finished
    // as soon as it is stored, even at the largest size.
    expect(saved.status).toBe(2);
    expect(await statusOf(alice, saved.id)).toBe(2);
    expect(alice.sockets.sent('upload')).toEqual([]);
  });

  it('fails a photo at the fifth failed upload, 40 s after the first; retry starts with a fresh count', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // One refusal for each of the five attempts; the retry further down meets a server that
    // accepts again.
    for (let i = 0; i < 5; i++) server.control!.failNext('upload', 'internal');
    const failedAt = time.nowMs();
    const message = await alice.messenger.sendMedia(bobId, cryptoRandom.bytes(2000), 'png', 'image', 'image/png');
    for (let attempt = 1; attempt <= 5; attempt++) {
      await until(() => expect(alice.sockets.sent('upload')).toHaveLength(attempt));
      // Time may move only when the attempt is really over. Advancing earlier could pass the
      // moment from which the next 10 s wait is counted.
      await until(() => expect(alice.messenger.uploading.has(message.id)).toBe(false));
      if (attempt < 5) {
        expect(await statusOf(alice, message.id)).toBe(0);
        // Brings on the next attempt. Four such waits lie between five attempts, which gives the
        // 40 000 ms checked below.
        await time.advance(10_000);
      }
    }
    await until(async () => expect(await statusOf(alice, message.id)).toBe(-1));
    expect(time.nowMs() - failedAt).toBe(40_000);
    // Each of the five failures is logged once. "0 c" means zero seconds, because the fake clock
    // stands still while an upload runs.
    expect(Diag.dump().match(/⚠ загрузка \S+ не удалась через 0 c: ServerError internal/g)).toHaveLength(5);

    // Loads the message again, since the object returned by sendMedia still says 0 while the
    // stored one is at -1.
    await alice.messenger.retry((await alice.store.message(message.id))!);
    await until(async () => expect(await statusOf(alice, message.id)).toBe(1));
    await until(async () => expect((await bob.store.messages(alice.messenger.accountId))[0]?.kind).toBe('image'));
  });

  it('reports a message that waited 25 s for its delivery', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    // A stopped messenger still accepts the text and stores it at status 0; delivery has to wait
    // for the start.
    await alice.messenger.stop();
    await alice.messenger.sendText(bob.messenger.accountId, 'late');
    expect((await outgoing(alice, bob.messenger.accountId, 'late')).status).toBe(0);
    await time.advance(25_000);
    alice.messenger.start();
    await online(alice.messenger);
    const message = await outgoing(alice, bob.messenger.accountId, 'late');
    expect(message.status).toBe(1);
    // Says that the message waited 25 s to be sent. The figure comes from the fake clock, so it is
    // exact.
    expect(logged(`⚠ сообщение ${Diag.id(message.id)} ждало отправки 25 c`)).toBe(true);
    expect(logged(`(в очереди 25 c)`)).toBe(true);
  });

  it('sends to every other member though one fails; the message waits, the own devices get no copy yet', async () => {
    const server = await serve();
    // Without a groupFor hook group payloads are dropped on receipt. This one simply looks for the
    // group in the member's own store, where it is saved below.
    const groupFor = (m: FeatureHost): MessengerHooks => ({ groupFor: (groupId) => m.store.contact(groupId) });
    const alice = await openAccount(server);
    const alice2 = await openAccount(server, { identity: alice.identity });
    const bob = await openAccount(server, { hooks: groupFor });
    const carol = await openAccount(server, { hooks: groupFor });
    const ids = [alice, bob, carol].map((a) => a.messenger.accountId);
    const [aliceId, bobId, carolId] = ids as [string, string, string];
    const groupId = newGroupId(cryptoRandom);
    // The group is written into the three stores by hand, so no group invitation has to be
    // exchanged first. Alice's second device is left out, as it will not be reading.
    for (const account of [alice, bob, carol]) {
      await account.store.saveContact(
        new Contact({
          id: groupId,
          name: 'Trio',
          addedAt: 0,
          known: true,
          blocked: false,
          group: new GroupInfo(ids, [aliceId]),
        }),
      );
    }
    await knows(alice, bob);
    await knows(alice, carol);
    // Stopped, so copies for the own device pile up at the server, where ownCopies can count them.
    await alice2.messenger.stop();
    const ownCopies = () => pendingEnvelopes(server.core, aliceId, alice2.messenger.olm.deviceKey).length;

    // Limited to Alice's account and good for one send. It hits the copy for Bob; Carol's, sent
    // after it, goes through.
    server.control!.failNext('send', 'internal', { account: aliceId });
    await alice.messenger.sendText(groupId, 'hello group');
    const message = await outgoing(alice, groupId, 'hello group');
    expect(message.status).toBe(0);
    await until(async () => expect(await textSet(carol, groupId)).toEqual(['hello group']));
    expect(await textSet(bob, groupId)).toEqual([]);
    // The copy for the own devices is held back while a member is still missing, and goes out once
    // the message has reached everybody.
    expect(ownCopies()).toBe(0);
    // Carol met Alice in the group: a hidden, known member, not a message request.
    expect(await carol.store.contact(aliceId)).toMatchObject({ known: true, hidden: true });
    expect((await carol.store.messages(groupId))[0]?.sender).toBe(aliceId);

    await alice.messenger._restart();
    await online(alice.messenger);
    expect(await statusOf(alice, message.id)).toBe(1);
    await until(async () => expect(await textSet(bob, groupId)).toEqual(['hello group']));
    // Lets Carol finish whatever is on its way, so that a second copy would be seen by the check
    // that follows.
    await settled(carol.messenger);
    expect(await textSet(carol, groupId)).toEqual(['hello group']);
    // Exactly one copy after two rounds of sending: the first round made none, and the completed
    // second round made one.
    expect(ownCopies()).toBe(1);
    expect(bobId).not.toBe(carolId);
  });

  it('sends a refused reaction at the next "ready"; a record that fails again keeps its place', async () => {
    const server = await serve();
    const { alice, bob } = await friends(server);
    const bobId = bob.messenger.accountId;
    await alice.messenger.sendText(bobId, 'react to me');
    const target = await outgoing(alice, bobId, 'react to me');
    server.control!.failNext('send', 'internal');
    await alice.messenger._sendOp(bobId, reactPayload(target.id, '👍'));
    // A recipient that is a number can never be sent to. It sits between two good records to show
    // that it neither blocks the one behind it nor gets lost.
    const malformed = { to: 5, p: {} };
    const stored = [...(await alice.messenger._outbox()), malformed, { to: bobId, p: reactPayload(target.id, '🎉') }];
    expect(stored[0]).toEqual({ to: bobId, p: reactPayload(target.id, '👍') });
    // Replaces the outbox while the messenger runs; the restart then goes through the stored list
    // as at any "ready".
    await alice.store.setValue('outbox', JSON.stringify(stored));
    await alice.messenger._restart();
    await online(alice.messenger);
    expect(await alice.messenger._outbox()).toEqual([malformed]);
    // Reactions of one person replace each other, so this result shows the first record was sent
    // before the last.
    await until(async () =>
      expect([...((await bob.store.message(target.id))?.reactions.values() ?? [])]).toEqual(['🎉']),
    );
  });

  it('forwards with the first forwarded-from name and the same upload; a call is not forwarded', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    const carol = await openAccount(server);
    // The contact's name matters here: it becomes the forwarded-from name of a message that Bob
    // wrote.
    await knows(alice, bob, { name: 'Bob' });
    await knows(alice, carol);
    const carolId = carol.messenger.accountId;
    const received: Message[] = [];
    carol.messenger.incoming.subscribe((m) => received.push(m));
    const photo = await alice.messenger.sendMedia(
      bob.messenger.accountId,
      cryptoRandom.bytes(1000),
      'jpg',
      'image',
      'image/jpeg',
    );
    // The upload has to be finished before forwarding, since it is the stored blob id that gets
    // reused.
    await until(async () => expect((await alice.store.message(photo.id))?.status).toBe(1));
    const uploaded = (await alice.store.message(photo.id))!;
    await alice.messenger.forward(uploaded, carolId);
    // A second copy of the photo's record, turned in memory into a text received from Bob. The
    // changes are not saved; forward works on the object it is given.
    const fromBob = (await alice.store.message(photo.id))!;
    fromBob.outgoing = false;
    fromBob.text = 'said Bob';
    fromBob.media = null;
    await alice.messenger.forward(fromBob, carolId);
    // An existing name is passed on unchanged, so the text stays credited to Zoe although it came
    // through Bob's chat.
    fromBob.forwardedFrom = 'Zoe';
    fromBob.text = 'said Zoe';
    await alice.messenger.forward(fromBob, carolId);
    fromBob.kind = 'call';
    // Must send nothing: Carol's list below ends with the three forwards made before it.
    await alice.messenger.forward(fromBob, carolId);
    await until(() => expect(received).toHaveLength(3));
    expect(received.map((m) => [m.text, m.forwardedFrom])).toEqual([
      ['', null],
      ['said Bob', 'Bob'],
      ['said Zoe', 'Zoe'],
    ]);
    // Both messages point at the same blob, and the single upload frame confirms that the bytes
    // did not travel a second time.
    expect(received[0]!.media?.blobId).toBe(uploaded.media?.blobId);
    expect(alice.sockets.sent('upload')).toHaveLength(1);
  });
});

describe('receiving envelopes', () => {
  // Just Alice gets a contact, so she is a stranger to Bob until a test adds the other direction.
  async function pair(): Promise<{ server: ServerHandle; alice: Account; bob: Account; toBob: Contact }> {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    return { server, alice, bob, toBob: await knows(alice, bob) };
  }

  // A new id on each call: reusing a payload object is therefore a deliberate repeat, while two
  // calls give two messages.
  const text = (value: string): Payload => ({ k: 'text', id: newUuid(cryptoRandom), text: value, n: 'Alice' });

  it('acknowledges what a blocked contact sends and keeps no trace of it', async () => {
    const { server, alice, bob, toBob } = await pair();
    await knows(bob, alice, { blocked: true });
    await alice.messenger._sendPayload(toBob, text('let me in'));
    // Waiting for the acknowledgement first gives the following checks a meaning; an empty chat
    // would prove nothing if the envelope had not been handled yet.
    await until(() =>
      expect(pendingEnvelopes(server.core, bob.messenger.accountId, bob.messenger.olm.deviceKey)).toEqual([]),
    );
    expect(await bob.store.messages(alice.messenger.accountId)).toEqual([]);
    // The name stays "Peer" although the payload brought "Alice", so a blocked sender cannot even
    // rename the contact.
    expect(await bob.store.contact(alice.messenger.accountId)).toMatchObject({ blocked: true, name: 'Peer' });
  });

  it('makes no contact of a stranger for a profile or typing; a call makes a message request and nothing more', async () => {
    const { alice, bob, toBob } = await pair();
    const aliceId = alice.messenger.accountId;
    await alice.messenger._sendPayload(toBob, { k: 'profile', pv: 1, n: 'Alice', bio: '', u: '', av: null });
    // Waits for Bob to finish, because nothing visible is expected to happen that the test could
    // wait for instead.
    await settled(bob.messenger);
    await alice.messenger._sendPayload(toBob, typingPayload(), { ephemeral: true });
    await settled(bob.messenger);
    expect(await bob.store.contact(aliceId)).toBeNull();
    expect(bob.messenger.typing.value.size).toBe(0);
    await alice.messenger._sendPayload(toBob, { k: 'call', n: 'Alice' });
    // The call creates an unknown, visible contact with the name from `n`. That is a message
    // request, but no message is stored with it.
    await until(async () =>
      expect(await bob.store.contact(aliceId)).toMatchObject({ known: false, hidden: false, name: 'Alice' }),
    );
    expect(await bob.store.messages(aliceId)).toEqual([]);
  });

  it('ignores a delete for everyone of a message older than 25 hours by the server clock', async () => {
    const { server, alice, bob, toBob } = await pair();
    await knows(bob, alice);
    const aliceId = alice.messenger.accountId;
    const old = text('old');
    const fresh = text('fresh');
    await alice.messenger._sendPayload(toBob, old);
    await until(async () => expect(await textSet(bob, aliceId)).toEqual(['old']));
    // 25 hours are 90 000 000 ms; one more puts "old" just past the limit. The accounts' own fake
    // clock does not move, so the age can come only from the server's time.
    server.control!.moveClock(90_000_001);
    await alice.messenger._sendPayload(toBob, fresh);
    // Both ids travel in one delete, and "fresh" does disappear. That proves the operation was
    // carried out and that "old" was passed over for its age.
    await alice.messenger._sendPayload(toBob, { k: 'del', ids: [old.id, fresh.id] });
    await until(async () => expect(await textSet(bob, aliceId)).toEqual(['old']));
  });

  it('shows typing for 6 s from a notice without "tx", and clears it for an empty "tx"', async () => {
    const { alice, bob, toBob } = await pair();
    await knows(bob, alice);
    const aliceId = alice.messenger.accountId;
    await alice.messenger._sendPayload(toBob, text('hi'));
    await until(async () => expect(await textSet(bob, aliceId)).toEqual(['hi']));
    await alice.messenger._sendPayload(toBob, typingPayload(), { ephemeral: true });
    await until(() => expect([...bob.messenger.typing.value]).toEqual([aliceId]));
    // One millisecond before the 6 s are over the notice still shows, and the next one ends it.
    await time.advance(5999);
    expect(bob.messenger.typing.value.size).toBe(1);
    await time.advance(1);
    expect(bob.messenger.typing.value.size).toBe(0);
    await alice.messenger._sendPayload(toBob, typingPayload(), { ephemeral: true });
    await until(() => expect(bob.messenger.typing.value.size).toBe(1));
    // An empty `tx` says that the writer has cleared the input, so the notice goes without any
    // clock movement.
    await alice.messenger._sendPayload(toBob, { k: 'typing', tx: '' }, { ephemeral: true });
    await until(() => expect(bob.messenger.typing.value.size).toBe(0));
    // Three typing notices arrived as well, but the single acknowledgement belongs to the text:
    // ephemeral envelopes are not acknowledged.
    expect(bob.sockets.acked()).toHaveLength(1);
  });

  it('adds one "undec" note for two envelopes of a contact that cannot be opened within 10 minutes', async () => {
    const { server, alice, bob, toBob } = await pair();
    // An envelope that cannot be opened tells nothing of its sender but `sk`. The stored device
    // key is what links it to Alice's chat.
    await knows(bob, alice, { deviceKey: alice.messenger.olm.deviceKey });
    const aliceId = alice.messenger.accountId;
    const junk = { v: 1, sk: alice.messenger.olm.deviceKey, type: 1, c: 'AAAA' };
    for (const s of [7, 8])
      server.control!.push(bob.messenger.accountId, bob.messenger.olm.deviceKey, { t: 'msg', s, ts: 1, m: junk });
    // Unreadable envelopes are acknowledged like others, otherwise the server would deliver them
    // again at each connection.
    await until(() => expect(bob.sockets.acked()).toEqual([7, 8]));
    expect(serviceCodes(await bob.store.messages(aliceId))).toEqual(['undec']);
    expect(logged('конверт #7 не расшифрован:')).toBe(true);
    expect(await bob.messenger._lastSeq()).toBe(8);
    // An older number than "last_seq" (already counted before a restart) gets no note at all.
    await time.advance(600_000);
    server.control!.push(bob.messenger.accountId, bob.messenger.olm.deviceKey, { t: 'msg', s: 5, ts: 1, m: junk });
    await until(() => expect(bob.sockets.acked()).toEqual([7, 8, 5]));
    expect(serviceCodes(await bob.store.messages(aliceId))).toEqual(['undec']);
    // The junk must not have harmed the way to Bob: a genuine message from the same device still
    // opens.
    await alice.messenger._sendPayload(toBob, text('still fine'));
    await until(async () => expect(await textSet(bob, aliceId)).toEqual(['still fine']));
  });

  it('refuses a sealed envelope with another sealed one inside, and acknowledges it', async () => {
    const { server, alice, bob } = await pair();
    // The result maps device keys to Olm messages; Bob has one device, so the first value is his.
    const [olmMessage] = (await alice.messenger._encryptForDevices(bob.messenger.accountId, 'x')).values();
    const sp = bob.messenger._sealer.publicKey;
    // Both layers are sealed to Bob's own key and could be opened. The refusal is therefore about
    // the nesting, which would otherwise allow layers without end.
    const m = Sealer.seal(sp, Sealer.seal(sp, olmMessage!));
    server.control!.push(bob.messenger.accountId, bob.messenger.olm.deviceKey, { t: 'msg', s: 3, ts: 1, m });
    await until(() => expect(bob.sockets.acked()).toEqual([3]));
    expect(logged('⚠ конверт #3 не принят: FormatError bad sealed envelope')).toBe(true);
  });

  it('takes "s" 0 without "e" as number 0: handled once in a run, acknowledged each time', async () => {
    const { server, alice, bob } = await pair();
    const bobId = bob.messenger.accountId;
    const plaintext = devicePlaintextText(alice.messenger.accountId, alice.messenger.olm.deviceProof, text('zero'));
    const [m] = (await alice.messenger._encryptForDevices(bobId, plaintext)).values();
    // Number 0 marks an ephemeral envelope only together with "e". Without it the second push is a
    // repeat of number 0 and must be recognised, although 0 is a falsy value.
    for (let i = 0; i < 2; i++) server.control!.push(bobId, bob.messenger.olm.deviceKey, { t: 'msg', s: 0, ts: 1, m });
    await until(() => expect(bob.sockets.acked()).toEqual([0, 0]));
    // The text appears once, while both pushes were acknowledged.
    expect(await textSet(bob, alice.messenger.accountId)).toEqual(['zero']);
    expect(logged('конверт #0 пришёл повторно')).toBe(true);
  });

  it('undoes a payload that fails halfway in a batch, and keeps the others of the batch', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const failing = 'this text fails to store';
    const bob = await openAccount(server, {
      // Fails just the insert that carries this text, so the other writes of the same batch go
      // through.
      fails: (sql, params) => sql.includes('INTO messages') && params.includes(failing),
    });
    const mallory = await openAccount(server);
    const toBob = await knows(alice, bob);
    const malloryToBob = await knows(mallory, bob);
    const aliceId = alice.messenger.accountId;
    const malloryId = mallory.messenger.accountId;
    // Offline, so the three envelopes gather at the server as numbers 1 to 3 and reach him
    // together.
    await bob.messenger.stop();
    await alice.messenger._sendPayload(toBob, text('a'));
    // A stranger's text stores a new contact and its devices before the message itself, which fails.
    await mallory.messenger._sendPayload(malloryToBob, text(failing));
    await alice.messenger._sendPayload(toBob, text('c'));
    bob.driver.failing = true;
    bob.messenger.start();
    const bobId = bob.messenger.accountId;
    // The envelope whose payload failed is acknowledged too; it would fail again at each delivery
    // and hold its place for ever.
    await until(() => expect(pendingEnvelopes(server.core, bobId, bob.messenger.olm.deviceKey)).toEqual([]));
    bob.driver.failing = false;
    expect(await textSet(bob, aliceId)).toEqual(['a', 'c']);
    // The contact was written before the message that failed. Its absence shows that the whole
    // payload was undone, not just the last write.
    expect(await bob.store.contact(malloryId)).toBeNull();
    expect(logged('конверт #2 не принят: Error disk full')).toBe(true);
  });

  // Twenty envelopes of one device are enough to be opened ahead on the platform's threads, once those are up.
  it.each([3, 20])(
    'acknowledges nothing of a batch of %i whose writes fail; they come back and open then',
    async (count) => {
      const { server, alice, bob, toBob } = await pair();
      const aliceId = alice.messenger.accountId;
      const bobId = bob.messenger.accountId;
      // Establishes the session and uses up envelope number 1, so the acknowledgements below can
      // be told apart from the batch.
      await alice.messenger._sendPayload(toBob, text('before'));
      await until(async () => expect(await textSet(bob, aliceId)).toEqual(['before']));
      await bob.messenger.stop();
      const values = Array.from({ length: count }, (_, i) => `m${String(i).padStart(2, '0')}`);
      for (const value of values) await alice.messenger._sendPayload(toBob, text(value));
      // With the default pattern the writes to the key-value table fail, and here they bring down
      // the whole batch instead of a single payload.
      bob.driver.failing = true;
      bob.messenger.start();
      await until(() => expect(logged('⚠ конверты не сохранены: Error disk full')).toBe(true));
      await settled(bob.messenger);
      // Number 1 belongs to "before". Acknowledging anything from the failed batch would make the
      // server delete envelopes that Bob never saved.
      expect(bob.sockets.acked()).toEqual([1]);
      expect(await textSet(bob, aliceId)).toEqual(['before']);

      bob.driver.failing = false;
      // The server offers the unacknowledged envelopes again on a new connection, now that writing
      // works.
      await bob.messenger._restart();
      await online(bob.messenger);
      await until(() => expect(pendingEnvelopes(server.core, bobId, bob.messenger.olm.deviceKey)).toEqual([]));
      expect(await textSet(bob, aliceId)).toEqual(['before', ...values].sort());
      // Opening a message moves the ratchet on and uses up its key. A second opening works only if
      // the ratchet state of the failed batch was given up together with its messages.
      expect(logged('не расшифрован')).toBe(false);
    },
  );

  it('lets a send outside the queue through while a backlog is received, and both complete', async () => {
    const { alice, bob, toBob } = await pair();
    const aliceId = alice.messenger.accountId;
    const toAlice = await knows(bob, alice);
    // Gives Bob a session for writing to Alice in advance, so the sends below use one that the
    // backlog is advancing at the same time.
    await bob.messenger._sendPayload(toAlice, text('session'));
    await bob.messenger.stop();
    // Large enough that Bob is still receiving when the three sends begin.
    const backlog = 300;
    for (let i = 0; i < backlog; i++) await alice.messenger._sendPayload(toBob, text(`n${i}`));
    let arrived = 0;
    bob.messenger.incoming.subscribe(() => arrived++);
    bob.messenger.start();
    // The first arrival shows that receiving has started; sending earlier would miss the overlap.
    await until(() => expect(arrived).toBeGreaterThan(0));
    // These sends bypass the queue and run beside the receive batches. If either side waited for
    // the other's lock for ever, the test would hang here.
    await Promise.all(['x', 'y', 'z'].map((value) => bob.messenger._sendPayload(toAlice, text(value))));
    await until(() => expect(arrived).toBe(backlog));
    await until(async () => expect(await textSet(alice, bob.messenger.accountId)).toEqual(['session', 'x', 'y', 'z']));
    expect(aliceId).toBe(toAlice.id);
  });
});

describe('a hostile peer', () => {
  /** A small seeded generator, so that a failing run can be replayed. */
  function generator(seed: number): { next(): number; int(n: number): number; pick<T>(items: readonly T[]): T } {
    // ">>> 0" turns the seed into an unsigned 32-bit number, and the same step below makes the sum
    // wrap at 2^32 instead of growing.
    let state = seed >>> 0;
    const next = (): number => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      // Math.imul multiplies as 32-bit integers; an ordinary product would exceed 2^53 and lose
      // its low bits.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2^32 gives a value from 0 up to but not including 1, so int(13) yields 0 to 12
      // and pick stays inside its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
    const int = (n: number): number => Math.floor(next() * n);
    return { next, int, pick: (items) => items[int(items.length)]! };
  }

  it('survives a few thousand mutated envelopes, acknowledges each as due, and takes the next good message', async () => {
    const seed = 20_260_101;
    const rnd = generator(seed);
    // The pushes below go out in one burst from the process Bob reads in, so nothing is read until it ends.
    const server = await serve({ limits: { maxUnsentBytes: 1024 * 1024 * 1024 } });
    const mallory = await openAccount(server);
    const bob = await openAccount(server);
    const malloryId = mallory.messenger.accountId;
    const bobId = bob.messenger.accountId;
    const bobDevice = bob.messenger.olm.deviceKey;
    const toBob = await knows(mallory, bob);
    const payload = (fields: Payload): Payload => ({ n: 'Mallory', ...fields });
    // A good message first: it makes Mallory a contact of Bob's and opens the session that the
    // mutations rely on.
    await mallory.messenger._sendPayload(toBob, payload({ k: 'text', id: newUuid(cryptoRandom), text: 'hello' }));
    await until(async () => expect(await textSet(bob, malloryId)).toEqual(['hello']));
    const rejections: unknown[] = [];
    // Collects errors that escape every catch. A broken payload handled in the background would
    // otherwise fail without any check of this test noticing.
    const onRejection = (reason: unknown): void => void rejections.push(reason);
    process.on('unhandledRejection', onRejection);

    const olmFor = async (plaintext: string): Promise<Frame> => {
      // Several oversized fields together may be more than one Olm message takes: the peer cuts that one short.
      const fitting = plaintext.length > 30_000 ? plaintext.slice(0, 30_000) : plaintext;
      // Encrypts with Mallory's real session, so the content gets past decryption and reaches the
      // code that reads payloads.
      const [message] = (await mallory.messenger._encryptForDevices(bobId, fitting, { contact: toBob })).values();
      return message as unknown as Frame;
    };
    const proof = mallory.messenger.olm.deviceProof;
    // Valid session, valid device proof, any payload: what remains to be refused is the payload
    // itself.
    const genuine = (p: Payload): Promise<Frame> => olmFor(devicePlaintextText(malloryId, proof, p));
    // Wrong types, empty values, a fraction, a huge number and a string of 17 000 characters,
    // which is more than the 16 000 a stored text may have.
    const junkValues: unknown[] = [
      null,
      0,
      -1,
      1.5,
      1e300,
      '',
      'x',
      'y'.repeat(17_000),
      [],
      [1, 'a', null],
      {},
      { id: 1 },
      true,
    ];
    const junk = (): unknown => rnd.pick(junkValues);
    // The last two are names that plain objects inherit. A handler looked up by kind in an object
    // literal would find something there.
    const kinds = [
      'text',
      'media',
      'edit',
      'del',
      'react',
      'read',
      'pinmsg',
      'ttl',
      'tr',
      'typing',
      'call',
      'gcall',
      'cba',
      'profile',
      'story',
      'story_del',
      'ginfo',
      'gleave',
      'sync',
      'hello_device',
      '__proto__',
      'constructor',
    ];
    // One valid id, one malformed and one in upper case. With so few, edits, deletions and
    // reactions often hit a message stored by an earlier mutation.
    const ids = [newUuid(cryptoRandom), 'NOT-A-UUID', newUuid(cryptoRandom).toUpperCase()];
    const mutatedPayload = (): Payload => {
      const p: Payload = { k: rnd.next() < 0.9 ? rnd.pick(kinds) : junk() };
      const keys = [
        'id',
        'text',
        'n',
        'mt',
        'm',
        'r',
        'f',
        'ed',
        'lp',
        'sp',
        'kb',
        'rk',
        'rkr',
        'ids',
        'e',
        's',
        'g',
        'tx',
        'tr',
        'trl',
        'q',
        'u',
        'alert',
        'nm',
        'c',
        'p',
        'pv',
        'av',
      ];
      for (const key of keys) {
        // Leaves out each field about one time in three, so missing fields are tried as well as
        // wrong ones.
        if (rnd.next() < 0.35) continue;
        switch (key) {
          case 'id':
            p.id = rnd.next() < 0.7 ? rnd.pick(ids) : junk();
            break;
          case 'ids':
            p.ids =
              rnd.next() < 0.5 ? Array.from({ length: rnd.int(1500) }, () => rnd.pick([...ids, 5, null])) : junk();
            break;
          case 'g':
            // The first choice is the one well-formed group id of the run; it explains the
            // placeholder group in the checks at the end.
            p.g = rnd.pick([`g_${'0'.repeat(32)}`, 'g_XYZ', junk()]);
            break;
          case 'm':
            p.m = rnd.pick([
              { b: 'x', key: 'k', iv: 'i', sha: 's', size: 'big', mime: 1 },
              { b: null, key: 'k', iv: 'i', size: 1, mime: 'x' },
              junk(),
            ]);
            break;
          case 's':
            p.s = rnd.pick([0, 86_400, 3600, junk()]);
            break;
          default:
            p[key] = junk();
        }
      }
      return p;
    };

    type Mutation = () => Promise<Frame | unknown>;
    // Functions, so that a message is built only when it is picked. They range from bare junk to
    // correctly encrypted payloads; the last entry appears three times to be picked more often.
    const mutations: Mutation[] = [
      async () => junk(),
      async () => ({}),
      async () => ({ v: 1, sk: junk(), type: junk(), c: junk() }),
      async () => {
        const m = await genuine(payload({ k: 'text', id: newUuid(cryptoRandom), text: 'cut' }));
        // The cut is shorter in every case, since int gives at most the length minus 1, and it may
        // leave an empty string.
        return { ...m, c: String(m.c).slice(0, rnd.int(String(m.c).length)) };
      },
      async () => {
        const m = await genuine(payload({ k: 'text', id: newUuid(cryptoRandom), text: 'flipped' }));
        const c = String(m.c);
        const at = rnd.int(c.length);
        // Swaps one character for a different one: "A" becomes "B", anything else becomes "A", so
        // the result never equals the original.
        return { ...m, c: c.slice(0, at) + (c[at] === 'A' ? 'B' : 'A') + c.slice(at + 1) };
      },
      async () => ({
        v: 1,
        sk: mallory.messenger.olm.deviceKey,
        type: rnd.int(2),
        c: b64(cryptoRandom.bytes(rnd.int(300))),
      }),
      async () => ({ v: 2, z: { c: junk(), m: junk(), e: junk() } }),
      async () => ({
        v: 2,
        z: { c: 'A'.repeat(rnd.int(150_000)), m: 'A'.repeat(rnd.int(60_000)), e: 'B'.repeat(rnd.int(60_000)) },
      }),
      async () => ({ v: 1, sk: mallory.messenger.olm.deviceKey, type: 0, c: 'A'.repeat(50_000 + rnd.int(100_000)) }),
      async () => ({ v: 2, z: junk() }),
      async () => {
        const sp = bob.messenger._sealer.publicKey;
        // A sealed envelope inside another, this time with a mutated payload at its core.
        return Sealer.seal(sp, Sealer.seal(sp, await genuine(mutatedPayload())));
      },
      async () => Sealer.seal(mallory.messenger._sealer.publicKey, await genuine(mutatedPayload())),
      async () => Sealer.seal(bob.messenger._sealer.publicKey, await genuine(mutatedPayload())),
      async () => olmFor(rnd.pick(['not json', '[]', '{"from":5}', '{"from":"a","dev":{},"p":{}}', 'null', '{"p":1}'])),
      async () =>
        olmFor(JSON.stringify({ from: malloryId, dev: { ...proof, sig: 'A'.repeat(86) }, p: mutatedPayload() })),
      async () => olmFor(JSON.stringify({ from: bobId, dev: proof, p: { k: 'sync', c: bobId, p: mutatedPayload() } })),
      async () => olmFor(JSON.stringify({ from: malloryId, dev: bob.messenger.olm.deviceProof, p: mutatedPayload() })),
      async () =>
        olmFor(JSON.stringify({ from: malloryId, dev: { dk: junk(), ek: junk(), sig: junk() }, p: mutatedPayload() })),
      async () => genuine(mutatedPayload()),
      async () => genuine(mutatedPayload()),
      async () => genuine(mutatedPayload()),
    ];

    // Bob has already acknowledged "hello"; the comparison must begin after it.
    const ackedBefore = bob.sockets.acked().length;
    const acked = (): number[] => bob.sockets.acked().slice(ackedBefore);
    const expectedAcks: number[] = [];
    // The numbers pushed so far. Together with expectedAcks it models, frame by frame, what Bob
    // has to answer.
    const counted = new Set<number>();
    const pushed: Frame[] = [];
    let s = 100;
    const total = 3000;
    for (let i = 0; i < total; i++) {
      let frame: Frame;
      const roll = rnd.next();
      // About three in a hundred frames repeat an earlier one, the very same object with the same
      // number.
      if (roll < 0.03 && pushed.length > 0) frame = rnd.pick(pushed);
      else {
        const m = await rnd.pick(mutations)();
        frame = { t: 'msg', s: s++, ts: 1_700_000_000_000, m };
        // Three further bands of about 3 % each: a junk number, a junk time, and an ephemeral
        // envelope with number 0. The other frames keep their own number and a valid time.
        if (roll < 0.06) frame.s = junk();
        else if (roll < 0.09) frame.ts = junk();
        else if (roll < 0.12) Object.assign(frame, { s: 0, e: true });
        pushed.push(frame);
      }
      const seq = frame.s;
      // A frame without a numeric `s` cannot be acknowledged, and an ephemeral one is not. Junk
      // such as -1 or 1.5 is a number too and goes through the same count.
      if (typeof seq === 'number' && !(seq === 0 && frame.e === true)) {
        // A repeat is acknowledged even if its first arrival was not. Say number 150 comes with a
        // junk time: no answer the first time, but one when the same frame is pushed again.
        if (counted.has(seq)) expectedAcks.push(seq);
        else {
          counted.add(seq);
          if (typeof frame.ts === 'number') expectedAcks.push(seq);
        }
      }
      // True means that the frame was handed to Bob's connection; a false here would show that the
      // link had been lost on the way.
      expect(server.control!.push(bobId, bobDevice, frame)).toBe(true);
    }
    await until(() => expect(acked()).toHaveLength(expectedAcks.length));
    // Compares the order too, so an acknowledgement that overtakes another counts as an error.
    expect(acked()).toEqual(expectedAcks);
    // No mutation may have cost Bob his connection, not even the oversized ones.
    expect(bob.messenger.status.value).toBe(ConnectionStatus.online);

    const good = newUuid(cryptoRandom);
    await mallory.messenger._sendPayload(toBob, payload({ k: 'text', id: good, text: 'the next good one' }));
    await until(async () => expect((await bob.store.message(good))?.text).toBe('the next good one'));

    // Whatever the peer managed to store is well formed.
    const accountPattern = /^[A-Za-z0-9_-]{43}$/;
    // Payload kinds such as "edit" or "typing" are missing on purpose: they are operations and
    // must not be stored as messages.
    const kindsStored = new Set([
      'text',
      'image',
      'video',
      'voice',
      'file',
      'round',
      'sticker',
      'stickerpack',
      'service',
      'call',
    ]);
    // The one well-formed group id among the mutations makes a placeholder group of Mallory's, and nothing else.
    const placeholder = `g_${'0'.repeat(32)}`;
    for (const contact of await bob.store.contacts()) {
      const inGroup = contact.id === placeholder;
      // Reads as "every stored member is Mallory or Bob": arrayContaining demands that the
      // left-hand list holds all the members, so no other id can have slipped in.
      if (inGroup) expect([malloryId, bobId]).toEqual(expect.arrayContaining([...(contact.group?.members ?? [])]));
      else expect(contact.id).toMatch(accountPattern);
      expect(contact.name.length).toBeLessThanOrEqual(64);
      // A limit far above the 3000 frames, so the loop sees the whole chat and not just its latest
      // page.
      for (const message of await bob.store.messages(contact.id, { limit: 100_000 })) {
        expect(Messenger.isValidId(message.id)).toBe(true);
        expect(message.text.length).toBeLessThanOrEqual(16_000);
        expect(kindsStored.has(message.kind)).toBe(true);
        // A sender is recorded for messages in the group. Private chats and service notes have
        // null, because the chat itself tells who wrote.
        expect(message.sender).toBe(inGroup && message.kind !== 'service' ? malloryId : null);
        if (message.media) expect(message.media.uploaded).toBe(true);
      }
    }
    // Apart from the placeholder, Mallory is the only contact, so no forged `from` has produced
    // another one.
    expect((await bob.store.contacts()).map((c) => c.id).filter((id) => id !== placeholder)).toEqual([malloryId]);
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
  });
});

describe('message sizes the Olm library takes', () => {
  it('fails a text too long to encrypt safely instead of sending it, and the next one goes', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    // One character here takes three bytes in UTF-8: 16 000 characters are 48 000 bytes. Counted
    // in characters the text looks acceptable; encoded, it is too long for the library.
    const long = '中'.repeat(16_000);
    await alice.messenger.sendText(bobId, long);
    // Ends at -1 rather than pending, since the same text would be too long at each further
    // attempt.
    expect((await outgoing(alice, bobId, long)).status).toBe(-1);
    // Half the length, 24 000 bytes, fits, and its arrival shows that the refusal did no damage to
    // the session.
    await alice.messenger.sendText(bobId, '中'.repeat(8000));
    await until(async () => expect((await bob.store.messages(alice.messenger.accountId))[0]?.text).toHaveLength(8000));
  });

  it('refuses a pre-key message or a sealed envelope too large for the library, and goes on opening others', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    const toBob = await knows(alice, bob);
    const bobId = bob.messenger.accountId;
    const push = (s: number, m: unknown) =>
      server.control!.push(bobId, bob.messenger.olm.deviceKey, { t: 'msg', s, ts: 1, m });
    push(11, { v: 1, sk: alice.messenger.olm.deviceKey, type: 0, c: 'A'.repeat(64_000) });
    // 40 000 characters in each of three parts: the envelope is judged too large before any of it
    // is opened.
    push(12, { v: 2, z: { c: 'A'.repeat(40_000), m: 'A'.repeat(40_000), e: 'A'.repeat(40_000) } });
    await until(() => expect(bob.sockets.acked()).toEqual([11, 12]));
    expect(logged('конверт #11 не принят: FormatError Olm message too large')).toBe(true);
    expect(logged('конверт #12 не принят: FormatError sealed envelope too large')).toBe(true);
    // A text of 16 000 one-byte characters, the longest stored, still has to open after the two
    // refusals.
    await alice.messenger._sendPayload(toBob, {
      k: 'text',
      id: newUuid(cryptoRandom),
      text: 'x'.repeat(16_000),
      n: '',
    });
    await until(async () =>
      expect((await bob.store.messages(alice.messenger.accountId))[0]?.text).toHaveLength(16_000),
    );
  });
});

describe('received chat operations', () => {
  async function chat(hooks?: (host: FeatureHost) => MessengerHooks) {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server, { hooks });
    const toBob = await knows(alice, bob);
    await knows(bob, alice, { name: 'Alice' });
    const aliceId = alice.messenger.accountId;
    const send = async (payload: Payload): Promise<void> => {
      const before = bob.sockets.acked().length;
      await alice.messenger._sendPayload(toBob, payload);
      // Returns when Bob has acknowledged one envelope more, so the tests can read his store
      // without waiting. Ephemeral payloads must not go through here, because their
      // acknowledgement would never come.
      await until(() => expect(bob.sockets.acked().length).toBeGreaterThan(before));
    };
    return { server, alice, bob, aliceId, send };
  }

  it('edits, reacts to, pins and reads messages of the chat, and sets its auto-delete period', async () => {
    const { alice, bob, aliceId, send } = await chat();
    const incoming = { k: 'text', id: newUuid(cryptoRandom), text: 'draft', n: 'Alice' };
    await send(incoming);
    const stored = (await bob.store.message(incoming.id))!;
    // Planted by hand so that the edit has something to clear: a translation of "draft" would be
    // wrong beside "final".
    stored.translation = 'Entwurf';
    await bob.store.saveMessage(stored);
    await send({ k: 'edit', id: incoming.id, text: 'final' });
    expect(await bob.store.message(incoming.id)).toMatchObject({ text: 'final', edited: true, translation: null });
    await send({ k: 'edit', id: incoming.id, text: 'quietly', nm: 1 });
    expect(await bob.store.message(incoming.id)).toMatchObject({ text: 'quietly', edited: true });

    await send(reactPayload(incoming.id, '👍'.repeat(10)));
    // Ten emoji go in and eight are kept, each of them whole although it takes two UTF-16 units.
    expect([...(await bob.store.message(incoming.id))!.reactions]).toEqual([[aliceId, '👍'.repeat(8)]]);
    // An empty reaction withdraws the earlier one and removes Alice's entry instead of storing an
    // empty string.
    await send(reactPayload(incoming.id, ''));
    expect((await bob.store.message(incoming.id))!.reactions.size).toBe(0);

    await send({ k: 'pinmsg', id: incoming.id });
    expect(await bob.store.getValue(`pin:${aliceId}`)).toBe(incoming.id);
    await send({ k: 'pinmsg', id: 'not an id' });
    // The malformed id neither replaces nor clears the pin that was set before.
    expect(await bob.store.getValue(`pin:${aliceId}`)).toBe(incoming.id);

    await send({ k: 'ttl', s: 3600 });
    await send({ k: 'ttl', s: 86_400 });
    // The later of the two periods applies, but the chat shows a single note for both changes.
    expect((await bob.store.contact(aliceId))?.autoDelete).toBe(86_400);
    expect(serviceCodes(await bob.store.messages(aliceId))).toEqual(['ttl']);

    await bob.messenger.sendText(aliceId, 'read me');
    const mine = await outgoing(bob, aliceId, 'read me');
    await until(async () => expect(await textSet(alice, bob.messenger.accountId)).toEqual(['read me']));
    await send({ k: 'read', ids: [mine.id, incoming.id] });
    expect(await statusOf(bob, mine.id)).toBe(2);
    // Both ids were in the receipt. The one that Alice wrote herself stays at 0, because a receipt
    // counts for Bob's outgoing messages alone.
    expect(await statusOf(bob, incoming.id)).toBe(0);
  });

  it('un-hides a chat for a new message, drops a private one in limited mode, and keeps a stranger out of a bot answer', async () => {
    // An object rather than a plain value, so the hook sees the change made in the middle of the
    // test.
    const limited = { value: false };
    const { bob, aliceId, send } = await chat(() => ({ canTalkTo: () => !limited.value }));
    const contact = (await bob.store.contact(aliceId))!;
    contact.hidden = true;
    contact.archived = true;
    await bob.store.saveContact(contact);
    await send({ k: 'text', id: newUuid(cryptoRandom), text: 'back', n: 'Alice' });
    // A new message brings the chat back in both respects, out of hiding and out of the archive.
    expect(await bob.store.contact(aliceId)).toMatchObject({ hidden: false, archived: false });

    limited.value = true;
    // The refused message is acknowledged all the same; `send` would not return otherwise.
    await send({ k: 'text', id: newUuid(cryptoRandom), text: 'sixth person', n: 'Alice' });
    expect(await textSet(bob, aliceId)).toEqual(['back']);
    // The line says that a private message was not accepted because there are already five people.
    expect(logged(`личное от ${Diag.id(aliceId)} не принято: уже 5 человек`)).toBe(true);

    const answers: string[] = [];
    bob.messenger.botAnswers.subscribe((answer) => answers.push(answer.text));
    // Alice is not in Bob's map of bots, so an answer from her is ignored even though its form is
    // correct.
    await send({ k: 'cba', q: 'abcdef0123456789', text: 'not a bot' });
    expect(answers).toEqual([]);
  });

  it('takes bot answers, buttons and keyboards from a bot, and translations only from a website guest', async () => {
    const { bob, aliceId, send } = await chat();
    // An empty entry is enough, as the checks below depend on Alice being in the map and not on
    // what the entry holds.
    bob.messenger.bots.set(aliceId, {} as never);
    const pressed = new Promise<string>((resolve) =>
      bob.messenger.pendingBotAnswers.set('abcdef0123456789', (answer) => resolve(answer.text)),
    );
    await send({ k: 'cba', q: 'abcdef0123456789', text: 'done', u: 'javascript:alert(1)' });
    await expect(pressed).resolves.toBe('done');
    // An answered query is removed, so a second answer with the same id finds nobody waiting.
    expect(bob.messenger.pendingBotAnswers.size).toBe(0);

    const id = newUuid(cryptoRandom);
    await send({ k: 'text', id, text: 'pick one', n: 'Bot', kb: [[{ t: 'Yes', d: 'y' }]], rk: { rows: [['A', 'B']] } });
    // The two keyboards end up in different places: `kb` becomes buttons of this one message,
    // while `rk` belongs to the chat and is kept by account id.
    expect((await bob.store.message(id))?.buttons?.[0]?.[0]?.label).toBe('Yes');
    expect(bob.messenger.replyKeyboards.get(aliceId)?.rows).toEqual([['A', 'B']]);
    // The reply keyboard is also stored as JSON, so it is still there after a restart.
    expect(JSON.parse((await bob.store.getValue('reply_keyboards'))!)).toEqual({ [aliceId]: { rows: [['A', 'B']] } });
    await send({ k: 'text', id: newUuid(cryptoRandom), text: 'done', n: 'Bot', rkr: 1 });
    expect(bob.messenger.replyKeyboards.has(aliceId)).toBe(false);

    await send({ k: 'tr', id, tr: ' Wähle ', trl: 'de' });
    // Acknowledged but without effect: being a bot does not entitle Alice to set a translation.
    // The same payload works once she is saved as a guest.
    expect((await bob.store.message(id))?.translation).toBeNull();
    await bob.messenger.siteDuvu.saveGuest(aliceId, {});
    await send({ k: 'tr', id, tr: ' Wähle ', trl: 'de' });
    // The surrounding spaces are trimmed before the translation is stored.
    expect(await bob.store.message(id)).toMatchObject({ translation: 'Wähle', translationLang: 'de' });
  });

  it('drops a channel post of a member who is no admin, after taking in the member', async () => {
    const groupId = newGroupId(cryptoRandom);
    const { bob, aliceId, send } = await chat((m) => ({ groupFor: (g) => m.store.contact(g) }));
    // Only the id is needed; the admin never connects.
    const admin = Identity.generate().accountId;
    await bob.store.saveContact(
      new Contact({
        id: groupId,
        name: 'News',
        addedAt: 0,
        known: true,
        blocked: false,
        group: new GroupInfo([admin, aliceId, bob.messenger.accountId], [admin], { channel: true }),
      }),
    );
    await send({ k: 'text', id: newUuid(cryptoRandom), text: 'not mine to post', n: 'Alice B.', g: groupId });
    expect(await bob.store.messages(groupId)).toEqual([]);
    // The new name has been taken over although the post was dropped, which fixes the order: the
    // member is handled first, and the right to post is checked afterwards.
    expect((await bob.store.contact(aliceId))?.name).toBe('Alice B.');
  });
});

describe('stickers and Saved Messages', () => {
  it('sends a sticker file as a 512 × 512 sticker with the type of its extension', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const bob = await openAccount(server);
    await knows(alice, bob);
    // The extension is in capitals, so finding "image/png" for it must not depend on case.
    const path = join(alice.dir, 'cat.PNG');
    // Random bytes hold no picture size, so the 512 × 512 below cannot have been read from the
    // file.
    await new NodeFiles({ root: alice.dir }).writeBytes(path, cryptoRandom.bytes(500));
    await alice.messenger.sendSticker(bob.messenger.accountId, path);
    await until(async () => expect((await bob.store.messages(alice.messenger.accountId))[0]?.kind).toBe('sticker'));
    const [sticker] = await bob.store.messages(alice.messenger.accountId);
    expect([sticker!.media?.mime, sticker!.media?.width, sticker!.media?.height]).toEqual(['image/png', 512, 512]);
  });

  it('uploads a photo to Saved Messages when another own device exists, and it ends local there', async () => {
    const server = await serve();
    const alice = await openAccount(server);
    const alice2 = await openAccount(server, { identity: alice.identity });
    const aliceId = alice.messenger.accountId;
    // Stopped, so its copy stays at the server, where it can be counted.
    await alice2.messenger.stop();
    const photo = await alice.messenger.sendMedia(aliceId, cryptoRandom.bytes(3000), 'jpg', 'image', 'image/jpeg');
    // Unlike the account with a single device, this one has somebody to upload for, so the photo
    // starts out pending.
    expect(photo.status).toBe(0);
    await until(async () => expect(await statusOf(alice, photo.id)).toBe(2));
    expect(alice.sockets.sent('upload')).toHaveLength(1);
    expect(pendingEnvelopes(server.core, aliceId, alice2.messenger.olm.deviceKey)).toHaveLength(1);
    const [copy] = alice.sockets.sent('send').filter((f) => f.to === aliceId);
    // The copy is addressed to the other device alone; the sending one already has the photo.
    expect(Object.keys(copy!.ms as object)).toEqual([alice2.messenger.olm.deviceKey]);
  });
});

describe('secrets and the diagnostics dump', () => {
  /** What the account keeps secret: entropy, words, the database key, the seal's private and access keys. */
  function secretsOf(account: Account): string[] {
    // The seal's private key, derived afresh from the identity. It is listed in both base64
    // alphabets below, because a log line might print either.
    const seal = account.identity.derive('mave-seal-v1');
    return [
      b64(account.identity.exportEntropy()),
      account.identity.words.join(' '),
      TEST_DB_KEY,
      account.messenger._sealer.ak,
      b64(seal),
      b64url(seal),
    ];
  }

  /** Tokens and keys the server handed out or took over the accounts' links. */
  function wireSecrets(accounts: Account[]): string[] {
    return accounts.flatMap((account) =>
      account.sockets.sockets.flatMap((socket) =>
        [...socket.sent, ...socket.received].flatMap((text) => {
          const frame = JSON.parse(text) as Frame;
          // Most frames have neither field; the filter drops what is undefined so that only real
          // strings are searched for.
          return [frame.token, frame.ak].filter((value): value is string => typeof value === 'string');
        }),
      ),
    );
  }

  // Each flow returns the accounts it used and any secrets that only it knows, such as a code
  // typed in. The accounts' lasting secrets are added by the test itself.
  const flows: [string, (server: ServerHandle) => Promise<{ accounts: Account[]; secrets: string[] }>][] = [
    [
      'a sealed send with a photo',
      async (server) => {
        const { alice, bob } = await friends(server);
        await learnSeal(alice, bob);
        const photo = await alice.messenger.sendMedia(
          bob.messenger.accountId,
          cryptoRandom.bytes(2_000),
          'jpg',
          'image',
          'image/jpeg',
          {},
        );
        await alice.messenger.sendText(bob.messenger.accountId, 'sealed');
        await until(async () => expect(await textSet(bob, alice.messenger.accountId)).toContain('sealed'));
        await until(async () => expect(await statusOf(alice, photo.id)).toBe(1));
        // Confirms that the sealed path was really taken; otherwise the flow would pass without
        // ever having used an access key.
        expect(alice.sockets.anonymous().length).toBeGreaterThan(0);
        return { accounts: [alice, bob], secrets: [] };
      },
    ],
    [
      'a refused access key and the plain fallback',
      async (server) => {
        const { alice, bob } = await friends(server);
        // Refused by the server, but still something that was sent as a key, so it must not show
        // up in the log of the refusal.
        const wrong = b64url(cryptoRandom.bytes(32));
        await learnSeal(alice, bob, wrong);
        await alice.messenger.sendText(bob.messenger.accountId, 'despite the seal');
        await until(async () => expect(await textSet(bob, alice.messenger.accountId)).toEqual(['despite the seal']));
        return { accounts: [alice, bob], secrets: [wrong] };
      },
    ],
    [
      'an account opened, closed and opened again',
      async (server) => {
        const first = await openAccount(server);
        await accounts.close(first);
        const again = await openAccount(server, { identity: first.identity, dir: first.dir });
        // The closed account is returned too, so the frames of its old sockets are searched as
        // well as those of the new ones.
        return { accounts: [first, again], secrets: [] };
      },
    ],
    [
      'a passcode set, mistyped and entered',
      async (server) => {
        const alice = await openAccount(server);
        await alice.messenger.setPasscode('918273');
        expect(await alice.messenger.checkPasscode('555444')).toBe(false);
        expect(await alice.messenger.checkPasscode('918273')).toBe(true);
        // The mistyped code is listed beside the right one, because a wrong guess often differs
        // from the real code by a digit.
        return { accounts: [alice], secrets: ['918273', '555444'] };
      },
    ],
    [
      'a device link through the mailbox',
      async (server) => {
        const alice = await openAccount(server);
        const io = { http: new NodeHttpClient() };
        const link = await DeviceLink.create({ ...io, timers: new FakeTime() });
        // The waiting starts before the package is sent and is awaited after it, as both sides of
        // the link run in this one test.
        const waiting = link.wait(server.url, () => false, server.pin);
        const pkg = new LinkPackage({
          words: alice.identity.words,
          name: 'Alice',
          bio: '',
          username: '',
          profileVersion: 1,
          contacts: [],
          history: null,
        });
        await DeviceLink.send(server.wsUrl, link.id, link.publicKey, pkg, server.pin, io);
        expect((await waiting)?.words).toEqual(alice.identity.words);
        return { accounts: [alice], secrets: [link.id] };
      },
    ],
  ];

  it.each(flows)('holds none after %s', async (_name, flow) => {
    const server = await serve();
    const { accounts, secrets } = await flow(server);
    const dump = Diag.dump();
    // An empty dump would pass every check below without having tested anything.
    expect(dump).not.toBe('');
    for (const secret of [...secrets, ...accounts.flatMap(secretsOf), ...wireSecrets(accounts)]) {
      expect(dump.includes(secret), `the dump holds ${secret}`).toBe(false);
    }
  });
});
