import type { Contact } from '../../records/contact';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { readPayloads } from '../payloads/chat-op-payloads';
import { updateContact } from './update-contact';

type ReadReceiptsHost = Pick<FeatureHost, 'accountId' | 'store' | 'notify' | '_serial' | '_sendPayload' | '_syncOwn'>;

/** Reading a chat: its unread messages become read here, on the own devices and for their authors. */
export class ReadReceipts {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: ReadReceiptsHost) {}

  /**
   * Receipts are not kept for later: a failure drops the rest. Long lists go in as many payloads as the readers
   * take, so every message reaches its read state on the other side.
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
    await this.host
      ._serial(async () => {
        const chat = await store.contact(chatId);
        if (!chat) return;
        for (const payload of readPayloads(ids)) await this.host._syncOwn(chatId, payload);
        if (chat.isGroup) await this.#sendToAuthors(chat, ids);
        else for (const payload of readPayloads(ids)) await this.host._sendPayload(chat, payload);
      })
      .catch(() => {});
  }

  async setMarkedUnread(chatId: string, on: boolean): Promise<void> {
    if (!on) await this.markDuvuRead(chatId);
    await updateContact(this.host, chatId, (contact) => (contact.markedUnread = on));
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
      const contact = await store.contact(author);
      if (!contact) continue;
      for (const payload of readPayloads(authored, group.id)) await this.host._sendPayload(contact, payload);
    }
  }
}
