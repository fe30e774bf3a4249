/*
 * Compares the native opener with the Olm library on the same sealed messages, both in the result
 * and in who produced it. Messages come from the library's own sealing or from craft, which
 * rebuilds the format with node:crypto so that single parts can be bent. Each goes through
 * openBoth, which runs the native opener with a fallback that records being called, then the
 * library alone.
 */
import { createCipheriv, createHmac, createPrivateKey, createPublicKey, diffieHellman, hkdfSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { PkDecryptor, initOlm, pkEncrypt } from '../../core/crypto/olm-adapter';
import { cryptoRandom } from '../random';
import type { SealOpener, SealedParts } from '../seal-opener';
import { nodeSealOpener } from './seal-opener';

// The library's classes need its wasm loaded before the first PkDecryptor is made.
beforeAll(() => initOlm());

/**
 * node:crypto imports keys in DER form, so these prefixes go in front of the raw 32 bytes: this
 * one for a private key (PKCS#8), the next for a public key (SPKI).
 */
const PRIVATE_KEY_HEADER = Buffer.from('302e020100300506032b656e04220420', 'hex');
const PUBLIC_KEY_HEADER = Buffer.from('302a300506032b656e032100', 'hex');
/**
 * The opener takes only standard Base64 without trailing "="; any other spelling goes to the
 * library.
 */
const unpadded = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64').replace(/=+$/, '');

type Outcome = { text: string } | { error: string };

/**
 * Turns a throw into its message, so that two failures can be compared like two texts.
 */
function outcome(open: () => string): Outcome {
  try {
    return { text: open() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** Who opened a message (this opener, or the library it handed it to) and what came out. */
function openBoth(
  privateKey: Uint8Array,
  sealed: SealedParts,
): { handedOver: boolean; native: Outcome; library: Outcome } {
  const library = new PkDecryptor(privateKey);
  let handedOver = false;
  // Called only when the native opener returned null, so the flag tells who opened the message.
  const counting: SealOpener = {
    open: (parts) => {
      handedOver = true;
      return library.open(parts);
    },
  };
  try {
    const native = outcome(() => nodeSealOpener(privateKey, counting).open(sealed));
    return { handedOver, native, library: outcome(() => library.open(sealed)) };
  } finally {
    // The decryptor lives in wasm memory, which must be released by hand, also when something
    // above throws.
    library.free();
  }
}

/** Seals bytes the library's way with every part under the test's control: the ephemeral key, padding and tag. */
function craft(
  recipientPublic: Uint8Array,
  plain: Uint8Array,
  options: { ephemeralPublic?: Uint8Array; padding?: Uint8Array; tag?: Uint8Array } = {},
): SealedParts {
  // A new ephemeral key each time, so sealing the same text twice gives different ciphertexts.
  const ephemeral = createPrivateKey({
    key: Buffer.concat([PRIVATE_KEY_HEADER, cryptoRandom.bytes(32)]),
    format: 'der',
    type: 'pkcs8',
  });
  const publicKey = createPublicKey({
    key: Buffer.concat([PUBLIC_KEY_HEADER, recipientPublic]),
    format: 'der',
    type: 'spki',
  });
  const secret = diffieHellman({ privateKey: ephemeral, publicKey });
  // The 80 bytes split into the AES key (0 to 31), the HMAC key (32 to 63) and the IV (64 to 79),
  // the same cut the opener makes.
  const keys = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), Buffer.alloc(0), 80));
  // A text of 20 bytes gets 12 bytes of value 12; one of 16 bytes gets a whole block of 16.
  const fill = 16 - (plain.length % 16);
  const padding = options.padding ?? new Uint8Array(fill).fill(fill);
  const cipher = createCipheriv('aes-256-cbc', keys.subarray(0, 32), keys.subarray(64, 80));
  // The padding is appended by hand, so text and padding together must fill whole blocks or
  // final() throws: 28 bytes need 4 of padding, 31 need 1.
  cipher.setAutoPadding(false);
  const body = Buffer.concat([cipher.update(Buffer.concat([plain, padding])), cipher.final()]);
  // The SPKI export is the fixed header followed by the raw key. An ephemeralPublic option
  // replaces only the key that is sent; the secret above still comes from the real one.
  const ephemeralPublic = createPublicKey(ephemeral)
    .export({ format: 'der', type: 'spki' })
    .subarray(PUBLIC_KEY_HEADER.length);
  return {
    ciphertext: unpadded(body),
    mac: unpadded(options.tag ?? createHmac('sha256', keys.subarray(32, 64)).digest().subarray(0, 8)),
    ephemeral: unpadded(options.ephemeralPublic ?? ephemeralPublic),
  };
}

function randomText(length: number): string {
  const points = Array.from({ length }, () => {
    const pick = cryptoRandom.bytes(2);
    // One byte yields four candidates and the other picks among them. A byte of 200 gives 0x2a,
    // 0x2f8, 0x4c8 or 0x1f628, which take 1, 2, 2 and 4 bytes in UTF-8. None can be NUL, which
    // would end the text early.
    const ranges = [0x20 + (pick[1]! % 95), 0xa0 + pick[1]! * 3, 0x400 + pick[1]!, 0x1f600 + (pick[1]! % 80)];
    return ranges[pick[0]! % ranges.length]!;
  });
  return String.fromCodePoint(...points);
}

describe('nodeSealOpener against the Olm library', () => {
  it('opens itself, as the library does, what the library sealed, for random keys and texts', () => {
    for (let i = 0; i < 200; i++) {
      const privateKey = cryptoRandom.bytes(32);
      // The random part has 0 or at least 5 characters, up to 1498: a byte of 214 gives 1498, 215
      // wraps from 1505 to 5. With 0 the whole text is 14 to 16 ASCII bytes, otherwise it exceeds
      // 16 bytes. It is thus never short and non-ASCII, which would be handed over and fail the
      // last check.
      const text = `{"n":${i},"t":"${randomText((cryptoRandom.bytes(2)[0]! * 7) % 1500)}"}`;
      const { handedOver, native, library } = openBoth(
        privateKey,
        pkEncrypt(new PkDecryptor(privateKey).publicKey, text),
      );
      expect(library).toEqual({ text });
      expect(native).toEqual({ text });
      expect(handedOver).toBe(false);
    }
  });

  // The cases sit on both sides of the opener's limits. For example, "aé€😀" is 1 + 2 + 3 + 4 = 10
  // bytes, within 16 and not ASCII, so it is handed over. Padding 9, 1, 7, 4 is opened here, since
  // only the last byte counts and 4 bytes come off; a last byte of 200 exceeds the 16 bytes
  // present and goes to the library.
  it('gives what the library gives for messages sealed here, opening them itself or handing them over', () => {
    const privateKey = cryptoRandom.bytes(32);
    const recipient = Buffer.from(new PkDecryptor(privateKey).publicKey, 'base64');
    const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
    const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
    // A valid message of 25 bytes padded to 32, from which later cases spoil one field at a time.
    const fine = craft(recipient, utf8('{"v":1,"a":"long enough"}'));
    const otherKey = cryptoRandom.bytes(32);
    let withPlusOrSlash = fine;
    // Without a "+" or "/" the URL-safe case would replace nothing and be opened here, so this
    // seals again until one turns up.
    while (!/[+/]/.test(withPlusOrSlash.ciphertext))
      withPlusOrSlash = craft(recipient, utf8('{"v":1,"a":"long enough"}'));
    // [case, message, opened here rather than handed over]
    const cases: [string, SealedParts, boolean][] = [
      ['a NUL inside', craft(recipient, utf8('before the NUL byte\0after')), true],
      ['text of every width', craft(recipient, utf8('aé€😀 and more text')), true],
      ['a leading byte order mark', craft(recipient, utf8('\uFEFF{"a":"long enough text"}')), true],
      [
        'invalid UTF-8',
        craft(recipient, bytes(0x61, 0xff, 0xfe, 0x62, 0xc3, 0x28, ...new Array<number>(20).fill(0x41))),
        true,
      ],
      ['a sequence cut off by the end', craft(recipient, bytes(...new Array<number>(20).fill(0x41), 0xe2, 0x82)), true],
      ['short ASCII', craft(recipient, utf8('ok')), true],
      ['empty text', craft(recipient, new Uint8Array(0)), true],
      ['short text that is not ASCII', craft(recipient, utf8('aé€😀')), false],
      ['short invalid UTF-8 cut off', craft(recipient, bytes(0x61, 0xff, 0xbf, 0x62, 0xe2)), false],
      [
        'short text before a NUL, cut off',
        craft(recipient, bytes(0x61, 0xf0, 0x9f, 0, ...new Array<number>(20).fill(0x41))),
        false,
      ],
      ['no padding (last byte 0)', craft(recipient, new Uint8Array(31).fill(0x41), { padding: bytes(0) }), true],
      [
        'padding bytes that disagree',
        craft(recipient, new Uint8Array(28).fill(0x41), { padding: bytes(9, 1, 7, 4) }),
        true,
      ],
      ['padding longer than the text', craft(recipient, new Uint8Array(15).fill(0x41), { padding: bytes(200) }), false],
      ['a wrong tag', craft(recipient, bytes(1, 2, 3), { tag: new Uint8Array(8) }), false],
      ['a tag of 9 bytes', craft(recipient, bytes(1, 2, 3), { tag: new Uint8Array(9) }), false],
      ['a low-order ephemeral key', craft(recipient, bytes(0x41), { ephemeralPublic: new Uint8Array(32) }), false],
      ['sealed to another key', craft(Buffer.from(new PkDecryptor(otherKey).publicKey, 'base64'), utf8('x')), false],
      [
        'a ciphertext cut by a byte',
        { ...fine, ciphertext: unpadded(Buffer.from(fine.ciphertext, 'base64').subarray(1)) },
        false,
      ],
      ['an empty ciphertext', { ...fine, ciphertext: '' }, false],
      ['an ephemeral key of 31 bytes', { ...fine, ephemeral: unpadded(cryptoRandom.bytes(31)) }, false],
      ['padded Base64', { ...fine, mac: fine.mac + '=' }, false],
      ['URL-safe Base64', { ...withPlusOrSlash, ciphertext: withPlusOrSlash.ciphertext.replace(/[+/]/g, '_') }, false],
    ];
    // Lengths run from 17 to 654 bytes, above the 16 up to which text that is not ASCII is handed
    // over. The true is not checked for these, as the loop below passes over names that start with
    // "random".
    for (let i = 0; i < 50; i++)
      cases.push([`random bytes ${i}`, craft(recipient, cryptoRandom.bytes(17 + i * 13)), true]);
    for (const [name, sealed, openedHere] of cases) {
      const { handedOver, native, library } = openBoth(privateKey, sealed);
      // Random bytes may hold a NUL early enough to leave a short text that is not ASCII.
      if (!name.startsWith('random')) expect(handedOver, name).toBe(!openedHere);
      // What the library reads past a short cut-off text is its heap, so only what was opened here is compared.
      if (!handedOver) expect(native, name).toEqual(library);
    }
  });
});
