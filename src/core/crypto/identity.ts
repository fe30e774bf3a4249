import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Random } from '../../platform/random';
import { cryptoRandom } from '../../platform/random';
import { b64, fromB64, utf8 } from '../support/base64';

const ACCOUNT_ID = /^[A-Za-z0-9_-]{43}$/;

/** A malformed user input (words, links); its message is shown to the user as it is. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * A word not in the list. The message names it for the user who typed it; a typo there is close to a recovery
 * word, so log lines and reports get `logMessage` instead.
 */
export class UnknownWordError extends FormatError {
  readonly logMessage = 'unknown word';

  constructor(word: string) {
    super(`unknown word: ${word}`);
  }
}

/** An argument that can only be wrong through corrupted storage or a bad package. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/**
 * The account: 16 bytes of entropy and the Ed25519 signing key derived from them. The entropy lives in a private
 * field so that no print-out, JSON or failing test shows it.
 */
export class Identity {
  readonly #entropy: Uint8Array;
  readonly #secretKey: Uint8Array;
  readonly publicKey: string;
  readonly accountId: string;

  private constructor(entropy: Uint8Array) {
    this.#entropy = entropy.slice();
    this.#secretKey = Identity._derive('pell-identity-v1', this.#entropy);
    this.publicKey = b64(ed25519.getPublicKey(this.#secretKey));
    this.accountId = toAccountId(this.publicKey);
  }

  static generate(random: Random = cryptoRandom): Identity {
    return Identity.fromEntropy(random.bytes(16));
  }

  static fromEntropy(bytes: Uint8Array): Identity {
    if (bytes.length !== 16) throw new ArgumentError('entropy must be 16 bytes');
    return new Identity(bytes);
  }

  static fromWords(words: readonly string[]): Identity {
    return Identity.fromEntropy(wordsToEntropy(words));
  }

  get words(): string[] {
    return entropyToWords(this.#entropy);
  }

  get pickleKey(): Uint8Array {
    return this.derive('pell-pickle-v1');
  }

  /** A 32-byte key of this account for the given label. */
  derive(label: string): Uint8Array {
    return Identity._derive(label, this.#entropy);
  }

  /** A copy of the entropy: only for secure storage and the account transfer package. */
  exportEntropy(): Uint8Array {
    return this.#entropy.slice();
  }

  sign(text: string): string {
    return b64(ed25519.sign(utf8(text), this.#secretKey));
  }

  toJSON(): { accountId: string } {
    return { accountId: this.accountId };
  }

  static _derive(label: string, entropy: Uint8Array): Uint8Array {
    return hmac(sha256, utf8(label), entropy);
  }

  static _b64(bytes: Uint8Array): string {
    return b64(bytes);
  }
}

export function toAccountId(key: string): string {
  return key.replace(/=/g, '').replace(/\+/g, '-').replace(/\//g, '_');
}

export function accountIdToKey(accountId: string): string {
  return accountId.replace(/-/g, '+').replace(/_/g, '/');
}

export function isAccountId(text: string): boolean {
  return ACCOUNT_ID.test(text);
}

/** Checks an Ed25519 signature given as Base64 texts; any malformed input answers false. */
export function verifyEd25519(publicKey: string, text: string, signature: string): boolean {
  try {
    const key = fromB64(publicKey);
    const sig = fromB64(signature);
    if (key.length !== 32 || sig.length !== 64) return false;
    return ed25519.verify(sig, utf8(text), key, { zip215: false });
  } catch {
    return false;
  }
}

export function verifyAccountSignature(accountId: string, text: string, signature: string): boolean {
  if (typeof accountId !== 'string' || typeof signature !== 'string' || typeof text !== 'string') return false;
  if (!isAccountId(accountId)) return false;
  return verifyEd25519(accountIdToKey(accountId), text, signature);
}

export function entropyToWords(bytes: Uint8Array): string[] {
  if (bytes.length !== 16) throw new ArgumentError('entropy must be 16 bytes');
  return entropyToMnemonic(bytes, wordlist).split(' ');
}

const knownWords: ReadonlySet<string> = new Set(wordlist);

export function wordsToEntropy(words: readonly string[]): Uint8Array {
  const normalised = words.map((w) => w.trim().toLowerCase()).filter((w) => w.length > 0);
  if (normalised.length !== 12) throw new FormatError('need 12 words');
  // Checked here, in the order typed, so the message names the first word the user got wrong.
  const unknown = normalised.find((word) => !knownWords.has(word));
  if (unknown !== undefined) throw new UnknownWordError(unknown);
  try {
    return mnemonicToEntropy(normalised.join(' '), wordlist);
  } catch {
    throw new FormatError('bad checksum');
  }
}
