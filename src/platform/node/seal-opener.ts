import {
  type KeyObject,
  createDecipheriv,
  createHmac,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  hkdfSync,
} from 'node:crypto';
import type { SealOpener, SealOpenerFactory, SealedParts } from '../seal-opener';

// The DER header that wraps a raw X25519 private key.
const PRIVATE_KEY_DER = Buffer.from('302e020100300506032b656e04220420', 'hex');
const KEY_BYTES = 32;
const TAG_BYTES = 8;
const BLOCK_BYTES = 16;
const NO_BYTES = Buffer.alloc(0);
// The decoder the library turns its output into text with, for texts longer than 16 bytes.
const UTF8 = new TextDecoder('utf8');
// Up to 16 bytes the library decodes by hand and reads past the end of a cut-off sequence into its heap.
const HAND_DECODED_BYTES = 16;

/**
 * Opens the Olm library's sealed messages with the platform's X25519 and AES, about ten times faster than its wasm.
 * Only well-formed messages that pass every check are opened here, the way the library opens them: its tag is the
 * HMAC of the empty text, its padding is undone by the last byte alone, its text ends at the first NUL byte. The rest
 * (bad Base64, a low-order key, a wrong tag or padding, a short text that is not ASCII) goes to the library, so that
 * every result and every error is the library's own.
 */
export const nodeSealOpener: SealOpenerFactory = (privateKey, library) => {
  const openHere = nativeSealOpener(privateKey);
  return { open: (sealed) => openHere(sealed) ?? library.open(sealed) } satisfies SealOpener;
};

/** What `nodeSealOpener` opens itself, or null for a message it hands to the library. */
export function nativeSealOpener(privateKey: Uint8Array): (sealed: SealedParts) => string | null {
  const key = createPrivateKey({ key: Buffer.concat([PRIVATE_KEY_DER, privateKey]), format: 'der', type: 'pkcs8' });
  return (sealed) => openNatively(key, sealed);
}

/** Standard unpadded Base64 in its one canonical spelling, or null. */
function canonical(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64').replace(/=+$/, '') === text ? bytes : null;
}

function openNatively(key: KeyObject, { ciphertext, mac, ephemeral }: SealedParts): string | null {
  const ephemeralKey = canonical(ephemeral);
  const tag = canonical(mac);
  const body = canonical(ciphertext);
  if (ephemeralKey?.length !== KEY_BYTES || tag?.length !== TAG_BYTES) return null;
  if (!body || body.length === 0 || body.length % BLOCK_BYTES !== 0) return null;
  let secret: Buffer;
  try {
    // As a JWK: node:crypto reads one in a tenth of the time it takes for DER.
    const jwk = { kty: 'OKP', crv: 'X25519', x: ephemeralKey.toString('base64url') };
    const publicKey = createPublicKey({ key: jwk, format: 'jwk' });
    secret = diffieHellman({ privateKey: key, publicKey });
  } catch {
    return null; // a low-order point, which OpenSSL refuses
  }
  const keys = Buffer.from(hkdfSync('sha256', secret, NO_BYTES, NO_BYTES, 80));
  const expected = createHmac('sha256', keys.subarray(32, 64)).digest().subarray(0, TAG_BYTES);
  if (!expected.equals(tag)) return null;
  const decipher = createDecipheriv('aes-256-cbc', keys.subarray(0, 32), keys.subarray(64, 80));
  decipher.setAutoPadding(false);
  const padded = Buffer.concat([decipher.update(body), decipher.final()]);
  const padding = padded[padded.length - 1]!;
  if (padding > padded.length) return null;
  const plain = padded.subarray(0, padded.length - padding);
  const nul = plain.indexOf(0);
  const text = nul === -1 ? plain : plain.subarray(0, nul);
  if (text.length <= HAND_DECODED_BYTES && text.some((byte) => byte >= 0x80)) return null;
  return UTF8.decode(text);
}
