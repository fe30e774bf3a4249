/*
 * Draws the user's own profile from values read off the messenger at each render, keeping no state
 * of its own. Taps go to pages opened through usePage, to the photo editor, or to the onSettings
 * callback that the parent supplies. For the identifiers, the screen builds a copy function and
 * hands it to a row, which connects it to touch, mouse and keyboard; a null in its place makes the
 * row read-only.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Edit from '@mui/icons-material/Edit';
import QrCode from '@mui/icons-material/QrCode';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactElement } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { Avatar } from '../../widgets/avatar';
import { rightClick } from '../../widgets/right-click';
import { useLongPress } from '../../widgets/use-long-press';
import { accountTexts } from './account-texts';
import { useEditPhoto } from './use-edit-photo';

/** The profile tab: the own photo, name and identifiers, with ways to the account page and the settings. */
/** `onClose`, where the profile has a way back (a desktop layer), draws the back arrow. */
export function ProfileScreen({ onSettings, onClose }: { onSettings: () => void; onClose?: () => void }) {
  const t = useTexts(accountTexts);
  const controls = useTexts(controlTexts);
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const fileUrl = useFileUrl();
  const theme = useTheme();
  const subtle = css(theme.mave.subtle);
  const editPhoto = useEditPhoto();
  // This one value decides what a tap on the avatar does, which label a screen reader gets, and
  // which image is drawn.
  const photo = messenger.avatarPath;
  // With a photo, the tap opens it in the viewer under the user's name; without one, the same tap
  // starts choosing a photo. Replacing an existing photo therefore goes through the separate
  // button below.
  const tapAvatar = () =>
    void (photo ? page.open({ name: 'photoViewer', path: photo, title: messenger.name }) : editPhoto());

  // Works in two steps: copy(text) touches nothing yet and returns the function that a row runs
  // later. The text is fixed at render time, so a changed username is picked up when the next
  // render builds a new function.
  const copy = (text: string) => async () => {
    // Awaited before the snack, so "copied" does not appear when the browser refuses the
    // clipboard.
    await navigator.clipboard.writeText(text);
    overlays.showSnack(t.copied);
  };

  // Missing values are treated differently below. Without a username the row stays, shows the "not
  // set" text and gets null instead of a copy function, so that text cannot end up on the
  // clipboard. Without a bio the row is left out altogether. A username is shown and copied with
  // its leading @.
  return (
    <Box
      data-testid="profile-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.mave.panel) }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: css(theme.mave.panel), color: 'text.primary' }}>
        <Toolbar>
          {onClose && (
            <IconButton edge="start" onClick={onClose} aria-label={controls.back} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Tooltip title={t.myQr}>
            <IconButton edge="start" aria-label={t.myQr} onClick={() => void page.open({ name: 'myQr' })}>
              <QrCode />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '12px',
          pb: 'calc(96px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <ButtonBase
          aria-label={photo ? messenger.name : t.setPhoto}
          data-testid="profile-avatar"
          onClick={tapAvatar}
          sx={{ borderRadius: '50%' }}
        >
          <Avatar name={messenger.name} size={120} photoUrl={fileUrl(photo)} />
        </ButtonBase>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 600, mt: 1.5, textAlign: 'center' }}>
          {messenger.name}
        </Typography>
        <Typography sx={{ color: subtle }}>{t.online}</Typography>
        <Box sx={{ display: 'flex', gap: '10px', width: '100%', my: 2 }}>
          <ProfileButton icon={<AddAPhoto />} label={t.choosePhoto} onTap={() => void editPhoto()} />
          <ProfileButton icon={<Edit />} label={t.edit} onTap={() => void page.open({ name: 'account' })} />
          <ProfileButton icon={<SettingsIcon />} label={t.settings} onTap={onSettings} />
        </Box>
        <List
          disablePadding
          sx={{ width: '100%', bgcolor: 'background.paper', borderRadius: '14px', overflow: 'hidden' }}
        >
          <CopyRow
            value={messenger.username ? `@${messenger.username}` : t.usernameNotSet}
            label={t.username}
            onCopy={messenger.username ? copy(`@${messenger.username}`) : null}
          />
          {messenger.bio && <CopyRow value={messenger.bio} label={t.bio} onCopy={null} />}
          <CopyRow value={messenger.accountId} label={t.accountId} onCopy={copy(messenger.accountId)} />
        </List>
      </Box>
    </Box>
  );
}

/**
 * Each button takes an equal flexible share of the row it stands in, so it needs a flex container
 * as its parent. The accent colour set on the button reaches the icon by inheritance, while the
 * label overrides it with the normal text colour.
 */
function ProfileButton({ icon, label, onTap }: { icon: ReactElement; label: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.5,
        borderRadius: '14px',
        bgcolor: 'background.paper',
        color: css(theme.mave.accent),
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, color: 'text.primary' }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A value over its label; a long press, a secondary click or Enter copies it when it can be copied. */
function CopyRow({ value, label, onCopy }: { value: string; label: string; onCopy: (() => Promise<void>) | null }) {
  const theme = useTheme();
  // A null onCopy stays null through the &&, and the null then takes away the tab stop and the key
  // handling as well. Otherwise the asynchronous function is wrapped into one that returns
  // nothing, as event handlers expect.
  const copy = onCopy && (() => void onCopy());
  // Called for rows without a copy action too, because hooks must run in the same order on every
  // render.
  const press = useLongPress(copy);
  const onKeyDown = (event: KeyboardEvent) => {
    // A list item is not a native button, so the browser does not turn keys into clicks for it.
    // Space is accepted beside Enter to match how buttons behave.
    if (copy && (event.key === 'Enter' || event.key === ' ')) {
      // Without this, Space would also scroll the list that holds the row.
      event.preventDefault();
      copy();
    }
  };
  // Only a row that can be copied gets a tab stop, so keyboard users skip the others. Long values
  // without spaces, such as an account id, may break at any character and so stay inside the card.
  return (
    <ListItem {...press} {...rightClick(copy)} tabIndex={copy ? 0 : undefined} onKeyDown={onKeyDown}>
      <ListItemText
        primary={value}
        secondary={label}
        slotProps={{
          primary: { sx: { wordBreak: 'break-all' } },
          secondary: { sx: { color: css(theme.mave.subtle) } },
        }}
      />
    </ListItem>
  );
}
