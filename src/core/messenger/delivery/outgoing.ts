import type { Platform } from '../../../platform/platform';
import type { Contact } from '../../records/contact';
import type { ServerConnection } from '../../net/connection';
import type { SiteDuvu } from '../../site/site-duvu';
import type { SqlCommitSync } from '../../../platform/sql-driver';
import type { SqlStore } from '../../store/sql-store';
import { Attachments, AttachmentException, MAX_BLOB_BYTES } from '../../files/attachments';
import { Diag } from '../../support/diag';
import { MediaInfo } from '../../records/media-info';
import { Message } from '../../records/message';
import type { ReplyRef } from '../../records/reply-ref';
import { ServerError } from '../../net/server-error';
import { AddContactError, AddContactException } from '../add-contact-error';
import { errorText } from '../error-text';
import { newUuid } from '../ids';
import { extensionOf } from '../media-names';
import { stickerMime } from '../stickers/sticker-mime';
import type { MessengerHooks } from '../messenger-hooks';
import type { Outbox, OutboxRecord } from './outbox';
import type { OwnDevices } from './own-devices';
import { messagePayload, withOwnTranslation } from '../payloads/message-payloads';
import { kindOf, withGroup, type Payload } from '../payloads/payload-fields';
import type { SealedDelivery } from './sealed-delivery';

/** A failed one-piece upload is tried again after this long. */
export const UPLOAD_RETRY_MS = 10_000;
/** The fifth failed upload in a row fails the message. */
export const UPLOAD_ATTEMPTS = 5;
/** A message that waited longer than this for its delivery is reported as a problem. */
const SLOW_DELIVERY_MS = 20_000;
/** Upload progress redraws the screens at steps of this size. */
const PROGRESS_STEP = 0.05;
/** Sticker files are sent at this size. */
const STICKER_SIZE = 512;
/** The payload kinds of a chat that the own devices get a copy of. */
const COPIED_KINDS: ReadonlySet<string> = new Set([
  'gcall',
  'text',
  'media',
  'edit',
  'del',
  'react',
  'pinmsg',
  'ttl',
  'read',
]);

export interface MediaDetails {
  durationMs?: number | null;
  height?: number | null;
  /** The file's name (kind "file"). */
  name?: string | null;
  width?: number | null;
}

function withBlob(media: MediaInfo, blobId: string, sha: string): MediaInfo {
  return MediaInfo.fromJson({ ...media.toJson(), b: blobId, sha });
}

/** What outgoing messages need of the messenger: the account, its store and link, and the transfer state screens read. */
export interface OutgoingHost {
  readonly accountId: string;
  readonly name: string;
  readonly store: SqlStore;
  readonly connection: ServerConnection | null;
  readonly hooks: MessengerHooks;
  readonly siteDuvu: SiteDuvu;
  readonly platform: Pick<Platform, 'clock' | 'random' | 'files' | 'http' | 'timers'>;
  readonly uploading: Set<string>;
  readonly uploadFailures: Map<string, number>;
  readonly transferProgress: Map<string, number>;
  notify(): void;
  _serial<T>(task: () => Promise<T>): Promise<T>;
  _saveMediaFile(name: string, extension: string, bytes: Uint8Array): Promise<string>;
  /** Copies a file into the media directory file to file, for big downloads; gives the copy's path. */
  _copyMediaFile(name: string, extension: string, from: string): Promise<string>;
}

/**
 * Outgoing messages and chat operations: a message is stored pending first, so it shows at once and survives a
 * restart; its attachment is uploaded, then its payload goes to the contact, the group's members or the own devices.
 * The outcome is the message's status (0 pending, 1 sent, 2 local, -1 failed) and the log; an operation that does
 * not go waits in the outbox.
 */
export class Outgoing {
  constructor(
    private readonly messenger: OutgoingHost,
    private readonly sealed: SealedDelivery,
    private readonly own: OwnDevices,
    private readonly outbox: Outbox,
  ) {}

  isSaved(chatId: string): boolean {
    return chatId === this.messenger.accountId;
  }

  async sendText(chatId: string, text: string, replyTo: ReplyRef | null = null): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    this.checkCanTalkTo(chatId);
    const m = this.messenger;
    const message = new Message({
      id: newUuid(m.platform.random),
      duvuId: chatId,
      outgoing: true,
      status: 0,
      text: trimmed,
      ts: m.platform.clock.nowMs(),
      replyTo,
    });
    await this.#storeAndDeliver(message);
  }

  /** Stores a media message and starts its upload; gives the message while the upload goes on. */
  async sendMedia(
    chatId: string,
    bytes: Uint8Array,
    extension: string,
    kind: string,
    mime: string,
    details: MediaDetails = {},
  ): Promise<Message> {
    if (bytes.length > MAX_BLOB_BYTES) throw new AttachmentException('too large');
    this.checkCanTalkTo(chatId);
    const m = this.messenger;
    const id = newUuid(m.platform.random);
    const localPath = await m._saveMediaFile(id, extension, bytes);
    // Only the fresh key and IV are kept: the upload encrypts the stored file again under them.
    const { key, iv } = await Attachments.encrypt(bytes);
    const media = new MediaInfo({
      key,
      iv,
      size: bytes.length,
      mime,
      width: details.width ?? null,
      height: details.height ?? null,
      duration: details.durationMs ?? null,
      fileName: details.name ?? null,
    });
    const message = new Message({
      id,
      duvuId: chatId,
      outgoing: true,
      status: 0,
      text: '',
      ts: m.platform.clock.nowMs(),
      kind,
      media,
      localPath,
    });
    await this.#store(message);
    if (this.isSaved(chatId) && !(await this.own.hasOwnDevices())) {
      await m.store.setStatus(id, 2);
      message.status = 2;
      return message;
    }
    this.#uploadInBackground(message);
    return message;
  }

  async sendSticker(chatId: string, path: string): Promise<void> {
    const bytes = await this.messenger.platform.files.readBytes(path);
    const extension = extensionOf(path);
    await this.sendMedia(chatId, bytes, extension, 'sticker', stickerMime(extension), {
      width: STICKER_SIZE,
      height: STICKER_SIZE,
    });
  }

  /** Sends a copy of a message into another chat; an uploaded attachment is reused, never uploaded again. */
  async forward(message: Message, targetChatId: string): Promise<void> {
    if (message.kind === 'call') return;
    this.checkCanTalkTo(targetChatId);
    const m = this.messenger;
    let from = message.forwardedFrom;
    if (from === null) {
      from = message.outgoing ? m.name : ((await m.store.contact(message.duvuId))?.name ?? '');
    }
    const id = newUuid(m.platform.random);
    let localPath: string | null = null;
    if (message.localPath !== null && (await m.platform.files.exists(message.localPath))) {
      localPath = await m._copyMediaFile(id, extensionOf(message.localPath), message.localPath);
    }
    const copy = new Message({
      id,
      duvuId: targetChatId,
      outgoing: true,
      status: 0,
      text: message.text,
      ts: m.platform.clock.nowMs(),
      kind: message.kind,
      media: message.media ? MediaInfo.fromJson(message.media.toJson()) : null,
      localPath,
      forwardedFrom: from === '' ? null : from,
    });
    await this.#storeAndDeliver(copy);
  }

  /** Sends a failed message again, with a fresh count of upload attempts. */
  async retry(message: Message): Promise<void> {
    if (!message.outgoing || message.status !== -1) return;
    const m = this.messenger;
    message.status = 0;
    await m.store.setStatus(message.id, 0);
    m.uploadFailures.delete(message.id);
    m.notify();
    await m._serial(() => this.deliver(message));
  }

  uploadProgress(messageId: string): number | null {
    return this.messenger.transferProgress.get(messageId) ?? null;
  }

  /** Delivers one outgoing message; never fails: the outcome is its status and the log. */
  async deliver(message: Message): Promise<void> {
    await this.#tryDeliver(message);
  }

  /** `deliver`, answering whether the message's row is on the disk for sure now. */
  async #tryDeliver(message: Message): Promise<boolean> {
    let synced = false;
    try {
      synced = await this.#deliver(message);
    } catch (error) {
      if (error instanceof ServerError) {
        Diag.log('msg', `не отправлено ${Diag.id(message.id)}: ${error.code}`);
        if (error.code === 'too_large' || error.code === 'bad_request') await this.#setStatus(message, -1);
      } else {
        Diag.problem('msg', `не отправлено ${Diag.id(message.id)}: ${errorText(error)}`);
      }
    }
    this.messenger.notify();
    return synced;
  }

  /** Answers whether the message's row is on the disk for sure now: a send or a status change synced it. */
  async #deliver(message: Message): Promise<boolean> {
    const m = this.messenger;
    const chatId = message.duvuId;
    const saved = this.isSaved(chatId);
    if (saved && !(await this.own.hasOwnDevices())) {
      await m.store.setStatus(message.id, 2);
      message.status = 2;
      return true;
    }
    const connection = m.connection;
    if (!connection || !connection.isOnline) return false;
    const contact = await m.store.contact(chatId);
    if (!contact && !saved) return false;
    if (chatId.startsWith('g_') && !contact?.group?.members.includes(m.accountId)) return false;
    if (message.media && !message.media.uploaded) {
      this.#uploadInBackground(message);
      return false;
    }
    const startedAt = m.platform.clock.nowMs();
    let translation = (await m.hooks.translateOutgoing?.(message)) ?? null;
    // The translation may have waited long: what goes is the row as it stands now, and nothing for one deleted.
    const current = await m.store.message(message.id);
    if (!current) {
      Diag.log('msg', `не отправлено ${Diag.id(message.id)}: удалено до отправки`);
      return true;
    }
    if (translation && current.translation !== translation.text) translation = null;
    const site = m.siteDuvu;
    const payload = messagePayload(current, m.name, {
      translatedText: translation?.text ?? null,
      noTranslate: site.isGuest(chatId) && !site.translatesReplies(chatId),
    });
    const ownVariant = translation
      ? withOwnTranslation(payload, current.text, translation.text, translation.lang)
      : null;
    const wentOut = await this.sendToDuvu(chatId, payload, ownVariant, contact);
    // The commit of the session steps that a send needs synced the message's row before anything left. The status
    // may wait for the next sync: lost to a power cut, it leaves the message pending, so it goes again at the next
    // "ready", and receivers keep one message per id.
    await m.store.setStatus(message.id, saved ? 2 : 1, wentOut ? 'with-next' : 'now');
    if (!saved && !chatId.startsWith('g_')) await m.hooks.sendProfileIfNeeded?.(chatId);
    const waitedMs = startedAt - message.ts;
    const waited = Math.trunc(waitedMs / 1000);
    Diag.log(
      'msg',
      `отправлено ${message.kind} ${Diag.id(message.id)} → ${Diag.id(chatId)} за ` +
        `${m.platform.clock.nowMs() - startedAt} мс (в очереди ${waited} c)`,
    );
    if (waitedMs > SLOW_DELIVERY_MS) Diag.problem('msg', `сообщение ${Diag.id(message.id)} ждало отправки ${waited} c`);
    return true;
  }

  /** A status change in the store that cannot fail the delivery it ends. */
  async #setStatus(message: Message, status: number): Promise<void> {
    try {
      await this.messenger.store.setStatus(message.id, status);
    } catch (error) {
      Diag.problem('msg', `статус ${Diag.id(message.id)} не сохранён: ${errorText(error)}`);
    }
  }

  /**
   * Uploads a message's attachment as one blob, then delivers the message. A failure is tried again 10 s later, up
   * to five attempts in all; a link that is offline at a retry ends the chain until the next delivery of pending
   * messages. At most one upload per message runs at a time.
   */
  async uploadAndSend(message: Message): Promise<void> {
    const m = this.messenger;
    const connection = m.connection;
    const media = message.media;
    if (!media || media.big || media.uploaded || !connection?.isOnline) return;
    if (m.uploading.has(message.id)) return;
    m.uploading.add(message.id);
    m.notify();
    const { clock, files, http, timers } = m.platform;
    const startedAt = clock.nowMs();
    const seconds = (): number => Math.trunc((clock.nowMs() - startedAt) / 1000);
    try {
      if (message.localPath === null) throw new AttachmentException('no local file');
      const bytes = await files.readBytes(message.localPath);
      const encrypted = await Attachments.encryptWith(bytes, media.key, media.iv, { inPlace: true });
      Diag.log('file', `загрузка ${Diag.id(message.id)}: ${Math.floor(encrypted.data.length / 1024)} КБ`);
      const reply = await connection.request({ t: 'upload' });
      if (typeof reply.token !== 'string') throw new TypeError('upload reply "token" must be a text');
      let notified = 0;
      const blobId = await Attachments.upload(
        { http, timers },
        connection.uri,
        reply.token,
        encrypted.data,
        connection.pin ?? null,
        {
          onProgress: (fraction) => {
            m.transferProgress.set(message.id, fraction);
            if (fraction - notified >= PROGRESS_STEP || fraction >= 1) {
              notified = fraction;
              m.notify();
            }
          },
        },
      );
      message.media = withBlob(media, blobId, encrypted.sha);
      await m.store.saveMessage(message);
      Diag.log('file', `загружено ${Diag.id(message.id)} за ${seconds()} c`);
    } catch (error) {
      Diag.problem('file', `загрузка ${Diag.id(message.id)} не удалась через ${seconds()} c: ${errorText(error)}`);
    } finally {
      m.uploading.delete(message.id);
      m.transferProgress.delete(message.id);
      m.notify();
    }
    if (!message.media?.uploaded) {
      const failures = (m.uploadFailures.get(message.id) ?? 0) + 1;
      if (failures >= UPLOAD_ATTEMPTS) {
        m.uploadFailures.delete(message.id);
        await m.store.setStatus(message.id, -1);
        message.status = -1;
        m.notify();
      } else {
        m.uploadFailures.set(message.id, failures);
        timers.after(UPLOAD_RETRY_MS, () => this.#uploadInBackground(message));
      }
      return;
    }
    m.uploadFailures.delete(message.id);
    await m._serial(() => this.deliver(message));
  }

  /**
   * Sends a payload to a chat: the own devices for Saved Messages, every member for a group, the contact otherwise;
   * the own devices get a copy of the kinds that change a chat. A failure is thrown (a group's last one, after every
   * member was tried). Answers whether the payload itself went out to a device (the own devices' copy aside).
   * @param chat the chat's contact as the caller has just read it, so it is not read again
   */
  async sendToDuvu(
    chatId: string,
    payload: Payload,
    own: Payload | null = null,
    chat?: Contact | null,
  ): Promise<boolean> {
    const m = this.messenger;
    if (this.isSaved(chatId)) return this.own.sendToOwn(chatId, payload);
    const copied = COPIED_KINDS.has(kindOf(payload) ?? '');
    const contact = chat === undefined ? await m.store.contact(chatId) : chat;
    if (chatId.startsWith('g_')) {
      const group = contact?.group;
      if (!group?.members.includes(m.accountId)) return false;
      let failure: unknown = null;
      let wentOut = false;
      for (const member of group.members) {
        if (member === m.accountId) continue;
        const memberContact = await m.store.contact(member);
        if (!memberContact || memberContact.blocked) continue;
        try {
          await this.sealed.sendPayload(memberContact, withGroup(payload, chatId));
          wentOut = true;
          await m.hooks.sendProfileIfNeeded?.(member);
        } catch (error) {
          failure = error;
        }
      }
      if (failure !== null) throw failure;
      if (copied) await this.own.syncOwn(chatId, payload);
      return wentOut;
    }
    if (contact) await this.sealed.sendPayload(contact, payload);
    if (copied) await this.own.syncOwn(chatId, own ?? payload, contact);
    return contact !== null;
  }

  /**
   * Sends a chat operation in the serial queue. It waits in the outbox from the start until the server took it, so
   * a failure or a crash on the way leaves it for the next "ready". Never fails for the caller. A payload that
   * names a group ("g") under a member's id goes to that member alone, with no copy for the own devices.
   */
  async sendOp(chatId: string, payload: Payload, own: Payload | null = null): Promise<void> {
    if (this.isSaved(chatId) && !(await this.own.hasOwnDevices())) return;
    const record: OutboxRecord = { to: chatId, p: payload };
    if (own) record.po = own;
    try {
      await this.outbox.append(record);
      await this.messenger._serial(async () => {
        // A flush at "ready" may have sent it while it waited for its turn.
        if (!(await this.outbox.has(record))) return;
        await this.outbox.send(record);
        await this.outbox.remove(record);
      });
    } catch (error) {
      Diag.log('msg', `операция ждёт в очереди: ${errorText(error)}`);
    }
  }

  /** Limited mode refuses a chat with a sixth person. */
  checkCanTalkTo(chatId: string): void {
    const m = this.messenger;
    if (m.hooks.canTalkTo && !m.hooks.canTalkTo(chatId)) throw new AddContactException(AddContactError.limit);
  }

  /**
   * Stores a new message and delivers it in the serial queue. The row shows at once, but its sync waits for the
   * commit that sends it (the session steps of its ciphertexts, synced before any leaves); a message that does not
   * go now is synced on its own before this resolves, so a power cut never takes back a message the caller was told
   * is stored.
   */
  async #storeAndDeliver(message: Message): Promise<void> {
    const m = this.messenger;
    await this.#store(message, 'with-next');
    await m._serial(async () => {
      if (!(await this.#tryDeliver(message))) await m.store.syncMessage(message.id);
    });
  }

  /** Saves a new outgoing message, accepts its chat's contact and redraws. */
  async #store(message: Message, sync: SqlCommitSync = 'now'): Promise<void> {
    const m = this.messenger;
    await m.store.saveMessage(message, sync);
    const contact = await m.store.contact(message.duvuId);
    if (contact && (!contact.known || contact.hidden)) {
      contact.known = true;
      contact.hidden = false;
      await m.store.saveContact(contact);
    }
    m.notify();
  }

  #uploadInBackground(message: Message): void {
    this.uploadAndSend(message).catch((error: unknown) =>
      Diag.problem('file', `загрузка ${Diag.id(message.id)} прервана: ${errorText(error)}`),
    );
  }
}
