import { ConnectionStatus } from '../../core/net/connection-status';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import { countsAsUnread, filterFor, type ListFilterContext, notArchived } from '../chats/duvu-list-rules';

/** From this window width on (CSS pixels) the two-pane shell stands in for the phone home. */
export const WIDE_MIN_PX = 900;

export function layoutFor(width: number): 'phone' | 'desktop' {
  return width >= WIDE_MIN_PX ? 'desktop' : 'phone';
}

/** A layer keeps 24 px clear of each window edge, up to 460 × 760; a tiny window gives 0, never less. */
export function layerSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return {
    width: Math.max(0, Math.min(460, windowWidth - 48)),
    height: Math.max(0, Math.min(760, windowHeight - 48)),
  };
}

export interface RailEntry {
  key: string;
  /** The folder's name; null for the fixed entries, whose label the rail words. */
  folderName: string | null;
  count: number;
}

/**
 * The rail's entries: "all", "unread", "site" when it has a place, then one per folder by position. Each counts the
 * chats of its tab that are not archived, count as unread and are not muted; unlike the phone chips, "unread" counts.
 */
export function railEntries(
  chats: readonly DuvuSummary[],
  context: ListFilterContext & { siteEnabled: boolean },
): RailEntry[] {
  const list = notArchived(chats).filter((summary) => !summary.contact.muted);
  const count = (key: string) => filterFor(key, list, context).filter(countsAsUnread).length;
  const entries: RailEntry[] = [
    { key: 'all', folderName: null, count: count('all') },
    { key: 'unread', folderName: null, count: count('unread') },
  ];
  if (context.siteEnabled || context.guestIds.size > 0)
    entries.push({ key: 'site', folderName: null, count: count('site') });
  context.folders.forEach((folder, index) => {
    entries.push({ key: String(index), folderName: folder.name, count: count(String(index)) });
  });
  return entries;
}

/** A rail badge's text: nothing for 0 (the badge hides), "99+" from 100 on. */
export function badgeLabel(count: number): string {
  if (count <= 0) return '';
  return count < 100 ? String(count) : '99+';
}

export type SearchBarStatus = 'noServer' | 'search' | 'connecting';

export function searchBarStatus(server: string, status: ConnectionStatus): SearchBarStatus {
  if (server === '') return 'noServer';
  return status === ConnectionStatus.online ? 'search' : 'connecting';
}

/** What the shell holds open, as Escape sees it once no dialog, sheet or menu stands above. */
export interface ShellStacks {
  /** Shown layers, oldest first. */
  layers: number;
  menuOpen: boolean;
  /** Pages over the chat list in the column (search, visitors). */
  columnPages: number;
  /** Pages of the right pane: the chat, then what it opened. */
  panePages: number;
}

/**
 * One Escape, for the topmost thing only: the newest layer steps back (a page in it, else the layer closes), else the
 * drawer closes, else the column's page, else a page over the pane's chat; the chat itself stays.
 */
export function escapeStep(shown: ShellStacks): 'layer' | 'menu' | 'column' | 'pane' | 'none' {
  if (shown.layers > 0) return 'layer';
  if (shown.menuOpen) return 'menu';
  if (shown.columnPages > 0) return 'column';
  if (shown.panePages > 1) return 'pane';
  return 'none';
}

/** The chat in the pane was listed and is listed no more (deleted): the pane should leave it. */
export function chatGone(
  selected: string | null,
  listedBefore: readonly string[] | null,
  listedNow: readonly string[],
): boolean {
  if (selected === null || listedBefore === null) return false;
  return listedBefore.includes(selected) && !listedNow.includes(selected);
}
