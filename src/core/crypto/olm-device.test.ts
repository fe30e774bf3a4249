/*
 * Exercises an Olm messaging device end to end: real devices on temporary encrypted databases
 * exchange messages, and the assertions compare both the opened text and the rows left in the
 * store. Most tests follow one path: publish a one-time key, encrypt a pre-key message with it,
 * decrypt it on the other side, then reply so that both sides send normal messages. Save tests
 * switch a driver into failure or throw inside a transaction, then check that the store and the
 * device in memory agree again. Later groups repeat this for session batches and for batches
 * decrypted ahead on a pool. The clock, the directory list and the pool are shared between tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake-time';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { cryptoRandom } from '../../platform/random';
import { b64padded } from '../support/base64';
import { Identity, verifyAccountSignature } from './identity';
import type { KeysFrame, OlmMessage } from './olm-device';
import { NeedKeysException, OlmDevice } from './olm-device';
import { SqlStore } from '../store/sql-store';
import { FaultyDriver } from '../../platform/faulty-sql-driver';
import { nodeSessionPool } from '../../platform/node/session-pool';
import type { SessionPool } from '../../platform/session-pool';

/**
 * Filled by `install` and emptied from disk once at the end, because a restarted device still
 * needs the directory of the first one during a test. With `force`, a directory that is already
 * gone is no error.
 */
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Keeps what `restart` needs to open the same file again (identity, driver, passphrase) beside the
 * live store and device. Tests that only need messaging take `device` and drop the rest.
 */
interface Installation {
  identity: Identity;
  driver: FaultyDriver;
  passphrase: string;
  store: SqlStore;
  device: OlmDevice;
}

/**
 * One clock for all devices, which no test advances. Any order between sessions must therefore
 * come from something finer than this clock.
 */
const time = new FakeTime();

/** A device on its own encrypted database file; the clock stands still, so only the µs clock orders sessions. */
async function install(identity = Identity.generate(), pool?: SessionPool): Promise<Installation> {
  const dir = await mkdtemp(join(tmpdir(), 'olm-device-'));
  dirs.push(dir);
  // The pattern limits the failure to statements that write sessions, so an account write in the
  // same transaction still goes through first. Tests turn it on with `failing` and recognise it by
  // the "disk full" error.
  const driver = new FaultyDriver(new NodeSqlDriver(dir), /INTO sessions|UPDATE sessions/, true);
  // Random for each installation and kept in the result: without the same passphrase, `restart`
  // could not open the file again.
  const passphrase = b64padded(cryptoRandom.bytes(32));
  const store = await SqlStore.open(driver, passphrase);
  const device = await OlmDevice.load(identity, store, { clock: time, pool });
  return { identity, driver, passphrase, store, device };
}

/** The installation as it comes back after the process ended: the same file opened again. */
async function restart(at: Installation): Promise<OlmDevice> {
  // Opens a second store over the same driver without closing the first, so the earlier device can
  // still be used beside the new one. The `failing` switch is shared too, so it must be off before
  // a restarted device is expected to save. No pool is passed on.
  const store = await SqlStore.open(at.driver, at.passphrase);
  return OlmDevice.load(at.identity, store, { clock: time });
}

/**
 * Plays the server's part in a key exchange: takes one key out of the device's frame and then
 * confirms the upload.
 */
async function firstOneTimeKey(device: OlmDevice): Promise<string> {
  // A server count of 0 makes the device offer a full set of keys.
  const frame = await device.keysFrame(0, '', false);
  const [key] = Object.values(frame?.otk ?? {});
  // Without this, the next call would get the same unpublished keys again and could hand one key
  // to two senders. Marking them published makes a later frame carry fresh ones.
  await device.markPublished();
  return key!;
}

/** Alice's first (pre-key) message to Bob. */
async function preKey(from: OlmDevice, to: OlmDevice, text = 'hello'): Promise<OlmMessage> {
  // Changes both devices: the receiver's keys become published and the sender gains a session. The
  // receiver has no session from it until it decrypts the message.
  return from.encrypt(to.deviceKey, text, { oneTimeKey: await firstOneTimeKey(to) });
}

describe('OlmDevice messages', () => {
  it('carries pre-key and then normal messages both ways between two devices', async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    expect(await alice.hasSession(bob.deviceKey)).toBe(false);

    const first = await preKey(alice, bob);
    expect(first).toMatchObject({ v: 1, sk: alice.deviceKey, type: 0 });
    expect(await bob.decrypt(first)).toBe('hello');
    expect([await alice.hasSession(bob.deviceKey), await bob.hasSession(alice.deviceKey)]).toEqual([true, true]);

    // Until Bob answers, Alice still sends pre-key messages; Bob opens them on the session he has.
    const second = await alice.encrypt(bob.deviceKey, 'again');
    expect(second.type).toBe(0);
    expect(await bob.decrypt(second)).toBe('again');
    // Still one session after two pre-key messages: the second was matched to the session that the
    // first one created and did not open another.
    expect(await bob.store.sessions(alice.deviceKey)).toHaveLength(1);

    const reply = await bob.encrypt(alice.deviceKey, 'hi Alice');
    expect(reply).toMatchObject({ sk: bob.deviceKey, type: 1 });
    expect(await alice.decrypt(reply)).toBe('hi Alice');
    const third = await alice.encrypt(bob.deviceKey, 'ok');
    // The type changes from 0 to 1 only now, because decrypting Bob's reply told Alice that he
    // holds the session.
    expect(third.type).toBe(1);
    expect(await bob.decrypt(third)).toBe('ok');
    expect(await alice.store.sessions(bob.deviceKey)).toHaveLength(1);
  });

  it('keeps the account and sessions across a restart', async () => {
    const a = await install();
    const b = await install();
    // Decrypting is what writes Bob's session and his changed account to the file. The restarted
    // device below has nothing else to start from.
    await b.device.decrypt(await preKey(a.device, b.device));
    const bob = await restart(b);
    expect(bob.deviceKey).toBe(b.device.deviceKey);
    expect(await a.device.decrypt(await bob.encrypt(a.device.deviceKey, 'after restart'))).toBe('after restart');
  });

  it('answers NeedKeysException when there is neither a session nor a one-time key', async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    await expect(alice.encrypt(bob.deviceKey, 'x')).rejects.toBeInstanceOf(NeedKeysException);
    // An explicit `null` key is treated like a missing one, which suits a caller passing on the
    // answer of a server that has run out of keys.
    await expect(alice.encrypt(bob.deviceKey, 'x', { oneTimeKey: null })).rejects.toThrow(
      expect.objectContaining({ name: 'NeedKeysException' }),
    );
  });

  it('fails a normal message from an unknown device without touching the account', async () => {
    const alice = (await install()).device;
    const bob = await install();
    const carol = (await install()).device;
    await bob.device.decrypt(await preKey(alice, bob.device));
    const toCarol = await bob.device.encrypt(alice.deviceKey, 'not for Carol');
    // Taken as the stored text, so the comparison at the end would notice even a rewrite of the
    // account with the same keys in it, if that changed the text.
    const account = await carol.store.getValue('olm_account');
    // A normal message cannot create a session the way a pre-key message can, so with no session
    // for Bob's device key there is nothing to try.
    await expect(carol.decrypt(toCarol)).rejects.toThrow(
      expect.objectContaining({ name: 'StateError', message: 'no session for message' }),
    );
    expect(await carol.store.getValue('olm_account')).toBe(account);
    expect(await carol.hasSession(bob.device.deviceKey)).toBe(false);
  });

  it('refuses a replayed pre-key message', async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    const first = await preKey(alice, bob);
    await bob.decrypt(first);
    const account = await bob.store.getValue('olm_account');
    // Both ways in are closed: the existing session has already used this message's key, and the
    // one-time key needed for a new session went with the first decryption. The checks after it
    // show that the refused attempt left neither a second session nor a changed account.
    await expect(bob.decrypt(first)).rejects.toThrow(/OLM\./);
    expect(await bob.store.sessions(alice.deviceKey)).toHaveLength(1);
    expect(await bob.store.getValue('olm_account')).toBe(account);
  });

  it('refuses a pre-key message whose "sk" names another device, and still opens the true one', async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    const mallory = (await install()).device;
    const genuine = await preKey(mallory, bob, 'from Mallory');
    // A pre-key message carries its sender's identity key inside, so relabelling the outer `sk`
    // makes the two disagree. Had this attempt used up the one-time key, the true message below
    // could no longer be opened.
    await expect(bob.decrypt({ ...genuine, sk: alice.deviceKey })).rejects.toThrow(/OLM\./);
    expect(await bob.hasSession(alice.deviceKey)).toBe(false);
    expect(await bob.decrypt(genuine)).toBe('from Mallory');
  });

  // Each row breaks one field and keeps the others well typed, so the error can be traced to that
  // field. The fraction row matters because 0.5 is a number and would pass a plain `typeof` check.
  it.each([
    ['"sk" as a number', { sk: 1, type: 0, c: 'x' }],
    ['"type" as text', { sk: 'k', type: '0', c: 'x' }],
    ['"type" as a fraction', { sk: 'k', type: 0.5, c: 'x' }],
    ['"c" missing', { sk: 'k', type: 1 }],
  ])('refuses a message with %s as a type error', async (_case, message) => {
    const bob = (await install()).device;
    await expect(bob.decrypt(message)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('OlmDevice saves', () => {
  it('loses no message when the session write after the account write fails', async () => {
    const alice = (await install()).device;
    const b = await install();
    const message = await preKey(alice, b.device);
    // The stored account before the attempt, still holding the one-time key that the message uses.
    // It is the state a failed save must return to.
    const account = await b.store.getValue('olm_account');

    // Only session writes fail from here, so the attempt gets past the account write and breaks in
    // the middle. If the two writes were not in one transaction, the one-time key would be gone
    // with no session to show for it.
    b.driver.failing = true;
    await expect(b.device.decrypt(message)).rejects.toThrow('disk full');
    b.driver.failing = false;
    // Nothing of the attempt landed: the one-time key is still in the stored account.
    expect(await b.store.getValue('olm_account')).toBe(account);
    expect(await b.device.hasSession(alice.deviceKey)).toBe(false);

    // The server sends the message again, to the running device or after a restart.
    expect(await (await restart(b)).decrypt(message)).toBe('hello');
    // The running device opens it as well, although the restarted one has just opened and saved
    // the same message in the same file.
    expect(await b.device.decrypt(message)).toBe('hello');
  });

  it("saves the step of a normal message into the caller's transaction, and a rolled-back one opens again", async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    await bob.decrypt(await preKey(alice, bob));
    await alice.decrypt(await bob.encrypt(alice.deviceKey, 'hi'));
    const message = await alice.encrypt(bob.deviceKey, 'in a batch');
    const before = await bob.store.sessions(alice.deviceKey);
    // The message opens inside the transaction and the throw then undoes it, so the step must
    // vanish from the database and from whatever the device holds in memory. Otherwise the second
    // attempt below would be refused as a replay.
    await expect(
      bob.store.transaction(async (tx) => {
        expect(await bob.decrypt(message, { store: tx })).toBe('in a batch');
        throw new Error('batch failed');
      }),
    ).rejects.toThrow('batch failed');
    expect(await bob.store.sessions(alice.deviceKey)).toEqual(before);
    await bob.store.transaction(async (tx) => expect(await bob.decrypt(message, { store: tx })).toBe('in a batch'));
    expect(await bob.store.sessions(alice.deviceKey)).not.toEqual(before);
    // After the committed transaction the message counts as used, which separates this case from
    // the rolled-back one above.
    await expect(bob.decrypt(message)).rejects.toThrow();
  });

  it("saves the steps of encryptions for several devices in the caller's transaction, or none of them", async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    const carol = (await install()).device;
    for (const peer of [bob, carol]) await peer.decrypt(await preKey(alice, peer));
    // Rows for both peers are captured together, since the point is that a transaction keeps both
    // steps or neither.
    const before = [await alice.store.sessions(bob.deviceKey), await alice.store.sessions(carol.deviceKey)];
    await expect(
      alice.store.transaction(async (tx) => {
        for (const peer of [bob, carol]) await alice.encrypt(peer.deviceKey, 'lost', { store: tx });
        throw new Error('send failed');
      }),
    ).rejects.toThrow('send failed');
    expect([await alice.store.sessions(bob.deviceKey), await alice.store.sessions(carol.deviceKey)]).toEqual(before);
    // Both encryptions run at once on one transaction. `Promise.all` keeps the order of the input,
    // so `sent[0]` belongs to Bob and `sent[1]` to Carol.
    const sent = await alice.store.transaction(async (tx) =>
      Promise.all([bob, carol].map((peer) => alice.encrypt(peer.deviceKey, 'both', { store: tx }))),
    );
    expect([await bob.decrypt(sent[0]!), await carol.decrypt(sent[1]!)]).toEqual(['both', 'both']);
  });

  it("opens a pre-key message inside the caller's transaction", async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    const first = await preKey(alice, bob);
    // Here the account and the new session are both written through the caller's transaction. The
    // reply below works only if the session outlived the commit.
    await bob.store.transaction(async (tx) => expect(await bob.decrypt(first, { store: tx })).toBe('hello'));
    expect(await bob.hasSession(alice.deviceKey)).toBe(true);
    expect(await alice.decrypt(await bob.encrypt(alice.deviceKey, 'back'))).toBe('back');
  });

  it('opens pre-key messages from two devices at once and consumes both one-time keys', async () => {
    const alice = (await install()).device;
    const carol = (await install()).device;
    const b = await install();
    const frame = (await b.device.keysFrame(0, '', false)) as KeysFrame;
    // Two different keys from one frame, so the two senders do not compete for the same key.
    // `markPublished` is not called, and the messages open all the same.
    const [k1, k2] = Object.values(frame.otk);
    const fromAlice = await alice.encrypt(b.device.deviceKey, 'a', { oneTimeKey: k1! });
    const fromCarol = await carol.encrypt(b.device.deviceKey, 'c', { oneTimeKey: k2! });
    // Both decryptions change the same account. If each started from the same copy, the later save
    // would put back the key that the earlier one had removed, and one of the replays below would
    // open.
    expect(await Promise.all([b.device.decrypt(fromAlice), b.device.decrypt(fromCarol)])).toEqual(['a', 'c']);

    // A fresh device from the file has neither key any more: each replay needs a session, and none opens it.
    await b.store.transaction(async (tx) => {
      // With the sessions left in place, a replay would fail on its session and say nothing about
      // the account. Removing them leaves the one-time key as the only way in.
      await tx.db.run('DELETE FROM sessions');
    });
    const bob = await restart(b);
    await expect(bob.decrypt(fromAlice)).rejects.toThrow(/OLM\./);
    await expect(bob.decrypt(fromCarol)).rejects.toThrow(/OLM\./);
  });

  /** Alice and Bob after one message each way, so that both send normal messages. */
  async function talking(): Promise<{ alice: OlmDevice; bob: OlmDevice }> {
    const alice = (await install()).device;
    const bob = (await install()).device;
    await bob.decrypt(await preKey(alice, bob));
    await alice.decrypt(await bob.encrypt(alice.deviceKey, 'go'));
    return { alice, bob };
  }

  const texts = Array.from({ length: 5 }, (_, i) => `message ${i}`);

  it('never encrypts two messages for one device on the same session state', async () => {
    const { alice, bob } = await talking();
    // Started together without waiting. Two messages made from the same ratchet state would share
    // a message key, and Bob would be unable to open the second of them.
    const messages = await Promise.all(texts.map((text) => alice.encrypt(bob.deviceKey, text)));
    for (const [i, message] of messages.entries()) expect(await bob.decrypt(message)).toBe(texts[i]);
    expect(await bob.decrypt(await alice.encrypt(bob.deviceKey, 'after'))).toBe('after');
  });

  it('opens messages from one device one after another, so that none opens twice', async () => {
    const { alice, bob } = await talking();
    const messages: OlmMessage[] = [];
    for (const text of texts) messages.push(await alice.encrypt(bob.deviceKey, text));
    expect(await Promise.all(messages.map((message) => bob.decrypt(message)))).toEqual(texts);
    // If two parallel decryptions had loaded the same stored state, the later save would have
    // dropped the other's step, and that message would open a second time here.
    for (const message of messages) await expect(bob.decrypt(message)).rejects.toThrow('no session for message');
  });

  it('uses the newest session, ordered by the µs clock while the ms clock stands still', async () => {
    const alice = (await install()).device;
    const bob = (await install()).device;
    // Both open a session at once: each device ends up with two.
    const aliceFirst = await preKey(alice, bob, 'from Alice');
    // Bob has not yet opened Alice's message, so he has no session and starts his own with Alice's
    // one-time key. That is how each side ends up with two.
    const bobFirst = await preKey(bob, alice, 'from Bob');
    expect(await alice.decrypt(bobFirst)).toBe('from Bob');
    expect(await bob.decrypt(aliceFirst)).toBe('from Alice');

    // Sessions come back with the latest used first. `lastUsed` must differ although the shared
    // clock has not moved; equal values would leave the choice of session open.
    const [newest, older] = await alice.store.sessions(bob.deviceKey);
    expect(newest!.lastUsed).toBeGreaterThan(older!.lastUsed);
    const next = await alice.encrypt(bob.deviceKey, 'on the newest');
    // The newest session is still in front after encrypting, so the message went out on it and did
    // not bring the older one forward.
    expect((await alice.store.sessions(bob.deviceKey))[0]!.id).toBe(newest!.id);
    expect(await bob.decrypt(next)).toBe('on the newest');
  });
});

describe('OlmDevice kept sessions', () => {
  // Returns whole installations, because the tests here need each side's driver to make a save
  // fail.
  async function talking(): Promise<{ alice: Installation; bob: Installation }> {
    const alice = await install();
    const bob = await install();
    await bob.device.decrypt(await preKey(alice.device, bob.device));
    await alice.device.decrypt(await bob.device.encrypt(alice.device.deviceKey, 'go'));
    return { alice, bob };
  }

  // Decrypting advances the session object in memory before the save. If that object were kept
  // after the failure, its key for this message would already be spent and the second attempt
  // would be refused, though the store never recorded the step.
  it('drops a kept session whose step failed to save, so the message opens again on the stored state', async () => {
    const { alice, bob } = await talking();
    const message = await alice.device.encrypt(bob.device.deviceKey, 'once');
    bob.driver.failing = true;
    await expect(bob.device.decrypt(message)).rejects.toThrow('disk full');
    bob.driver.failing = false;
    expect(await bob.device.decrypt(message)).toBe('once');
    await expect(bob.device.decrypt(message)).rejects.toThrow();
  });

  it('drops a kept session whose encryption failed to save, and goes on from the stored state', async () => {
    const { alice, bob } = await talking();
    alice.driver.failing = true;
    await expect(alice.device.encrypt(bob.device.deviceKey, 'never sent')).rejects.toThrow('disk full');
    alice.driver.failing = false;
    // Must go out on a state that Bob can follow, although the encryption before it was thrown
    // away and never reached him.
    const next = await alice.device.encrypt(bob.device.deviceKey, 'sent');
    expect(await bob.device.decrypt(next)).toBe('sent');
  });

  // Two ways to step a session other than a plain `decrypt`: through a batch and through a
  // caller's transaction. Each row hands over the opening function, so the same check runs on
  // both.
  it.each([
    [
      'a receive batch',
      (device: OlmDevice, m: OlmMessage) =>
        device.withSessionBatch(device.store, (_tx, batch) => device.decrypt(m, { batch })),
    ],
    [
      "a caller's transaction",
      (device: OlmDevice, m: OlmMessage) => device.store.transaction((tx) => device.decrypt(m, { store: tx })),
    ],
  ])('reads the store again after %s stepped the kept session', async (_case, openElsewhere) => {
    const { alice, bob } = await talking();
    // The awaits in the array run one after another, so the three messages sit at successive
    // positions of one chain.
    const [first, second, third] = [
      await alice.device.encrypt(bob.device.deviceKey, '1'),
      await alice.device.encrypt(bob.device.deviceKey, '2'),
      await alice.device.encrypt(bob.device.deviceKey, '3'),
    ];
    expect(await bob.device.decrypt(first)).toBe('1');
    expect(await openElsewhere(bob.device, second)).toBe('2');
    // Olm remembers keys for messages it skipped. Going from the state after message 1 straight to
    // message 3 would store message 2's key as skipped, which is why a stale session would let
    // message 2 open again.
    expect(await bob.device.decrypt(third)).toBe('3');
    // A kept session from before the second message would have saved over its step and opened it once more.
    await expect(bob.device.decrypt(second)).rejects.toThrow();
  });
});

describe('OlmDevice session batch', () => {
  async function talking(): Promise<{ alice: OlmDevice; bob: Installation }> {
    const alice = (await install()).device;
    const bob = await install();
    await bob.device.decrypt(await preKey(alice, bob.device));
    await alice.decrypt(await bob.device.encrypt(alice.deviceKey, 'go'));
    return { alice, bob };
  }

  // Encrypts one after another, so the position in the result matches both `texts` and the order
  // on the sender's chain.
  async function encryptAll(from: OlmDevice, to: OlmDevice, texts: readonly string[]): Promise<OlmMessage[]> {
    const messages: OlmMessage[] = [];
    for (const text of texts) messages.push(await from.encrypt(to.deviceKey, text));
    return messages;
  }

  const texts = ['one', 'two', 'three'];

  it('opens messages on the restored session and saves its step once, in the transaction, when the batch ends', async () => {
    const { alice, bob } = await talking();
    const messages = await encryptAll(alice, bob.device, texts);
    const before = await bob.store.sessions(alice.deviceKey);
    await bob.device.withSessionBatch(bob.store, async (tx, batch) => {
      for (const [i, message] of messages.entries()) {
        expect(await bob.device.decrypt(message, { batch })).toBe(texts[i]);
      }
      // The rows are unchanged even when read through the batch's own transaction: three messages
      // have been opened, but the step exists only in the batch's memory until the body returns.
      expect(await tx.sessions(alice.deviceKey)).toEqual(before);
      // The replay is refused from the batch's memory, since the stored row would still allow it.
      // The batch goes on and saves normally after this refusal.
      await expect(bob.device.decrypt(messages[0]!, { batch })).rejects.toThrow('no session for message');
    });
    expect(await bob.store.sessions(alice.deviceKey)).not.toEqual(before);
    // A restarted device has only the file, so the refusals and the final message test the saved
    // state and not a session left in memory.
    const restarted = await restart(bob);
    for (const message of messages) await expect(restarted.decrypt(message)).rejects.toThrow('no session for message');
    expect(await restarted.decrypt(await alice.encrypt(bob.device.deviceKey, 'after'))).toBe('after');
  });

  it.each([
    ['the batch body fails', false],
    ['saving the sessions fails', true],
  ])('leaves the store as it was when %s, and the next batch opens the same messages', async (_case, failSave) => {
    const { alice, bob } = await talking();
    const messages = await encryptAll(alice, bob.device, texts);
    const before = await bob.store.sessions(alice.deviceKey);
    await expect(
      bob.device.withSessionBatch(bob.store, async (_tx, batch) => {
        for (const message of messages) await bob.device.decrypt(message, { batch });
        // Switched on after the last message has been opened, so the body itself succeeds and the
        // failure falls on the save at the end of the batch. In the other case the value is false
        // and the throw below ends the body instead.
        bob.driver.failing = failSave;
        if (!failSave) throw new Error('batch failed');
      }),
    ).rejects.toThrow(failSave ? 'disk full' : 'batch failed');
    bob.driver.failing = false;
    expect(await bob.store.sessions(alice.deviceKey)).toEqual(before);
    const opened = await bob.device.withSessionBatch(bob.store, async (_tx, batch) => {
      const out: string[] = [];
      for (const message of messages) out.push(await bob.device.decrypt(message, { batch }));
      return out;
    });
    expect(opened).toEqual(texts);
  });

  it('saves a session opened by a pre-key message with the account, and opens the next messages on it', async () => {
    const alice = (await install()).device;
    const bob = await install();
    const first = await preKey(alice, bob.device, 'first');
    // Alice has had no reply, so these are pre-key messages too. They must be opened on the
    // session that `first` creates, since its one-time key is used up by then.
    const next = await encryptAll(alice, bob.device, texts);
    await bob.device.withSessionBatch(bob.store, async (tx, batch) => {
      expect(await bob.device.decrypt(first, { batch })).toBe('first');
      // A new session is written at once, unlike the steps of a restored one, which wait for the
      // end of the batch. Its row has to go in together with the account that lost the one-time
      // key.
      expect(await tx.sessions(alice.deviceKey)).toHaveLength(1);
      for (const [i, message] of next.entries()) expect(await bob.device.decrypt(message, { batch })).toBe(texts[i]);
    });
    const restarted = await restart(bob);
    await expect(restarted.decrypt(first)).rejects.toThrow();
    expect(await alice.decrypt(await restarted.encrypt(alice.deviceKey, 'back'))).toBe('back');
  });

  it('opens a pre-key message of a rolled-back batch again: the account in memory went back with the store', async () => {
    const alice = (await install()).device;
    const bob = await install();
    const first = await preKey(alice, bob.device, 'first');
    await expect(
      bob.device.withSessionBatch(bob.store, async (_tx, batch) => {
        expect(await bob.device.decrypt(first, { batch })).toBe('first');
        throw new Error('batch failed');
      }),
    ).rejects.toThrow('batch failed');
    expect(await bob.device.hasSession(alice.deviceKey)).toBe(false);
    // Works only if the account in memory has the one-time key again. A rollback in the database
    // alone would leave the running device without it.
    const opened = await bob.device.withSessionBatch(bob.store, (_tx, batch) => bob.device.decrypt(first, { batch }));
    expect(opened).toBe('first');
    await expect(bob.device.decrypt(first)).rejects.toThrow();
  });

  it('refuses to be used once it has ended', async () => {
    const { alice, bob } = await talking();
    const [message] = await encryptAll(alice, bob.device, ['late']);
    // Lets the batch object escape through the return value, which `withSessionBatch` passes on
    // after the transaction has closed.
    const ended = await bob.device.withSessionBatch(bob.store, async (_tx, batch) => batch);
    await expect(bob.device.decrypt(message!, { batch: ended })).rejects.toThrow('session batch has ended');
    // The refused call did not use up the message, so it still opens without a batch.
    expect(await bob.device.decrypt(message!)).toBe('late');
  });
});

describe('OlmDevice receive batches opened ahead on a session pool', () => {
  const texts = Array.from({ length: 12 }, (_, i) => `message ${i}`);
  const pool = nodeSessionPool();
  let runs = 0;
  // The pool as the device sees it, counting the runs it took, so that each case shows the pool did the work.
  const counting: SessionPool = {
    // `run` may return nothing when the pool does not take the work, and such calls are not
    // counted. Otherwise a device that quietly decrypted everything itself would pass these tests.
    run: (...args) => {
      const run = pool.run(...args);
      if (run) runs++;
      return run;
    },
    start: () => pool.start(),
    close: () => pool.close(),
  };
  afterAll(() => pool.close());

  // Builds twelve normal messages waiting for Bob. The pool is started each time because one case
  // closes it, and only Bob's device is given the counting pool.
  async function backlog(): Promise<{ alice: OlmDevice; bob: Installation; messages: OlmMessage[] }> {
    await pool.start();
    const alice = (await install()).device;
    const bob = await install(Identity.generate(), counting);
    await bob.device.decrypt(await preKey(alice, bob.device));
    await alice.decrypt(await bob.device.encrypt(alice.deviceKey, 'go'));
    const messages: OlmMessage[] = [];
    for (const text of texts) messages.push(await alice.encrypt(bob.device.deviceKey, text));
    return { alice, bob, messages };
  }

  // Renames the message fields to the shape that `openAhead` takes: `sk` becomes `deviceKey` and
  // `c` becomes `body`.
  const ahead = (messages: readonly OlmMessage[]) =>
    messages.map(({ sk, type, c }) => ({ deviceKey: sk, type, body: c }));

  // [case, the order the batch opens the messages in, what happens on the way]
  const cases: [string, number[], 'nothing' | 'pool stops'][] = [
    ['all of them, in order', texts.map((_, i) => i), 'nothing'],
    ['only the first five (the batch ends early)', [0, 1, 2, 3, 4], 'nothing'],
    ['one out of the order handed over', [0, 1, 2, 3, 5, 4, 6, 7, 8, 9, 10, 11], 'nothing'],
    ['all of them while the pool stops after the third', texts.map((_, i) => i), 'pool stops'],
  ];

  // Handing messages over ahead must not change the outcome compared with decrypting them one by
  // one, whatever the batch then really opens.
  it.each(cases)('opens %s as in its own thread and saves the sessions as they stand', async (_case, order, event) => {
    const { alice, bob, messages } = await backlog();
    // Read after the backlog is built, so the difference covers only the batch itself.
    const runsBefore = runs;
    const opened = await bob.device.withSessionBatch(bob.store, async (_tx, batch) => {
      // Has to come before the `decrypt` calls, which then ask for the messages in the order of
      // the case. All twelve are handed over even when fewer are opened.
      await batch.openAhead(ahead(messages));
      const out: string[] = [];
      for (const index of order) {
        out.push(await bob.device.decrypt(messages[index]!, { batch }));
        if (event === 'pool stops' && out.length === 3) await pool.close();
      }
      return out;
    });
    // One run took the whole backlog. The count is the same when the order differs or the pool
    // stops halfway, so those cases are finished without a second run.
    expect(runs).toBe(runsBefore + 1);
    expect(opened).toEqual(order.map((index) => texts[index]));
    // The saved state is the one after exactly these messages: the others still open, these never again.
    const restarted = await restart(bob);
    // With the order 0 to 4, messages 0 to 4 must be refused and 5 to 11 must still open. Saving
    // the state reached after all twelve would lose the last seven.
    for (const [index, message] of messages.entries()) {
      if (order.includes(index)) await expect(restarted.decrypt(message)).rejects.toThrow('no session for message');
      else expect(await restarted.decrypt(message)).toBe(texts[index]);
    }
    expect(await restarted.decrypt(await alice.encrypt(bob.device.deviceKey, 'after'))).toBe('after');
  });

  it('leaves the store as it was when the batch fails, and the next batch opens the same messages', async () => {
    const { bob, messages } = await backlog();
    const before = await bob.store.sessions(messages[0]!.sk);
    await expect(
      bob.device.withSessionBatch(bob.store, async (_tx, batch) => {
        // Work done ahead must be dropped with the batch as well: a session left over from the
        // pool would refuse these messages in the next batch.
        await batch.openAhead(ahead(messages));
        for (const message of messages) await bob.device.decrypt(message, { batch });
        throw new Error('batch failed');
      }),
    ).rejects.toThrow('batch failed');
    expect(await bob.store.sessions(messages[0]!.sk)).toEqual(before);
    const opened = await bob.device.withSessionBatch(bob.store, async (_tx, batch) => {
      await batch.openAhead(ahead(messages));
      const out: string[] = [];
      for (const message of messages) out.push(await bob.device.decrypt(message, { batch }));
      return out;
    });
    expect(opened).toEqual(texts);
  });
});

describe('OlmDevice keys frame', () => {
  it('publishes 50 one-time keys and a fallback key from a fresh device, with the device proof', async () => {
    const { identity, device } = await install();
    const frame = (await device.keysFrame(0, 'Laptop', false)) as KeysFrame;
    // Comparing the key list as an array also fixes the order of the fields, not just their
    // presence.
    expect(Object.keys(frame)).toEqual(['t', 'dk', 'ek', 'sig', 'dn', 'otk', 'fb']);
    expect(frame).toMatchObject({ t: 'keys', dk: device.deviceKey, ek: device.signKey, dn: 'Laptop' });
    // 32 bytes make 43 base64 characters without padding: 256 bits divided by 6 is 42.7, rounded
    // up.
    expect(frame.dk).toMatch(/^[A-Za-z0-9+/]{43}$/);
    expect(Object.keys(frame.otk)).toHaveLength(50);
    expect(Object.keys(frame.fb)).toHaveLength(1);
    // The account identity signs this text, which ties both device keys to the account. The
    // literal below pins its format, because a changed separator or order would break the check of
    // existing signatures.
    const statement = OlmDevice.deviceStatement(frame.dk, frame.ek);
    expect(statement).toBe(`pell-device:${frame.dk}:${frame.ek}`);
    expect(verifyAccountSignature(identity.accountId, statement, frame.sig)).toBe(true);
    expect(device.deviceProof).toEqual({ dk: frame.dk, ek: frame.ek, sig: frame.sig });
  });

  it('follows the thresholds after the keys were published', async () => {
    const { device, store } = await install();
    const first = (await device.keysFrame(0, '', false)) as KeysFrame;
    // An empty name leaves the field out of the frame altogether.
    expect(first).not.toHaveProperty('dn');
    await device.markPublished();
    // The marker holds the device key and not a plain flag, so it stops counting once the device
    // key is another one.
    expect(await store.getValue('olm_fallback_published')).toBe(device.deviceKey);

    // 20 keys on the server are enough and no frame is due. At 19 the device fills up to 50, so
    // the next frame carries 50 - 19 = 31 keys.
    expect(await device.keysFrame(20, 'Laptop', false)).toBeNull();
    const low = (await device.keysFrame(19, '', false)) as KeysFrame;
    expect(Object.keys(low.otk)).toHaveLength(31);
    // Fresh ids only: a key that was already published must not be offered again, as a sender may
    // have taken it.
    expect(Object.keys(low.otk).some((id) => id in first.otk)).toBe(false);
    expect(low.fb).toEqual({});
    await device.markPublished();

    // The third argument forces a frame although 60 keys are plenty. It then carries only the
    // proof and the name, because the preceding `markPublished` left nothing unpublished.
    const forced = (await device.keysFrame(60, 'Laptop', true)) as KeysFrame;
    expect(forced).toMatchObject({ t: 'keys', ...device.deviceProof, dn: 'Laptop', otk: {}, fb: {} });
  });

  it('sends the unpublished keys again until they are marked published', async () => {
    const { device } = await install();
    const first = (await device.keysFrame(0, '', false)) as KeysFrame;
    // A count of 50 asks for no new keys, yet the first 50 come again because nobody confirmed
    // them. An upload lost on the way is repeated this way with the same keys.
    const again = (await device.keysFrame(50, '', false)) as KeysFrame;
    expect(again.otk).toEqual(first.otk);
    expect(again.fb).toEqual(first.fb);
  });

  it('counts the fallback key as published only for the current device key', async () => {
    const { device, store } = await install();
    await device.keysFrame(0, '', false);
    await device.markPublished();
    // Imitates a marker left by a different device key. The fallback key is then due again, while
    // 50 one-time keys on the server keep `otk` empty.
    await store.setValue('olm_fallback_published', 'another device key');
    const frame = (await device.keysFrame(50, '', false)) as KeysFrame;
    expect(Object.keys(frame.fb)).toHaveLength(1);
    expect(frame.otk).toEqual({});
  });

  // Covers a negative, a fractional and a not-a-number count, each of which would make the
  // subtraction from 50 meaningless.
  it.each([-1, 1.5, Number.NaN])('refuses a server count of %s', async (count) => {
    const { device } = await install();
    await expect(device.keysFrame(count, '', false)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('OlmDevice.load', () => {
  it('fails on an account pickled under another key', async () => {
    const { store } = await install();
    // The store opens with its own passphrase, so the failure comes from the account pickle, whose
    // key depends on the identity. Loading must reject here and not start a new account over the
    // stored one.
    await expect(OlmDevice.load(Identity.generate(), store)).rejects.toThrow('OLM.BAD_ACCOUNT_KEY');
  });
});
