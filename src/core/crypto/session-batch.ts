import { OlmSession } from './olm-adapter';
import { OrderedSessions } from './ordered-sessions';
import type { RunMessage, SessionPool, SessionRun } from '../../platform/session-pool';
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

/** Fewer messages of one device than this are opened here: handing them to a thread would cost more. */
const AHEAD_MIN = 8;

/** A received Olm message: the sending device, type and body. */
export interface BatchMessage extends RunMessage {
  readonly deviceKey: string;
}

/** One device's messages of the batch being opened on the platform's pool, ahead of the batch's own turn. */
interface AheadRun {
  readonly run: SessionRun;
  readonly messages: readonly RunMessage[];
  /** The device's sessions in the order handed over, and their pickles then. */
  readonly entries: readonly HeldSession[];
  readonly pickles: readonly string[];
  /** Per message taken so far, the place of the session that opened it. */
  readonly used: number[];
}

/**
 * The sessions that one receive batch opens messages on, kept restored between its messages and saved once, in the
 * batch's own transaction, when the batch ends. It never outlives that transaction: on a failure nothing of it is
 * saved and its sessions are freed, so the next batch reads the store again.
 */
export class SessionBatch {
  /** Per peer device its sessions, most recently used first, as the store orders them. */
  readonly #devices = new Map<string, HeldSession[]>();
  readonly #ahead = new Map<string, AheadRun>();
  #ended = false;
  /** A pre-key message changed the account in this batch's transaction. */
  accountChanged = false;

  constructor(
    /** The batch's transaction: where the sessions are read and saved. */
    readonly store: SqlStore,
    private readonly pickleKey: Uint8Array,
    private readonly pool: SessionPool | null = null,
  ) {}

  /**
   * Starts opening the batch's coming messages on the platform's pool, one run per device, on the sessions as this
   * transaction holds them. `decrypt` takes a run's steps while its messages come in the order given; at the first
   * one that differs, or that no session opens, it takes the sessions' state from the run and goes on itself.
   */
  async openAhead(messages: readonly BatchMessage[]): Promise<void> {
    if (!this.pool) return;
    const byDevice = new Map<string, RunMessage[]>();
    for (const { deviceKey, type, body } of messages) {
      if (this.#ahead.has(deviceKey)) continue;
      const list = byDevice.get(deviceKey) ?? [];
      list.push({ type, body });
      byDevice.set(deviceKey, list);
    }
    for (const [deviceKey, list] of byDevice) {
      if (list.length < AHEAD_MIN) continue;
      const held = await this.#sessionsOf(deviceKey);
      // Only sessions as the store holds them are handed over.
      if (held.length === 0 || held.some((entry) => entry.session || entry.changed)) continue;
      const pickles = held.map((entry) => entry.stored.pickle);
      const run = this.pool.run(this.pickleKey, pickles, list);
      if (run) this.#ahead.set(deviceKey, { run, messages: list, entries: [...held], pickles, used: [] });
    }
  }

  /**
   * Opens a message on the device's sessions in order, or gives null when none opens it. A session that opened it
   * moves to the front, as its save would move it in the store.
   */
  async decrypt(deviceKey: string, type: number, body: string, nowMicros: number): Promise<string | null> {
    const held = await this.#sessionsOf(deviceKey);
    const ahead = this.#ahead.get(deviceKey);
    if (ahead) {
      const next = ahead.messages[ahead.used.length];
      const step = next?.type === type && next.body === body ? await ahead.run.step(ahead.used.length) : null;
      if (step) {
        ahead.used.push(step.session);
        const entry = ahead.entries[step.session]!;
        entry.stored = { ...entry.stored, lastUsed: nowMicros };
        entry.changed = true;
        held.splice(held.indexOf(entry), 1);
        held.unshift(entry);
        return step.plaintext;
      }
      await this.#endAhead(deviceKey, ahead);
    }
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
    for (const [deviceKey, ahead] of [...this.#ahead]) await this.#endAhead(deviceKey, ahead);
    for (const held of this.#devices.values()) {
      for (const entry of held) {
        if (!entry.changed) continue;
        // A session stepped only on the pool is not restored here: its row already holds its new pickle.
        const pickle = entry.session ? entry.session.pickle(this.pickleKey) : entry.stored.pickle;
        await this.store.updateSession({ ...entry.stored, pickle });
        entry.changed = false;
      }
    }
  }

  /** Frees every restored session and drops the runs on the pool; the batch cannot be used afterwards. */
  end(): void {
    this.#ended = true;
    for (const { run } of this.#ahead.values()) void run.end(0);
    this.#ahead.clear();
    for (const held of this.#devices.values()) {
      for (const entry of held) entry.session?.free();
    }
    this.#devices.clear();
  }

  /** Takes the device's sessions back from its run, as they stand after the messages taken from it. */
  async #endAhead(deviceKey: string, ahead: AheadRun): Promise<void> {
    this.#ahead.delete(deviceKey);
    if (ahead.used.length === 0) {
      void ahead.run.end(0);
      return;
    }
    const pickles = (await ahead.run.end(ahead.used.length)) ?? this.#replayed(ahead);
    for (const index of new Set(ahead.used)) {
      const entry = ahead.entries[index]!;
      entry.stored = { ...entry.stored, pickle: pickles[index]! };
    }
  }

  /** The pickles after the messages taken from a run that cannot give them (it went on, or its thread failed). */
  #replayed({ messages, pickles, used }: AheadRun): string[] {
    const sessions = new OrderedSessions(this.pickleKey, pickles);
    try {
      for (const [index, { type, body }] of messages.slice(0, used.length).entries()) {
        if (sessions.open(type, body)?.session !== used[index]) throw new StateError('session run does not replay');
      }
      return sessions.pickled();
    } finally {
      sessions.free();
    }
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
