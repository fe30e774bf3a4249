import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { accountTexts } from './account-texts';
import { privacyTexts } from './privacy-texts';
import { settingsHubTexts } from './settings-hub-texts';
import { SettingsPage, SettingsSection } from './settings-views';

/** Who sees the last-seen time, and link previews; every switch shows what the messenger gives back. */
export function PrivacyScreen() {
  const t = useTexts(privacyTexts);
  const title = useTexts(settingsHubTexts).privacy;
  const secretWords = useTexts(accountTexts).secretWords;
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const theme = useTheme();
  const subtle = { sx: { color: css(theme.mave.subtle) } };
  // Read again on every notification, so the switch ends on the stored value.
  const linkPreviews = useMessengerRead((m) => m.linkPreviewsEnabled(), []) ?? true;

  const editLastSeen = async () => {
    const hide = await overlays.chooseInDialog({
      title: t.lastSeen,
      note: t.lastSeenNote,
      options: [
        { value: false, label: t.everybody },
        { value: true, label: t.nobody },
      ],
      selected: messenger.hideLastSeen,
    });
    if (hide !== undefined) await messenger.setHideLastSeen(hide);
  };

  return (
    <SettingsPage title={title} onBack={page.close} testId="privacy-screen">
      <SettingsSection title={title}>
        <ListItemButton onClick={() => void editLastSeen()}>
          <ListItemText
            primary={t.lastSeen}
            secondary={messenger.hideLastSeen ? t.nobody : t.everybody}
            slotProps={{ secondary: subtle }}
          />
        </ListItemButton>
      </SettingsSection>
      <SettingsSection title={secretWords}>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={linkPreviews}
              onChange={(_event, on) => void messenger.setLinkPreviews(on)}
              slotProps={{ input: { 'aria-label': t.linkPreviews } }}
            />
          }
        >
          <ListItemText
            primary={t.linkPreviews}
            secondary={t.linkPreviewsNote}
            slotProps={{ secondary: subtle }}
            sx={{ pr: 3 }}
          />
        </ListItem>
      </SettingsSection>
    </SettingsPage>
  );
}
