/*
 * Applies a synced action in three steps: the payload is unwrapped into a chat id and an inner
 * payload, the chat's contact is found or made, and the inner kind selects the change to the
 * store. The handlers report whether they ran through, and a false result leaves the screens
 * without a notification. Edits, deletions and reactions reach a message only through a lookup
 * that also checks its chat.
 */
import { Contact } from '../../records/contact';
import { Message } from '../../records/message';
import { pinKey } from '../chat-ops/chat-list';
import { isAccountId, isValidId } from '../ids';
import type { FeatureHost } from '../feature-host';
import { readDelete, readPin, readReact, readTtl } from '../payloads/chat-op-payloads';
import { messageFromPayload, readEdit, translationOf } from '../payloads/message-payloads';
import { kindOf, type Payload } from '../payloads/payload-fields';
import { serviceText } from '../payloads/service-text';
import { callRecordText, readCallRecord, readSync } from '../payloads/sync-payloads';

export type SyncApplyHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'store'
  | 'platform'
  | 'siteDuvu'
  | 'hooks'
  | 'notify'
  | '_deleteLocal'
  | '_serviceMessage'
  | 'sweepExpired'
>;

/** What another device of the account did in a chat, applied here as if this device had done it. */
export class SyncApply {
  constructor(
    private readonly host: SyncApplyHost,
    /** The own profile copy, applied only under the own id. */
    private readonly applyOwnProfile: (inner: Payload) => Promise<void>,
  ) {}

  async applySync(payload: Payload, ts: number): Promise<void> {
    const sync = readSync(payload);
    if (!sync) return;
    const { chatId, inner } = sync;
    // A payload without a kind becomes '', which matches no case and ends in the default branch.
    const kind = kindOf(inner) ?? '';
    // Handled before the contact lookup, so a profile copy never creates a contact; one filed
    // under another chat id is dropped.
    if (kind === 'profile') {
      if (chatId === this.host.accountId) await this.applyOwnProfile(inner);
      return;
    }
    if (kind === 'call' || kind === 'gcall') return;
    const chat = await this.#chat(chatId, sync.contactName, ts);
    if (!chat) return;
    if (await this.#apply(kind, inner, chat, ts)) this.host.notify();
  }

  /** The chat's contact; one is made for a personal chat only, never for a group. */
  async #chat(chatId: string, name: string, ts: number): Promise<Contact | null> {
    const { store } = this.host;
    const found = await store.contact(chatId);
    if (found) return found;
    // An unknown group or a malformed id gives null, and applySync then drops the payload.
    if (chatId.startsWith('g_') || !isAccountId(chatId)) return null;
    const contact = new Contact({ id: chatId, name, addedAt: ts, known: true, blocked: false });
    await store.saveContact(contact);
    return contact;
  }

  /** Applies one kind; false when a check ended the handling. */
  async #apply(kind: string, inner: Payload, chat: Contact, ts: number): Promise<boolean> {
    const { host } = this;
    const { store } = host;
    switch (kind) {
      case 'text':
      case 'media':
        return this.#message(inner, chat, ts);
      case 'callrec': {
        const record = readCallRecord(inner);
        // The record's own id is the message id, so a record that arrives twice is stored once and
        // the repeat causes no redraw.
        if (!record || (await store.message(record.id))) return false;
        const outgoing = record.outgoing;
        // Status is 2 for an outgoing or answered call. Only a missed incoming one gets 0:
        // outgoing false and missed true make both sides of the || false.
        await store.saveMessage(
          new Message({
            id: record.id,
            duvuId: chat.id,
            outgoing,
            status: outgoing || !record.missed ? 2 : 0,
            text: callRecordText(record),
            ts: record.ts ?? ts,
            kind: 'call',
          }),
        );
        return true;
      }
      case 'edit': {
        const edit = readEdit(inner);
        const message = edit && (await this.#messageIn(chat.id, edit.id));
        // A received message, or one from another chat, cannot be edited this way.
        if (!edit || !message?.outgoing) return false;
        const text = edit.text ?? '';
        // Compared before the text is overwritten: an edit that changes only the translation does
        // not mark the message as edited.
        if (text !== message.text) message.edited = true;
        message.text = text;
        // A translation belongs to one wording, so an edit without a new one clears the old,
        // except in a guest chat, where the old one stays.
        const translation = translationOf(inner);
        if (translation) {
          message.translation = translation.text;
          message.translationLang = translation.lang;
        } else if (!host.siteDuvu.isGuest(chat.id)) {
          message.translation = null;
          message.translationLang = null;
        }
        await store.saveMessage(message);
        return true;
      }
      case 'del':
        // Ids that are invalid, unknown or from another chat are skipped, and the rest are still
        // deleted.
        for (const id of readDelete(inner) ?? []) {
          const message = await this.#messageIn(chat.id, id);
          if (message) await host._deleteLocal(message);
        }
        return true;
      case 'react': {
        const reaction = readReact(inner);
        const message = reaction && (await this.#messageIn(chat.id, reaction.id));
        if (!reaction || !message) return false;
        // Reactions are keyed by account, so a new emoji replaces the account's earlier one and an
        // empty emoji takes it back.
        if (reaction.emoji === '') message.reactions.delete(host.accountId);
        else message.reactions.set(host.accountId, reaction.emoji);
        await store.saveMessage(message);
        return true;
      }
      case 'read':
        // Everything unread here, also what came after the other device read the chat.
        await store.markIncomingRead(chat.id);
        return true;
      case 'pinmsg': {
        const id = readPin(inner);
        if (id === null) return false;
        await store.setValue(pinKey(chat.id), id);
        return true;
      }
      case 'ttl': {
        const seconds = readTtl(inner);
        // Only null stops here; 0 seconds is a value like any other and is stored.
        if (seconds === null) return false;
        chat.autoDelete = seconds;
        // Saved before the sweep below, so that a sweep reading the stored contact finds the new
        // period.
        await store.saveContact(chat);
        await host._serviceMessage(chat.id, serviceText('ttl', String(seconds)));
        await host.sweepExpired();
        return true;
      }
      default:
        // Nothing is applied, but true still notifies, so a contact just made for this chat can
        // show up.
        return true;
    }
  }

  async #message(inner: Payload, chat: Contact, ts: number): Promise<boolean> {
    const { host } = this;
    const message = messageFromPayload(inner, { duvuId: chat.id, outgoing: true, ts });
    // An existing copy wins: a repeat changes neither its status nor the chat's hidden and
    // archived flags.
    if (!message || (await host.store.message(message.id))) return false;
    if (chat.id === host.accountId) message.status = 2;
    const translation = translationOf(inner);
    if (translation) {
      message.translation = translation.text;
      message.translationLang = translation.lang;
    }
    // A new message brings a hidden or archived chat back.
    if (chat.hidden || chat.archived) {
      chat.hidden = false;
      chat.archived = false;
      await host.store.saveContact(chat);
    }
    await host.store.saveMessage(message);
    // Runs after the save, because MediaDownloads writes the path into the stored row and deletes
    // the file when that row is missing.
    host.hooks.maybeAutoDownload?.(message);
    return true;
  }

  /**
   * The id comes from a payload and may be of any type, so it is validated before the store is
   * asked. A message of another chat counts as not found.
   */
  async #messageIn(chatId: string, id: unknown): Promise<Message | null> {
    if (!isValidId(id)) return null;
    const message = await this.host.store.message(id);
    return message?.duvuId === chatId ? message : null;
  }
}
