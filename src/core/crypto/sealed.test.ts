/*
 * Round-trips messages through `Sealer` and pins which failure each kind of bad input causes, then
 * checks what `SealInfo.fromJson` accepts. The sealers are built without a platform opener or
 * pool, so the Olm library does the opening on this thread. Bad input is aimed at successive
 * stages of `open`: the shape of "z", decryption, JSON parsing, and the check of the inner
 * message. Library failures are matched by a bare `toThrow()`, while the code's own checks are
 * matched by error type.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { b64url, fromB64url } from '../support/base64';
import { Identity } from './identity';
import { initOlm, pkEncrypt } from './olm-adapter';
import { SealInfo, Sealer } from './sealed';

/**
 * Only "sk" being text and the absence of an object "z" matter to `open`, so "c" need not be real
 * Olm ciphertext.
 */
const olmMessage = { v: 1, sk: 'x'.repeat(43), type: 0, c: 'AwogAbc' };

/** An envelope to the sealer whose plaintext is the given text, as a sender could make it. */
function envelopeOf(sealer: Sealer, plaintext: string): Record<string, unknown> {
  // Encrypts the text directly because `Sealer.seal` runs its argument through `JSON.stringify`
  // and so could never produce a plaintext that is not JSON.
  const { ciphertext, mac, ephemeral } = pkEncrypt(sealer.publicKey, plaintext);
  return { v: 2, z: { c: ciphertext, m: mac, e: ephemeral } };
}

// The `Sealer` constructor creates a library decryptor, so the library must be ready before the
// first test.
beforeAll(() => initOlm());

describe('Sealer', () => {
  it('gives two installations from the same 12 words the same seal, and each opens what was sealed to the other', () => {
    const words = Identity.generate().words;
    const first = new Sealer(Identity.fromWords(words));
    const second = new Sealer(Identity.fromWords(words));
    expect([second.publicKey, second.ak, second.av]).toEqual([first.publicKey, first.ak, first.av]);
    expect(second.open(Sealer.seal(first.publicKey, olmMessage))).toEqual(olmMessage);
    expect(first.open(Sealer.seal(second.publicKey, olmMessage))).toEqual(olmMessage);
  });

  it('keeps its keys in the published text forms, the digest over the access key bytes', () => {
    const sealer = new Sealer(Identity.generate());
    expect(sealer.publicKey).toMatch(Sealer.keyPattern);
    expect(sealer.ak).toMatch(Sealer.accessPattern);
    // The digest covers the decoded bytes, not the 43-character text; hashing the string would
    // give another value.
    expect(sealer.av).toBe(b64url(sha256(fromB64url(sealer.ak))));
    expect(SealInfo.fromJson({ ak: sealer.ak, sp: sealer.publicKey })?.toJson()).toEqual({
      ak: sealer.ak,
      sp: sealer.publicKey,
    });
  });

  it('builds the envelope form and cannot be opened by another account', () => {
    const sealer = new Sealer(Identity.generate());
    const envelope = Sealer.seal(sealer.publicKey, olmMessage);
    expect(envelope.v).toBe(2);
    expect(Object.keys(envelope.z)).toEqual(['c', 'm', 'e']);
    expect(() => new Sealer(Identity.generate()).open({ ...envelope })).toThrow();
  });

  it('fails on an altered ciphertext', () => {
    const sealer = new Sealer(Identity.generate());
    const { z } = Sealer.seal(sealer.publicKey, olmMessage);
    // Swaps the first character for a different one, so the text keeps its length and stays within
    // the Base64 alphabet.
    const c = (z.c[0] === 'A' ? 'B' : 'A') + z.c.slice(1);
    expect(() => sealer.open({ z: { ...z, c } })).toThrow();
  });

  it('refuses a seal key the library cannot read', () => {
    expect(() => Sealer.seal('not a key', olmMessage)).toThrow();
  });

  // Each plaintext is a JSON object, so it passes the shape check; the last has a valid "sk", so
  // only its nested "z" can cause the refusal.
  it.each([
    ['"sk" is a number', JSON.stringify({ ...olmMessage, sk: 5 })],
    ['"sk" is missing', JSON.stringify({ v: 1, type: 0, c: 'x' })],
    ['it is sealed again', JSON.stringify({ ...olmMessage, z: { c: 'a', m: 'b', e: 'c' } })],
  ])('refuses an inner message where %s as "bad sealed envelope"', (_case, plaintext) => {
    const sealer = new Sealer(Identity.generate());
    expect(() => sealer.open(envelopeOf(sealer, plaintext))).toThrow(
      expect.objectContaining({ name: 'FormatError', message: 'bad sealed envelope' }),
    );
  });

  // The first two parse as JSON but are not objects; the third already fails in the parser, hence
  // the different error.
  it.each([
    ['an array', '[1]', TypeError],
    ['a text', '"sk"', TypeError],
    ['not JSON', 'sk', SyntaxError],
  ])('fails when the plaintext is %s', (_case, plaintext, error) => {
    const sealer = new Sealer(Identity.generate());
    expect(() => sealer.open(envelopeOf(sealer, plaintext))).toThrow(error);
  });

  // These fail before any decryption, so the short placeholder strings never reach the library.
  it.each([
    ['no "z"', {}],
    ['"z" as text', { z: 'abc' }],
    ['"c" missing', { z: { m: 'a', e: 'b' } }],
    ['"e" as a number', { z: { c: 'a', m: 'b', e: 1 } }],
  ])('fails with a type error on %s', (_case, envelope) => {
    expect(() => new Sealer(Identity.generate()).open(envelope)).toThrow(TypeError);
  });

  // Only the shape of "z" counts: an empty object is reported as sealed, although `open` would
  // reject it for lacking "c".
  it.each([
    ['an Olm message', olmMessage, false],
    ['"z" as text', { ...olmMessage, z: 'abc' }, false],
    ['"z" as a list', { z: [] }, false],
    ['"z" as null', { z: null }, false],
    ['a sealed envelope', { v: 2, z: { c: 'a', m: 'b', e: 'c' } }, true],
    ['"z" as an empty object', { z: {} }, true],
  ])('isSealed of %s is %s', (_case, object, sealed) => {
    expect(Sealer.isSealed(object)).toBe(sealed);
  });
});

describe('SealInfo.fromJson', () => {
  // Both are 40 + 3 = 43 characters and differ only in the tail, which uses the characters that
  // separate Base64url from standard Base64.
  const ak = 'A'.repeat(40) + '-_a';
  const sp = 'A'.repeat(40) + '+/a';

  it('accepts the two patterns', () => {
    expect(SealInfo.fromJson({ ak, sp, extra: 1 })?.toJson()).toEqual({ ak, sp });
  });

  // The padded "sp" is 42 + 1 = 43 characters long, so it is refused for the "=" and not for its
  // length.
  it.each([
    ['"sp" in Base64url', { ak, sp: 'A'.repeat(40) + '-_a' }],
    ['"ak" in standard Base64', { ak: 'A'.repeat(40) + '+/a', sp }],
    ['"ak" of 42 characters', { ak: ak.slice(1), sp }],
    ['"ak" of 44 characters', { ak: ak + 'A', sp }],
    ['"sp" of 42 characters', { ak, sp: sp.slice(1) }],
    ['"sp" of 44 characters', { ak, sp: sp + 'A' }],
    ['"sp" with padding', { ak, sp: sp.slice(1) + '=' }],
    ['"ak" missing', { sp }],
    ['"sp" as a number', { ak, sp: 1 }],
    ['a list', [ak, sp]],
    ['a text', ak],
    ['null', null],
  ])('refuses %s', (_case, value) => {
    expect(SealInfo.fromJson(value)).toBeNull();
  });
});
