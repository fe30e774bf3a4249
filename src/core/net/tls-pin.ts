import { sha256 } from '@noble/hashes/sha2.js';
import { b64 } from '../support/base64';

/**
 * Certificate pins: the SHA-256 of a server's whole leaf certificate (DER), standard Base64 without "=". The
 * transport that enforces a pin lives in the platform layer; this holds the parts that are plain computation.
 */
export class TlsPin {
  private constructor() {}

  /** The pin of one certificate. */
  static of(der: Uint8Array): string {
    return b64(sha256(der));
  }

  /** A pin as it is compared: every "=" removed; "" when there is no pin. */
  static normalize(pin: string | null | undefined): string {
    return (pin ?? '').replace(/=/g, '');
  }

  /** Whether a presented certificate is the pinned one; a missing certificate never is. */
  static matches(pin: string, der: Uint8Array | null | undefined): boolean {
    const wanted = TlsPin.normalize(pin);
    return wanted !== '' && der != null && der.length > 0 && TlsPin.of(der) === wanted;
  }
}
