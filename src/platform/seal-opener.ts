/** The three parts of a sealed message, each in unpadded standard Base64, as the Olm library's PkEncryption makes them. */
export interface SealedParts {
  readonly ciphertext: string;
  readonly mac: string;
  readonly ephemeral: string;
}

/**
 * Opens messages sealed to one Curve25519 key with the Olm library's scheme (X25519 with the sender's ephemeral key,
 * HKDF-SHA-256, AES-256-CBC and an 8-byte tag).
 */
export interface SealOpener {
  open(sealed: SealedParts): string;
}

/**
 * Makes a faster opener for one private key, giving exactly what the library's opener `library` gives; what it cannot
 * open the same way (malformed input, a failed check) it hands to `library`.
 */
export type SealOpenerFactory = (privateKey: Uint8Array, library: SealOpener) => SealOpener;
