import { DuvuFolder } from '../../core/records/duvu-folder';

/** How the folder editor closed: saved with its name field and ticks, deleted, or left (null). */
export type FolderOutcome = { action: 'save'; name: string; ids: readonly string[] } | { action: 'delete' } | null;

/**
 * The folders after an edit of the one at `index` (a new folder without one), or null when nothing is to be
 * stored: the editor was left, or saved with a blank name, which creates or changes nothing, ticks included.
 */
export function applyFolderOutcome(
  folders: readonly DuvuFolder[],
  index: number | null,
  outcome: FolderOutcome,
): DuvuFolder[] | null {
  if (outcome === null) return null;
  const inList = index !== null && index >= 0 && index < folders.length;
  if (outcome.action === 'delete') return inList ? folders.filter((_, i) => i !== index) : null;
  const name = outcome.name.trim();
  if (name === '') return null;
  const folder = new DuvuFolder(name, new Set(outcome.ids));
  return inList ? folders.map((old, i) => (i === index ? folder : old)) : [...folders, folder];
}
