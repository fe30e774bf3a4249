/*
 * Runs the Olm wrappers against the real wasm library: pickling, opening sessions, size limits and
 * public-key sealing. The library has to be loaded before any wrapper is made, and wrapper objects
 * hold wasm memory until `free()` is called. Loading also affects process-wide handlers, so that
 * part is tried in a child process.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { x25519 } from '@noble/curves/ed25519.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { b64 } from '../support/base64';
import {
  MAX_PLAINTEXT_BYTES,
  OlmAccount,
  OlmSession,
  initOlm,
  pkDecrypt,
  pkEncrypt,
  pkPublicKey,
  withSession,
} from './olm-adapter';

const pickleKey = new Uint8Array(32).fill(7);

// Returns the promise so that the tests wait for it; without a finished load, making an account
// throws.
beforeAll(() => initOlm());

/** Alice's outbound session to a fresh Bob, and Bob's account. */
function pair() {
  // The caller owns all three objects and frees them. Bob's key is never marked as published, so
  // `oneTimeKeys()` goes on listing it until an inbound session removes it.
  const alice = OlmAccount.create();
  const bob = OlmAccount.create();
  bob.generateOneTimeKeys(1);
  const [otk] = [...bob.oneTimeKeys().values()];
  const outbound = OlmSession.outbound(alice, bob.identityKeys().curve25519, otk!);
  return { alice, bob, outbound };
}

describe('olm adapter', () => {
  it('initialises once', async () => {
    // The second location is ignored, since the first call's promise is handed back.
    expect(initOlm()).toBe(initOlm({ locateFile: () => 'elsewhere' }));
    await initOlm();
  });

  it("leaves the caller's pickle key intact, so one key pickles and unpickles again and again", () => {
    const account = OlmAccount.create();
    // Works on a copy, so a key zeroed by the library would differ from the shared constant
    // instead of spoiling it for later tests.
    const key = pickleKey.slice();
    const pickle = account.pickle(key);
    expect(key).toEqual(pickleKey);
    const again = OlmAccount.unpickle(key, pickle);
    expect(again.identityKeys()).toEqual(account.identityKeys());
    expect(key).toEqual(pickleKey);
    expect(() => OlmAccount.unpickle(new Uint8Array(32), pickle)).toThrow('OLM.BAD_ACCOUNT_KEY');
    expect(() => account.pickle(new Uint8Array(16))).toThrow('pickle key must be 32 bytes');
    account.free();
    again.free();
  });

  it('opens an inbound session only for the claimed sender, and consumes its one-time key', () => {
    const { alice, bob, outbound } = pair();
    const { type, body } = outbound.encrypt('hello');
    // Messages stay of the pre-key type until the sender has received a reply.
    expect(type).toBe(0);
    // A message from Alice presented under another identity key must fail and leave the one-time
    // key in place, or the genuine attempt below could not succeed.
    expect(() => OlmSession.inbound(bob, OlmAccount.create().identityKeys().curve25519, body)).toThrow();
    expect(bob.oneTimeKeys().size).toBe(1);

    const { session, plaintext } = OlmSession.inbound(bob, alice.identityKeys().curve25519, body);
    expect(plaintext).toBe('hello');
    expect(bob.oneTimeKeys().size).toBe(0);
    // A replay fails because the one-time key it refers to has been removed.
    expect(() => OlmSession.inbound(bob, alice.identityKeys().curve25519, body)).toThrow();

    const reply = session.encrypt('hi');
    expect(reply.type).toBe(1);
    const pickled = outbound.pickle(pickleKey);
    // The session restored from its pickle has the same id as Bob's end and can read his reply.
    expect(withSession(pickleKey, pickled, (s) => [s.id, s.decrypt(reply.type, reply.body)])).toEqual([
      session.id,
      'hi',
    ]);
    for (const o of [alice, bob, outbound, session]) o.free();
  });

  it('keeps the account unchanged when an altered pre-key message fails', () => {
    const { alice, bob, outbound } = pair();
    const { body } = outbound.encrypt('hello');
    // Replaces the last four characters with four that are sure to differ, keeping the length.
    const altered = body.slice(0, -4) + (body.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(() => OlmSession.inbound(bob, alice.identityKeys().curve25519, altered)).toThrow();
    // The key is removed after decryption, so a failure before that step leaves it in the account.
    expect(bob.oneTimeKeys().size).toBe(1);
    for (const o of [alice, bob, outbound]) o.free();
  });

  it('refuses messages too large for the library, which keeps working afterwards', () => {
    const [alice, bob] = [OlmAccount.create(), OlmAccount.create()];
    bob.generateOneTimeKeys(1);
    const oneTimeKey = [...bob.oneTimeKeys().values()][0]!;
    const session = OlmSession.outbound(alice, bob.identityKeys().curve25519, oneTimeKey);
    // The limit counts UTF-8 bytes; "x" takes one, so this is a single byte over.
    expect(() => session.encrypt('x'.repeat(MAX_PLAINTEXT_BYTES + 1))).toThrow(RangeError);
    // A pre-key body of about 64 KB would corrupt the library's memory for the whole process.
    const huge = session.encrypt('x').body.padEnd(65_000, 'A');
    // 65,000 characters exceed the limit of 49,152, so the body is refused before it reaches wasm
    // memory. The one-time key is still there for the message that follows.
    expect(() => OlmSession.inbound(bob, alice.identityKeys().curve25519, huge)).toThrow('Olm message too large');
    const { body } = session.encrypt('still fine');
    expect(OlmSession.inbound(bob, alice.identityKeys().curve25519, body).plaintext).toBe('still fine');
  });

  it('seals with standard Curve25519 keys', () => {
    const secret = new Uint8Array(32).fill(3);
    const publicKey = pkPublicKey(secret);
    expect(publicKey).toBe(b64(x25519.getPublicKey(secret)));
    const message = pkEncrypt(publicKey, 'secret text');
    expect(pkDecrypt(secret, message)).toBe('secret text');
    // Another secret key must lead to an error, not to garbled text.
    expect(() => pkDecrypt(new Uint8Array(32).fill(4), message)).toThrow();
  });
});

describe('olm loading', () => {
  it('leaves a stray rejection after loading to the program, which goes on', () => {
    const script = fileURLToPath(new URL('../../platform/node/testing/olm-stray-rejection.ts', import.meta.url));
    // A separate process, because a rethrown rejection would end the test runner itself. After 30
    // seconds the child is killed, and its status is then no longer 0.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    // Both values are compared in one object, so a failure shows the output along with the exit
    // status. "alive" after the stray line shows that the program went on.
    expect({ status: run.status, stdout: run.stdout }).toEqual({
      status: 0,
      stdout: 'stray: nobody waits for this\nalive\n',
    });
  });
});
