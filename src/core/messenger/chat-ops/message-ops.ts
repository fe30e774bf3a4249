import type { Message } from '../../records/message';
import type { FeatureHost } from '../feature-host';
import { isValidId } from '../ids';
import type { MessengerHooks } from '../messenger-hooks';
import { deletePayloads, pinPayload, reactPayload } from '../payloads/chat-op-payloads';
import { editPayload, withOwnTranslation } from '../payloads/message-payloads';
import { pinKey } from './chat-list';
import { canDeleteForEveryone } from './delete-for-everyone';

type MessageOpsHost = Pick<
  FeatureHost,
  'accountId' | 'store' | 'platform' | 'hooks' | 'siteDuvu' | 'notify' | '_sendOp' | '_deleteLocal'
>;

/** Changes to stored messages that go to the chat as well: edits, deletions, reactions, the pinned message. */
export class MessageOps {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: MessageOpsHost) {}

  /** Only own messages; an empty text only for a photo or video, whose caption it removes. */
  async editMessage(message: Message, text: string): Promise<void> {
    const edited = text.trim();
    if (!message.outgoing || message.kind === 'call' || edited === message.text) return;
    if (edited === '' && !message.isMedia) return;
    const chatId = message.duvuId;
    const site = this.host.siteDuvu;
    message.text = edited;
    message.edited = true;
    if (!site.isGuest(chatId)) {
      message.translation = null;
      message.translationLang = null;
    }
    await this.host.store.saveMessage(message);
    this.host.notify();
    // A message still on its way carries the new text itself.
    if (message.status === 0) return;
    const translation = (await this.host.hooks.translateOutgoing?.(message)) ?? null;
    const payload = editPayload(message.id, translation?.text ?? edited, {
      noTranslate: site.isGuest(chatId) && !site.translatesReplies(chatId),
    });
    const own = translation ? withOwnTranslation(payload, edited, translation.text, translation.lang) : null;
    await this.host._sendOp(chatId, payload, own);
  }

  /**
   * Deletes here, then for everyone where allowed: in Saved Messages the own devices always hear of it. Messages
   * that may not go for everyone are still deleted here.
   */
  async deleteMessages(chatId: string, messages: readonly Message[], forEveryone: boolean): Promise<void> {
    const { accountId, store } = this.host;
    let ids: string[] = [];
    if (forEveryone) {
      const contact = await store.contact(chatId);
      const now = this.host.platform.clock.nowMs();
      ids = messages.filter((m) => canDeleteForEveryone(accountId, contact, m, now)).map((m) => m.id);
    }
    for (const message of messages) await this.host._deleteLocal(message);
    this.host.notify();
    if (chatId === accountId) ids = messages.map((m) => m.id).filter((id) => isValidId(id));
    else if (!forEveryone) return;
    for (const payload of deletePayloads(ids)) await this.host._sendOp(chatId, payload);
  }

  /** A second tap of the same emoji takes the reaction back. */
  async react(message: Message, emoji: string): Promise<void> {
    if (message.kind === 'call') return;
    const { accountId } = this.host;
    const chosen = message.reactions.get(accountId) === emoji ? '' : emoji;
    if (chosen === '') message.reactions.delete(accountId);
    else message.reactions.set(accountId, chosen);
    await this.host.store.saveMessage(message);
    this.host.notify();
    await this.host._sendOp(message.duvuId, reactPayload(message.id, chosen));
  }

  /** No id unpins. In a group only an admin pins. */
  async pinMessage(chatId: string, messageId: string | null): Promise<void> {
    const contact = await this.host.store.contact(chatId);
    if (!contact) return;
    if (contact.isGroup && !contact.group?.admins.includes(this.host.accountId)) return;
    const id = messageId ?? '';
    await this.host.store.setValue(pinKey(chatId), id);
    this.host.notify();
    await this.host._sendOp(chatId, pinPayload(id));
  }
}
