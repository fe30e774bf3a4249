/*
 * Checks that opening envelopes on pool threads gives the same inner message, or the same error,
 * as opening them in the calling thread. Two Sealers share one identity and differ in whether they
 * have a pool, so an envelope can go through both and the outcomes be compared. The pool is also
 * kept aside, so that tests can stop, start and ask it directly. They share it, so a test that
 * closes it has to start it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Identity } from '../../core/crypto/identity';
import { initOlm, pkEncrypt } from '../../core/crypto/olm-adapter';
import { Sealer } from '../../core/crypto/sealed';
import type { SealPool } from '../seal-pool';
import { nodeSealOpener } from './seal-opener';
import { nodeSealPool } from './seal-pool';

beforeAll(() => initOlm());

type Outcome = { inner: unknown } | { error: string };

/**
 * Turns a failure into a value that can be compared. Calling open inside the try catches a
 * synchronous throw as well as a rejected promise.
 */
async function outcome(open: () => Promise<Record<string, unknown>> | Record<string, unknown>): Promise<Outcome> {
  try {
    return { inner: await open() };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

function sealedText(publicKey: string, plaintext: string): { v: 2; z: { c: string; m: string; e: string } } {
  const { ciphertext, mac, ephemeral } = pkEncrypt(publicKey, plaintext);
  return { v: 2, z: { c: ciphertext, m: mac, e: ephemeral } };
}

const olmMessage = { v: 1, sk: 'k'.repeat(43), type: 1, c: 'AwogAbc' };

/** [case, envelope] for the sealer's key: well-formed ones, ones its platform opener leaves to the library, broken ones. */
function envelopesFor(publicKey: string): [string, object][] {
  // Several broken cases copy this envelope's z and change one field, so that field alone decides
  // the result.
  const good = Sealer.seal(publicKey, olmMessage);
  return [
    ['a well-formed envelope', good],
    ['a long text of every width', Sealer.seal(publicKey, { ...olmMessage, c: 'aé€😀'.repeat(400) })],
    ['a short text that is not ASCII, which the library opens', sealedText(publicKey, '"é"')],
    ['sealed to another account', Sealer.seal(new Sealer(Identity.generate()).publicKey, olmMessage)],
    ['a wrong tag', { z: { ...good.z, m: 'AAAAAAAAAAA' } }],
    ['a changed ciphertext', { z: { ...good.z, c: (good.z.c[0] === 'A' ? 'B' : 'A') + good.z.c.slice(1) } }],
    ['padded Base64', { z: { ...good.z, e: `${good.z.e}=` } }],
    ['a low-order ephemeral key', { z: { ...good.z, e: 'A'.repeat(43) } }],
    ['no "z" object', { v: 2, z: 'text' }],
    ['a MAC that is no text', { z: { ...good.z, m: 5 } }],
    ['a plaintext that is no JSON', sealedText(publicKey, 'not json at all, but long')],
    ['a JSON array', sealedText(publicKey, '[1,2,3,4,5,6,7,8,9,10,11,12]')],
    ['an inner message without "sk"', Sealer.seal(publicKey, { v: 1, type: 1, c: 'x' })],
    ['an inner message sealed again', Sealer.seal(publicKey, { ...good, sk: 'k' })],
    ['JSON nested too deep', sealedText(publicKey, `${'['.repeat(80)}${']'.repeat(80)}`)],
  ];
}

describe('the seal pool against opening in this thread', () => {
  const identity = Identity.generate();
  const pools: SealPool[] = [];
  let pooled: Sealer;
  let inThread: Sealer;
  beforeAll(() => {
    pooled = new Sealer(identity, nodeSealOpener, (key) => {
      const pool = nodeSealPool(key);
      pools.push(pool);
      return pool;
    });
    inThread = new Sealer(identity, nodeSealOpener);
    // Before a thread is up the pool answers null and the Sealer opens everything itself, so
    // without this wait the threads might go untested.
    return pools[0]!.start();
  });
  afterAll(() => pooled.close());

  it('gives what open gives, result or error, for valid and broken envelopes alike', async () => {
    const cases = envelopesFor(pooled.publicKey);
    // All are asked for before the first is awaited; the 15 cases are fewer than MIN_PART, so one
    // flush sends them as a single part. Wrapping each in outcome at once keeps a later rejection
    // from going unhandled meanwhile.
    const ahead = cases.map(([, envelope]) => outcome(() => pooled.openAhead(envelope)));
    for (const [index, [name, envelope]] of cases.entries()) {
      expect(await ahead[index], name).toEqual(await outcome(() => inThread.open(envelope)));
    }
    // Equal errors on both sides would satisfy the loop, so one case is held to the real message.
    expect(await ahead[0]).toEqual({ inner: olmMessage });
  });

  it('opens what waits on threads that are stopped, and starts them again afterwards', async () => {
    const good = Sealer.seal(pooled.publicKey, olmMessage);
    const waiting = Array.from({ length: 40 }, () => pooled.openAhead(good));
    await Promise.resolve(); // they are on the threads now
    // Terminating a thread resolves its unanswered requests with null, and the Sealer then opens
    // those envelopes in this thread.
    await pooled.close();
    expect(await Promise.all(waiting)).toEqual(Array.from({ length: 40 }, () => olmMessage));
    await pools[0]!.start();
    // No Sealer stands behind this call, so a text can only come from a running thread; with none
    // up the answer would be null.
    await expect(pools[0]!.open({ ciphertext: good.z.c, mac: good.z.m, ephemeral: good.z.e })).resolves.toBe(
      JSON.stringify(olmMessage),
    );
  });

  it('opens on its threads what the platform opener opens itself and leaves the rest to the caller', async () => {
    const { z } = Sealer.seal(pooled.publicKey, olmMessage);
    const pool = pools[0]!;
    await expect(pool.open({ ciphertext: z.c, mac: z.m, ephemeral: z.e })).resolves.toBe(JSON.stringify(olmMessage));
    await expect(pool.open({ ciphertext: z.c, mac: 'AAAAAAAAAAA', ephemeral: z.e })).resolves.toBeNull();
  });
});
