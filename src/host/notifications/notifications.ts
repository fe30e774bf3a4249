/*
 * Turns application events into backend requests and backend responses into taps. `init` has to
 * succeed first; until then the show and cancel methods return without doing anything. Wording
 * comes from `texts`, which may be set at any time, with built-in fallbacks for everything except
 * chat messages. The payload written into a request is what `tapFromResponse` later parses, so the
 * two formats must stay in step.
 */
import type { Contact } from '../../core/records/contact';
import type { Message } from '../../core/records/message';
import type { NotificationTexts } from '../../l10n/notification-texts';
import type { NotificationBackend, NotificationResponse } from './notification-backend';
import {
  CALL_NOTIFICATION_ID,
  knockBody,
  MESSAGES_CHANNEL,
  messageBody,
  notificationId,
  SITE_CHANNEL,
  UPDATE_NOTIFICATION_ID,
} from './notification-content';
import { type NotificationTap, tapFromResponse } from './notification-tap';

/** Until a page has given its language, these stand in for the texts that have a fallback. */
const FALLBACK = {
  knockTitle: 'Посетитель пишет в чат',
  siteChannelName: 'Чат на сайте',
  groupCallText: 'Групповой звонок',
  updateTitle: 'Обновление приложения',
  messagesChannelName: 'Сообщения',
  updateAvailable: (version: string, revision: string) => `Zel Duvu: доступна версия ${version} (ревизия ${revision})`,
};

/**
 * One visitor's knock; `account`, when set, decides that a tap opens a chat instead of the
 * visitor.
 */
export interface KnockNotice {
  account: string | null;
  page: string | null;
  place: string | null;
  quiet: boolean;
  site: string | null;
  vid: string;
}

/** The application's local notifications: what they say, their ids and payloads, and where their taps lead. */
export class Notifications {
  /**
   * Becomes true only once the backend has connected, so after a failed `init` the caller may try
   * again.
   */
  #ready = false;
  texts: NotificationTexts | null = null;

  constructor(
    private readonly onTap: (tap: NotificationTap) => void,
    private readonly backend: NotificationBackend,
  ) {}

  get ready(): boolean {
    return this.#ready;
  }

  /**
   * A backend that cannot connect makes this reject. The two steps after `#ready` are optional:
   * their rejections are swallowed, so they cannot undo a working connection. The early return
   * keeps the launch tap from being delivered twice.
   */
  async init(): Promise<void> {
    if (this.#ready) return;
    await this.backend.init((response) => this.#onResponse(response));
    this.#ready = true;
    await this.backend.deleteChannel('pell_calls').catch(() => undefined);
    const launch = await this.backend.launchResponse().catch(() => null);
    if (launch) this.#onResponse(launch);
  }

  /**
   * The id is a hash of the chat id, so a newer message replaces the chat's earlier notice and
   * `cancelDuvu` can find it without a stored table. For example, the text `ab` gives 97 * 31 + 98
   * = 3105.
   */
  async showMessage(contact: Contact, message: Message, preview: boolean, guest: boolean): Promise<void> {
    const texts = this.texts;
    if (!this.#ready || !texts) return;
    await this.backend.show({
      id: notificationId(message.duvuId),
      channel: guest ? SITE_CHANNEL : MESSAGES_CHANNEL,
      channelName: guest ? texts.siteChannelName || texts.messagesChannelName : texts.messagesChannelName,
      title: contact.name,
      body: messageBody(message, preview, texts),
      payload: `duvu:${message.duvuId}`,
      importance: 'high',
      category: 'message',
      silent: false,
      groupKey: `pell.duvu.${message.duvuId}`,
    });
  }

  /**
   * The `knock:` prefix goes into the hashed text, so `cancelDuvu` with a bare id does not address
   * this notice. Repeated knocks of one visitor replace each other. The `||` fallbacks also cover
   * empty strings.
   */
  async showKnock(notice: KnockNotice): Promise<void> {
    if (!this.#ready) return;
    await this.backend.show({
      id: notificationId(`knock:${notice.vid}`),
      channel: SITE_CHANNEL,
      channelName: this.texts?.siteChannelName || FALLBACK.siteChannelName,
      title: `✍️ ${this.texts?.knockTitle || FALLBACK.knockTitle}`,
      body: knockBody(notice.site, notice.place, notice.page),
      payload: notice.account ? `duvu:${notice.account}` : `site_visitor:${notice.vid}`,
      importance: 'max',
      category: 'message',
      silent: notice.quiet,
      groupKey: null,
    });
  }

  /**
   * Hashes the contact's id without a prefix, so this notice shares its slot with messages whose
   * `duvuId` is the same text: each replaces the other, and `cancelDuvu` removes either.
   */
  async showGroupCall(contact: Contact): Promise<void> {
    if (!this.#ready) return;
    await this.backend.show({
      id: notificationId(contact.id),
      channel: MESSAGES_CHANNEL,
      channelName: this.texts?.messagesChannelName || FALLBACK.messagesChannelName,
      title: contact.name,
      body: this.texts?.groupCallText || FALLBACK.groupCallText,
      payload: `duvu:${contact.id}`,
      importance: 'high',
      category: 'call',
      silent: false,
      groupKey: null,
    });
  }

  /**
   * The fixed id keeps a single update notice, the latest one. `updateAvailable` is picked first
   * and then called, so it runs without `texts` as its `this`.
   */
  async showUpdate(version: string, revision: string): Promise<void> {
    if (!this.#ready) return;
    await this.backend.show({
      id: UPDATE_NOTIFICATION_ID,
      channel: MESSAGES_CHANNEL,
      channelName: this.texts?.messagesChannelName || FALLBACK.messagesChannelName,
      title: this.texts?.updateTitle || FALLBACK.updateTitle,
      body: (this.texts?.updateAvailable ?? FALLBACK.updateAvailable)(version, revision),
      payload: 'update',
      importance: 'default',
      category: null,
      silent: false,
      groupKey: null,
    });
  }

  async cancelDuvu(duvuId: string): Promise<void> {
    if (this.#ready) await this.backend.cancel(notificationId(duvuId));
  }

  async cancelCall(): Promise<void> {
    if (this.#ready) await this.backend.cancel(CALL_NOTIFICATION_ID);
  }

  /**
   * False only before `init` or when the backend says no; null, meaning no answer was given,
   * counts as yes.
   */
  async requestPermission(): Promise<boolean> {
    if (!this.#ready) return false;
    return (await this.backend.requestPermission()) ?? true;
  }

  /**
   * Serves live taps and the launch tap alike; a response that names nothing known is dropped.
   */
  #onResponse(response: NotificationResponse): void {
    const tap = tapFromResponse(response.actionId, response.payload);
    if (tap) this.onTap(tap);
  }
}
