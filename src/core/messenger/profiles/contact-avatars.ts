import { Diag } from '../../support/diag';
import type { MediaInfo } from '../../records/media-info';
import { errorText } from '../error-text';
import type { FeatureHost } from '../feature-host';
import { safeName } from '../media-names';
import { downloadPhoto, photoFetchable } from './photo-blobs';

export type AvatarHost = Pick<FeatureHost, 'store' | 'platform' | 'connection' | 'notify' | '_saveMediaFile'>;

/** Deletes a file that is no longer used; one that cannot be deleted only takes space. */
export async function deleteQuietly(host: Pick<FeatureHost, 'platform'>, path: string | null): Promise<void> {
  if (path === null) return;
  try {
    await host.platform.files.delete(path);
  } catch {
    // Nothing refers to it any more.
  }
}

/**
 * The photos of contacts and groups: fetched outside the serial queue, applied only while the contact still holds
 * the version they came with, so a late download of an older profile or description changes nothing.
 */
export class ContactAvatars {
  constructor(private readonly host: AvatarHost) {}

  /** Fetches, decrypts and stores the photo of a contact or group for that profile or description version. */
  async download(id: string, version: number, media: MediaInfo): Promise<void> {
    const { host } = this;
    const connection = host.connection;
    if (!connection || !photoFetchable(media)) return;
    try {
      const { http, timers, random } = host.platform;
      const bytes = await downloadPhoto({ http, timers }, { uri: connection.uri, pin: connection.pin ?? null }, media);
      const path = await host._saveMediaFile(`av-${safeName(id, random)}-${version}`, 'jpg', bytes);
      // Only the photo goes onto the contact as it is now, in one transaction with the read.
      const outcome = await host.store.transaction(async (store) => {
        const contact = await store.contact(id);
        if (!contact || contact.pv !== version) return { taken: false, kept: contact?.avatar ?? null };
        const previous = contact.avatar;
        contact.avatar = path;
        await store.saveContact(contact);
        return { taken: true, kept: previous };
      });
      if (!outcome.taken) {
        if (outcome.kept !== path) await deleteQuietly(host, path);
        return;
      }
      if (outcome.kept !== path) await deleteQuietly(host, outcome.kept);
      host.notify();
    } catch (error) {
      Diag.log('file', `фото собеседника не скачано: ${errorText(error)}`);
    }
  }
}
