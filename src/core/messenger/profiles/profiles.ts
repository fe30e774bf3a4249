import { Diag } from '../../support/diag';
import { SealInfo } from '../../crypto/sealed';
import { ServerError } from '../../net/server-error';
import { errorText } from '../error-text';
import type { Feature } from '../feature';
import type { FeatureHost } from '../feature-host';
import type { MessengerHooks } from '../messenger-hooks';
import { ownBio, profilePayload, typedUsername, USERNAME_PATTERN } from '../payloads/profile-payload';
import type { Payload } from '../payloads/payload-fields';
import { readStoredInteger } from '../stored-integer';
import { ContactAvatars, deleteQuietly } from './contact-avatars';
import { OwnProfile } from './own-profile';
import { uploadPhoto } from './photo-blobs';
import { ProfileReceiving } from './profile-receiving';

export type ProfilesHost = Pick<
  FeatureHost,
  | 'accountId'
  | 'name'
  | 'store'
  | 'platform'
  | 'connection'
  | 'hooks'
  | 'siteDuvu'
  | 'bots'
  | '_sealer'
  | 'fileNoticesController'
  | 'notify'
  | '_serial'
  | '_sendPayload'
  | '_saveMediaFile'
>;

/** An uploaded copy of the own photo older than this is uploaded again, so the blob never expires on the server. */
export const AVATAR_REUPLOAD_MS = 2_160_000_000;

/**
 * The own profile (name, bio, username, photo) and its version; the profile payload goes to every accepted contact
 * whose copy is older, and contacts' profiles are taken in.
 */
export class Profiles implements Feature {
  readonly own: OwnProfile;
  readonly #receiving: ProfileReceiving;

  constructor(private readonly host: ProfilesHost) {
    this.own = new OwnProfile(host);
    this.#receiving = new ProfileReceiving(host, new ContactAvatars(host));
  }

  readonly hooks: MessengerHooks = {
    loadProfile: () => this.own.load(),
    broadcastProfile: () => this._broadcastProfile(),
    ensureOwnAvatarUploaded: async () => void (await this._ensureAvatarUploaded()),
    sendProfileIfNeeded: (contactId) => this._sendProfileIfNeeded(contactId),
    applyProfile: (contact, payload) => this.#receiving.applyProfile(contact, payload),
  };

  async setName(text: string): Promise<void> {
    await this.own.setName(text.trim());
    await this._bumpProfile();
  }

  async setBio(text: string): Promise<void> {
    await this.own.setBio(ownBio(text));
    await this._bumpProfile();
  }

  /** Reserves the username on the server ("" gives it up); the server's refusal reaches the caller unchanged. */
  async setUsername(text: string): Promise<void> {
    const username = typedUsername(text);
    if (username !== '' && !USERNAME_PATTERN.test(username)) throw new ServerError('bad_request');
    const connection = this.host.connection;
    if (!connection?.isOnline) throw new ServerError('offline');
    await connection.request({ t: 'set_username', u: username });
    await this.own.setUsername(username);
    await this._bumpProfile();
  }

  /** Replaces or (with none) removes the own photo; its upload waits for the next broadcast. */
  async setAvatar(bytes: Uint8Array | null): Promise<void> {
    const previous = this.own.avatarPath;
    const path =
      bytes === null
        ? null
        : await this.host._saveMediaFile(`avatar-${this.host.platform.clock.nowMs()}`, 'jpg', bytes);
    await this.own.setPhoto(path, null, 0);
    if (previous !== path) await deleteQuietly(this.host, previous);
    await this._bumpProfile();
  }

  /** A new version; the broadcast is queued, not awaited, so the setters return once the change is stored. */
  async _bumpProfile(): Promise<void> {
    await this.own.setVersion(this.own.nextVersion());
    this.host.notify();
    this.host
      ._serial(() => this._broadcastProfile())
      .catch((error: unknown) => {
        Diag.log('profile', `профиль не разослан: ${errorText(error)}`);
      });
  }

  /** The own profile payload without the seal. */
  get _profilePayload(): Payload {
    return profilePayload(this.own.fields);
  }

  /**
   * Whether the profile may go out: no photo, a fresh uploaded copy, or a new upload that worked. A copy that was
   * missing or old raises the version, so every contact gets the new one.
   */
  async _ensureAvatarUploaded(): Promise<boolean> {
    const { own, host } = this;
    if (own.avatarPath === null) return true;
    const now = host.platform.clock.nowMs();
    const fresh = now - own.avatarUploadedAt < AVATAR_REUPLOAD_MS;
    if (own.avatarMedia?.uploaded && fresh) return true;
    const connection = host.connection;
    if (!connection?.isOnline) return false;
    try {
      const bytes = await host.platform.files.readBytes(own.avatarPath);
      const { http, timers } = host.platform;
      let media;
      try {
        media = await uploadPhoto({ http, timers }, connection, bytes);
      } catch (error) {
        if (error instanceof ServerError && error.code === 'files_paused') host.fileNoticesController.emit('paused');
        throw error;
      }
      await own.setPhoto(own.avatarPath, media, host.platform.clock.nowMs());
      if (!fresh) await own.setVersion(own.nextVersion());
      return true;
    } catch (error) {
      Diag.log('file', `фото профиля не загружено: ${errorText(error)}`);
      return false;
    }
  }

  /** The own devices first, then every accepted contact whose copy is older; only while online. */
  async _broadcastProfile(): Promise<void> {
    const { host } = this;
    if (!host.connection?.isOnline) return;
    if (!(await this._ensureAvatarUploaded())) return;
    await host.hooks.syncOwnProfile?.();
    for (const contact of await host.store.contacts()) {
      if (contact.id === host.accountId || contact.isGroup || contact.blocked || contact.deviceKey === null) continue;
      await this._sendProfileIfNeeded(contact.id);
    }
  }

  /**
   * Sends the profile to one contact when its copy is older or lacks the seal. A stranger who wrote once and was
   * never accepted gets nothing: the seal's access key lets its holder send to this account unseen. Never fails.
   */
  async _sendProfileIfNeeded(contactId: string): Promise<void> {
    const { own, host } = this;
    const version = own.version;
    if (version === 0 || contactId === host.accountId || host.siteDuvu.isGuest(contactId)) return;
    if (!own.photoReady) return;
    try {
      const contact = await host.store.contact(contactId);
      if (!contact?.known || contact.blocked || contact.isGroup) return;
      const bot = host.bots.has(contactId);
      const sentText = await host.store.getValue(`pv_sent:${contactId}`);
      const sent = sentText !== null && /^-?\d+$/.test(sentText) ? readStoredInteger(sentText) : null;
      const sealOk = bot || (await host.store.getValue(`seal_sent:${contactId}`)) === '1';
      if (sent !== null && sent >= version && sealOk) return;
      const seal = bot ? null : new SealInfo(host._sealer.ak, host._sealer.publicKey);
      await host._sendPayload(contact, profilePayload(own.fields, { seal }));
      await host.store.setValue(`pv_sent:${contactId}`, String(version));
      await host.store.setValue(`seal_sent:${contactId}`, '1');
    } catch {
      // Nothing is stored, so the next trigger tries again.
    }
  }
}
