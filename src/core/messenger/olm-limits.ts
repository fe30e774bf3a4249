import { utf8 } from '../base64';
import { FormatError } from '../identity';
import { isJsonObject } from '../records/json';
import { ServerError } from '../server-error';

/**
 * How large a message the Olm library takes safely. Its bindings copy every input onto the wasm stack: a pre-key
 * message of about 64 KB, or a sealed envelope of some 120 KB, runs past it and corrupts the library's memory for
 * the rest of the process. A received message beyond these sizes is refused before the library sees it, and no
 * plaintext is encrypted that would make one.
 */
export const MAX_OLM_CIPHERTEXT = 49_152;
/** The sealed form of the largest Olm message, with room to spare. */
export const MAX_SEALED_CIPHERTEXT = 72_000;
/** A sealed envelope's MAC and ephemeral key are short, fixed-size texts. */
const MAX_SEALED_PART = 64;
/** Plaintext bytes whose Olm message stays within `MAX_OLM_CIPHERTEXT`. */
export const MAX_PLAINTEXT_BYTES = 36_000;

/** The device plaintext must fit one Olm message; a larger one fails like an envelope the server finds too large. */
export function checkPlaintextSize(plaintext: string): void {
  if (utf8(plaintext).length > MAX_PLAINTEXT_BYTES) throw new ServerError('too_large');
}

/** Refuses a received Olm message or sealed envelope whose texts are larger than the library can take. */
export function checkReceivedSize(message: Record<string, unknown>): void {
  const z = message.z;
  if (isJsonObject(z)) {
    if (tooLong(z.c, MAX_SEALED_CIPHERTEXT) || tooLong(z.m, MAX_SEALED_PART) || tooLong(z.e, MAX_SEALED_PART)) {
      throw new FormatError('sealed envelope too large');
    }
  } else if (tooLong(message.c, MAX_OLM_CIPHERTEXT)) {
    throw new FormatError('Olm message too large');
  }
}

function tooLong(value: unknown, limit: number): boolean {
  return typeof value === 'string' && value.length > limit;
}
