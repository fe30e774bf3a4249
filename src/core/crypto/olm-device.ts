import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { Identity } from './identity';
import { KeyedLock } from '../support/keyed-lock';
import { OlmAccount, OlmSession, initOlm, withSession } from './olm-adapter';
import { SessionBatch } from './session-batch';
import { GroupCommit } from '../store/group-commit';
import type { SessionPool } from '../../platform/session-pool';
import type { SqlStore } from '../store/sql-store';
import { StateError } from '../support/state-error';
import type { StoredSession } from './stored-session';

const ACCOUNT_KEY = 'olm_account';
const PUBLISHED_KEY = 'olm_fallback_published';
/** The server is topped up to this many one-time keys. */
const ONE_TIME_KEYS_TARGET = 50;
/** Below this many on the server, keys are published even when nothing else asks for it. */
const ONE_TIME_KEYS_LOW = 20;

/** The account key's word that the device with these two keys belongs to the account. */
export interface DeviceProof {
  dk: string;
  ek: string;
  sig: string;
}

/** What `encrypt` gives and `decrypt` takes. */
export interface OlmMessage {
  v: 1;
  /** The sending device's key. */
  sk: string;
  /** 0 for a pre-key message (opens a session), 1 for a normal message. */
  type: 0 | 1;
  c: string;
}

export interface KeysFrame extends DeviceProof {
  t: 'keys';
  dn?: string;
  otk: Record<string, string>;
  fb: Record<string, string>;
}

/** The session last used with a peer device, restored, and its row as committed. */
interface RecentSession {
  stored: StoredSession;
  session: OlmSession;
}

/** No session with the device and no one-time key to open one. */
export class NeedKeysException extends Error {
  override readonly name = 'NeedKeysException';
}

function messageField(message: Record<string, unknown>, key: string, type: 'string' | 'integer'): unknown {
  const value = message[key];
  const ok = type === 'integer' ? Number.isInteger(value) : typeof value === type;
  if (!ok) throw new TypeError(`Olm message "${key}" must be ${type === 'string' ? 'text' : 'an integer'}`);
  return value;
}

/**
 * This device's Olm account and its pairwise sessions, kept in the store pickled under the account's pickle key.
 * Calls for one peer device run one after another, so two of them never restore the same session state; changes of
 * the account run one after another too, and each lands in memory only once it is saved. The session last used with
 * each peer device stays restored between calls on the device's own store; it is dropped whenever a save of it fails
 * or a caller's transaction touches that device, so memory never runs ahead of the store. Saves of calls for
 * different devices that overlap share one transaction.
 */
export class OlmDevice {
  readonly #pickleKey: Uint8Array;
  readonly #clock: Clock;
  readonly #keys: { deviceKey: string; signKey: string };
  readonly #deviceLocks = new KeyedLock();
  readonly #accountLock = new KeyedLock();
  readonly #recent = new Map<string, RecentSession>();
  readonly #commits: GroupCommit;
  readonly #pool: SessionPool | null;
  #proof: DeviceProof | null = null;

  private constructor(
    readonly identity: Identity,
    readonly store: SqlStore,
    private account: OlmAccount,
    clock: Clock,
    pool: SessionPool | null,
  ) {
    this.#pickleKey = identity.pickleKey;
    this.#clock = clock;
    this.#pool = pool;
    this.#commits = new GroupCommit(store);
    const keys = account.identityKeys();
    this.#keys = { deviceKey: keys.curve25519, signKey: keys.ed25519 };
  }

  /**
   * Opens the stored Olm account, or makes and saves a new one. A pickle that cannot be opened fails the load.
   * @param options.pool the platform's threads that open a receive batch's messages ahead of it
   */
  static async load(
    identity: Identity,
    store: SqlStore,
    options: { clock?: Clock; pool?: SessionPool } = {},
  ): Promise<OlmDevice> {
    await initOlm();
    const pickleKey = identity.pickleKey;
    const pickle = await store.getValue(ACCOUNT_KEY);
    let account: OlmAccount;
    if (pickle !== null) {
      account = OlmAccount.unpickle(pickleKey, pickle);
    } else {
      account = OlmAccount.create();
      try {
        await store.setValue(ACCOUNT_KEY, account.pickle(pickleKey));
      } catch (error) {
        account.free();
        throw error;
      }
    }
    return new OlmDevice(identity, store, account, options.clock ?? systemClock, options.pool ?? null);
  }

  static deviceStatement(dk: string, ek: string): string {
    return `pell-device:${dk}:${ek}`;
  }

  /** The Curve25519 identity key that names this device. */
  get deviceKey(): string {
    return this.#keys.deviceKey;
  }

  /** The Olm account's Ed25519 key. */
  get signKey(): string {
    return this.#keys.signKey;
  }

  get deviceProof(): DeviceProof {
    const { deviceKey: dk, signKey: ek } = this.#keys;
    this.#proof ??= { dk, ek, sig: this.identity.sign(OlmDevice.deviceStatement(dk, ek)) };
    return { ...this.#proof };
  }

  /**
   * The frame that publishes this device's keys, or null when the server holds enough of them and the fallback key
   * is published for this device key.
   * @param serverCount how many of this device's one-time keys the server still holds
   */
  keysFrame(serverCount: number, deviceName: string, force: boolean): Promise<KeysFrame | null> {
    // The count comes from the server: a wild one must not make the account generate keys without end.
    if (!Number.isSafeInteger(serverCount) || serverCount < 0) {
      return Promise.reject(new RangeError('one-time key count must be a whole number from 0'));
    }
    return this.#accountLock.run('', async () => {
      const published = (await this.store.getValue(PUBLISHED_KEY)) === this.deviceKey;
      if (!force && serverCount >= ONE_TIME_KEYS_LOW && published) return null;
      const { otk, fb } = await this.#changeAccount((account) => {
        if (serverCount < ONE_TIME_KEYS_TARGET) account.generateOneTimeKeys(ONE_TIME_KEYS_TARGET - serverCount);
        if (!published && account.unpublishedFallbackKey().size === 0) account.generateFallbackKey();
        return { otk: account.oneTimeKeys(), fb: account.unpublishedFallbackKey() };
      });
      return {
        t: 'keys',
        ...this.deviceProof,
        ...(deviceName !== '' ? { dn: deviceName } : {}),
        otk: Object.fromEntries(otk),
        fb: Object.fromEntries(fb),
      };
    });
  }

  /** After the server accepted a keys frame: its keys count as published from now on. */
  markPublished(): Promise<void> {
    return this.#accountLock.run('', () =>
      this.#changeAccount(
        (account) => account.markKeysAsPublished(),
        (tx) => tx.setValue(PUBLISHED_KEY, this.deviceKey),
      ),
    );
  }

  async hasSession(deviceKey: string): Promise<boolean> {
    // The session kept restored is in the store once its first step is (a new one's row is blank until then).
    if (this.#recent.get(deviceKey)?.stored.pickle) return true;
    return (await this.store.sessions(deviceKey)).length > 0;
  }

  /**
   * Encrypts for one peer device on its newest session, or on a new one opened with the given one-time key.
   * @param options.store where the session's step is saved instead of the device's own store: the caller's running
   *   transaction, so that the steps for all devices of one payload land with one write
   */
  encrypt(
    deviceKey: string,
    plaintext: string,
    options: { oneTimeKey?: string | null; store?: SqlStore } = {},
  ): Promise<OlmMessage> {
    return this.#deviceLocks.run(deviceKey, async () => {
      if (options.store) {
        this.#forget(deviceKey);
        return this.#encryptIn(options.store, deviceKey, plaintext, options.oneTimeKey);
      }
      let recent = this.#recent.get(deviceKey);
      let isNew = false;
      if (!recent) {
        const [newest] = await this.store.sessions(deviceKey);
        if (newest) {
          recent = { stored: newest, session: OlmSession.unpickle(this.#pickleKey, newest.pickle) };
        } else if (options.oneTimeKey == null) {
          throw new NeedKeysException();
        } else {
          const session = OlmSession.outbound(this.account, deviceKey, options.oneTimeKey);
          recent = { stored: { id: session.id, deviceKey, pickle: '', lastUsed: 0 }, session };
          isNew = true;
        }
        this.#recent.set(deviceKey, recent);
      }
      try {
        const { type, body } = recent.session.encrypt(plaintext);
        await this.#commitStep(recent, isNew);
        return { v: 1, sk: this.deviceKey, type, c: body };
      } catch (error) {
        this.#forget(deviceKey);
        throw error;
      }
    });
  }

  /**
   * Opens a message from another device: on a stored session of its "sk", newest first, or, for a pre-key message,
   * on a new inbound session. The account without the used one-time key and the new session are saved together, so a
   * failure in between leaves the message to be opened again when it comes back.
   * @param options.store where the session's step is saved instead of the device's own store: the caller's running
   *   transaction, so that it lands together with what the message leads to. An account change saved there is in
   *   memory once its savepoint ends, even if the caller's transaction is rolled back later.
   * @param options.batch the receive batch whose sessions the message is opened on: its transaction is the store,
   *   the step is saved when the batch ends, and an account change is undone in memory if the batch is rolled back
   */
  async decrypt(message: object, options: { store?: SqlStore; batch?: SessionBatch } = {}): Promise<string> {
    const batch = options.batch;
    const store = batch?.store ?? options.store ?? this.store;
    const fields = message as Record<string, unknown>;
    const sk = messageField(fields, 'sk', 'string') as string;
    const type = messageField(fields, 'type', 'integer') as number;
    const c = messageField(fields, 'c', 'string') as string;
    return this.#deviceLocks.run(sk, async () => {
      let plaintext: string | null;
      if (batch || store !== this.store) {
        // What the caller's transaction steps may still roll back, so none of it is kept in memory.
        this.#forget(sk);
        plaintext = batch
          ? await batch.decrypt(sk, type, c, this.#clock.nowMicros())
          : await this.#decryptStored(store, sk, type, c);
      } else {
        plaintext = await this.#decryptRecent(sk, type, c);
      }
      if (plaintext !== null) return plaintext;
      this.#forget(sk);
      if (type !== 0) throw new StateError('no session for message');
      const opened = await this.#accountLock.run('', () =>
        this.#changeAccount(
          (account) => {
            const { session, plaintext } = OlmSession.inbound(account, sk, c);
            try {
              return { plaintext, stored: this.#stored(session, sk) };
            } finally {
              session.free();
            }
          },
          (tx, { stored }) => tx.saveSession(stored),
          store,
        ),
      );
      await batch?.added(opened.stored);
      return opened.plaintext;
    });
  }

  /**
   * Runs one receive batch in a transaction of `store`: the sessions its messages are opened on stay restored
   * between them, and each is saved once, in that transaction, when `body` has ended well. Whatever way it ends, the
   * sessions are freed; when the transaction does not commit, an account change of its pre-key messages is read back
   * from the store, so a rolled-back batch leaves nothing in memory ahead of the store. Callers keep every other user
   * of these sessions out until the transaction is over.
   */
  async withSessionBatch<T>(store: SqlStore, body: (tx: SqlStore, batch: SessionBatch) => Promise<T>): Promise<T> {
    const changed = { account: false };
    try {
      return await store.transaction(async (tx) => {
        const batch = new SessionBatch(tx, this.#pickleKey, this.#pool);
        try {
          const result = await body(tx, batch);
          await batch.save();
          return result;
        } finally {
          changed.account = batch.accountChanged;
          batch.end();
        }
      });
    } catch (error) {
      if (changed.account) await this.#accountLock.run('', () => this.#reload(store));
      throw error;
    }
  }

  /** Frees the Olm account and the sessions kept restored, and stops the pool; the device is unusable afterwards. */
  close(): Promise<void> {
    return this.#accountLock.run('', async () => {
      for (const deviceKey of [...this.#recent.keys()]) this.#forget(deviceKey);
      this.account.free();
      await this.stopPool();
    });
  }

  /** Stops the pool's threads; they start again for the next receive batch. */
  async stopPool(): Promise<void> {
    await this.#pool?.close();
  }

  /** Encrypts on the newest session in the caller's transaction, or on a new one opened with the one-time key. */
  async #encryptIn(
    store: SqlStore,
    deviceKey: string,
    plaintext: string,
    oneTimeKey: string | null | undefined,
  ): Promise<OlmMessage> {
    const [newest] = await store.sessions(deviceKey);
    let session: OlmSession;
    if (newest) session = OlmSession.unpickle(this.#pickleKey, newest.pickle);
    else if (oneTimeKey == null) throw new NeedKeysException();
    else session = OlmSession.outbound(this.account, deviceKey, oneTimeKey);
    try {
      const { type, body } = session.encrypt(plaintext);
      const stored = this.#stored(session, deviceKey);
      await (newest ? store.updateSession(stored) : store.saveSession(stored));
      return { v: 1, sk: this.deviceKey, type, c: body };
    } finally {
      session.free();
    }
  }

  /**
   * Opens a message on the session last used with the device, then on its other stored sessions, newest first; the
   * one that opened it is kept restored, and its step is committed before the plaintext is given out.
   */
  async #decryptRecent(sk: string, type: number, c: string): Promise<string | null> {
    const kept = this.#recent.get(sk);
    const onKept = kept ? this.#tryOn(kept.session, type, c) : null;
    const opened =
      kept && onKept !== null ? { entry: kept, plaintext: onKept } : await this.#openOnStored(sk, type, c, kept);
    if (!opened) return null;
    if (opened.entry !== kept) {
      this.#forget(sk);
      this.#recent.set(sk, opened.entry);
    }
    try {
      await this.#commitStep(opened.entry, false);
    } catch (error) {
      this.#forget(sk);
      throw error;
    }
    return opened.plaintext;
  }

  /** Tries the device's stored sessions other than the kept one, newest first. */
  async #openOnStored(
    sk: string,
    type: number,
    c: string,
    kept: RecentSession | undefined,
  ): Promise<{ entry: RecentSession; plaintext: string } | null> {
    for (const stored of await this.store.sessions(sk)) {
      if (stored.id === kept?.stored.id) continue;
      const session = this.#restore(stored);
      if (!session) continue;
      const plaintext = this.#tryOn(session, type, c);
      if (plaintext !== null) return { entry: { stored, session }, plaintext };
      session.free();
    }
    return null;
  }

  /** Saves a kept session's new state through the group commit; only then does its row in memory follow. */
  async #commitStep(recent: RecentSession, isNew: boolean): Promise<void> {
    const stored = {
      ...recent.stored,
      pickle: recent.session.pickle(this.#pickleKey),
      lastUsed: this.#clock.nowMicros(),
    };
    await this.#commits.write((tx) => (isNew ? tx.saveSession(stored) : tx.updateSession(stored)));
    recent.stored = stored;
  }

  /** Drops and frees the session kept for the device. */
  #forget(deviceKey: string): void {
    this.#recent.get(deviceKey)?.session.free();
    this.#recent.delete(deviceKey);
  }

  #restore(stored: StoredSession): OlmSession | null {
    try {
      return OlmSession.unpickle(this.#pickleKey, stored.pickle);
    } catch {
      return null;
    }
  }

  /** The plaintext, or null when the session does not open the message (which leaves it as it was). */
  #tryOn(session: OlmSession, type: number, c: string): string | null {
    try {
      return session.decrypt(type, c);
    } catch {
      return null;
    }
  }

  /** Replaces the account in memory with the one the store holds. */
  async #reload(store: SqlStore): Promise<void> {
    const pickle = await store.getValue(ACCOUNT_KEY);
    if (pickle === null) return;
    const before = this.account;
    this.account = OlmAccount.unpickle(this.#pickleKey, pickle);
    before.free();
  }

  /** Opens a message on the stored sessions, newest first, saving the step of the one that opened it. */
  async #decryptStored(store: SqlStore, sk: string, type: number, c: string): Promise<string | null> {
    for (const stored of await store.sessions(sk)) {
      const opened = this.#tryStored(stored, type, c);
      if (opened) {
        await store.updateSession({ ...stored, pickle: opened.pickle, lastUsed: this.#clock.nowMicros() });
        return opened.plaintext;
      }
    }
    return null;
  }

  #tryStored(stored: StoredSession, type: number, c: string): { plaintext: string; pickle: string } | null {
    try {
      return withSession(this.#pickleKey, stored.pickle, (session) => {
        const plaintext = session.decrypt(type, c);
        return { plaintext, pickle: session.pickle(this.#pickleKey) };
      });
    } catch {
      return null;
    }
  }

  #stored(session: OlmSession, deviceKey: string): StoredSession {
    return {
      id: session.id,
      deviceKey,
      pickle: session.pickle(this.#pickleKey),
      lastUsed: this.#clock.nowMicros(),
    };
  }

  /**
   * Applies a change to a copy of the account and saves the copy, with any other writes, in one transaction; only
   * then does the copy replace the account. Runs under the account lock.
   */
  async #changeAccount<T>(
    change: (account: OlmAccount) => T,
    alsoWrite?: (tx: SqlStore, result: T) => Promise<void>,
    store: SqlStore = this.store,
  ): Promise<T> {
    const next = this.account.copy(this.#pickleKey);
    try {
      const result = change(next);
      const pickle = next.pickle(this.#pickleKey);
      await store.transaction(async (tx) => {
        await tx.setValue(ACCOUNT_KEY, pickle);
        await alsoWrite?.(tx, result);
      });
      const before = this.account;
      this.account = next;
      before.free();
      return result;
    } catch (error) {
      next.free();
      throw error;
    }
  }
}
