import type { GroupInfo } from './group-info';

/** A person, group or channel the account knows, or the Saved Messages chat (the own account id). */
export class Contact {
  /** Account id, or a group id ("g_" + 32 hexadecimal digits). */
  id: string;
  name: string;
  /** A device key of the contact, the one per-device encryption chose last. */
  deviceKey: string | null;
  /** ms since the epoch when the record was made. */
  addedAt: number;
  /** The user accepted or added the contact; false for a stranger who wrote first. */
  known: boolean;
  blocked: boolean;
  bio: string;
  username: string;
  /** Path of the local avatar file. */
  avatar: string | null;
  /** Version of the last profile applied from the contact. */
  pv: number;
  /** 0 when not pinned, else the time of pinning in ms. */
  pinned: number;
  archived: boolean;
  muted: boolean;
  markedUnread: boolean;
  /** Not listed among the chats. */
  hidden: boolean;
  draft: string;
  /** A name the user gave; while set, profile names do not replace `name`. */
  customName: string;
  group: GroupInfo | null;
  /** Auto-delete period in seconds, 0 = off. */
  autoDelete: number;

  constructor(fields: {
    id: string;
    name: string;
    deviceKey?: string | null;
    addedAt: number;
    known: boolean;
    blocked: boolean;
    bio?: string;
    username?: string;
    avatar?: string | null;
    pv?: number;
    pinned?: number;
    archived?: boolean;
    muted?: boolean;
    markedUnread?: boolean;
    hidden?: boolean;
    draft?: string;
    customName?: string;
    group?: GroupInfo | null;
    autoDelete?: number;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.deviceKey = fields.deviceKey ?? null;
    this.addedAt = fields.addedAt;
    this.known = fields.known;
    this.blocked = fields.blocked;
    this.bio = fields.bio ?? '';
    this.username = fields.username ?? '';
    this.avatar = fields.avatar ?? null;
    this.pv = fields.pv ?? 0;
    this.pinned = fields.pinned ?? 0;
    this.archived = fields.archived ?? false;
    this.muted = fields.muted ?? false;
    this.markedUnread = fields.markedUnread ?? false;
    this.hidden = fields.hidden ?? false;
    this.draft = fields.draft ?? '';
    this.customName = fields.customName ?? '';
    this.group = fields.group ?? null;
    this.autoDelete = fields.autoDelete ?? 0;
  }

  /** Groups and channels, by their id alone. */
  get isGroup(): boolean {
    return this.id.startsWith('g_');
  }
}
