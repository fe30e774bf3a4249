import type { FolderEditorParams } from '../../app/navigation/routes';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import type { DuvuFolder } from '../../core/records/duvu-folder';
import { applyFolderOutcome, type FolderOutcome } from './folders-rules';

/**
 * Opens the editor for `folder` (at `index`; none for a new folder) and stores what it ended with. The outcome goes
 * onto the folders as stored at that moment, read again, not onto the list the page once loaded: that list is empty
 * until its load arrives, and another window may have changed the folders meanwhile.
 */
export async function editFolder(
  messenger: Pick<MessengerProxy, 'chats' | 'folders' | 'saveFolders'>,
  openEditor: (params: FolderEditorParams) => Promise<void>,
  edited: { index: number; folder: DuvuFolder } | null,
  shown: () => boolean,
): Promise<void> {
  const contacts = (await messenger.chats()).map((chat) => chat.contact);
  if (!shown()) return;
  let outcome: FolderOutcome = null;
  await openEditor({
    folderName: edited?.folder.name ?? null,
    ids: [...(edited?.folder.ids ?? [])],
    contacts,
    onResult: (result) => (outcome = result),
  });
  if (outcome === null) return;
  const next = applyFolderOutcome(await messenger.folders(), edited?.index ?? null, outcome);
  if (next !== null) await messenger.saveFolders(next);
}
