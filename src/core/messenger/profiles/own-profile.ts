import { Diag } from '../../support/diag';
import { MediaInfo } from '../../records/media-info';
import type { FeatureHost } from '../feature-host';
import type { ProfileFields } from '../payloads/profile-payload';
import { readStoredInteger } from '../stored-integer';

export type OwnProfileHost = Pick<FeatureHost, 'name' | 'store' | 'platform'>;

/**
 * The account's own profile besides its name (which the messenger holds): bio, username, photo and version, as
 * mirrored in the key-value entries "bio", "username", "avatar_path", "avatar_media", "avatar_uploaded" and
 * "profile_v". Every change goes through here, so memory and store never part.
 */
export class OwnProfile {
  bio = '';
  username = '';
  /** The own photo file; none without a photo. */
  avatarPath: string | null = null;
  /** The photo's uploaded copy; none until uploaded, and again after the photo changed. */
  avatarMedia: MediaInfo | null = null;
  /** When that copy was uploaded, ms; 0 for never. */
  avatarUploadedAt = 0;
  /** Ms; 0 means the profile was never set and is never sent. */
  version = 0;

  constructor(private readonly host: OwnProfileHost) {}

  /** Reads the stored profile; a damaged value is skipped and reported, never fails the opening. */
  async load(): Promise<void> {
    const { store } = this.host;
    const { files } = this.host.platform;
    this.bio = (await store.getValue('bio')) ?? '';
    this.username = (await store.getValue('username')) ?? '';
    const path = (await store.getValue('avatar_path')) ?? '';
    this.avatarPath = path !== '' && (await files.exists(path)) ? path : null;
    this.avatarMedia = null;
    const media = (await store.getValue('avatar_media')) ?? '';
    if (media !== '') {
      try {
        this.avatarMedia = MediaInfo.fromJson(JSON.parse(media));
      } catch (error) {
        Diag.problem('file', `сохранённое фото профиля не читается: ${error instanceof Error ? error.name : 'Error'}`);
      }
    }
    this.avatarUploadedAt = readStoredInteger(await store.getValue('avatar_uploaded'));
    this.version = readStoredInteger(await store.getValue('profile_v'));
  }

  /** The fields every profile payload carries; the photo only once it has an uploaded copy. */
  get fields(): ProfileFields {
    const photo = this.avatarPath !== null && this.avatarMedia?.uploaded ? this.avatarMedia : null;
    return { version: this.version, name: this.host.name, bio: this.bio, username: this.username, avatar: photo };
  }

  /** No photo, or one whose copy is uploaded: the profile may go out as it stands. */
  get photoReady(): boolean {
    return this.avatarPath === null || this.avatarMedia?.uploaded === true;
  }

  async setVersion(version: number): Promise<void> {
    this.version = version;
    await this.host.store.setValue('profile_v', String(version));
  }

  /** A version past the current one even when the clock is behind it, so that contacts never drop a change. */
  nextVersion(): number {
    return Math.max(this.host.platform.clock.nowMs(), this.version + 1);
  }

  async setName(name: string): Promise<void> {
    this.host.name = name;
    await this.host.store.setValue('name', name);
  }

  async setBio(bio: string): Promise<void> {
    this.bio = bio;
    await this.host.store.setValue('bio', bio);
  }

  async setUsername(username: string): Promise<void> {
    this.username = username;
    await this.host.store.setValue('username', username);
  }

  /** Sets the photo file and its uploaded copy together; none for either stores the empty text. */
  async setPhoto(path: string | null, media: MediaInfo | null, uploadedAt: number): Promise<void> {
    const { store } = this.host;
    this.avatarPath = path;
    this.avatarMedia = media;
    this.avatarUploadedAt = uploadedAt;
    await store.setValue('avatar_path', path ?? '');
    await store.setValue('avatar_media', media ? JSON.stringify(media.toJson()) : '');
    await store.setValue('avatar_uploaded', String(uploadedAt));
  }
}
