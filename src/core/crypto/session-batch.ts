import { OlmSession } from './olm-adapter';
import type { SqlStore } from '../store/sql-store';
import { StateError } from '../support/state-error';
import type { StoredSession } from './stored-session';

interface HeldSession {
  stored: StoredSession;
  /** Restored when first tried; null before that. */
  session: OlmSession | null;
  /** Its pickle cannot be opened; it is never tried again in this batch. */
  unusable: boolean;
  /** Stepped since it was read, so its pickle is saved at the end. */
  changed: boolean;
}

/**
 * The sessions that one receive batch opens messages on, kept restored between its messages and saved once, in the
 * batch's own transaction, when the batch ends. It never outlives that transaction: on a failure nothing of it is
 * saved and its sessions are freed, so the next batch reads the store again.
 */
export class SessionBatch {
  /** Per peer device its sessions, most recently used first, as the store orders them. */
  readonly #devices = new Map<string, HeldSession[]>();
  #ended = false;
  /** A pre-key message changed the account in this batch's transaction. */
  accountChanged = false;

  constructor(
    /** The batch's transaction: where the sessions are read and saved. */
    readonly store: SqlStore,
    private readonly pickleKey: Uint8Array,
  ) {}

  /**
   * Opens a message on the device's sessions in order, or gives null when none opens it. A session that opened it
   * moves to the front, as its save would move it in the store.
   */
  async decrypt(deviceKey: string, type: number, body: string, nowMicros: number): Promise<string | null> {
    const held = await this.#sessionsOf(deviceKey);
    for (const [index, entry] of held.entries()) {
      const session = this.#restored(entry);
      if (!session) continue;
      let plaintext: string;
      try {
        // The library steps a session only once a message's MAC holds, so a failed try leaves it as it was.
        plaintext = session.decrypt(type, body);
      } catch {
        continue;
      }
      entry.stored = { ...entry.stored, lastUsed: nowMicros };
      entry.changed = true;
      held.splice(index, 1);
      held.unshift(entry);
      return plaintext;
    }
    return null;
  }

  /** A session opened by a pre-key message and already saved with the account; it is the device's newest now. */
  async added(stored: StoredSession): Promise<void> {
    this.accountChanged = true;
    (await this.#sessionsOf(stored.deviceKey)).unshift({ stored, session: null, unusable: false, changed: false });
  }

  /** Saves the pickle of every session that stepped, once each. */
  async save(): Promise<void> {
    this.#checkOpen();
    for (const held of this.#devices.values()) {
      for (const entry of held) {
        if (!entry.changed || !entry.session) continue;
        await this.store.updateSession({ ...entry.stored, pickle: entry.session.pickle(this.pickleKey) });
        entry.changed = false;
      }
    }
  }

  /** Frees every restored session; the batch cannot be used afterwards. */
  end(): void {
    this.#ended = true;
    for (const held of this.#devices.values()) {
      for (const entry of held) entry.session?.free();
    }
    this.#devices.clear();
  }

  async #sessionsOf(deviceKey: string): Promise<HeldSession[]> {
    this.#checkOpen();
    let held = this.#devices.get(deviceKey);
    if (!held) {
      const stored = await this.store.sessions(deviceKey);
      held = stored.map((row) => ({ stored: row, session: null, unusable: false, changed: false }));
      this.#devices.set(deviceKey, held);
    }
    return held;
  }

  #restored(entry: HeldSession): OlmSession | null {
    if (entry.session || entry.unusable) return entry.session;
    try {
      entry.session = OlmSession.unpickle(this.pickleKey, entry.stored.pickle);
    } catch {
      entry.unusable = true;
    }
    return entry.session;
  }

  #checkOpen(): void {
    if (this.#ended) throw new StateError('session batch has ended');
  }
}
