import { Diag } from '../../support/diag';
import { ServerConnection } from '../../net/connection';
import type { MediaInfo } from '../../records/media-info';
import { errorText } from '../error-text';
import type { FeatureHost } from '../feature-host';
import { OWN_BIO_LIMIT, profilePayload, readProfile } from '../payloads/profile-payload';
import type { Payload } from '../payloads/payload-fields';
import { deleteQuietly } from '../profiles/contact-avatars';
import type { OwnProfile } from '../profiles/own-profile';
import { downloadPhoto, photoFetchable } from '../profiles/photo-blobs';
import { readStoredInteger } from '../stored-integer';

export type OwnProfileCopyHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'name'
  | 'store'
  | 'platform'
  | 'connection'
  | 'server'
  | 'serverPin'
  | 'notify'
  | '_saveMediaFile'
  | '_sendToOwn'
  | '_hasOwnDevices'
>;

/** The own profile version last copied to the own devices. */
const COPIED_KEY = 'pv_own';

/** The own profile between the account's devices: a newer copy from one replaces it on the others. */
export class OwnProfileCopy {
  constructor(
    private readonly host: OwnProfileCopyHost,
    private readonly own: OwnProfile,
  ) {}

  /** Takes a copy made on another own device when it is newer, with its photo. */
  async apply(inner: Payload): Promise<void> {
    const { host, own } = this;
    const profile = readProfile(inner, OWN_BIO_LIMIT);
    if (profile.version <= own.version) return;
    await own.setVersion(profile.version);
    // Taken as copied, so this device does not copy the same version back.
    await host.store.setValue(COPIED_KEY, String(profile.version));
    if (profile.name !== '') await own.setName(profile.name);
    await own.setBio(profile.bio);
    await own.setUsername(profile.username);
    if (profile.avatar) {
      await this.takeAvatar(profile.avatar, profile.avatarUploadedAt, profile.version);
    } else if (own.avatarPath !== null) {
      const path = own.avatarPath;
      await own.setPhoto(null, null, 0);
      await deleteQuietly(host, path);
    }
    host.notify();
  }

  /** Fetches the photo of a profile copy; dropped when a newer profile came meanwhile. */
  async takeAvatar(media: MediaInfo, uploadedAt: number, version: number): Promise<void> {
    const { host, own } = this;
    if (!photoFetchable(media)) return;
    try {
      const uri = host.connection?.uri ?? ServerConnection.normalize(host.server);
      const { http, timers } = host.platform;
      const bytes = await downloadPhoto({ http, timers }, { uri, pin: host.serverPin }, media);
      if (own.version !== version) return;
      const path = await host._saveMediaFile(`avatar-${version}`, 'jpg', bytes);
      const previous = own.avatarPath;
      await own.setPhoto(path, media, uploadedAt);
      if (previous !== path) await deleteQuietly(host, previous);
      host.notify();
    } catch (error) {
      Diag.log('file', `своё фото с другого устройства не скачано: ${errorText(error)}`);
    }
  }

  /** Copies the own profile to the own devices once per version, once its photo is uploaded and another device exists. */
  async send(): Promise<void> {
    const { host, own } = this;
    if (own.version === 0) return;
    const copied = readStoredInteger(await host.store.getValue(COPIED_KEY));
    if (copied >= own.version || !own.photoReady) return;
    try {
      if (!(await host._hasOwnDevices())) return;
      const uploadedAt = own.avatarPath !== null ? own.avatarUploadedAt : null;
      await host._sendToOwn(host.accountId, profilePayload(own.fields, { avatarUploadedAt: uploadedAt }));
      await host.store.setValue(COPIED_KEY, String(own.version));
    } catch (error) {
      Diag.log('sync', `профиль своим устройствам не ушёл: ${error instanceof Error ? error.name : 'Error'}`);
    }
  }
}
