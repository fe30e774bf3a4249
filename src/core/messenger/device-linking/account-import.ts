import type { LinkPackage } from '../../linking/link-package';
import { messageFromJson } from '../../linking/transfer-records';
import { ServerConnection } from '../../net/connection';
import { isJsonObject } from '../../records/json';
import type { MediaInfo } from '../../records/media-info';
import type { Message } from '../../records/message';
import { fromB64 } from '../../support/base64';
import { Diag } from '../../support/diag';
import { errorText } from '../error-text';
import type { FeatureHost } from '../feature-host';
import type { BlobServer } from '../blob-media';
import { setGroupPhotoRef } from '../groups/group-photo-ref';
import { deleteQuietly } from '../profiles/contact-avatars';
import { downloadLinkFile } from './link-files';

export type ImportHost = Pick<
  FeatureHost,
  | 'store'
  | 'platform'
  | 'connection'
  | 'server'
  | 'serverPin'
  | 'hooks'
  | 'notify'
  | '_serial'
  | '_saveMediaFile'
  | 'name'
  | 'bio'
  | 'username'
  | 'profileVersion'
>;

/** History messages written in one commit. */
const HISTORY_BATCH = 500;

/**
 * The new device's side of linking: what the old device packed is restored into the account just opened from the
 * package's words. It runs outside the serial queue and queues only its last step, so envelopes keep arriving
 * meanwhile; a message that arrived live is not written again from the history.
 */
export class AccountImport {
  constructor(private readonly host: ImportHost) {}

  async importLinkPackage(pkg: LinkPackage): Promise<void> {
    const h = this.host;
    h.name = pkg.name.trim();
    h.bio = pkg.bio;
    h.username = pkg.username;
    await h.store.setValue('name', h.name);
    await h.store.setValue('bio', h.bio);
    await h.store.setValue('username', h.username);
    for (const contact of pkg.contacts) {
      if (await h.store.contact(contact.id)) continue;
      await h.store.saveContact(contact);
      const photo = contact.isGroup ? pkg.groupPhotos.get(contact.id) : undefined;
      if (photo) await setGroupPhotoRef(h.store, contact.id, photo);
    }
    const server: BlobServer = {
      uri: h.connection?.uri ?? ServerConnection.normalize(h.server),
      pin: h.serverPin,
    };
    // The old device's bots are the server's word, carried in the account's own encrypted package.
    for (const bot of pkg.bots) if (await h.store.contact(bot)) await h.hooks.saveFoundBot?.(bot);
    await this.#profileVersion(pkg);
    if (pkg.contactAvatars?.uploaded) await this.#photos(server, pkg.contactAvatars);
    if (pkg.history?.uploaded) await this.#history(await downloadLinkFile(h.platform, server, pkg.history));
    await h.store.setValue('announce_device', '1');
    // Offline, the work after "ready" does both, since "announce_device" stays "1" until the announcement went.
    if (h.connection?.isOnline) {
      await h._serial(async () => {
        await h.hooks.broadcastProfile?.();
        await h.hooks.announceToOwnDevices?.();
      });
    }
    h.notify();
  }

  /** A package without a version gets a fresh one, which the other devices then take as newer. */
  async #profileVersion(pkg: LinkPackage): Promise<void> {
    const h = this.host;
    if (pkg.profileVersion < 1) {
      h.profileVersion = h.platform.clock.nowMs();
      await h.store.setValue('profile_v', String(h.profileVersion));
      return;
    }
    h.profileVersion = pkg.profileVersion;
    await h.store.setValue('profile_v', String(pkg.profileVersion));
    await h.store.setValue('pv_own', String(pkg.profileVersion));
    if (pkg.avatar) await h.hooks.takeOwnAvatar?.(pkg.avatar, pkg.avatarUploadedAt, pkg.profileVersion);
  }

  /**
   * The contacts' photos; any failure leaves the rest of them out, never the import. Envelopes are handled
   * meanwhile: only the photo goes onto the contact as it is then, and none onto one whose newer profile came live
   * (that profile brings its own photo).
   */
  async #photos(server: BlobServer, media: MediaInfo): Promise<void> {
    const h = this.host;
    try {
      const photos = await downloadLinkFile(h.platform, server, media);
      if (!isJsonObject(photos)) throw new TypeError('the photos file is no map');
      for (const [id, photo] of Object.entries(photos)) {
        const version = typeof photo === 'string' ? (await h.store.contact(id))?.pv : undefined;
        if (version === undefined) continue;
        const path = await h._saveMediaFile(`av-${id}-${version}`, 'jpg', fromB64(photo as string));
        const taken = await h.store.transaction(async (store) => {
          const contact = await store.contact(id);
          if (contact?.pv !== version) return false;
          contact.avatar = path;
          await store.saveContact(contact);
          return true;
        });
        if (!taken) await deleteQuietly(h, path);
      }
    } catch (error) {
      Diag.log('file', `фото контактов не перенесены: ${errorText(error)}`);
    }
  }

  /** Every readable message of the history that is not stored yet. */
  async #history(file: unknown): Promise<void> {
    const entries = isJsonObject(file) && Array.isArray(file.m) ? (file.m as unknown[]) : [];
    // A commit per batch rather than per message: a history of 100,000 messages took a minute one by one. Batches
    // stay small, so a live message waits for one of them at most.
    for (let start = 0; start < entries.length; start += HISTORY_BATCH) {
      await this.host.store.transaction(async (store) => {
        for (const entry of entries.slice(start, start + HISTORY_BATCH)) {
          let message: Message;
          try {
            message = messageFromJson(entry);
          } catch {
            continue;
          }
          if (!(await store.message(message.id))) await store.saveMessage(message);
        }
      });
    }
  }
}
