/*
 * Shows how much space the account's media take and offers to clear the cache. One loader fills
 * the size, run by an effect when the screen appears and again after a clear. Both paths wait on
 * the messenger, so what follows a wait is applied only while the screen is still shown.
 */
import CleaningServices from '@mui/icons-material/CleaningServices';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessenger } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { sizeLabel } from '../../widgets/size-labels';
import { privacyTexts } from './privacy-texts';
import { settingsHubTexts } from './settings-hub-texts';
import { SettingsGroup, SettingsPage } from './settings-views';

/** The space the account's media take, and clearing what others sent. */
export function DataStorageScreen() {
  const t = useTexts(privacyTexts);
  const title = useTexts(settingsHubTexts).dataStorage;
  const messenger = useMessenger();
  const page = usePage();
  const overlays = useOverlays();
  const shown = useShown();
  const theme = useTheme();
  const accent = css(theme.mave.accent);
  // Null means not read yet and shows as '…', while 0 is a real size and goes through sizeLabel.
  const [used, setUsed] = useState<number | null>(null);

  // Walking the media is costly: read once when shown and after clearing, not on every notification.
  const load = useCallback(async () => {
    const bytes = await messenger.storageUsed();
    if (shown()) setUsed(bytes);
  }, [messenger, shown]);
  // The void matters: React takes what an effect returns as its cleanup, and load returns a
  // promise. The effect runs again only if messenger or shown changes identity.
  useEffect(() => void load(), [load]);

  const clearCache = async () => {
    await messenger.clearCache();
    // Awaited before the snack, so the new size is set by the time the user is told the cache is
    // cleared. If clearing rejects, neither this nor the snack is reached.
    await load();
    if (shown()) overlays.showSnack(t.cacheCleared);
  };

  return (
    <SettingsPage title={title} onBack={page.close} testId="data-storage-screen">
      <SettingsGroup>
        <ListItem
          secondaryAction={
            <Typography sx={{ color: css(theme.mave.subtle) }}>{used === null ? '…' : sizeLabel(used)}</Typography>
          }
        >
          <ListItemText primary={t.mediaOnPhone} sx={{ pr: 6 }} />
        </ListItem>
        <ListItemButton onClick={() => void clearCache()}>
          <ListItemIcon sx={{ color: accent }}>
            <CleaningServices />
          </ListItemIcon>
          <ListItemText
            primary={t.clearCache}
            secondary={t.clearCacheNote}
            slotProps={{ primary: { sx: { color: accent } }, secondary: { sx: { color: css(theme.mave.subtle) } } }}
          />
        </ListItemButton>
      </SettingsGroup>
    </SettingsPage>
  );
}
