import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { Message } from '../../core/records/message';
import { countsAsUnread } from './duvu-list-rules';

/** Own words of the user; call records and service lines are the engine's, not the user's. */
export function isOwnMessage(message: Message | null): boolean {
  return message !== null && message.outgoing && message.kind !== 'call' && message.kind !== 'service';
}

export type Subtitle =
  | { kind: 'typing' }
  | { kind: 'draft'; text: string }
  | { kind: 'blocked' }
  | { kind: 'noMessages' }
  /** `you`: "You: " goes first; `youAccent`: in the accent colour (the desktop's group rows). */
  | { kind: 'preview'; you: boolean; youAccent: boolean };

const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');

/** The row's second line, by precedence: typing, draft, blocked, then the last message. */
export function subtitleOf(summary: DuvuSummary, typing: boolean, desktop: boolean): Subtitle {
  const { contact, last } = summary;
  if (typing) return { kind: 'typing' };
  const draft = contact.draft.trim();
  if (draft !== '') return { kind: 'draft', text: oneLine(draft) };
  if (contact.blocked) return { kind: 'blocked' };
  if (last === null) return { kind: 'noMessages' };
  const own = isOwnMessage(last);
  if (desktop) {
    const you = own && contact.id.startsWith('g_');
    return { kind: 'preview', you, youAccent: you };
  }
  return { kind: 'preview', you: own, youAccent: false };
}

/** The preview as the row shows it: on one line. */
export function previewLine(preview: string): string {
  return oneLine(preview);
}

export type Trailing = { kind: 'pill'; count: number | null } | { kind: 'pin' } | { kind: 'none' };

/** The unread pill wins over the pin; a chat only marked unread shows an empty pill. */
export function trailingOf(summary: DuvuSummary): Trailing {
  if (countsAsUnread(summary)) return { kind: 'pill', count: summary.unread > 0 ? summary.unread : null };
  if (summary.contact.pinned > 0) return { kind: 'pin' };
  return { kind: 'none' };
}

/** The phone row's time stands out while unread messages wait in a chat that is not muted. */
export function timeStandsOut(summary: DuvuSummary): boolean {
  return summary.unread > 0 && !summary.contact.muted;
}

/** The time shown: of the last message, or of the contact's adding when the chat has none. */
export function rowTime(summary: DuvuSummary): number {
  return summary.last?.ts ?? summary.contact.addedAt;
}

/** The status icon shows for an outgoing message that is not a service line (own call records included). */
export function showsStatus(message: Message | null): boolean {
  return message !== null && message.outgoing && message.kind !== 'service';
}

export type DuvuActionKey = 'pin' | 'mute' | 'unread' | 'archive' | 'delete';

/** One entry of the action sheet and whether its flag is on now (pinned, muted, unread, archived). */
export interface DuvuAction {
  key: DuvuActionKey;
  on: boolean;
}

/** The sheet's entries in order: no pin in the archive, no archive for Saved Messages. */
export function duvuActions(summary: DuvuSummary, saved: boolean): DuvuAction[] {
  const { contact } = summary;
  const actions: DuvuAction[] = [];
  if (!contact.archived) actions.push({ key: 'pin', on: contact.pinned > 0 });
  actions.push({ key: 'mute', on: contact.muted });
  actions.push({ key: 'unread', on: countsAsUnread(summary) });
  if (!saved) actions.push({ key: 'archive', on: contact.archived });
  actions.push({ key: 'delete', on: false });
  return actions;
}
