import { utf8 } from '../../support/base64';
import { FormatError } from '../../crypto/identity';
import { isJsonObject } from '../../records/json';
import { MAX_OLM_CIPHERTEXT, MAX_PLAINTEXT_BYTES } from '../../crypto/olm-adapter';
import { ServerError } from '../../net/server-error';

/**
 * The sealed form of the largest Olm message, with room to spare. Received messages past the sizes the Olm library
 * takes safely are refused here, with the errors envelope handling expects, before a seal is even opened.
 */
export const MAX_SEALED_CIPHERTEXT = 72_000;
/** A sealed envelope's MAC and ephemeral key are short, fixed-size texts. */
const MAX_SEALED_PART = 64;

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
