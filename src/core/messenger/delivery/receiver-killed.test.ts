/*
 * Kills a receiving process between its commit of a batch and the server's receipt of the
 * acknowledgement, then checks that no message is lost or stored twice. Alice and Bob first
 * exchange one message each way; Bob is closed, and envelopes made from Alice's session go
 * straight into the server's store for his device. A child process opens Bob's place and dies at
 * its second acknowledgement. Bob's store and the server's pending list are compared with the
 * backlog, then Bob opens again and drains the rest. All of Bob's runs share one root directory,
 * so each ends before the next opens it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it, vi } from 'vitest';
import { filterAcks } from '../../../../server/features/envelope-delivery';
import { appendEnvelope, pendingEnvelopes } from '../../../../server/storage/envelope-store';
import { startServer } from '../../../../server/start-server';
import { Identity } from '../../crypto/identity';
import { withSession } from '../../crypto/olm-adapter';
import { Sealer } from '../../crypto/sealed';
import { Contact } from '../../records/contact';
import { cryptoRandom } from '../../../platform/random';
import { newUuid } from '../ids';
import { devicePlaintextText } from '../payloads/device-plaintext';
import {
  type Receiver,
  type ReceiverPlace,
  closeReceiver,
  openReceiver,
  openStore,
} from '../../../platform/node/testing/receiving-process';

const RECEIVER_SCRIPT = fileURLToPath(new URL('../../../platform/node/testing/receiving-process.ts', import.meta.url));
/**
 * Must span at least two acknowledgements: the kill comes at the second, and a backlog
 * acknowledged in one go would leave the test waiting for the child's exit.
 */
const BACKLOG = 1200;
const until = (check: () => void | Promise<void>): Promise<void> => vi.waitFor(check, { timeout: 20_000, interval: 5 });

function contactOf(receiver: Receiver): Contact {
  return new Contact({ id: receiver.messenger.accountId, name: 'Peer', addedAt: 0, known: true, blocked: false });
}

/**
 * The limit of 2400 leaves room beyond the 1200 backlog texts and the greetings, so duplicates
 * show up instead of being cut off.
 */
async function texts(receiver: Receiver | { store: Receiver['store'] }, from: string): Promise<string[]> {
  return (await receiver.store.messages(from, { limit: BACKLOG * 2 })).map((message) => message.text);
}

it('finds every envelope stored or still on the server after a kill -9 between a commit and its ack, and stores each once', async () => {
  const server = await startServer({ testControl: true, tls: false, log: () => {} });
  const root = await mkdtemp(join(tmpdir(), 'receiver-killed-'));
  try {
    const place = (name: string): ReceiverPlace => ({
      root: join(root, name),
      words: Identity.generate().words,
      server: server.url,
    });
    // Kept in one constant because each call of `place` generates new identity words, and the
    // child and the later reopening must be the same account.
    const bobPlace = place('bob');
    const alice = await openReceiver(place('alice'));
    let bob = await openReceiver(bobPlace);
    const aliceId = alice.messenger.accountId;
    const bobId = bob.messenger.accountId;
    const bobDevice = bob.messenger.olm.deviceKey;
    await until(() => expect(bob.messenger.connection?.isOnline).toBe(true));
    await bob.store.saveContact(contactOf(alice));
    // One message each way opens the session; the backlog is then made of normal messages from Alice's device.
    await alice.messenger._sendPayload(contactOf(bob), { k: 'text', id: newUuid(cryptoRandom), text: 'hi', n: 'A' });
    await until(async () => expect(await texts(bob, aliceId)).toEqual(['hi']));
    await bob.messenger._sendPayload(contactOf(alice), { k: 'text', id: newUuid(cryptoRandom), text: 'hi', n: 'B' });
    await until(async () => expect(await alice.store.messages(bobId)).toHaveLength(1));
    const sealKey = bob.messenger._sealer.publicKey;
    await closeReceiver(bob);

    const [session] = await alice.store.sessions(bobDevice);
    const proof = alice.messenger.olm.deviceProof;
    const backlog = withSession(alice.messenger.identity.pickleKey, session!.pickle, (s) =>
      Array.from({ length: BACKLOG }, (_, i) => {
        const text = `backlog ${i}`;
        const { type, body } = s.encrypt(
          devicePlaintextText(aliceId, proof, { k: 'text', id: newUuid(cryptoRandom), text, n: 'A' }),
        );
        return { text, envelope: Sealer.seal(sealKey, { v: 1, sk: proof.dk, type, c: body }) };
      }),
    );
    // Pending envelopes are ciphertext, so the server's sequence number is what leads back to the
    // text.
    const textOfSeq = new Map(
      backlog.map(({ text, envelope }) => [appendEnvelope(server.core, bobId, bobDevice, envelope).s, text]),
    );

    // The first acknowledgement reaches the server; the next is lost, and the receiver dies as it goes out.
    const child = spawn(process.execPath, ['--import', 'tsx', RECEIVER_SCRIPT, JSON.stringify(bobPlace)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    let acked = 0;
    // Set in the same turn as the spawn, before this process can handle a frame from the child. If
    // the first acknowledgement carries 100 numbers, `acked` becomes 100 and the next call kills
    // the child and returns false.
    filterAcks(server, (seqs) => {
      if (acked > 0) {
        child.kill('SIGKILL');
        return false;
      }
      acked = seqs.length;
      return true;
    });
    // The signal shows that the kill ended the child, not a crash or a normal exit.
    expect(await exited).toBe('SIGKILL');
    filterAcks(server, null);

    const pending = new Set(pendingEnvelopes(server.core, bobId, bobDevice).map((e) => textOfSeq.get(e.s)));
    const store = await openStore(bobPlace.root);
    const stored = new Set(await texts({ store }, aliceId));
    await store.close();
    expect(acked).toBeGreaterThan(0);
    expect(backlog.filter(({ text }) => !stored.has(text) && !pending.has(text))).toEqual([]);
    // The batch whose acknowledgement was lost is both stored and still on the server.
    expect(backlog.some(({ text }) => stored.has(text) && pending.has(text))).toBe(true);

    bob = await openReceiver(bobPlace);
    await until(() => expect(pendingEnvelopes(server.core, bobId, bobDevice)).toEqual([]));
    // An empty task in the serial queue lets work queued earlier finish before the store is read.
    await bob.messenger._serial(async () => {});
    const after = await texts(bob, aliceId);
    // Sorted lists rather than sets: a text stored twice would make the left side longer and fail.
    expect(after.filter((text) => text !== 'hi').sort()).toEqual(backlog.map(({ text }) => text).sort());
    await closeReceiver(bob);
    await closeReceiver(alice);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}, 60_000);
