import type { DuvuFolder } from '../../core/records/duvu-folder';
import type { DuvuSummary } from '../../core/records/duvu-summary';

/** A chat counts as unread with unread messages or when marked so; muted chats count too. */
export function countsAsUnread(summary: DuvuSummary): boolean {
  return summary.unread > 0 || summary.contact.markedUnread;
}

/** What a tab key narrows the list by, besides the fixed "all", "unread" and "site". */
export interface ListFilterContext {
  folders: readonly DuvuFolder[];
  guestIds: ReadonlySet<string>;
}

/** The folder a tab key names, or null when the key is no valid position (then every chat is shown). */
function folderFor(key: string, folders: readonly DuvuFolder[]): DuvuFolder | null {
  if (!/^\d+$/.test(key)) return null;
  return folders[Number(key)] ?? null;
}

/** The chats a tab keeps, in the order given; `list` holds the chats that are not archived. */
export function filterFor(key: string, list: readonly DuvuSummary[], context: ListFilterContext): DuvuSummary[] {
  switch (key) {
    case 'all':
      return [...list];
    case 'unread':
      return list.filter(countsAsUnread);
    case 'site':
      return list.filter((summary) => context.guestIds.has(summary.contact.id));
    default: {
      const folder = folderFor(key, context.folders);
      return folder ? list.filter((summary) => folder.ids.has(summary.contact.id)) : [...list];
    }
  }
}

export function notArchived(chats: readonly DuvuSummary[]): DuvuSummary[] {
  return chats.filter((summary) => !summary.contact.archived);
}

export function archived(chats: readonly DuvuSummary[]): DuvuSummary[] {
  return chats.filter((summary) => summary.contact.archived);
}

export interface TabChip {
  key: string;
  /** The folder's name; null for the fixed tabs, whose label the screen words. */
  folderName: string | null;
  /** Chats of the tab that count as unread; 0 shows no number. */
  count: number;
}

/** The phone's tab strip: "All", "Unread" (never numbered), "Site" when it has a place, then one chip per folder. */
export function tabChips(
  chats: readonly DuvuSummary[],
  context: ListFilterContext & { siteEnabled: boolean },
): TabChip[] {
  const list = notArchived(chats);
  const count = (key: string) => filterFor(key, list, context).filter(countsAsUnread).length;
  const chips: TabChip[] = [
    { key: 'all', folderName: null, count: count('all') },
    { key: 'unread', folderName: null, count: 0 },
  ];
  if (context.siteEnabled || context.guestIds.size > 0)
    chips.push({ key: 'site', folderName: null, count: count('site') });
  context.folders.forEach((folder, index) => {
    chips.push({ key: String(index), folderName: folder.name, count: count(String(index)) });
  });
  return chips;
}

/** Changes only when a folder's name or chats change, so re-reading the folders does not redraw for nothing. */
export function foldersSignature(folders: readonly DuvuFolder[]): string {
  return folders.map((folder) => `${folder.name}:${[...folder.ids].sort().join(',')}`).join('|');
}

/** The home screen's chats badge: unread messages of chats neither muted nor archived; a mark alone adds nothing. */
export function homeBadgeCount(chats: readonly DuvuSummary[]): number {
  return chats
    .filter((summary) => !summary.contact.muted && !summary.contact.archived)
    .reduce((sum, summary) => sum + summary.unread, 0);
}

/** The archive row's pill: archived chats that count as unread, muted ones included. */
export function archivedUnreadCount(chats: readonly DuvuSummary[]): number {
  return archived(chats).filter(countsAsUnread).length;
}

export type ListBody =
  { kind: 'waiting' } | { kind: 'empty' } | { kind: 'rows'; archiveRow: boolean; rows: DuvuSummary[] };

/** What the list shows for a tab (the Site tab with the website chat on is the visitors' body, not this). */
export function listBody(chats: readonly DuvuSummary[] | null, key: string, context: ListFilterContext): ListBody {
  if (chats === null) return { kind: 'waiting' };
  if (chats.length === 0) return { kind: 'empty' };
  return {
    kind: 'rows',
    archiveRow: key === 'all' && archived(chats).length > 0,
    rows: filterFor(key, notArchived(chats), context),
  };
}
