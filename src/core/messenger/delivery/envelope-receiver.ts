import type { Clock } from '../../../platform/clock';
import type { OlmDevice } from '../../crypto/olm-device';
import type { Contact } from '../../records/contact';
import type { ReplyKeyboard } from '../../records/reply-keyboard';
import type { Frame, ServerConnection } from '../../net/connection';
import { Diag } from '../../support/diag';
import type { KeyedLock } from '../../support/keyed-lock';
import type { BatchMessage, SessionBatch } from '../../crypto/session-batch';
import type { SqlStore } from '../../store/sql-store';
import { OLM_GATE } from './device-encryption';
import { AfterCommit, Undecryptable, type EnvelopeHandler, type OpenedEnvelope } from './envelope-handler';
import { errorText } from '../error-text';
import { readStoredInteger } from '../stored-integer';

/** At most this many envelopes share one store transaction. */
export const BATCH_LIMIT = 256;

/** An envelope refused before it counted: "s" or "ts" is no number. It is not acknowledged. */
class RefusedEnvelope {
  constructor(readonly error: TypeError) {}
}

/** A payload failed in a batch without savepoints: the batch rolls back and runs again with them. */
class DispatchFailed extends Error {}

/** What one batch of envelopes leaves to do once its transaction is committed, or to undo when it is not. */
class Batch {
  readonly acks: number[] = [];
  readonly counted: number[] = [];
  /** Envelopes handled well, logged in one line once committed, and the longest time one waited on the server. */
  readonly received: number[] = [];
  longestWaitMs = 0;
  /** Problems to log once committed; a batch that runs again reports its own. */
  readonly problems: string[] = [];
  readonly after = new AfterCommit();
  /** The senders' contacts as this transaction holds them, read once each. */
  readonly contacts = new Map<string, Contact | null>();
  /** "last_seq" was raised in memory; it is written once, at the end of the batch. */
  lastSeqRaised = false;
  /** An envelope whose handling goes on outside the transaction, after the ones before it. */
  continuation: (() => Promise<void>) | null = null;

  /**
   * @param savepoints each payload in a savepoint of its own, so one that fails halfway is undone alone; without
   *   them a failing payload fails the whole batch, which then runs again with them
   */
  constructor(readonly savepoints: boolean) {}
}

/** What receiving needs of the messenger: its store and link, the seen sequence numbers and the last one stored. */
export interface ReceiverHost {
  readonly store: SqlStore;
  readonly olm: OlmDevice;
  readonly connection: ServerConnection | null;
  readonly platform: { readonly clock: Clock };
  readonly seenSeqs: Set<number>;
  lastSeqCache: number | null;
  /** Changed in memory by payloads before their batch commits; put back when it does not. */
  readonly undecryptableNotedAt: Map<string, number>;
  readonly replyKeyboards: Map<string, ReplyKeyboard>;
  notify(): void;
  _serial<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Envelope pushes, handled in the serial queue and acknowledged only once what they stored is committed. Pushes
 * that arrive before the queue reaches them share one transaction: the Olm session steps and every record they
 * lead to land together, so a crash leaves each envelope either handled or still on the server, never opened but
 * lost; and a backlog costs one durable write per batch rather than a few per envelope.
 */
export class EnvelopeReceiver {
  readonly #inbox: Frame[] = [];
  /** Pushed sealed envelopes being unsealed on the platform's pool while the ones before them are stored. */
  readonly #unsealing = new WeakMap<Frame, Promise<Record<string, unknown>>>();
  #drainQueued = false;

  constructor(
    private readonly messenger: ReceiverHost,
    private readonly handler: EnvelopeHandler,
    private readonly gate: KeyedLock,
  ) {}

  /** A pushed envelope: it waits for its turn in the serial queue with the ones pushed before it. */
  arrived(frame: Frame): void {
    const unsealed = this.handler.unsealAhead(frame.m);
    if (unsealed) this.#unsealing.set(frame, unsealed);
    this.#inbox.push(frame);
    this.#queueDrain();
  }

  /** One envelope on its own; fails, unacknowledged, when its "s" or "ts" is no number. */
  async onEnvelope(frame: Frame): Promise<void> {
    let refused: TypeError | null = null;
    await this.receive([frame], (error) => (refused = error));
    if (refused) throw refused;
  }

  /**
   * Handles envelopes in order, in as few transactions as the payloads allow, acknowledging each once it is
   * committed; an envelope refused unacknowledged goes to `onRefused` in its turn.
   */
  async receive(frames: readonly Frame[], onRefused: (error: TypeError) => void): Promise<void> {
    const m = this.messenger;
    let rest = frames;
    let savepoints = false;
    while (rest.length > 0) {
      const batch = new Batch(savepoints);
      const memory = { noted: new Map(m.undecryptableNotedAt), keyboards: new Map(m.replyKeyboards) };
      const refused: TypeError[] = [];
      let taken = 0;
      try {
        // The gate keeps sends out until the batch's sessions are saved and committed.
        await this.gate.run(OLM_GATE, () =>
          m.olm.withSessionBatch(m.store, async (tx, sessions) => {
            await sessions.openAhead(await this.#olmMessagesAhead(rest));
            for (const frame of rest) {
              taken++;
              const result = await this.#stage(frame, tx, sessions, batch);
              if (result instanceof RefusedEnvelope) refused.push(result.error);
              if (batch.continuation) break;
            }
            if (batch.lastSeqRaised) await tx.setValue('last_seq', String(await this.lastSeq(tx)));
          }),
        );
      } catch (error) {
        // Nothing of the batch landed: its envelopes stay on the server and come back at the next connection.
        for (const s of batch.counted) m.seenSeqs.delete(s);
        m.lastSeqCache = null;
        restore(m.undecryptableNotedAt, memory.noted);
        restore(m.replyKeyboards, memory.keyboards);
        if (error instanceof DispatchFailed) {
          savepoints = true;
          continue;
        }
        Diag.problem('msg', `конверты не сохранены: ${errorText(error)}`);
        for (const error of refused) onRefused(error);
        rest = rest.slice(taken);
        savepoints = false;
        continue;
      }
      for (const error of refused) onRefused(error);
      for (const problem of batch.problems) Diag.problem('msg', problem);
      this.#logReceived(batch);
      this.#ack(batch.acks);
      batch.after.run();
      if (batch.continuation) await batch.continuation();
      if (batch.acks.length > 0 || batch.continuation) m.notify();
      rest = rest.slice(taken);
      savepoints = false;
    }
  }

  /** The highest sequence number handled or noted as undecryptable; it only grows. */
  async lastSeq(store: SqlStore = this.messenger.store): Promise<number> {
    const m = this.messenger;
    m.lastSeqCache ??= readStoredInteger(await store.getValue('last_seq'));
    return m.lastSeqCache;
  }

  /** Raises "last_seq"; inside a batch only in memory, the batch writes it with the rest. */
  async rememberSeq(s: number, store: SqlStore = this.messenger.store, batch: Batch | null = null): Promise<void> {
    if (s <= (await this.lastSeq(store))) return;
    this.messenger.lastSeqCache = s;
    if (batch) batch.lastSeqRaised = true;
    else await store.setValue('last_seq', String(s));
  }

  #queueDrain(): void {
    if (this.#drainQueued) return;
    this.#drainQueued = true;
    this.messenger
      ._serial(() => this.#drain())
      .catch((error: unknown) => Diag.log('msg', `задача очереди прервана: ${errorText(error)}`));
  }

  /** Takes what has arrived (a bounded part of it) as one task; the rest waits behind whatever was queued meanwhile. */
  async #drain(): Promise<void> {
    // One turn of the event loop lets the link hand over what it has already received, so that a backlog lands in
    // fewer, larger transactions; it is no waiting rule, and fake time in tests does not hold it up.
    if (this.#inbox.length < BATCH_LIMIT) await new Promise((resolve) => setTimeout(resolve, 0));
    this.#drainQueued = false;
    const frames = this.#inbox.splice(0, BATCH_LIMIT);
    if (this.#inbox.length > 0) this.#queueDrain();
    await this.receive(frames, (error) => Diag.log('msg', `задача очереди прервана: ${errorText(error)}`));
  }

  /** The Olm messages that the frames will open, in order, as far as they can be had before their turn. */
  async #olmMessagesAhead(frames: readonly Frame[]): Promise<BatchMessage[]> {
    const messages: BatchMessage[] = [];
    for (const frame of frames) {
      // A repeated envelope is only acknowledged again.
      if (typeof frame.s !== 'number' || (this.messenger.seenSeqs.has(frame.s) && frame.e !== true)) continue;
      const message = await this.handler.olmMessageAhead(frame.m, this.#unsealing.get(frame));
      if (message) messages.push(message);
    }
    return messages;
  }

  /** One envelope inside the batch's transaction. */
  async #stage(frame: Frame, tx: SqlStore, sessions: SessionBatch, batch: Batch): Promise<RefusedEnvelope | null> {
    const m = this.messenger;
    const s = frame.s;
    if (typeof s !== 'number') return new RefusedEnvelope(new TypeError('envelope "s" must be a number'));
    if (s === 0 && frame.e === true) {
      await this.#ephemeral(frame, tx, sessions, batch);
      return null;
    }
    if (m.seenSeqs.has(s)) {
      Diag.log('msg', `конверт #${s} пришёл повторно — подтверждаю ещё раз`);
      batch.acks.push(s);
      return null;
    }
    m.seenSeqs.add(s);
    batch.counted.push(s);
    const receivedAt = m.platform.clock.nowMs();
    const ts = frame.ts;
    if (typeof ts !== 'number') return new RefusedEnvelope(new TypeError('envelope "ts" must be a number'));
    let opened: OpenedEnvelope;
    try {
      opened = await this.handler.open(frame.m, tx, sessions, this.#unsealing.get(frame));
    } catch (error) {
      await this.#settle(s, ts, receivedAt, error, tx, batch);
      batch.acks.push(s);
      return null;
    }
    if (this.handler.needsOwnStore(opened, false)) {
      batch.continuation = () => this.#handleOutside(s, ts, receivedAt, opened);
      return null;
    }
    const after = new AfterCommit();
    let failure: unknown = null;
    try {
      if (batch.savepoints) {
        // A savepoint: a payload that fails halfway leaves nothing behind but the session step that opened it.
        await tx.transaction((envelope) => this.handler.dispatch(opened, ts, false, envelope, after, batch.contacts));
      } else {
        await this.handler.dispatch(opened, ts, false, tx, after, batch.contacts);
      }
      batch.after.takeFrom(after);
    } catch (error) {
      if (!batch.savepoints) throw new DispatchFailed('payload failed without a savepoint', { cause: error });
      // What the savepoint undid may have been read into the contacts already.
      batch.contacts.clear();
      failure = error;
    }
    await this.#settle(s, ts, receivedAt, failure, tx, batch);
    batch.acks.push(s);
    return null;
  }

  /** A typing notice: neither remembered, logged nor acknowledged, and any failure is dropped. */
  async #ephemeral(frame: Frame, tx: SqlStore, sessions: SessionBatch, batch: Batch): Promise<void> {
    const ts = typeof frame.ts === 'number' ? frame.ts : 0;
    try {
      const opened = await this.handler.open(frame.m, tx, sessions, this.#unsealing.get(frame));
      const after = new AfterCommit();
      await this.handler.dispatch(opened, ts, true, tx, after, batch.contacts);
      batch.after.takeFrom(after);
    } catch {
      // A typing notice that cannot be read is nothing to report.
    }
  }

  /** The rest of an envelope whose payload reaches other features: on the messenger's store, then acknowledged. */
  async #handleOutside(s: number, ts: number, receivedAt: number, opened: OpenedEnvelope): Promise<void> {
    const m = this.messenger;
    const after = new AfterCommit();
    let failure: unknown = null;
    try {
      await this.handler.dispatch(opened, ts, false, m.store, after);
    } catch (error) {
      failure = error;
    }
    try {
      await this.#settle(s, ts, receivedAt, failure, m.store);
    } catch (error) {
      Diag.problem('msg', `конверт #${s}: ${errorText(error)}`);
    }
    after.run();
    this.#ack([s]);
  }

  /**
   * Logs how the envelope ended and raises "last_seq" as far as the outcome allows; inside a batch the log waits
   * for the commit.
   */
  async #settle(
    s: number,
    ts: number,
    receivedAt: number,
    failure: unknown,
    store: SqlStore,
    batch: Batch | null = null,
  ): Promise<void> {
    const problem = (text: string): void => {
      if (batch) batch.problems.push(text);
      else Diag.problem('msg', text);
    };
    if (failure === null) {
      if (batch) {
        batch.received.push(s);
        batch.longestWaitMs = Math.max(batch.longestWaitMs, receivedAt - ts);
      } else {
        Diag.log('msg', `получен конверт #${s} (ждал на сервере ${Math.trunc((receivedAt - ts) / 1000)} c)`);
      }
      await this.rememberSeq(s, store, batch);
    } else if (failure instanceof Undecryptable) {
      const reason = failure.reason instanceof Error ? failure.reason.message : String(failure.reason);
      problem(`конверт #${s} не расшифрован: ${reason}`);
      // An envelope counted before a restart gets no second note.
      if (s > (await this.lastSeq(store))) {
        await this.handler.noteUndecryptable(failure.senderKey, store);
        await this.rememberSeq(s, store, batch);
      }
    } else {
      problem(`конверт #${s} не принят: ${errorText(failure)}`);
    }
  }

  /** One line for the envelopes a batch stored. */
  #logReceived({ received, longestWaitMs }: Batch): void {
    const waited = `ждал на сервере ${Math.trunc(longestWaitMs / 1000)} c`;
    if (received.length === 1) Diag.log('msg', `получен конверт #${received[0]} (${waited})`);
    else if (received.length > 1) {
      const range = `#${received[0]} … #${received[received.length - 1]}`;
      Diag.log('msg', `получено конвертов: ${received.length} (${range}, самый старый ${waited})`);
    }
  }

  /** One frame for all the envelopes of a batch. */
  #ack(seqs: readonly number[]): void {
    if (seqs.length > 0) this.messenger.connection?.send({ t: 'ack', s: [...seqs] });
  }
}

function restore<K, V>(map: Map<K, V>, saved: ReadonlyMap<K, V>): void {
  map.clear();
  for (const [key, value] of saved) map.set(key, value);
}
