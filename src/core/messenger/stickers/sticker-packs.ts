import { AttachmentException } from '../../files/attachments';
import { Message } from '../../records/message';
import type { MediaInfo } from '../../records/media-info';
import { StickerPack } from '../../records/sticker-pack';
import { Diag } from '../../support/diag';
import { KeyedLock } from '../../support/keyed-lock';
import { downloadMedia, onlineLink, uploadMedia } from '../blob-media';
import { errorText } from '../error-text';
import type { Feature } from '../feature';
import type { FeatureHost } from '../feature-host';
import { newUuid } from '../ids';
import { extensionOf, safeExtension, safeName } from '../media-names';
import type { MessengerHooks } from '../messenger-hooks';
import { stickerExtension, stickerMime } from './sticker-mime';

const KEY = 'sticker_packs';
/** The largest sticker file: 1 MiB. */
export const STICKER_LIMIT = 1_048_576;
/** A shared pack carries at most this many stickers. */
export const SHARED_STICKERS = 120;

type StickerPacksHost = Pick<
  FeatureHost,
  'store' | 'platform' | 'connection' | 'mediaDir' | 'notify' | '_serial' | '_deliver'
>;

/**
 * The account's own sticker packs: a list in one key-value entry, each pack a directory of files. Every change
 * reads, edits and writes the list under one lock, so an install that finishes while the user changes packs
 * loses neither change.
 */
export class StickerPacks implements Feature {
  /** The directory of all packs, once used. */
  stickerDir: string | null = null;
  readonly #lock = new KeyedLock();
  readonly hooks: MessengerHooks = {};

  constructor(private readonly host: StickerPacksHost) {}

  static _stickerMime(path: string): string {
    return stickerMime(extensionOf(path));
  }

  async stickerPacks(): Promise<StickerPack[]> {
    const text = (await this.host.store.getValue(KEY)) ?? '';
    if (text === '') return [];
    const items: unknown = JSON.parse(text);
    if (!Array.isArray(items)) throw new TypeError('"sticker_packs" is not a list');
    return items.map((item) => StickerPack.fromJson(item));
  }

  createStickerPack(name: string): Promise<StickerPack> {
    const pack = new StickerPack(newUuid(this.host.platform.random), name.trim(), []);
    return this.#change((packs) => {
      packs.push(pack);
      return pack;
    });
  }

  /** Writes a sticker file into the pack; nothing happens for an unknown pack. */
  async addSticker(packId: string, bytes: Uint8Array, extension: string): Promise<void> {
    if (bytes.length > STICKER_LIMIT) throw new AttachmentException('too large');
    await this.#change(async (packs) => {
      const pack = packs.find((p) => p.id === packId);
      if (!pack) return;
      const { files, random } = this.host.platform;
      const path = files.join(await this._stickerDir(packId), `${newUuid(random)}.${safeExtension(extension)}`);
      await files.writeBytes(path, bytes);
      pack.files.push(path);
    });
  }

  /** Copies a received sticker's file into a pack. */
  async saveSticker(message: Message, packId: string): Promise<void> {
    if (message.localPath === null) return;
    const bytes = await this.host.platform.files.readBytes(message.localPath);
    await this.addSticker(packId, bytes, extensionOf(message.localPath));
  }

  async removeSticker(packId: string, path: string): Promise<void> {
    const removed = await this.#change((packs) => {
      const pack = packs.find((p) => p.id === packId);
      const index = pack ? pack.files.indexOf(path) : -1;
      if (index < 0) return false;
      pack!.files.splice(index, 1);
      return true;
    });
    if (removed) await this.#deleteFile(path);
  }

  async deleteStickerPack(packId: string): Promise<void> {
    const gone = await this.#change((packs) => {
      const pack = packs.find((p) => p.id === packId);
      packs.splice(0, packs.length, ...packs.filter((p) => p.id !== packId));
      return pack?.files ?? [];
    });
    for (const path of gone) await this.#deleteFile(path);
  }

  /** Uploads the pack's first 120 stickers and sends them as one "stickerpack" message. */
  async shareStickerPack(chatId: string, packId: string): Promise<void> {
    const host = this.host;
    const connection = onlineLink(host.connection);
    const pack = (await this.stickerPacks()).find((p) => p.id === packId);
    if (!pack || pack.files.length === 0) return;
    const records: MediaInfo[] = [];
    for (const path of pack.files.slice(0, SHARED_STICKERS)) {
      const bytes = await host.platform.files.readBytes(path);
      records.push(await uploadMedia(host.platform, connection, bytes, StickerPacks._stickerMime(path)));
    }
    const message = new Message({
      id: newUuid(host.platform.random),
      duvuId: chatId,
      outgoing: true,
      status: 0,
      text: pack.name,
      ts: host.platform.clock.nowMs(),
      kind: 'stickerpack',
    });
    message.extraMedia = records;
    await host.store.saveMessage(message);
    host.notify();
    await host._serial(() => host._deliver(message));
  }

  /** Downloads a shared pack into a new pack; stickers that fail are logged and left out. */
  async installStickerPack(message: Message): Promise<StickerPack | null> {
    const records = message.extraMedia ?? [];
    const connection = this.host.connection;
    if (records.length === 0 || !connection) return null;
    const pack = await this.createStickerPack(message.text === '' ? '…' : message.text);
    for (const media of records.slice(0, SHARED_STICKERS)) {
      if (!media.uploaded || media.size > STICKER_LIMIT) continue;
      try {
        const bytes = await downloadMedia(this.host.platform, connection, media, STICKER_LIMIT);
        await this.addSticker(pack.id, bytes, stickerExtension(media.mime));
      } catch (error) {
        Diag.log('file', `стикер не скачан: ${errorText(error)}`);
      }
    }
    return (await this.stickerPacks()).find((p) => p.id === pack.id) ?? pack;
  }

  /** The pack's directory, made when missing. */
  async _stickerDir(packId: string): Promise<string> {
    const { files, random } = this.host.platform;
    this.stickerDir ??= files.join(this.host.mediaDir, 'stickers');
    const dir = files.join(this.stickerDir, safeName(packId, random));
    await files.mkdirs(dir);
    return dir;
  }

  /** Reads the list, lets the edit change it in place, and writes it back, all under the lock. */
  #change<T>(edit: (packs: StickerPack[]) => T | Promise<T>): Promise<T> {
    return this.#lock.run(KEY, async () => {
      const packs = await this.stickerPacks();
      const result = await edit(packs);
      await this._savePacks(packs);
      return result;
    });
  }

  async _savePacks(packs: readonly StickerPack[]): Promise<void> {
    await this.host.store.setValue(KEY, JSON.stringify(packs.map((p) => p.toJson())));
    this.host.notify();
  }

  async #deleteFile(path: string): Promise<void> {
    try {
      await this.host.platform.files.delete(path);
    } catch {
      // The sticker is gone from its pack; a file that cannot be deleted only takes space.
    }
  }
}
