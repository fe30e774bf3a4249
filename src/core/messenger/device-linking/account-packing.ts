import { FormatError } from '../../crypto/identity';
import { DeviceLink } from '../../linking/device-link';
import { LinkPackage } from '../../linking/link-package';
import { messageToJson } from '../../linking/transfer-records';
import type { ServerConnection } from '../../net/connection';
import { ServerError } from '../../net/server-error';
import type { Contact } from '../../records/contact';
import type { MediaInfo } from '../../records/media-info';
import { b64padded } from '../../support/base64';
import { Diag } from '../../support/diag';
import type { FeatureHost } from '../feature-host';
import { groupPhotoRef } from '../groups/group-photo-ref';
import { uploadLinkFile } from './link-files';

/** Messages per chat that go into the history file. */
const HISTORY_LIMIT = 1_000_000;
/** Larger contact photos stay behind. */
const MAX_PHOTO_BYTES = 2_097_152;

export type PackingHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'identity'
  | 'store'
  | 'platform'
  | 'connection'
  | 'hooks'
  | 'name'
  | 'bio'
  | 'username'
  | 'profileVersion'
  | 'avatarPath'
  | 'avatarMedia'
  | 'avatarUploadedAt'
  | 'bots'
>;

/**
 * The old device's side of linking: the account packed (its words, profile, contacts and, when asked, history and
 * the contacts' photos) and posted to the new device's mailbox, encrypted to the key its QR code shows.
 */
export class AccountPacking {
  constructor(private readonly host: PackingHost) {}

  async linkDevice(qr: string, includeHistory: boolean): Promise<void> {
    const h = this.host;
    const target = DeviceLink.parse(qr);
    if (!target) throw new FormatError('not a link QR');
    const connection = h.connection;
    if (!connection || !connection.isOnline) throw new ServerError('offline');
    const contacts = (await h.store.contacts()).filter((contact) => contact.id !== h.accountId);
    const history = includeHistory ? await this.#upload(connection, await this.#history(contacts)) : null;
    const photos = await this.#photos(contacts);
    const contactAvatars = Object.keys(photos).length > 0 ? await this.#upload(connection, photos) : null;
    if (h.avatarPath !== null && (await h.platform.files.exists(h.avatarPath)))
      await h.hooks.ensureOwnAvatarUploaded?.();
    const pkg = new LinkPackage({
      words: h.identity.words,
      name: h.name,
      bio: h.bio,
      username: h.username,
      profileVersion: h.profileVersion,
      avatar: h.avatarPath !== null && h.avatarMedia?.uploaded ? h.avatarMedia : null,
      avatarUploadedAt: h.avatarUploadedAt,
      contacts,
      history,
      contactAvatars,
      groupPhotos: await this.#groupPhotos(contacts),
      bots: [...h.bots.keys()],
    });
    await DeviceLink.send(connection.uri, target.id, target.publicKey, pkg, connection.pin ?? '', h.platform);
    // The next look at the own devices asks the server again and finds the new one.
    await h.store.setValue(`devs_at:${h.accountId}`, '0');
    Diag.log('keys', 'новое устройство подключено по QR');
  }

  /** The Saved Messages chat first, then every contact's chat, each newest first. */
  async #history(contacts: readonly Contact[]): Promise<{ v: 1; m: unknown[] }> {
    const records: unknown[] = [];
    for (const chatId of [this.host.accountId, ...contacts.map((contact) => contact.id)]) {
      for (const message of await this.host.store.messages(chatId, { limit: HISTORY_LIMIT })) {
        records.push(messageToJson(message));
      }
    }
    return { v: 1, m: records };
  }

  /** Contact id → the photo file in padded Base64; a photo too large or unreadable is left out. */
  async #photos(contacts: readonly Contact[]): Promise<Record<string, string>> {
    const { files } = this.host.platform;
    const photos: Record<string, string> = {};
    for (const contact of contacts) {
      if (contact.avatar === null) continue;
      try {
        if ((await files.length(contact.avatar)) > MAX_PHOTO_BYTES) continue;
        photos[contact.id] = b64padded(await files.readBytes(contact.avatar));
      } catch {
        // The new device then shows the contact without a photo until its profile comes again.
      }
    }
    return photos;
  }

  /** Group id → the group photo's reference, for every group that has one. */
  async #groupPhotos(contacts: readonly Contact[]): Promise<Map<string, MediaInfo>> {
    const photos = new Map<string, MediaInfo>();
    for (const contact of contacts) {
      if (!contact.isGroup) continue;
      const media = await groupPhotoRef(this.host.store, contact.id);
      if (media) photos.set(contact.id, media);
    }
    return photos;
  }

  #upload(connection: ServerConnection, value: unknown): Promise<MediaInfo> {
    return uploadLinkFile(this.host.platform, connection, value);
  }
}
