/*
 * Edits one chat folder on copies held in component state, which the name field and the chat rows
 * change. The buttons in the title bar pass a result to onResult and then close the page, while
 * the back button just closes it. A null folderName means a new folder: the title changes, the
 * name field takes the focus and the delete button is left out.
 */
import Check from '@mui/icons-material/Check';
import Delete from '@mui/icons-material/Delete';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FolderEditorParams } from '../../app/navigation/routes';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { Avatar } from '../../widgets/avatar';
import { foldersTexts } from './folders-texts';
import { SettingsGroup, SettingsPage } from './settings-views';

/**
 * One folder's name and ticked chats, on a working copy: only the check button ("save") and the delete button
 * ("delete") hand anything back; leaving any other way gives nothing. Ids of chats not offered stay in the set.
 */
export function FolderEditorScreen({ folderName, ids, contacts, onResult }: FolderEditorParams) {
  const t = useTexts(foldersTexts);
  const page = usePage();
  const url = useFileUrl();
  const [typed, setTyped] = useState(folderName ?? '');
  // The function form builds the set once, not on every render. Since toggle only ever gets ids
  // from contacts, an id without a row here is carried through to the save.
  const [ticked, setTicked] = useState(() => new Set(ids));

  const toggle = (id: string) =>
    setTicked((old) => {
      // React compares state by reference, so the change goes into a copy; altering the old set in
      // place would not redraw the ticks.
      const next = new Set(old);
      // Set.delete returns false when the id was absent, which is exactly when it has to be added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // The result must go out before the page closes, because editFolder looks at its outcome as soon
  // as the opened page is done.
  const finish = (result: Parameters<FolderEditorParams['onResult']>[0]) => {
    onResult(result);
    page.close();
  };

  // The name is sent as typed, even when blank; applyFolderOutcome trims it and decides whether
  // anything is stored.
  const actions = (
    <>
      {folderName !== null && (
        <Tooltip title={t.deleteFolder}>
          <IconButton aria-label={t.deleteFolder} onClick={() => finish({ action: 'delete' })}>
            <Delete />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t.save}>
        <IconButton aria-label={t.save} onClick={() => finish({ action: 'save', name: typed, ids: [...ticked] })}>
          <Check />
        </IconButton>
      </Tooltip>
    </>
  );
  // The checkbox has no handler of its own: a click on it bubbles to the row, which toggles once,
  // and tabIndex -1 leaves the row as the single keyboard stop.
  return (
    <SettingsPage title={folderName ?? t.newFolder} onBack={page.close} testId="folder-editor" actions={actions}>
      <TextField
        label={t.folderName}
        value={typed}
        autoFocus={folderName === null}
        onChange={(event) => setTyped(event.target.value)}
        sx={{ bgcolor: 'background.paper', borderRadius: 1 }}
      />
      <Typography sx={{ fontWeight: 600, px: 1 }}>{t.chatsInFolder}</Typography>
      <SettingsGroup>
        {contacts.map((contact) => (
          <ListItemButton key={contact.id} onClick={() => toggle(contact.id)} data-testid="folder-chat">
            <ListItemIcon sx={{ minWidth: 52 }}>
              <Avatar name={contact.name} size={40} photoUrl={url(contact.avatar)} />
            </ListItemIcon>
            <ListItemText primary={contact.name} />
            <Checkbox
              edge="end"
              tabIndex={-1}
              checked={ticked.has(contact.id)}
              slotProps={{ input: { 'aria-label': contact.name } }}
            />
          </ListItemButton>
        ))}
      </SettingsGroup>
    </SettingsPage>
  );
}
