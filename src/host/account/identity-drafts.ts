import { FormatError, Identity } from '../../core/crypto/identity';
import { b64url } from '../../core/support/base64';
import { cryptoRandom, type Random } from '../../platform/random';

/** Onboarding never runs more than a few identities at once; older ones are dropped. */
const MAX_DRAFTS = 4;

/**
 * Identities made during onboarding, kept in the host until the account is created. The page holds only an opaque
 * handle, and sees the 12 words only when it asks to show them.
 */
export class IdentityDrafts {
  readonly #drafts = new Map<string, Identity>();

  constructor(private readonly random: Random = cryptoRandom) {}

  generate(): string {
    return this.#keep(Identity.generate(this.random));
  }

  /** The one message for every wrong list of words: the core's own message may quote a word of the secret. */
  restore(words: readonly string[]): string {
    let identity: Identity;
    try {
      identity = Identity.fromWords(words);
    } catch (e) {
      if (e instanceof FormatError) throw new FormatError('these words do not match');
      throw e;
    }
    return this.#keep(identity);
  }

  words(handle: string): string[] {
    return this.#get(handle).words;
  }

  /** The identity leaves the drafts only once the account is made with it. */
  peek(handle: string): Identity {
    return this.#get(handle);
  }

  drop(handle: string): void {
    this.#drafts.delete(handle);
  }

  #keep(identity: Identity): string {
    const handle = b64url(this.random.bytes(32));
    this.#drafts.set(handle, identity);
    for (const old of this.#drafts.keys()) {
      if (this.#drafts.size <= MAX_DRAFTS) break;
      this.#drafts.delete(old);
    }
    return handle;
  }

  #get(handle: string): Identity {
    const identity = this.#drafts.get(handle);
    if (!identity) throw new FormatError('no such identity');
    return identity;
  }
}
