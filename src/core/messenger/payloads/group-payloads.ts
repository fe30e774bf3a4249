import { field, integerOrNull, isJsonObject, mapToJson } from '../../records/json';
import { GROUP_MEMBER_CAP, GroupInfo } from '../../records/group-info';
import { MediaInfo } from '../../records/media-info';
import { isAccountId } from '../ids';
import { limitText } from '../text-limit';
import { groupOf, nameOf, type Payload } from './payload-fields';

const ADMINS_CAP = 50;
const NAME_LIMIT = 64;
const WHAT = 'group info';

/** A group's description as its admins send it to every member. */
export function groupInfoPayload(fields: {
  groupId: string;
  name: string;
  info: GroupInfo;
  senderName: string;
  avatar: MediaInfo | null;
}): Payload {
  const { info } = fields;
  const payload: Payload = {
    k: 'ginfo',
    g: fields.groupId,
    name: fields.name,
    m: [...info.members],
    a: [...info.admins],
    v: info.version,
    nm: mapToJson(info.names),
    n: fields.senderName,
  };
  if (info.channel) payload.ch = 1;
  payload.av = fields.avatar ? fields.avatar.toJson() : null;
  return payload;
}

export interface ReceivedGroupInfo {
  groupId: string;
  /** Cut to 64 and trimmed; "" when none. */
  name: string;
  info: GroupInfo;
  avatar: MediaInfo | null;
  /** "av" was not an object: the group has no photo. */
  avatarRemoved: boolean;
}

/**
 * The account ids among the first `cap` text entries of a list: anything else there (a group id, a malformed id)
 * is dropped, so that a description never makes a contact of it.
 */
function accountEntries(payload: Payload, key: string, cap: number): string[] {
  const value = field(payload, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${WHAT}: "${key}" must be a list`);
  return value
    .filter((entry): entry is string => typeof entry === 'string')
    .slice(0, cap)
    .filter(isAccountId);
}

/**
 * Reads a "ginfo"; none without a well-formed group id. A member or admin list that is not a list, or a version
 * that is not a number, fails the read.
 */
export function readGroupInfo(payload: Payload): ReceivedGroupInfo | null {
  const groupId = groupOf(payload);
  if (groupId === null) return null;
  const names = new Map<string, string>();
  const nm = field(payload, 'nm');
  if (isJsonObject(nm)) {
    for (const [account, name] of Object.entries(nm)) {
      if (typeof name === 'string') names.set(account, limitText(name, NAME_LIMIT));
    }
  }
  const info = new GroupInfo(accountEntries(payload, 'm', GROUP_MEMBER_CAP), accountEntries(payload, 'a', ADMINS_CAP), {
    version: integerOrNull(payload, 'v', WHAT) ?? 0,
    names,
    channel: field(payload, 'ch') === 1,
  });
  const av = field(payload, 'av');
  return {
    groupId,
    name: nameOf(field(payload, 'name')),
    info,
    avatar: isJsonObject(av) ? MediaInfo.fromJson(av) : null,
    avatarRemoved: !isJsonObject(av),
  };
}

export function groupLeavePayload(groupId: string): Payload {
  return { k: 'gleave', g: groupId };
}
