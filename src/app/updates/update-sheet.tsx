/*
 * Shows an update's details in a bottom sheet and starts its download and installation. The
 * connected sheet reads the updater on each render and turns its info, progress and file into
 * plain props for the view. A press on the button runs the install step, which reports back
 * through the error state as long as the sheet is open. Closing happens in two stages: the drawer
 * slides out first, and the owner is told once that has ended.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { updateTextsFor } from '../../l10n/update-texts';
import type { UpdaterProxy } from '../rpc/updater-proxy';
import { useL10n } from '../scopes';
import { css } from '../theme/argb';
import { useNotifier } from '../use-notifier';
import { runInstallStep } from './install-step';
import { installButtonLabel, NOTE_PREFIX, progressPercent, sizeInMb, updateAvailableText } from './update-rules';

export interface UpdateSheetViewProps {
  title: string;
  currentBuild: string;
  notesHeading: string;
  notes: readonly string[];
  /** The button's label, or null while a download runs and the progress stands in its place. */
  buttonLabel: string | null;
  /**
   * A fraction from 0 to 1, or null when no download runs. It decides between button and progress
   * bar, so it must be null exactly when buttonLabel is set.
   */
  progress: number | null;
  /**
   * Shown under the bar, and therefore read only while progress is not null.
   */
  progressText: string | null;
  /**
   * Null removes the line. It is drawn with role "status", so that screen readers announce a text
   * when it appears.
   */
  error: string | null;
  onInstall(): void;
}

/**
 * Draws from props alone. Long notes scroll within 40% of the window height, which keeps the
 * button below them within reach. The bar takes a percentage, so a progress of 0.5 is passed on as
 * 50.
 */
export function UpdateSheetView(props: UpdateSheetViewProps) {
  const subtle = { color: 'text.secondary' } as const;
  return (
    <Stack sx={{ px: 3, pb: 3, gap: 1.5 }} data-testid="update-sheet">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600 }}>
        {props.title}
      </Typography>
      <Typography variant="body2" sx={subtle}>
        {props.currentBuild}
      </Typography>
      {props.notes.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 600, mt: 1 }}>{props.notesHeading}</Typography>
          <Box sx={{ maxHeight: '40vh', overflowY: 'auto' }}>
            {props.notes.map((note, index) => (
              <Typography key={index} variant="body2" sx={{ py: 0.25 }}>
                {NOTE_PREFIX + note}
              </Typography>
            ))}
          </Box>
        </>
      )}
      <Box sx={{ mt: 1 }}>
        {props.progress === null ? (
          <Button variant="contained" fullWidth size="large" disableElevation onClick={props.onInstall}>
            {props.buttonLabel}
          </Button>
        ) : (
          <Stack sx={{ gap: 1, py: 1 }}>
            <LinearProgress variant="determinate" value={props.progress * 100} sx={{ borderRadius: 2, height: 6 }} />
            <Typography variant="body2" sx={subtle}>
              {props.progressText}
            </Typography>
          </Stack>
        )}
      </Box>
      {props.error !== null && (
        <Typography variant="body2" sx={subtle} role="status">
          {props.error}
        </Typography>
      )}
    </Stack>
  );
}

/** The drag handle at the top of a bottom sheet. */
function DragHandle() {
  return (
    <Box
      sx={(theme) => ({
        width: 36,
        height: 4,
        borderRadius: 2,
        bgcolor: css(theme.mave.subtle),
        opacity: 0.5,
        mx: 'auto',
        mt: 1.5,
        mb: 2,
      })}
    />
  );
}

/**
 * The update's details as a bottom sheet, redrawn with the updater. A download it starts goes on in the host after
 * it closes, and the next sheet offers the file as "Install".
 */
export function UpdateSheet({
  updater,
  installApk,
  onClosed,
}: {
  updater: UpdaterProxy;
  installApk(path: string): Promise<string>;
  onClosed(): void;
}) {
  // The updater is an object whose fields change, not React state; this subscription is what
  // redraws the sheet when they do.
  useNotifier(updater);
  const l10n = useL10n();
  // Starts true, so the sheet opens as soon as it is mounted. Setting it to false starts the exit
  // transition, and onClosed runs when that ends.
  const [open, setOpen] = useState(true);
  // Written by the install step, which sets it to null at the start of each run, so an old failure
  // disappears on a new try.
  const [error, setError] = useState<string | null>(null);
  // An install step that outlives the sheet must not write into it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component; the ref would otherwise stay false.
    shown.current = true;
    return () => {
      // Covers a sheet that is unmounted without close having been called.
      shown.current = false;
    };
  }, []);
  const close = () => {
    // The component stays mounted during the exit transition, so waiting for the unmount would let
    // a late answer still write its text. A ref changes at once, while state would reach a running
    // step only as the value of an old render.
    shown.current = false;
    setOpen(false);
  };

  const texts = updateTextsFor(l10n);
  // Info may be null, and then the sheet shows an empty box and has no label. Progress and file
  // choose what stands at the bottom: a progress gives the bar, otherwise a file gives "Install"
  // and no file gives "Download and install".
  const { info, progress, file } = updater;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={close}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': info === null ? undefined : updateAvailableText(info, l10n),
          sx: {
            maxHeight: '100%',
            // Material's width for a bottom sheet, so its button does not run across a wide window.
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            // No dark-mode elevation tint: the sheet keeps the theme's background.
            backgroundImage: 'none',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      <DragHandle />
      {info === null ? (
        <Box sx={{ minHeight: 96 }} />
      ) : (
        <UpdateSheetView
          title={updateAvailableText(info, l10n)}
          currentBuild={texts.currentBuild(sizeInMb(info.size))}
          notesHeading={texts.notesHeading}
          notes={info.notes}
          buttonLabel={progress === null ? installButtonLabel(file, texts) : null}
          progress={progress}
          progressText={progress === null ? null : texts.downloading(progressPercent(progress))}
          error={error}
          onInstall={() =>
            void runInstallStep({ updater, installApk, stillOpen: () => shown.current, setError }, texts)
          }
        />
      )}
    </SwipeableDrawer>
  );
}
