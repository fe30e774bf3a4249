import { Diag } from '../../support/diag';
import { KeyedLock } from '../../support/keyed-lock';
import type { Contact } from '../../records/contact';
import { isJsonObject, type JsonObject } from '../../records/json';
import type { SqlStore } from '../../store/sql-store';
import { errorText } from '../error-text';
import { groupOf, type Payload } from '../payloads/payload-fields';

const KEY = 'outbox';

/**
 * One waiting chat operation as stored: "to", "p", and optionally "po" (own-device variant) and "own": 1. A "p"
 * that names a group ("g") under the "to" of one member goes to that member alone.
 */
export type OutboxRecord = JsonObject;

/** How the outbox sends what it holds. */
export interface OutboxSenders {
  sendToDuvu(chatId: string, payload: Payload, own: Payload | null): Promise<unknown>;
  sendToOwn(chatId: string, payload: Payload): Promise<unknown>;
  sendPayload(contact: Contact, payload: Payload): Promise<unknown>;
}

/**
 * Chat operations that have not reached the server yet, in the key-value entry "outbox", oldest first. An operation
 * goes in as soon as it is made and out once the server took it, so neither a failure nor a crash on the way loses
 * it; what is left goes again at every "ready". Changes of the entry run one at a time, since operations are added
 * from outside the serial queue while a flush runs in it.
 */
export class Outbox {
  readonly #lock = new KeyedLock();

  constructor(
    private readonly store: SqlStore,
    private readonly senders: OutboxSenders,
  ) {}

  /** The stored records, well formed or not; an unreadable entry reads as empty. */
  async records(): Promise<unknown[]> {
    const text = await this.store.getValue(KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return value;
    } catch {
      // Reported below.
    }
    Diag.problem('msg', 'очередь операций не читается');
    return [];
  }

  append(record: OutboxRecord): Promise<void> {
    return this.#change((records) => [...records, record]);
  }

  /** Whether a record equal to this one still waits. */
  async has(record: OutboxRecord): Promise<boolean> {
    const wanted = JSON.stringify(record);
    return (await this.records()).some((entry) => JSON.stringify(entry) === wanted);
  }

  /** Takes out the oldest record equal to this one. */
  remove(record: OutboxRecord): Promise<void> {
    return this.#change((records) => without(records, [record]));
  }

  /** Sends every record in order; the ones that fail again, malformed ones too, stay in their places. */
  async flush(): Promise<void> {
    const records = await this.records();
    if (records.length === 0) return;
    const sent: unknown[] = [];
    for (const record of records) {
      try {
        await this.send(record);
        sent.push(record);
      } catch (error) {
        Diag.log('msg', `операция из очереди не ушла: ${errorText(error)}`);
      }
    }
    // Operations added while the flush ran stay behind the kept ones.
    await this.#change((current) => without(current, sent));
  }

  /** Sends one record the way it says: to the own devices, to one member of a group, or to a chat. */
  async send(record: unknown): Promise<void> {
    if (!isJsonObject(record) || typeof record.to !== 'string' || !isJsonObject(record.p)) {
      throw new TypeError('outbox record needs a text "to" and an object "p"');
    }
    const { to, p } = record;
    if (record.own === 1) {
      await this.senders.sendToOwn(to, p);
      return;
    }
    if (groupOf(p) !== null && !to.startsWith('g_')) {
      // A group's payload for one member (a description, a read receipt): only to a member still known here.
      const contact = await this.store.contact(to);
      if (contact) await this.senders.sendPayload(contact, p);
      return;
    }
    await this.senders.sendToDuvu(to, p, isJsonObject(record.po) ? record.po : null);
  }

  #change(change: (records: unknown[]) => unknown[]): Promise<void> {
    return this.#lock.run(KEY, async () => {
      await this.store.setValue(KEY, JSON.stringify(change(await this.records())));
    });
  }
}

/** The records without one entry equal to each of `gone`, the oldest such entry each time. */
function without(records: readonly unknown[], gone: readonly unknown[]): unknown[] {
  const kept = [...records];
  for (const record of gone) {
    const wanted = JSON.stringify(record);
    const index = kept.findIndex((entry) => JSON.stringify(entry) === wanted);
    if (index >= 0) kept.splice(index, 1);
  }
  return kept;
}
