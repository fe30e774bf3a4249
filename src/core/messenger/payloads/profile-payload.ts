import { BotInfo } from '../../records/bot-info';
import { field, integerOrNull, isJsonObject, type JsonObject } from '../../records/json';
import { MediaInfo } from '../../records/media-info';
import { SealInfo } from '../../crypto/sealed';
import { limitText } from '../text-limit';
import { flagOf, nameOf, type Payload } from './payload-fields';

/** A username: a lower-case letter, then 4 to 31 lower-case letters, digits or "_". */
export const USERNAME_PATTERN = /^[a-z][a-z0-9_]{4,31}$/;
/** How much of a contact's bio is kept. */
export const CONTACT_BIO_LIMIT = 200;
/** How much of the own bio a copy from another own device may carry. */
export const OWN_BIO_LIMIT = 70;
const USERNAME_LIMIT = 32;

/** The own bio as stored: trimmed, then its first 70 characters. */
export function ownBio(text: string): string {
  return text.trim().slice(0, OWN_BIO_LIMIT);
}

/** A typed username as the server gets it: trimmed, lower-cased, a first "@" dropped; "" gives it up. */
export function typedUsername(text: string): string {
  return text.trim().toLowerCase().replace('@', '');
}
const WHAT = 'profile';

export interface ProfileFields {
  /** The profile version, ms. */
  version: number;
  name: string;
  bio: string;
  username: string;
  /** The uploaded own photo; none when there is no photo or no uploaded copy. */
  avatar: MediaInfo | null;
}

/**
 * The own profile as sent: the seal goes to every contact that is not a bot, and "au" (when the photo was
 * uploaded) only to the own devices.
 */
export function profilePayload(
  profile: ProfileFields,
  options: { seal?: SealInfo | null; avatarUploadedAt?: number | null } = {},
): Payload {
  const payload: Payload = {
    k: 'profile',
    pv: profile.version,
    n: profile.name,
    bio: profile.bio,
    u: profile.username,
    av: profile.avatar ? profile.avatar.toJson() : null,
  };
  if (options.avatarUploadedAt !== undefined && options.avatarUploadedAt !== null) {
    payload.au = options.avatarUploadedAt;
  }
  if (options.seal) {
    payload.ak = options.seal.ak;
    payload.sp = options.seal.sp;
  }
  return payload;
}

export interface ReceivedProfile extends ProfileFields {
  /** "av" was not an object: the sender has no photo. */
  avatarRemoved: boolean;
  seal: SealInfo | null;
  /** Present when the sender says it is a bot. */
  bot: BotInfo | null;
  /** A website guest's card, kept as it came. */
  guestCard: JsonObject | null;
  /** When the own photo was uploaded (copies from own devices), 0 when absent. */
  avatarUploadedAt: number;
}

/**
 * Reads a received profile with every limit applied; a version or upload time that is not a number, or a photo
 * record that is malformed, fails the read.
 */
export function readProfile(payload: Payload, bioLimit = CONTACT_BIO_LIMIT): ReceivedProfile {
  const username = limitText(field(payload, 'u'), USERNAME_LIMIT);
  const av = field(payload, 'av');
  const card = field(payload, 'sg');
  return {
    version: integerOrNull(payload, 'pv', WHAT) ?? 0,
    name: nameOf(field(payload, 'n')),
    bio: limitText(field(payload, 'bio'), bioLimit),
    username: USERNAME_PATTERN.test(username) ? username : '',
    avatar: isJsonObject(av) ? MediaInfo.fromJson(av) : null,
    avatarRemoved: !isJsonObject(av),
    seal: SealInfo.fromJson(payload),
    bot: flagOf(payload, 'bot') ? BotInfo.fromJson(payload) : null,
    guestCard: isJsonObject(card) ? card : null,
    avatarUploadedAt: integerOrNull(payload, 'au', WHAT) ?? 0,
  };
}
