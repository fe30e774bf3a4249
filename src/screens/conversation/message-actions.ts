import type { Contact } from '../../core/records/contact';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import type { Message } from '../../core/records/message';

/** The sheet's quick reactions, in their order ("❤️" with its variation selector). */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏', '🔥', '👎'] as const;

export type ActionEntry = 'pin' | 'select' | 'reply' | 'copy' | 'forward' | 'edit' | 'delete';
/** What the action sheet answers: an entry, or a reaction as "react:" and its emoji. */
export type ActionKey = ActionEntry | `react:${string}`;

/**
 * A message can be forwarded from its sheet when the copy can go out: no attachment, a big file, an uploaded one
 * (blob and digest), or a file here to upload again.
 */
export function forwardable(message: Message): boolean {
  const media = message.media;
  return (
    media === null || media.big !== null || (media.blobId !== null && media.sha !== null) || message.localPath !== null
  );
}

/** The action sheet's parts for one message: whether the reaction row shows, and the entries from top to bottom. */
export function actionSheet(message: Message): { reactions: boolean; entries: ActionEntry[] } {
  if (message.kind === 'call') return { reactions: false, entries: ['select', 'delete'] };
  const entries: ActionEntry[] = ['pin', 'select', 'reply'];
  if (message.text !== '') entries.push('copy');
  if (forwardable(message)) entries.push('forward');
  if (message.outgoing && message.status !== -1) entries.push('edit');
  entries.push('delete');
  return { reactions: true, entries };
}

/**
 * Where messages can be forwarded, in the chat list's order: without blocked chats, and without groups and
 * channels the own account is not a member of (or knows nothing about). Saved Messages and the open chat stay.
 */
export function forwardTargets(chats: readonly DuvuSummary[], accountId: string): DuvuSummary[] {
  return chats.filter(({ contact }) => {
    if (contact.blocked) return false;
    if (!contact.isGroup) return true;
    return contact.group?.members.includes(accountId) ?? false;
  });
}

/**
 * What a selection's Forward sends: no call records or service texts, and, as from the sheet, only messages whose
 * copy can go out (a media message with neither upload nor file would stay unsendable).
 */
export function forwardableSelection(oldestFirst: readonly Message[]): Message[] {
  return oldestFirst.filter((m) => m.kind !== 'call' && m.kind !== 'service' && forwardable(m));
}

/** The body of a delete dialog: nothing, the for-everyone box (checked at first), or why it deletes only here. */
export type DeleteDialogContent =
  | { kind: 'none' }
  | { kind: 'box'; label: 'forEveryone' } // a group or channel
  | { kind: 'box'; label: 'alsoFor'; name: string }
  | { kind: 'explain' };

/**
 * The delete dialog's body. `onlyLocal` is true when the dialog shows no content whatever the rights are (Saved
 * Messages; for one message also a call record or a service text); `forEveryone` is what the messenger allows.
 */
export function deleteDialogContent(
  contact: Contact | null,
  onlyLocal: boolean,
  forEveryone: boolean,
): DeleteDialogContent {
  if (onlyLocal) return { kind: 'none' };
  if (!forEveryone) return { kind: 'explain' };
  if (contact?.isGroup) return { kind: 'box', label: 'forEveryone' };
  return { kind: 'box', label: 'alsoFor', name: contact?.name ?? '' };
}

/** For one message, the dialog shows nothing in Saved Messages and for call records and service texts. */
export function deletesOnlyHere(message: Message, saved: boolean): boolean {
  return saved || message.kind === 'call' || message.kind === 'service';
}

/**
 * A selection can be deleted for everyone when at least one message is neither a call record nor a service text,
 * and every such message may be.
 */
export function selectionForEveryone(messages: readonly Message[], allowed: (message: Message) => boolean): boolean {
  const real = messages.filter((m) => m.kind !== 'call' && m.kind !== 'service');
  return real.length > 0 && real.every(allowed);
}
