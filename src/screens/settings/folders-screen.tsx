/*
 * Lists the stored chat folders and opens the editor for one of them or for a new one. FoldersView
 * draws the rows and reports clicks by position, while FoldersScreen reads the folders and hands
 * each click to editFolder, which opens the editor and stores the outcome. A saved change comes
 * back through the next read, not through local state here.
 */
import Add from '@mui/icons-material/Add';
import Folder from '@mui/icons-material/Folder';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import type { DuvuFolder } from '../../core/records/duvu-folder';
import { editFolder } from './folders-edit';
import { foldersTexts } from './folders-texts';
import { SettingsGroup, SettingsPage } from './settings-views';

export function FoldersView(props: {
  folders: readonly DuvuFolder[];
  /**
   * Gets the position in folders, not the name, as two folders may be called the same. The list
   * must be in stored order, because applyFolderOutcome replaces or removes by this index.
   */
  onEdit: (index: number) => void;
  onNew: () => void;
}) {
  const t = useTexts(foldersTexts);
  const { mave } = useTheme();
  const accent = css(mave.accent);
  return (
    <>
      <Typography sx={{ color: css(mave.subtle), px: 1 }}>{t.note}</Typography>
      <SettingsGroup>
        {props.folders.map((folder, index) => (
          <ListItemButton key={index} onClick={() => props.onEdit(index)} data-testid="folder-row">
            <ListItemIcon sx={{ color: accent }}>
              <Folder />
            </ListItemIcon>
            <ListItemText
              primary={folder.name}
              secondary={String(folder.ids.size)}
              slotProps={{ secondary: { sx: { color: css(mave.subtle) } } }}
            />
          </ListItemButton>
        ))}
        <ListItemButton onClick={props.onNew}>
          <ListItemIcon sx={{ color: accent }}>
            <Add />
          </ListItemIcon>
          <ListItemText primary={t.newFolder} slotProps={{ primary: { sx: { color: accent } } }} />
        </ListItemButton>
      </SettingsGroup>
    </>
  );
}

/** The account's chat folders in the order of the chat list's tabs; each opens in the editor, as does a new one. */
export function FoldersScreen() {
  const t = useTexts(foldersTexts);
  const messenger = useMessengerQuiet();
  const page = usePage();
  // editFolder asks this once the chats are read, so no editor opens after the page was left.
  const shown = useShown();
  // Read again on every notification, so a change from another window shows too.
  const folders = useMessengerRead((m) => m.folders(), []) ?? [];

  const edit = (index: number | null) => {
    const folder = index === null ? null : folders[index];
    // The folder fills the editor's fields and the index says which one to replace later. With
    // Work and Home stored, a click on Home passes index 1; the row for a new folder passes null,
    // and the result is appended.
    const edited = index !== null && folder ? { index, folder } : null;
    // The click does not wait for the edit to end. The promise from page.open has to last until
    // the editor is closed, since editFolder reads the outcome right after it.
    void editFolder(messenger, (params) => page.open({ name: 'folderEditor', ...params }), edited, shown);
  };

  return (
    <SettingsPage title={t.folders} onBack={page.close} testId="folders-screen">
      <FoldersView folders={folders} onEdit={(index) => edit(index)} onNew={() => edit(null)} />
    </SettingsPage>
  );
}
