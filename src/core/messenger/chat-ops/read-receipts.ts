import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { readPayloads } from '../payloads/chat-op-payloads';
import { updateContact } from './update-contact';

type ReadReceiptsHost = Pick<FeatureHost, 'accountId' | 'store' | 'notify' | '_serial' | '_sendOp' | '_syncOwn'>;

/** Reading a chat: its unread messages become read here, on the own devices and for their authors. */
export class ReadReceipts {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: ReadReceiptsHost) {}

  /**
   * Long lists go in as many payloads as the readers take and one Olm message holds, so every message reaches its
   * read state on the other side; each receipt waits in the outbox like any chat operation until it went.
   */
  async markDuvuRead(chatId: string): Promise<void> {
    const { store } = this.host;
    const contact = await store.contact(chatId);
    if (contact?.markedUnread) {
      contact.markedUnread = false;
      await store.saveContact(contact);
      this.host.notify();
    }
    const ids = await store.markIncomingRead(chatId);
    if (ids.length === 0 || chatId === this.host.accountId) return;
    this.host.notify();
    const chat = await store.contact(chatId);
    if (!chat) return;
    if (!chat.isGroup) {
      // The chat operation's own copy tells the own devices.
      for (const payload of readPayloads(ids)) await this.host._sendOp(chatId, payload);
      return;
    }
    await this.host._serial(async () => {
      for (const payload of readPayloads(ids)) await this.host._syncOwn(chatId, payload);
    });
    await this.#sendToAuthors(chat, ids);
  }

  async setMarkedUnread(chatId: string, on: boolean): Promise<void> {
    if (!on) await this.markDuvuRead(chatId);
    await updateContact(this.host, chatId, (contact) => {
      contact.markedUnread = on;
    });
  }

  /** In a group each author hears only of their own messages, with the group named. */
  async #sendToAuthors(group: Contact, ids: readonly string[]): Promise<void> {
    const { store } = this.host;
    const byAuthor = new Map<string, string[]>();
    for (const id of ids) {
      const sender = (await store.message(id))?.sender;
      if (!sender) continue;
      const list = byAuthor.get(sender) ?? [];
      list.push(id);
      byAuthor.set(sender, list);
    }
    for (const [author, authored] of byAuthor) {
      if (!(await store.contact(author))) continue;
      for (const payload of readPayloads(authored, group.id)) await this.host._sendOp(author, payload);
    }
  }
}
