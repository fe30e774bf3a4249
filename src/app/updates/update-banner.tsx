/*
 * Draws the strip that announces a known update. The view takes ready texts and two callbacks,
 * while the connected component reads the updater, decides through the update rules whether to
 * show anything, and opens the update sheet on request. Putting an update off is remembered in the
 * component's own state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { updateTextsFor } from '../../l10n/update-texts';
import { useAppStateRead, useL10n } from '../scopes';
import { css } from '../theme/argb';
import { bannerNotes, bannerShown, updateAvailableText } from './update-rules';
import { showUpdateSheet } from './show-update-sheet';
import { useUpdater } from './use-updater';

export interface UpdateBannerViewProps {
  title: string;
  /**
   * Null leaves the notes line out altogether; longer text is cut to two lines.
   */
  notes: string | null;
  laterLabel: string;
  updateLabel: string;
  onLater(): void;
  onUpdate(): void;
}

export function UpdateBannerView({ title, notes, laterLabel, updateLabel, onLater, onUpdate }: UpdateBannerViewProps) {
  return (
    <Box
      role="region"
      aria-label={title}
      data-testid="update-banner"
      sx={(theme) => ({ bgcolor: css(theme.mave.panel), px: 2, pt: 1.5, pb: 0.5 })}
    >
      <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
      {notes !== null && (
        <Typography
          sx={(theme) => ({
            color: css(theme.mave.subtle),
            fontSize: 13.5,
            mt: 0.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          })}
        >
          {notes}
        </Typography>
      )}
      <Stack direction="row" sx={{ justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onLater}>{laterLabel}</Button>
        <Button onClick={onUpdate}>{updateLabel}</Button>
      </Stack>
    </Box>
  );
}

/** The strip above the chat list while a new revision is known; "Later" puts that revision off while it stays. */
export function UpdateBanner() {
  const app = useAppStateRead();
  const { info } = useUpdater();
  const l10n = useL10n();
  // Holds the revision put off, not a yes or no, so that a different revision shows the banner
  // again. It is lost when the component unmounts.
  const [dismissedRevision, setDismissedRevision] = useState<number | null>(null);
  // This is also a type guard: past this line info is not null, which the title and the callbacks
  // below rely on. It stands after the hooks, since React needs them called in the same order on
  // each render.
  if (!bannerShown(info, dismissedRevision)) return null;
  const texts = updateTextsFor(l10n);
  return (
    <UpdateBannerView
      title={updateAvailableText(info, l10n)}
      notes={bannerNotes(info.notes)}
      laterLabel={texts.later}
      updateLabel={texts.update}
      onLater={() => setDismissedRevision(info.revision)}
      onUpdate={() => void showUpdateSheet(app)}
    />
  );
}
