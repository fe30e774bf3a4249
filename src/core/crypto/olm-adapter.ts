import Olm from '@matrix-org/olm';
import { utf8 } from '../support/base64';

// The one module that touches the Olm library. Every wasm object made here is freed here or by its wrapper's
// free(); callers only ever see the wrappers and plain texts.

export interface OlmLocation {
  /** Where the wasm file is, given its name and the script's directory; the library's own guess when absent. */
  locateFile?: (file: string, scriptDirectory: string) => string;
}

let ready: Promise<void> | null = null;
let initialised = false;

type ProcessEvent = 'unhandledRejection' | 'uncaughtException';
interface ProcessEvents {
  listeners(event: ProcessEvent): ((...args: unknown[]) => void)[];
  removeListener(event: ProcessEvent, listener: (...args: unknown[]) => void): void;
}
const PROCESS_EVENTS: ProcessEvent[] = ['unhandledRejection', 'uncaughtException'];

/** Loads the library once; later calls return the first call's promise, whatever their location. */
export function initOlm(location: OlmLocation = {}): Promise<void> {
  ready ??= (async () => {
    // Under Node the library's loader adds process handlers that rethrow, so any stray rejection would end the
    // program with code 7. What a stray error does is the host's decision: take exactly those handlers back.
    const events = (globalThis as { process?: ProcessEvents }).process;
    const before = new Map(PROCESS_EVENTS.map((event) => [event, new Set(events?.listeners(event))]));
    try {
      await Olm.init(location.locateFile ? { locateFile: location.locateFile } : undefined);
    } finally {
      for (const event of PROCESS_EVENTS) {
        for (const listener of events?.listeners(event) ?? []) {
          if (!before.get(event)?.has(listener)) events?.removeListener(event, listener);
        }
      }
    }
    initialised = true;
  })();
  return ready;
}

function lib(): typeof Olm {
  if (!initialised) throw new Error('Olm is not initialised');
  return Olm;
}

// The library zeroes a key array after each use, so it always gets a copy.
function keyCopy(key: Uint8Array): Uint8Array {
  if (key.length !== 32) throw new RangeError('pickle key must be 32 bytes');
  return key.slice();
}

/** Builds a wasm object and frees it again if the step that fills it fails. */
function made<T extends { free(): void }>(raw: T, fill: (raw: T) => void): T {
  try {
    fill(raw);
    return raw;
  } catch (error) {
    raw.free();
    throw error;
  }
}

function curveKeys(json: string): Map<string, string> {
  const parsed = JSON.parse(json) as { curve25519?: Record<string, string> };
  return new Map(Object.entries(parsed.curve25519 ?? {}));
}

export interface IdentityKeys {
  /** The Curve25519 identity key: the device key. */
  curve25519: string;
  /** The account's Ed25519 key: the sign key. */
  ed25519: string;
}

// Sessions are made from the account's wasm object, which stays out of reach of every other module.
let rawAccount: (account: OlmAccount) => Olm.Account;

export class OlmAccount {
  readonly #raw: Olm.Account;

  static {
    rawAccount = (account) => account.#raw;
  }

  private constructor(raw: Olm.Account) {
    this.#raw = raw;
  }

  static create(): OlmAccount {
    return new OlmAccount(made(new (lib().Account)(), (raw) => raw.create()));
  }

  static unpickle(key: Uint8Array, pickle: string): OlmAccount {
    return new OlmAccount(made(new (lib().Account)(), (raw) => raw.unpickle(keyCopy(key), pickle)));
  }

  /** An independent copy, so that a change can be tried and dropped if saving it fails. */
  copy(key: Uint8Array): OlmAccount {
    return OlmAccount.unpickle(key, this.pickle(key));
  }

  pickle(key: Uint8Array): string {
    return this.#raw.pickle(keyCopy(key));
  }

  identityKeys(): IdentityKeys {
    const keys = JSON.parse(this.#raw.identity_keys()) as IdentityKeys;
    return { curve25519: keys.curve25519, ed25519: keys.ed25519 };
  }

  /** Key id → Curve25519 key of every one-time key not yet marked published. */
  oneTimeKeys(): Map<string, string> {
    return curveKeys(this.#raw.one_time_keys());
  }

  /** Key id → Curve25519 key of the fallback key while it is unpublished; empty otherwise. */
  unpublishedFallbackKey(): Map<string, string> {
    return curveKeys(this.#raw.unpublished_fallback_key());
  }

  generateOneTimeKeys(count: number): void {
    this.#raw.generate_one_time_keys(count);
  }

  generateFallbackKey(): void {
    this.#raw.generate_fallback_key();
  }

  markKeysAsPublished(): void {
    this.#raw.mark_keys_as_published();
  }

  free(): void {
    this.#raw.free();
  }
}

export interface OlmCiphertext {
  /** 0 for a pre-key message, 1 for a normal message. */
  type: 0 | 1;
  body: string;
}

/**
 * How large a message the library takes safely. Its bindings copy every input onto the wasm stack, and an Olm
 * message of about 64 KB runs past it and corrupts the library's memory for the rest of the process; so larger
 * messages are refused before the library sees them, and no plaintext is encrypted that would make one.
 */
export const MAX_OLM_CIPHERTEXT = 49_152;
/** Plaintext bytes whose Olm message stays within `MAX_OLM_CIPHERTEXT`. */
export const MAX_PLAINTEXT_BYTES = 36_000;

function checkBody(body: string): void {
  if (body.length > MAX_OLM_CIPHERTEXT) throw new RangeError('Olm message too large');
}

export class OlmSession {
  readonly #raw: Olm.Session;

  private constructor(raw: Olm.Session) {
    this.#raw = raw;
  }

  static outbound(account: OlmAccount, theirIdentityKey: string, theirOneTimeKey: string): OlmSession {
    const raw = made(new (lib().Session)(), (s) =>
      s.create_outbound(rawAccount(account), theirIdentityKey, theirOneTimeKey),
    );
    return new OlmSession(raw);
  }

  /**
   * Opens a session from a pre-key message that must come from senderKey, and removes the one-time key it used
   * from the account (the library would leave it there, and a replay would open a second session). The key is
   * removed only after the message proved authentic.
   */
  static inbound(account: OlmAccount, senderKey: string, body: string): { session: OlmSession; plaintext: string } {
    checkBody(body);
    const raw = rawAccount(account);
    let plaintext = '';
    const session = made(new (lib().Session)(), (s) => {
      s.create_inbound_from(raw, senderKey, body);
      plaintext = s.decrypt(0, body);
      raw.remove_one_time_keys(s);
    });
    return { session: new OlmSession(session), plaintext };
  }

  static unpickle(key: Uint8Array, pickle: string): OlmSession {
    return new OlmSession(made(new (lib().Session)(), (s) => s.unpickle(keyCopy(key), pickle)));
  }

  get id(): string {
    return this.#raw.session_id();
  }

  encrypt(plaintext: string): OlmCiphertext {
    if (utf8(plaintext).length > MAX_PLAINTEXT_BYTES) throw new RangeError('plaintext too large for one Olm message');
    const { type, body } = this.#raw.encrypt(plaintext);
    return { type, body };
  }

  decrypt(type: number, body: string): string {
    checkBody(body);
    return this.#raw.decrypt(type, body);
  }

  pickle(key: Uint8Array): string {
    return this.#raw.pickle(keyCopy(key));
  }

  free(): void {
    this.#raw.free();
  }
}

/** Runs fn with a session restored from its pickle and frees the session afterwards. */
export function withSession<T>(key: Uint8Array, pickle: string, fn: (session: OlmSession) => T): T {
  const session = OlmSession.unpickle(key, pickle);
  try {
    return fn(session);
  } finally {
    session.free();
  }
}

/** Curve25519 public-key encryption as the library writes it: three Base64 texts. */
export interface PkMessage {
  ciphertext: string;
  mac: string;
  ephemeral: string;
}

export function pkEncrypt(recipientKey: string, plaintext: string): PkMessage {
  const pk = made(new (lib().PkEncryption)(), (p) => p.set_recipient_key(recipientKey));
  try {
    const { ciphertext, mac, ephemeral } = pk.encrypt(plaintext);
    return { ciphertext, mac, ephemeral };
  } finally {
    pk.free();
  }
}

// A decryptor whose owner dropped it without free() is freed when it is collected.
const unfreedDecryptors = new FinalizationRegistry<Olm.PkDecryption>((raw) => raw.free());

/**
 * Opens what was sealed to one Curve25519 key. The wasm object is kept from one message to the next: making it
 * derives the public key, a scalar multiplication as costly as the decryption itself.
 */
export class PkDecryptor {
  readonly #raw: Olm.PkDecryption;
  /** The public key, in standard Base64 without padding. */
  readonly publicKey: string;

  constructor(secretKey: Uint8Array) {
    let publicKey = '';
    this.#raw = made(new (lib().PkDecryption)(), (raw) => {
      publicKey = raw.init_with_private_key(secretKey);
    });
    this.publicKey = publicKey;
    unfreedDecryptors.register(this, this.#raw, this);
  }

  open(message: PkMessage): string {
    return this.#raw.decrypt(message.ephemeral, message.mac, message.ciphertext);
  }

  free(): void {
    unfreedDecryptors.unregister(this);
    this.#raw.free();
  }
}

function withPkDecryptor<T>(secretKey: Uint8Array, fn: (pk: PkDecryptor) => T): T {
  const pk = new PkDecryptor(secretKey);
  try {
    return fn(pk);
  } finally {
    pk.free();
  }
}

/** The public key of a 32-byte Curve25519 secret key, in standard Base64 without padding. */
export function pkPublicKey(secretKey: Uint8Array): string {
  return withPkDecryptor(secretKey, (pk) => pk.publicKey);
}

export function pkDecrypt(secretKey: Uint8Array, message: PkMessage): string {
  return withPkDecryptor(secretKey, (pk) => pk.open(message));
}
