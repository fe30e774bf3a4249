import { OlmSession } from './olm-adapter';

/** Which of the sessions opened a message, by its place in the order they were handed in, and the plaintext. */
export interface OpenedOnSession {
  readonly session: number;
  readonly plaintext: string;
}

/**
 * One device's sessions restored from their pickles, newest first, opening messages the way a receive batch does:
 * each on the first session that opens it, which then counts as the newest. A pickle that cannot be restored is
 * never tried and is given back as it came.
 */
export class OrderedSessions {
  readonly #sessions: (OlmSession | null)[];
  /** Places in the order handed in, most recently used first. */
  readonly #order: number[];

  constructor(
    private readonly pickleKey: Uint8Array,
    private readonly pickles: readonly string[],
  ) {
    this.#sessions = pickles.map((pickle) => {
      try {
        return OlmSession.unpickle(pickleKey, pickle);
      } catch {
        return null;
      }
    });
    this.#order = pickles.map((_, index) => index);
  }

  /** The session that opens the message and the plaintext, or null when none does (which leaves them all as they were). */
  open(type: number, body: string): OpenedOnSession | null {
    for (const [position, index] of this.#order.entries()) {
      const session = this.#sessions[index];
      if (!session) continue;
      let plaintext: string;
      try {
        plaintext = session.decrypt(type, body);
      } catch {
        continue;
      }
      this.#order.splice(position, 1);
      this.#order.unshift(index);
      return { session: index, plaintext };
    }
    return null;
  }

  /** Every session's pickle as it stands, in the order handed in. */
  pickled(): string[] {
    return this.#sessions.map((session, index) => session?.pickle(this.pickleKey) ?? this.pickles[index]!);
  }

  free(): void {
    for (const session of this.#sessions) session?.free();
  }
}
