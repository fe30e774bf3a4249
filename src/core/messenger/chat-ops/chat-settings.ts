import { ALL_MESSAGES } from '../../store/sql-store';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { AUTO_DELETE_PERIODS, ttlPayload } from '../payloads/chat-op-payloads';
import { serviceText } from '../payloads/service-text';
import { Diag } from '../../support/diag';
import { errorText } from '../error-text';
import { UNCHANGED, updateContact } from './update-contact';

type ChatSettingsHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'store'
  | 'platform'
  | 'siteDuvu'
  | 'notify'
  | '_sendOp'
  | '_deleteLocal'
  | '_serviceMessage'
  | 'sweepExpired'
>;

/** Whole chats: draft, auto-delete period, clearing and deleting, the list flags and blocking. */
export class ChatSettings {
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: ChatSettingsHost) {}

  /** Kept as typed, blanks included. */
  async saveDraft(chatId: string, text: string): Promise<void> {
    await updateContact(this.host, chatId, (contact) => {
      if (contact.draft === text) return UNCHANGED;
      contact.draft = text;
    });
  }

  /** One of off, a day, a week or 30 days; in a group only an admin sets it. */
  async setAutoDelete(chatId: string, seconds: number): Promise<void> {
    if (!AUTO_DELETE_PERIODS.includes(seconds)) return;
    const me = this.host.accountId;
    const changed = await updateContact(this.host, chatId, (contact) => {
      if (contact.autoDelete === seconds) return UNCHANGED;
      if (contact.isGroup && !contact.group?.admins.includes(me)) return UNCHANGED;
      contact.autoDelete = seconds;
    });
    if (!changed) return;
    await this.host._serviceMessage(chatId, serviceText('ttl', String(seconds)));
    this.host.notify();
    await this.host._sendOp(chatId, ttlPayload(seconds));
    await this.host.sweepExpired();
  }

  /** Every message deleted here; the contact, its flags and its pinned message stay, and nothing is sent. */
  async clearDuvu(chatId: string): Promise<void> {
    for (const message of await this.host.store.messages(chatId, { limit: ALL_MESSAGES })) {
      await this.host._deleteLocal(message);
    }
    this.host.notify();
  }

  /** The chat leaves the list but its contact stays, so a later message brings it back. */
  async deleteDuvu(chatId: string): Promise<void> {
    await this.clearDuvu(chatId);
    await updateContact(this.host, chatId, (contact) => {
      contact.hidden = true;
      contact.pinned = 0;
      contact.markedUnread = false;
      contact.draft = '';
    });
  }

  /** The most recently pinned chat comes first. */
  async setPinned(chatId: string, on: boolean): Promise<void> {
    const pinned = on ? this.host.platform.clock.nowMs() : 0;
    await updateContact(this.host, chatId, (contact) => {
      contact.pinned = pinned;
    });
  }

  async setArchived(chatId: string, on: boolean): Promise<void> {
    await updateContact(this.host, chatId, (contact) => {
      contact.archived = on;
      if (on) contact.pinned = 0;
    });
  }

  async setMuted(chatId: string, on: boolean): Promise<void> {
    await updateContact(this.host, chatId, (contact) => {
      contact.muted = on;
    });
  }

  /** Nothing is sent to the blocked account; a website guest is blocked at the website chat as well. */
  async setBlocked(id: string, on: boolean): Promise<void> {
    const changed = await updateContact(this.host, id, (contact) => {
      contact.blocked = on;
      if (on) contact.known = true;
    });
    const site = this.host.siteDuvu;
    if (changed && site.isGuest(id)) {
      site
        .block(id, on)
        .catch((error: unknown) => Diag.log('site', `блокировка гостя не передана: ${errorText(error)}`));
    }
  }
}
