// Olm device throughput with its store writes against bare library calls, and one payload for 100 devices.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { b64padded } from '../src/core/support/base64';
import { Identity } from '../src/core/crypto/identity';
import { OlmAccount, OlmSession, initOlm, withSession } from '../src/core/crypto/olm-adapter';
import type { OlmMessage } from '../src/core/crypto/olm-device';
import { OlmDevice } from '../src/core/crypto/olm-device';
import { SqlStore } from '../src/core/store/sql-store';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import { cryptoRandom } from '../src/platform/random';

/**
 * Each scenario has its own setup and hands plain millisecond totals back to run, which prints
 * them against one bare-library measurement. The setup opens sessions before any timer starts, so
 * the main rows cover only messages on existing sessions; fanOut times the opening as well and
 * prints its own table. The device scenarios put their stores under one temporary directory, each
 * under its own name, and close them before run removes it. Olm objects created directly here are
 * freed by hand, and initOlm has to finish before the first of them is made.
 */
const MESSAGES = 1000;
const DEVICES = 100;
const CALLERS = 16;
const payload = 'x'.repeat(1024);
const pickleKey = cryptoRandom.bytes(32);

/**
 * Accepts plain and async functions alike, since awaiting a non-promise simply continues. The
 * result is wall-clock time for the whole batch, so overlapping calls inside fn are not added up.
 */
async function timed(fn: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * For example, 1000 calls in 250 ms give 1000 * 1000 / 250, shown as "4000/s" and padded to nine
 * characters so the columns line up.
 */
function perSecond(count: number, ms: number): string {
  return `${Math.round((count * 1000) / ms)}/s`.padStart(9);
}

/**
 * The last column is relative speed, baseline time over measured time: 1000 calls in 200 ms
 * against a 50 ms baseline print 0.200 ms each and ×0.25, so a smaller factor means slower. The
 * baseline must cover the same count for that to hold.
 */
function row(label: string, count: number, ms: number, baselineMs: number): void {
  console.log(
    `${label.padEnd(44)} ${perSecond(count, ms)}  ${(ms / count).toFixed(3)} ms each  ×${(baselineMs / ms).toFixed(2)} of bare`,
  );
}

/** Two accounts with a session each way, both past the pre-key stage. */
function barePair(): { alice: OlmSession; bob: OlmSession; free(): void } {
  const a = OlmAccount.create();
  const b = OlmAccount.create();
  b.generateOneTimeKeys(1);
  // An outbound session needs the receiver's identity key and one of its one-time keys, so b has
  // to generate a key before this line reads it.
  const alice = OlmSession.outbound(a, b.identityKeys().curve25519, [...b.oneTimeKeys().values()][0]!);
  const first = alice.encrypt('hello');
  const { session: bob } = OlmSession.inbound(b, a.identityKeys().curve25519, first.body);
  const reply = bob.encrypt('hi');
  // An Olm sender keeps producing pre-key messages until it has decrypted a reply. Without this
  // step alice's timed messages would all carry the larger pre-key form.
  alice.decrypt(reply.type, reply.body);
  return {
    alice,
    bob,
    // The caller must call this once it is done with the pair; the accounts stay allocated with
    // the sessions until then.
    free() {
      for (const o of [a, b, alice, bob]) o.free();
    },
  };
}

/** Encrypts MESSAGES payloads, then decrypts them in order; answers the two times. */
async function bare(): Promise<{ encrypt: number; decrypt: number }> {
  const pair = barePair();
  const messages: { type: number; body: string }[] = [];
  // All messages are encrypted before the first is decrypted, which keeps the two costs in
  // separate timers.
  const encrypt = await timed(() => {
    for (let i = 0; i < MESSAGES; i++) messages.push(pair.alice.encrypt(payload));
  });
  const decrypt = await timed(() => {
    for (const m of messages) pair.bob.decrypt(m.type, m.body);
  });
  pair.free();
  return { encrypt, decrypt };
}

/** The same with every session restored from its pickle and pickled again, as the device does, but no store. */
async function pickled(): Promise<{ encrypt: number; decrypt: number }> {
  const pair = barePair();
  // The pickles are taken before the pair is freed; from here on they are the only state of the
  // two sessions.
  let alice = pair.alice.pickle(pickleKey);
  let bob = pair.bob.pickle(pickleKey);
  pair.free();
  const messages: { type: number; body: string }[] = [];
  const encrypt = await timed(() => {
    for (let i = 0; i < MESSAGES; i++) {
      // The callback's new pickle replaces the old one. Encrypting advances the ratchet, so
      // dropping the result would restore the same state on every pass and reuse its message key.
      alice = withSession(pickleKey, alice, (s) => {
        messages.push(s.encrypt(payload));
        return s.pickle(pickleKey);
      });
    }
  });
  const decrypt = await timed(() => {
    for (const m of messages) {
      // The receiving side has to carry its state forward too, so the pickle is taken after the
      // decrypt and feeds the next message.
      bob = withSession(pickleKey, bob, (s) => {
        s.decrypt(m.type, m.body);
        return s.pickle(pickleKey);
      });
    }
  });
  return { encrypt, decrypt };
}

/**
 * Every call makes a new identity and a new random store key, so nothing can be reopened later in
 * the run. Names must differ within one dir to keep the stores apart.
 */
async function device(dir: string, name: string): Promise<OlmDevice> {
  const store = await SqlStore.open(new NodeSqlDriver(join(dir, name)), b64padded(cryptoRandom.bytes(32)));
  return OlmDevice.load(Identity.generate(), store);
}

interface Round {
  encrypt: number;
  decrypt: number;
}

/**
 * Two rounds of MESSAGES calls each way on a new pair of stores: the first as a store opened just now runs, the
 * second once its log has reached its working size (commits that grow the log file cost a sync of the file's size
 * as well; once the log wraps, commits overwrite it).
 */
async function withDevices(dir: string): Promise<{ fresh: Round; working: Round }> {
  const alice = await device(dir, 'alice');
  const bob = await device(dir, 'bob');
  const frame = await bob.keysFrame(0, '', false);
  const oneTimeKey = Object.values(frame?.otk ?? {})[0]!;
  // The same hello and reply as in barePair. Only this first encrypt passes a one-time key; the
  // timed calls rely on the session it opens.
  await bob.decrypt(await alice.encrypt(bob.deviceKey, 'hello', { oneTimeKey }));
  await alice.decrypt(await bob.encrypt(alice.deviceKey, 'hi'));
  const round = async (): Promise<Round> => {
    const messages: OlmMessage[] = [];
    const encrypt = await timed(async () => {
      for (let i = 0; i < MESSAGES; i++) messages.push(await alice.encrypt(bob.deviceKey, payload));
    });
    const decrypt = await timed(async () => {
      for (const m of messages) await bob.decrypt(m);
    });
    return { encrypt, decrypt };
  };
  // The order matters: both rounds use the same devices and stores, and the first round's writes
  // are what bring the log to the state the second one measures.
  const fresh = await round();
  const working = await round();
  await Promise.all([alice.close(), bob.close(), alice.store.close(), bob.store.close()]);
  return { fresh, working };
}

/**
 * 16 callers at once, each with its own peer device: encrypting to 16 bare peers, and decrypting what 16 bare peers
 * encrypted; MESSAGES calls in all, so the times compare with the bare library's.
 */
async function concurrent(dir: string): Promise<Round> {
  const device16 = await device(dir, 'concurrent');
  const frame = await device16.keysFrame(0, '', false);
  const deviceOneTimeKeys = Object.values(frame?.otk ?? {}).slice(0, CALLERS);
  await device16.markPublished();
  // One peer is made per one-time key taken from the device, because a one-time key is meant to
  // open a single session.
  const peers = deviceOneTimeKeys.map((oneTimeKey) => {
    const account = OlmAccount.create();
    account.generateOneTimeKeys(1);
    const toDevice = OlmSession.outbound(account, device16.deviceKey, oneTimeKey);
    return {
      account,
      toDevice,
      deviceKey: account.identityKeys().curve25519,
      oneTimeKey: [...account.oneTimeKeys().values()][0]!,
    };
  });
  const perCaller = MESSAGES / CALLERS;
  const inbox = peers.map((peer) => {
    const messages: OlmMessage[] = [];
    for (let i = 0; i <= perCaller; i++) {
      const { type, body } = peer.toDevice.encrypt(payload);
      // Wraps the bare library's output in the message shape the device decrypts, with the peer's
      // identity key as sender. toDevice never decrypts a reply, so these all stay pre-key
      // messages, type 0.
      messages.push({ v: 1, sk: peer.deviceKey, type: type as 0 | 1, c: body });
    }
    return messages;
  });
  // The first message of each peer opens the inbound session; the outbound ones are opened before timing too.
  for (const [i, peer] of peers.entries()) {
    // shift removes the opening message from the inbox, so the timed decrypt does not meet it a
    // second time.
    await device16.decrypt(inbox[i]!.shift()!);
    await device16.encrypt(peer.deviceKey, 'hello', { oneTimeKey: peer.oneTimeKey });
  }
  const encrypt = await timed(async () => {
    await Promise.all(
      peers.map(async (peer) => {
        // Each caller awaits its own call before the next, so at most one call per peer is in
        // flight and the overlap is between different peers.
        for (let i = 0; i < perCaller; i++) await device16.encrypt(peer.deviceKey, payload);
      }),
    );
  });
  const decrypt = await timed(async () => {
    await Promise.all(
      inbox.map(async (messages) => {
        // A peer's messages are decrypted in the order they were encrypted; only different peers'
        // messages overlap.
        for (const m of messages) await device16.decrypt(m);
      }),
    );
  });
  for (const peer of peers) {
    peer.toDevice.free();
    peer.account.free();
  }
  await device16.close();
  await device16.store.close();
  return { encrypt, decrypt };
}

/** One payload to each of 100 peer devices: opening the sessions, then on the sessions made. */
async function fanOut(dir: string): Promise<void> {
  const peers = Array.from({ length: DEVICES }, () => {
    const account = OlmAccount.create();
    account.generateOneTimeKeys(1);
    const keys = { deviceKey: account.identityKeys().curve25519, oneTimeKey: [...account.oneTimeKeys().values()][0]! };
    // Only the public keys are needed from here on. Nothing decrypts these messages, which is why
    // the bare sessions and the device can both use the same one-time key of a peer.
    account.free();
    return keys;
  });
  const sender = await device(dir, 'sender');
  const bareSessions: OlmSession[] = [];
  const bareAccount = OlmAccount.create();
  const bareOpen = await timed(() => {
    for (const peer of peers) {
      const session = OlmSession.outbound(bareAccount, peer.deviceKey, peer.oneTimeKey);
      // The first message is part of the opening time because OlmDevice.encrypt with a one-time
      // key also opens and encrypts in one call.
      session.encrypt(payload);
      bareSessions.push(session);
    }
  });
  const bareNext = await timed(() => {
    for (const session of bareSessions) session.encrypt(payload);
  });
  const open = await timed(async () => {
    for (const peer of peers) await sender.encrypt(peer.deviceKey, payload, { oneTimeKey: peer.oneTimeKey });
  });
  // Must follow the opening pass: no one-time key is given, so each call depends on the session
  // made there.
  const next = await timed(async () => {
    for (const peer of peers) await sender.encrypt(peer.deviceKey, payload);
  });
  const together = await timed(async () => {
    // Starts all 100 encrypts without waiting in between, on the same sessions as the pass before,
    // so the two times differ by how the calls are issued.
    await Promise.all(peers.map((peer) => sender.encrypt(peer.deviceKey, payload)));
  });
  for (const o of [...bareSessions, bareAccount]) o.free();
  await sender.close();
  await sender.store.close();

  console.log(`\none 1 KiB payload for ${DEVICES} devices`);
  // Here the factor is time over base, the inverse of row: 30 ms against 10 ms prints ×3.00, and
  // larger means slower.
  const line = (label: string, ms: number, base: number) =>
    console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  ×${(ms / base).toFixed(2)}`);
  line('bare library, new sessions', bareOpen, bareOpen);
  line('OlmDevice, new sessions (one-time keys)', open, bareOpen);
  line('bare library, existing sessions', bareNext, bareNext);
  line('OlmDevice, existing sessions, in turn', next, bareNext);
  line('OlmDevice, existing sessions, all at once', together, bareNext);
}

export async function run(): Promise<void> {
  await initOlm();
  const dir = await mkdtemp(join(tmpdir(), 'bench-olm-'));
  try {
    await bare(); // warm-up of the wasm and the JIT
    // This second result is the baseline of every row; the first is thrown away because it
    // includes start-up costs.
    const base = await bare();
    const restored = await pickled();
    const devices = await withDevices(dir);
    const together = await concurrent(dir);
    console.log(`${MESSAGES} messages of 1 KiB, one after another`);
    row('encrypt: bare library', MESSAGES, base.encrypt, base.encrypt);
    row('encrypt: library with pickle round trip', MESSAGES, restored.encrypt, base.encrypt);
    row('encrypt: OlmDevice, store opened just now', MESSAGES, devices.fresh.encrypt, base.encrypt);
    row('encrypt: OlmDevice with store', MESSAGES, devices.working.encrypt, base.encrypt);
    row(`encrypt: OlmDevice, ${CALLERS} callers at once`, MESSAGES, together.encrypt, base.encrypt);
    row('decrypt: bare library', MESSAGES, base.decrypt, base.decrypt);
    row('decrypt: library with pickle round trip', MESSAGES, restored.decrypt, base.decrypt);
    row('decrypt: OlmDevice, store opened just now', MESSAGES, devices.fresh.decrypt, base.decrypt);
    row('decrypt: OlmDevice with store', MESSAGES, devices.working.decrypt, base.decrypt);
    row(`decrypt: OlmDevice, ${CALLERS} callers at once`, MESSAGES, together.decrypt, base.decrypt);
    await fanOut(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
