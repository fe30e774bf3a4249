import type { Message } from '../../core/records/message';
import { dayOf } from '../../widgets/formatting';

/** The messages the list shows for a search query (trimmed, any case); call records never match. */
export function filterMessages(messages: readonly Message[], query: string): readonly Message[] {
  const q = query.trim().toLowerCase();
  if (!q) return messages;
  return messages.filter((m) => m.kind !== 'call' && m.text.toLowerCase().includes(q));
}

/** A day chip stands above a message that is the oldest shown or whose older neighbour lies on another local day. */
export function dayChipAbove(newestFirst: readonly Message[], index: number): boolean {
  const older = newestFirst[index + 1];
  return !older || dayOf(older.ts) !== dayOf(newestFirst[index]!.ts);
}

/** A bubble ends its run when nothing newer follows, the newer one is from the other side, or carries reactions. */
export function endsRun(newestFirst: readonly Message[], index: number): boolean {
  const newer = newestFirst[index - 1];
  return !newer || newer.outgoing !== newestFirst[index]!.outgoing || newer.reactions.size > 0;
}

/** The oldest unread incoming message among those loaded (newest first), found once when the chat opens. */
export function firstUnreadId(newestFirst: readonly Message[]): string | null {
  const unread = newestFirst.filter((m) => !m.outgoing && m.status === 0);
  return unread.at(-1)?.id ?? null;
}

/** Rows built when a chat opens: about what a phone's view holds; a taller view gets more right after. */
export const FIRST_ROWS = 20;
const MORE_ROWS = 30;

/**
 * How many rows, newest first, the list builds: more once less than a view's height of built rows is left beyond
 * the older end, so rows are made as the list scrolls back in time and never all at once.
 */
export function rowsToBuild(built: number, total: number, olderRoom: number, viewHeight: number): number {
  if (built >= total) return built;
  return olderRoom < viewHeight ? Math.min(total, built + MORE_ROWS) : built;
}
