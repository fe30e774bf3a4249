import type { Contact } from '../records/contact';
import { field, integerOrNull, isJsonObject, requireObject, textOrEmpty } from '../records/json';
import { MediaInfo, type MediaInfoJson } from '../records/media-info';
import { type TransferContactJson, contactFromJson, contactToJson } from './transfer-records';

export interface LinkPackageJson {
  v: 1;
  w: string[];
  n: string;
  bio: string;
  u: string;
  c: TransferContactJson[];
  h?: MediaInfoJson;
  pv: number;
  av?: MediaInfoJson;
  au: number;
  avs?: MediaInfoJson;
  /** Group id → the group photo's uploaded reference; a reader that does not know it loses only the photos. */
  gav?: Record<string, MediaInfoJson>;
  /** The accounts the server named bots to the old device. */
  bots?: string[];
}

const WHAT = 'link package';

/**
 * The account as the old device hands it to a new one: the recovery words, the own profile, the contacts, and the
 * uploaded files of the history and of the contacts' avatars. It holds the account's secret: never log it.
 */
export class LinkPackage {
  /** The account's 12 recovery words. */
  readonly words: readonly string[];
  readonly name: string;
  readonly bio: string;
  readonly username: string;
  /** Own profile version (ms). */
  readonly profileVersion: number;
  /** The own avatar as already uploaded. */
  readonly avatar: MediaInfo | null;
  /** When that avatar was uploaded (ms). */
  readonly avatarUploadedAt: number;
  /** Every contact and group except the Saved Messages chat. */
  readonly contacts: readonly Contact[];
  /** The uploaded, encrypted history file. */
  readonly history: MediaInfo | null;
  /** The uploaded, encrypted file of the contacts' avatars. */
  readonly contactAvatars: MediaInfo | null;
  /** Each group's photo reference, so that an admin's next description on the new device keeps the photo. */
  readonly groupPhotos: ReadonlyMap<string, MediaInfo>;
  /** The accounts the old device knows as bots by the server's word; without them the new one would not. */
  readonly bots: readonly string[];

  constructor(fields: {
    words: readonly string[];
    name?: string;
    bio?: string;
    username?: string;
    profileVersion?: number;
    avatar?: MediaInfo | null;
    avatarUploadedAt?: number;
    contacts?: readonly Contact[];
    history?: MediaInfo | null;
    contactAvatars?: MediaInfo | null;
    groupPhotos?: ReadonlyMap<string, MediaInfo>;
    bots?: readonly string[];
  }) {
    this.words = fields.words;
    this.name = fields.name ?? '';
    this.bio = fields.bio ?? '';
    this.username = fields.username ?? '';
    this.profileVersion = fields.profileVersion ?? 0;
    this.avatar = fields.avatar ?? null;
    this.avatarUploadedAt = fields.avatarUploadedAt ?? 0;
    this.contacts = fields.contacts ?? [];
    this.history = fields.history ?? null;
    this.contactAvatars = fields.contactAvatars ?? null;
    this.groupPhotos = fields.groupPhotos ?? new Map();
    this.bots = fields.bots ?? [];
  }

  /** Reads a package; a missing "w" or a value of the wrong type fails the whole read. */
  static fromJson(value: unknown): LinkPackage {
    const json = requireObject(value, WHAT);
    const contacts = field(json, 'c');
    if (contacts !== undefined && contacts !== null && !Array.isArray(contacts)) {
      throw new TypeError(`${WHAT}: "c" must be an array`);
    }
    const words = field(json, 'w');
    if (!Array.isArray(words) || !words.every((word) => typeof word === 'string')) {
      throw new TypeError(`${WHAT}: "w" must be an array of texts`);
    }
    return new LinkPackage({
      words,
      name: textOrEmpty(json, 'n', WHAT),
      bio: textOrEmpty(json, 'bio', WHAT),
      username: textOrEmpty(json, 'u', WHAT),
      profileVersion: integerOrNull(json, 'pv', WHAT) ?? 0,
      avatar: mediaOrNone(field(json, 'av')),
      avatarUploadedAt: integerOrNull(json, 'au', WHAT) ?? 0,
      contacts: ((contacts ?? []) as unknown[]).map(contactFromJson),
      history: mediaOrNone(field(json, 'h')),
      contactAvatars: mediaOrNone(field(json, 'avs')),
      groupPhotos: groupPhotosOf(field(json, 'gav')),
      bots: textsOf(field(json, 'bots')),
    });
  }

  /**
   * Keys in the order v, w, n, bio, u, c, h, pv, av, au, avs, gav, bots; the files, photos and bots only when
   * present.
   */
  toJson(): LinkPackageJson {
    return {
      v: 1,
      w: [...this.words],
      n: this.name,
      bio: this.bio,
      u: this.username,
      c: this.contacts.map(contactToJson),
      ...(this.history && { h: this.history.toJson() }),
      pv: this.profileVersion,
      ...(this.avatar && { av: this.avatar.toJson() }),
      au: this.avatarUploadedAt,
      ...(this.contactAvatars && { avs: this.contactAvatars.toJson() }),
      ...(this.groupPhotos.size > 0 && {
        gav: Object.fromEntries([...this.groupPhotos].map(([id, media]) => [id, media.toJson()])),
      }),
      ...(this.bots.length > 0 && { bots: [...this.bots] }),
    };
  }

  /** What a log line may show: never the words. */
  toString(): string {
    return `LinkPackage(${this.contacts.length} contacts)`;
  }
}

function mediaOrNone(value: unknown): MediaInfo | null {
  return isJsonObject(value) ? MediaInfo.fromJson(value) : null;
}

/** The group photos a package carries; an entry that does not read is left out, never the package. */
function groupPhotosOf(value: unknown): Map<string, MediaInfo> {
  const photos = new Map<string, MediaInfo>();
  if (!isJsonObject(value)) return photos;
  for (const [id, media] of Object.entries(value)) {
    if (!isJsonObject(media)) continue;
    try {
      photos.set(id, MediaInfo.fromJson(media));
    } catch {
      // That group shows no photo until its next description.
    }
  }
  return photos;
}

/** The texts of a list; anything else is left out. */
function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
