/*
 * Checks the account identity from its entropy outwards: recovery words, derived keys, account ids
 * and signatures. Fixed vectors and WebCrypto's HMAC pin the results that must not drift, while
 * round trips on random values cover the rest. The failure cases separate two habits: word and
 * entropy functions throw with an exact message, whereas id and signature checks answer false.
 */
import { describe, expect, it } from 'vitest';
import { b64 } from '../support/base64';
import { errorText } from '../messenger/error-text';
import {
  FormatError,
  Identity,
  accountIdToKey,
  entropyToWords,
  isAccountId,
  toAccountId,
  verifyAccountSignature,
  wordsToEntropy,
} from './identity';

/**
 * Takes two digits per byte; an empty string has no match and would throw.
 */
const fromHex = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));

describe('recovery words', () => {
  // The published BIP-39 English vectors for 128-bit entropy.
  it.each([
    ['00'.repeat(16), 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
    ['7f'.repeat(16), 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
    ['80'.repeat(16), 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'],
    ['ff'.repeat(16), 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
    [
      '9e885d952ad362caeb4efe34a8e91bd2',
      'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic',
    ],
    ['c0ba5a8e914111210f2bd131f3d5e08d', 'scheme spot photo card baby mountain device kick cradle pact join borrow'],
  ])('%s <-> words', (entropy, words) => {
    expect(entropyToWords(fromHex(entropy)).join(' ')).toBe(words);
    expect(wordsToEntropy(words.split(' '))).toEqual(fromHex(entropy));
  });

  // The 128 bits of entropy and 4 checksum bits make 132, which is 12 words of 11 bits each.
  it('round-trips random entropy', () => {
    for (let i = 0; i < 50; i++) {
      const entropy = globalThis.crypto.getRandomValues(new Uint8Array(16));
      expect(wordsToEntropy(entropyToWords(entropy))).toEqual(entropy);
    }
  });

  it('accepts capitals, surrounding spaces and empty entries', () => {
    // Of these 14 entries the two blank ones are dropped, which leaves the required 12. The count
    // is taken after trimming, not before.
    const words = [' Abandon ', '', ...Array(10).fill('abandon'), '  ', 'ABOUT'];
    expect(wordsToEntropy(words)).toEqual(new Uint8Array(16));
  });

  // The rows pin the order of the checks: count, then known words, then checksum. Eleven unknown
  // words therefore report the count, and a list with an unknown word never gets as far as the
  // checksum.
  it.each([
    ['11 words', Array(11).fill('zzz'), 'need 12 words'],
    ['13 words', Array(13).fill('zzz'), 'need 12 words'],
    ['the first unknown word is named', ['abandon', 'qqq', ...Array(9).fill('abandon'), 'rrr'], 'unknown word: qqq'],
    ['unknown before checksum', [...Array(11).fill('zoo'), 'Notaword'], 'unknown word: notaword'],
    ['bad checksum', Array(12).fill('abandon'), 'bad checksum'],
  ])('%s', (_, words, message) => {
    expect(() => wordsToEntropy(words)).toThrow(message);
  });

  it('names an unknown word to the user only, never in a log line', () => {
    const typo = 'abandom';
    // Returns the error itself, since two texts of it are examined below. If nothing is thrown the
    // value is undefined and the first expectation fails.
    const error = (() => {
      try {
        wordsToEntropy([typo, ...Array(11).fill('abandon')]);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(`unknown word: ${typo}`);
    // The name stays `FormatError` because the subclass inherits that field, and the text comes
    // from `logMessage`, without the typo.
    expect(errorText(error)).toBe('FormatError unknown word');
  });

  it('refuses entropy of another length', () => {
    // Both entry points check the length themselves, so each is tried, one byte short and one byte
    // long.
    expect(() => Identity.fromEntropy(new Uint8Array(15))).toThrow('entropy must be 16 bytes');
    expect(() => entropyToWords(new Uint8Array(17))).toThrow('entropy must be 16 bytes');
  });
});

describe('Identity', () => {
  const entropy = fromHex('000102030405060708090a0b0c0d0e0f');

  it('derives the same keys from the same entropy or words', () => {
    const a = Identity.fromEntropy(entropy);
    // The second identity is built from nothing but the words, so equal keys show that the words
    // carry the whole account.
    const b = Identity.fromWords(a.words);
    expect(b.accountId).toBe(a.accountId);
    expect(b.publicKey).toBe(a.publicKey);
    expect(b.pickleKey).toEqual(a.pickleKey);
    expect(b.derive('mave-seal-v1')).toEqual(a.derive('mave-seal-v1'));
    expect(a.derive('mave-seal-v1')).not.toEqual(a.derive('mave-access-v1'));
    // 32 bytes make 43 Base64 characters once the padding is left off.
    expect(a.publicKey).toMatch(/^[A-Za-z0-9+/]{43}$/);
    expect(a.accountId).toBe(toAccountId(a.publicKey));
    expect(isAccountId(a.accountId)).toBe(true);
  });

  it('derives with HMAC-SHA-256 keyed by the label', async () => {
    // The label is the HMAC key and the entropy is the message. Swapping the two would still give
    // 32 bytes, but different ones, and pickles stored under the old key would no longer open.
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('pell-pickle-v1'),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const expected = new Uint8Array(await crypto.subtle.sign('HMAC', key, entropy));
    expect(Identity.fromEntropy(entropy).pickleKey).toEqual(expected);
  });

  it('never shows its entropy in print-outs or JSON', () => {
    const identity = Identity.fromEntropy(entropy);
    // Three ways of printing: `toJSON` yields just the account id, `String` gives the generic
    // object text, and `Object.entries` sees the public fields but not the `#` ones.
    const shown = JSON.stringify(identity) + String(identity) + JSON.stringify(Object.entries(identity));
    expect(shown).not.toContain(b64(entropy));
    expect(shown).not.toContain(identity.words[0]);
  });

  it('signs texts that the account id verifies', () => {
    const identity = Identity.generate();
    const sig = identity.sign('pell-auth:nonce');
    // 64 signature bytes make 86 Base64 characters without padding.
    expect(sig).toHaveLength(86);
    expect(verifyAccountSignature(identity.accountId, 'pell-auth:nonce', sig)).toBe(true);
    expect(verifyAccountSignature(identity.accountId, 'pell-auth:other', sig)).toBe(false);
    expect(verifyAccountSignature(Identity.generate().accountId, 'pell-auth:nonce', sig)).toBe(false);
  });
});

describe('account ids and signature checks', () => {
  // Made while the tests are being collected, not in a hook, because the `it.each` tables below
  // already need both values.
  const identity = Identity.generate();
  const sig = identity.sign('x');

  // One character too few, one too many, and a "+", which belongs to standard Base64 but not to
  // the URL-style alphabet of ids.
  it.each([
    ['42 characters', identity.accountId.slice(1)],
    ['44 characters', identity.accountId + 'A'],
    ['a "+"', '+' + identity.accountId.slice(1)],
    ['empty', ''],
  ])('rejects an id of %s', (_, id) => {
    expect(isAccountId(id)).toBe(false);
    expect(verifyAccountSignature(id, 'x', sig)).toBe(false);
  });

  // The last row swaps the first character for one that is sure to differ, so the signature keeps
  // its 64 bytes and fails in the verification itself, not in the length check.
  it.each([
    ['empty', ''],
    ['not Base64', '!!!'],
    ['short', sig.slice(0, 40)],
    ['of another signer', Identity.generate().sign('x')],
    ['one character off', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)],
  ])('answers false for a signature that is %s', (_, bad) => {
    expect(verifyAccountSignature(identity.accountId, 'x', bad)).toBe(false);
  });

  it('never throws on values of the wrong type', () => {
    // The casts get past the compiler; at run time the `typeof` checks answer before any string
    // method is called.
    expect(verifyAccountSignature(42 as unknown as string, 'x', sig)).toBe(false);
    expect(verifyAccountSignature(identity.accountId, 'x', null as unknown as string)).toBe(false);
  });

  it('maps keys and ids both ways', () => {
    const key = identity.publicKey;
    // Padding is removed on the way to an id and not put back, so the result equals the unpadded
    // key.
    expect(accountIdToKey(toAccountId(key + '='))).toBe(key);
  });
});
