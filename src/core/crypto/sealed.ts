import { sha256 } from '@noble/hashes/sha2.js';
import { b64url } from '../support/base64';
import { parsePeerJson } from '../support/json-depth';
import type { Identity } from './identity';
import { FormatError } from './identity';
import type { SealOpener, SealOpenerFactory, SealedParts } from '../../platform/seal-opener';
import type { SealPool, SealPoolFactory } from '../../platform/seal-pool';
import { PkDecryptor, pkEncrypt } from './olm-adapter';

/** An envelope that hides the sending device from the server: the Olm message encrypted to the account's seal key. */
export interface SealedEnvelope {
  v: 2;
  z: { c: string; m: string; e: string };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(from: Record<string, unknown>, key: string, where: string): string {
  const value = from[key];
  if (typeof value !== 'string') throw new TypeError(`${where} "${key}" must be text`);
  return value;
}

function partsOf(envelope: object): SealedParts {
  const z = (envelope as Record<string, unknown>)['z'];
  if (!isObject(z)) throw new TypeError('sealed envelope "z" must be an object');
  return {
    ciphertext: text(z, 'c', 'sealed envelope'),
    mac: text(z, 'm', 'sealed envelope'),
    ephemeral: text(z, 'e', 'sealed envelope'),
  };
}

function innerMessage(plaintext: string): Record<string, unknown> {
  const inner: unknown = parsePeerJson(plaintext);
  if (!isObject(inner)) throw new TypeError('sealed plaintext must be a JSON object');
  if (typeof inner['sk'] !== 'string' || Sealer.isSealed(inner)) throw new FormatError('bad sealed envelope');
  return inner;
}

/**
 * The account's seal: one Curve25519 key pair and one access key derived from the entropy, so that every device
 * of the account opens what was sealed to any of them.
 */
export class Sealer {
  static readonly keyPattern = /^[A-Za-z0-9+/]{43}$/;
  static readonly accessPattern = /^[A-Za-z0-9_-]{43}$/;

  // Holds the library's decryptor for the sealer's life; it is freed when the sealer is collected.
  readonly #opener: SealOpener;
  readonly #pool: SealPool | null;
  /** The access key that senders present on the anonymous link. */
  readonly ak: string;
  /** SHA-256 of the access key's bytes: what the server keeps to check it. */
  readonly av: string;
  /** The seal public key that senders encrypt to. */
  readonly publicKey: string;

  /**
   * Needs the Olm library initialised (`initOlm`).
   * @param fasterOpener the platform's opener, which gives what the library gives; the library opens all without one
   * @param pool the platform's threads that open with that opener, for `openAhead`
   */
  constructor(identity: Identity, fasterOpener?: SealOpenerFactory, pool?: SealPoolFactory) {
    const key = identity.derive('mave-seal-v1');
    const library = new PkDecryptor(key);
    this.#opener = fasterOpener ? fasterOpener(key, library) : library;
    this.#pool = pool ? pool(key) : null;
    const access = identity.derive('mave-access-v1');
    this.ak = b64url(access);
    this.av = b64url(sha256(access));
    this.publicKey = library.publicKey;
  }

  static seal(sealKey: string, message: object): SealedEnvelope {
    const { ciphertext, mac, ephemeral } = pkEncrypt(sealKey, JSON.stringify(message));
    return { v: 2, z: { c: ciphertext, m: mac, e: ephemeral } };
  }

  /** The Olm message inside; an inner object that is sealed again is never opened. */
  open(envelope: object): Record<string, unknown> {
    return innerMessage(this.#opener.open(partsOf(envelope)));
  }

  /** Whether `openAhead` opens off this thread; without a pool it is no faster than `open`. */
  get opensAhead(): boolean {
    return this.#pool !== null;
  }

  /** What `open` gives (or the error it throws), opened on the platform's pool while this thread goes on. */
  async openAhead(envelope: object): Promise<Record<string, unknown>> {
    const parts = partsOf(envelope);
    // What the pool leaves, or cannot open because it is closing, is opened here as `open` would.
    const text = (await this.#pool?.open(parts)) ?? this.#opener.open(parts);
    return innerMessage(text);
  }

  /** Stops the pool's threads; they start again for the next `openAhead`. */
  async close(): Promise<void> {
    await this.#pool?.close();
  }

  static isSealed(object: object): boolean {
    return isObject((object as Record<string, unknown>)['z']);
  }
}

/** What an account publishes so that others can seal to it. */
export class SealInfo {
  constructor(
    readonly ak: string,
    readonly sp: string,
  ) {}

  static fromJson(value: unknown): SealInfo | null {
    if (!isObject(value)) return null;
    const { ak, sp } = value;
    if (typeof ak !== 'string' || !Sealer.accessPattern.test(ak)) return null;
    if (typeof sp !== 'string' || !Sealer.keyPattern.test(sp)) return null;
    return new SealInfo(ak, sp);
  }

  toJson(): { ak: string; sp: string } {
    return { ak: this.ak, sp: this.sp };
  }
}
