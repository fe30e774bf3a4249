import type { Contact } from '../../records/contact';
import type { Message } from '../../records/message';
import type { Payload } from '../payloads/payload-fields';

/** An outgoing text as translated for the partner. */
export interface OutgoingTranslation {
  text: string;
  lang: string;
}

/**
 * The steps of sending and receiving that features built later supply. A missing hook leaves its feature off: no
 * limited mode, no profiles or translations, and group, profile, story and sync payloads are dropped on receipt.
 *
 * Received payloads are handled inside the store transaction of their envelope batch, where only that
 * transaction's store may be used. The hooks below run outside it, after the batch before them was committed
 * (`canTalkTo` is synchronous for that reason); the ones marked "after" run once the batch is committed.
 */
export interface DeliveryHooks {
  /** Limited mode: whether the account may talk to this chat (adding, sending, receiving a private message). */
  canTalkTo?(chatId: string): boolean;
  /** Sends the own profile to a contact when it is due; never fails. */
  sendProfileIfNeeded?(contactId: string): Promise<void>;
  /** The outgoing message's text in the partner's language; none to send it as written. */
  translateOutgoing?(message: Message): Promise<OutgoingTranslation | null>;
  /** After: queues a received one-to-one message for translation. */
  queueTranslateIn?(message: Message): void;
  /** After: starts the automatic download of a received message's file. */
  maybeAutoDownload?(message: Message): void;
  /** Applies a copy that another device of the account made. */
  applySync?(payload: Payload, ts: number): Promise<void>;
  /** The chat of a group payload, made as a placeholder when unknown; none drops the payload. */
  groupFor?(groupId: string, from: string, ts: number): Promise<Contact | null>;
  applyGroupInfo?(groupId: string, from: string, payload: Payload, ts: number): Promise<void>;
  memberLeft?(groupId: string, from: string, name: string): Promise<void>;
  applyProfile?(contact: Contact, payload: Payload): Promise<void>;
  receiveStory?(contact: Contact, payload: Payload, ts: number): Promise<void>;
  /** Removes the story with the payload's "id" when the sender wrote it. */
  removeStory?(author: string, payload: Payload): Promise<void>;
}
