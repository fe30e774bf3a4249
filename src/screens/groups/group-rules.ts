import type { Contact } from '../../core/records/contact';
import { GROUP_MEMBER_CAP, type GroupInfo } from '../../core/records/group-info';
import { SHORT_TEXT_MAX } from '../../app/rpc/text-limits';

/** What a group or channel name may be at most; the host and the receivers keep no more. */
export const GROUP_NAME_MAX = 64;

/** People who may be picked for a group: accepted, unblocked people, never a group or this account. */
export function pickablePeople(contacts: readonly Contact[], ownId: string): Contact[] {
  return contacts.filter((c) => !c.id.startsWith('g_') && c.id !== ownId && !c.blocked && c.known);
}

/** How many more people may join a group that has `members` entries now; a new group holds its creator. */
export function roomInGroup(members: number): number {
  return Math.max(0, GROUP_MEMBER_CAP - members);
}

export interface GroupRoles {
  admin: boolean;
  member: boolean;
}

export function rolesIn(group: GroupInfo, ownId: string): GroupRoles {
  return { admin: group.admins.includes(ownId), member: group.members.includes(ownId) };
}

/** The controls of the info screen each role sees; the messenger checks the rights again. */
export interface GroupControls {
  rename: boolean;
  editPhoto: boolean;
  addMembers: boolean;
  removeOthers: boolean;
  leave: boolean;
}

export function controlsFor({ admin, member }: GroupRoles): GroupControls {
  const adminMember = admin && member;
  return { rename: adminMember, editPhoto: adminMember, addMembers: adminMember, removeOthers: admin, leave: member };
}

/** The name shown for a member: the own name, a stored contact's, the name the group recorded, else "?". */
export function nameOf(
  id: string,
  own: { id: string; name: string },
  contacts: ReadonlyMap<string, Contact>,
  group: GroupInfo,
): string {
  if (id === own.id) return own.name;
  return contacts.get(id)?.name ?? group.names.get(id) ?? '?';
}

const ELLIPSIS = '…';
/** Names are not cut below this many characters before the sentence itself is cut. */
const SHORTEST_NAME = 6;

/** `text` cut to at most `max` UTF-16 units with "…" at its end, never inside a character. */
function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = '';
  for (const char of text) {
    if (cut.length + char.length + ELLIPSIS.length > max) break;
    cut += char;
  }
  return cut + ELLIPSIS;
}

/**
 * A service text built from names that fits what the host takes: the names are cut with "…" as far as needed, and
 * the sentence itself only when even short names do not fit. The change it goes with is never refused for it.
 */
export function fitServiceText(build: (names: readonly string[]) => string, names: readonly string[]): string {
  const full = build(names);
  if (full.length <= SHORT_TEXT_MAX) return full;
  const longest = Math.max(...names.map((name) => name.length));
  for (let max = longest - 1; max >= SHORTEST_NAME; max--) {
    const text = build(names.map((name) => cutTo(name, max)));
    if (text.length <= SHORT_TEXT_MAX) return text;
  }
  return cutTo(build(names.map((name) => cutTo(name, SHORTEST_NAME))), SHORT_TEXT_MAX);
}
