import { base64, base64urlnopad } from '@scure/base';

/** Standard Base64 with every "=" removed: the form of binary values in JSON and storage. */
export function b64(bytes: Uint8Array): string {
  return base64.encode(bytes).replace(/=+$/, '');
}

/** Standard Base64 with its padding ("entropy", "db_key" and the few texts that keep it). */
export function b64padded(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** A Base64 text with "=" appended until its length is a multiple of 4, as padded readers want it. */
export function padBase64(text: string): string {
  return text + '='.repeat((4 - (text.length % 4)) % 4);
}

/** Reads standard Base64 with or without padding; throws on anything else. */
export function fromB64(text: string): Uint8Array {
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new Error('bad base64');
  return base64.decode(padBase64(bare));
}

/** Base64url without padding: account ids, the seal's access key, device-link transfer ids. */
export function b64url(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

export function fromB64url(text: string): Uint8Array {
  return base64urlnopad.decode(text);
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Decodes UTF-8 leniently (invalid bytes become U+FFFD). */
export function fromUtf8(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
