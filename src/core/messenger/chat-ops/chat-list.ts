import { Contact } from '../../records/contact';
import type { DuvuSummary } from '../../records/duvu-summary';
import type { Message } from '../../records/message';
import type { FeatureHost } from '../feature-host';
import { isValidId } from '../ids';
import type { MessengerHooks } from '../messenger-hooks';

/** The key of a chat's pinned message id ("" when none). */
export function pinKey(chatId: string): string {
  return `pin:${chatId}`;
}

type ChatListHost = Pick<FeatureHost, 'accountId' | 'store' | 'platform' | 'notify'>;

/** What the chat list and the conversation screen read: chats, messages, search, the pinned message. */
export class ChatList {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: ChatListHost) {}

  chats(): Promise<DuvuSummary[]> {
    return this.host.store.chats();
  }

  /** The newest 200 messages, newest first. */
  messages(chatId: string): Promise<Message[]> {
    return this.host.store.messages(chatId);
  }

  async search(query: string): Promise<Message[]> {
    const trimmed = query.trim();
    return trimmed === '' ? [] : this.host.store.search(trimmed);
  }

  async pinnedMessage(chatId: string): Promise<Message | null> {
    const id = await this.host.store.getValue(pinKey(chatId));
    return id !== null && isValidId(id) ? this.host.store.message(id) : null;
  }

  /**
   * The Saved Messages chat under the label of the current language. A new label renames the chat and keeps the
   * rest of it, so a change of language does not lose its pin, archive, mute, draft or auto-delete period.
   */
  async savedMessages(name: string): Promise<Contact> {
    const { accountId, store } = this.host;
    const stored = await store.contact(accountId);
    if (stored?.name === name) return stored;
    const contact =
      stored ??
      new Contact({ id: accountId, name, addedAt: this.host.platform.clock.nowMs(), known: true, blocked: false });
    contact.name = name;
    await store.saveContact(contact);
    this.host.notify();
    return contact;
  }
}
