/*
 * Draws the settings row that shows the update state and reacts to a tap. The connected tile hands
 * its tap to the tap rule as a set of small functions, and that rule decides between opening the
 * sheet and reporting that the latest version is installed. The report comes back as state and
 * appears as a snackbar.
 */
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import UpdateIcon from '@mui/icons-material/Update';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { updateTextsFor } from '../../l10n/update-texts';
import { useAppStateRead, useL10n } from '../scopes';
import { showUpdateSheet } from './show-update-sheet';
import { tileSubtitle } from './update-rules';
import { tapUpdateTile } from './update-tile-tap';
import { useUpdater } from './use-updater';

export interface UpdateTileViewProps {
  title: string;
  subtitle: string;
  updateKnown: boolean;
  /**
   * The text is also the switch: null keeps the snackbar closed. After 4 seconds onSnackClosed is
   * called, and the owner must then set it back to null.
   */
  snack: string | null;
  onTap(): void;
  onSnackClosed(): void;
}

export function UpdateTileView({ title, subtitle, updateKnown, snack, onTap, onSnackClosed }: UpdateTileViewProps) {
  return (
    <>
      <ListItemButton onClick={onTap} data-testid="update-tile">
        <ListItemIcon>{updateKnown ? <SystemUpdateIcon color="primary" /> : <UpdateIcon />}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
      <Snackbar open={snack !== null} message={snack} autoHideDuration={4000} onClose={onSnackClosed} />
    </>
  );
}

/** The "App update" row of the settings hub; a tap without a known update checks by hand. */
export function UpdateTile() {
  const app = useAppStateRead();
  const updater = useUpdater();
  const l10n = useL10n();
  const texts = updateTextsFor(l10n);
  const [snack, setSnack] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set on each run of the effect, because strict mode runs the cleanup once before the tile is
    // really gone.
    shown.current = true;
    return () => {
      // A check can outlast the tile; this keeps its result from opening a sheet or a message
      // after the user has left.
      shown.current = false;
    };
  }, []);

  const onTap = () =>
    void tapUpdateTile({
      // A function and not a value, because the tap asks before the check and again after it.
      updateKnown: () => updater.info !== null,
      checkUpdate: () => app.checkUpdate(),
      stillShown: () => shown.current,
      openSheet: () => showUpdateSheet(app),
      showLatestVersion: () => setSnack(texts.latestVersion),
    });
  return (
    <UpdateTileView
      title={texts.tileTitle}
      subtitle={tileSubtitle(updater, l10n, texts)}
      updateKnown={updater.info !== null}
      snack={snack}
      onTap={onTap}
      onSnackClosed={() => setSnack(null)}
    />
  );
}
