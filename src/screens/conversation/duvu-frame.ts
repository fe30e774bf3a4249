import type { Contact } from '../../core/records/contact';
import type { Presence } from '../../core/records/presence';

/** What one drawing of the screen derives from the chat's contact, shared by the top bar, list and bars. */
export interface DuvuFrame {
  chatId: string;
  contact: Contact | null;
  saved: boolean;
  title: string;
  blocked: boolean;
  group: boolean;
  channel: boolean;
  /** The own account is among the group's members; always true outside groups. */
  member: boolean;
  admin: boolean;
}

export function duvuFrame(chatId: string, contact: Contact | null, accountId: string, savedTitle: string): DuvuFrame {
  const saved = chatId === accountId;
  const group = contact?.id.startsWith('g_') ?? false;
  const info = contact?.group ?? null;
  return {
    chatId,
    contact,
    saved,
    title: saved ? savedTitle : (contact?.name ?? ''),
    blocked: contact?.blocked ?? false,
    group,
    channel: group && (info?.channel ?? false),
    member: group ? (info?.members.includes(accountId) ?? false) : true,
    admin: group && (info?.admins.includes(accountId) ?? false),
  };
}

/** Sender id to display name: "You", a known contact, the group's own name list, "?" in a group, else the title. */
export function nameOfRule(
  frame: DuvuFrame,
  names: ReadonlyMap<string, string>,
  accountId: string,
  you: string,
): (id: string) => string {
  return (id) => {
    if (id === accountId) return you;
    const known = names.get(id) ?? frame.contact?.group?.names.get(id);
    if (known !== undefined) return known;
    return frame.group ? '?' : frame.title;
  };
}

export type Subtitle =
  | { kind: 'members'; count: number; channel: boolean }
  | { kind: 'notMember' }
  | { kind: 'none' }
  | { kind: 'typing' }
  | { kind: 'blocked' }
  | { kind: 'bot' }
  | { kind: 'encrypted' }
  | { kind: 'presence'; presence: Presence | null };

/** The line under the title, first rule that applies. */
export function subtitleOf(
  frame: DuvuFrame,
  live: { typing: boolean; bot: boolean; hideLastSeen: boolean; presence: Presence | null },
): Subtitle {
  if (frame.group && frame.member) {
    return { kind: 'members', count: frame.contact?.group?.members.length ?? 0, channel: frame.channel };
  }
  if (frame.group) return { kind: 'notMember' };
  if (frame.saved) return { kind: 'none' };
  if (live.typing) return { kind: 'typing' };
  if (frame.blocked) return { kind: 'blocked' };
  if (live.bot) return { kind: 'bot' };
  if (live.hideLastSeen) return { kind: 'encrypted' };
  return { kind: 'presence', presence: live.presence };
}

export type MenuKey = 'mute' | 'search' | 'wallpaper' | 'autodelete' | 'clear' | 'delete' | 'block' | 'unblock';

/** The chat menu's entries, in order; none while the contact is not loaded. */
export function menuEntries(frame: DuvuFrame): MenuKey[] {
  const contact = frame.contact;
  if (!contact) return [];
  const entries: MenuKey[] = [];
  if (!frame.saved) entries.push('mute');
  entries.push('search', 'wallpaper');
  if (!frame.group || frame.admin) entries.push('autodelete');
  entries.push('clear', 'delete');
  if (!frame.saved && !frame.group) entries.push(contact.blocked ? 'unblock' : 'block');
  return entries;
}

export type BottomArea = 'notMember' | 'channelReadOnly' | 'blocked' | 'limit' | 'start' | 'composer';

/** Which one bar stands under the list, first rule that applies. */
export function bottomArea(
  frame: DuvuFrame,
  state: { canTalk: boolean; bot: boolean; messageCount: number | null },
): BottomArea {
  if (frame.group && !frame.member) return 'notMember';
  if (frame.channel && !frame.admin) return 'channelReadOnly';
  if (frame.blocked) return 'blocked';
  if (!state.canTalk) return 'limit';
  // Before the first count the composer shows: an empty bot chat is known empty only once counted.
  if (state.bot && (frame.contact?.known ?? true) && state.messageCount === 0) return 'start';
  return 'composer';
}

/** The stranger banner: a loaded contact that is neither accepted nor blocked. */
export function strangerBannerShown(frame: DuvuFrame): boolean {
  return frame.contact !== null && !frame.contact.known && !frame.contact.blocked;
}

/** Personal translation applies: it is on, and the chat is a person's (not Saved Messages, a group, a guest or a bot). */
export function translatable(
  frame: DuvuFrame,
  state: { translationOn: boolean; guest: boolean; bot: boolean },
): boolean {
  return state.translationOn && !frame.saved && !frame.group && !state.guest && !state.bot;
}
