/*
 * Draws a message's file as a row and wires its click. Every render reads the transfer state and
 * progress from the messenger by message id, and picks one of two wrappers around the same
 * content. At rest the whole row is a button that hands the message to the opening flow; during a
 * transfer it is a plain box, and a big file's circle becomes the stop button. The download and
 * file icons lead to the same click handler, so the opening flow decides what happens.
 */
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { useAppStateRead, useL10n, useMessenger } from '../../app/scopes';
import type { Message } from '../../core/records/message';
import { bigProgressLabel, sizeLabel } from '../../widgets/size-labels';
import { statedNumber } from './media-content-rules';
import { shownFileName } from './file-content-rules';
import { FILE_TEXTS } from './media-texts';
import { confirmCancelBig, openMessageFile, type FileActions } from './open-message-file';
import { TransferRing } from './transfer-ring';

/** A file: its circle (download, open, or the transfer with a stop for big files), name, size and progress. */
export function FileContent({ message, meta, accent }: { message: Message; meta: ReactNode; accent: string }) {
  const messenger = useMessenger();
  // The hooks inside this object run on each render in a fixed order, so they can't move into the
  // click handlers that use the result.
  const actions: FileActions = {
    messenger,
    system: useAppStateRead().system,
    overlays: useOverlays(),
    language: useL10n().localeName,
  };
  const t = useTexts(FILE_TEXTS);
  // A size that is negative, not finite or not a number counts as 0, so the labels below get a
  // usable number.
  const size = statedNumber(message.media?.size) ?? 0;
  const transferring = messenger.isTransferring(message.id);
  const progress = messenger.uploadProgress(message.id);
  // True just while a big file is in transfer, so the stop button and the progress line go away
  // together when it ends. The loose comparison also covers a message without media.
  const big = transferring && message.media?.big != null;
  // Without flexShrink 0 a long file name would squeeze the circle into an oval.
  const circle = { width: 48, height: 48, borderRadius: '50%', bgcolor: accent, color: '#fff', flexShrink: 0 };
  // The big file's ring is 36 wide instead of 24 to leave room for the cross inside it. At rest
  // the icon depends on whether the message has a local path.
  const mark = transferring ? (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', ...circle }}>
      <TransferRing fraction={progress} size={big ? 36 : 24} stroke={2.5} />
      {big && <Close sx={{ position: 'absolute', fontSize: 20 }} />}
    </Box>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...circle }}>
      {message.localPath === null ? <Download /> : <InsertDriveFile />}
    </Box>
  );
  const inner = (
    <>
      {big ? (
        <Tooltip title={t.cancel}>
          <IconButton
            aria-label={t.cancel}
            onClick={(event) => {
              // Keeps the click on the stop from also reaching handlers on the elements around
              // this row.
              event.stopPropagation();
              void confirmCancelBig(actions, message);
            }}
            sx={{ p: 0 }}
          >
            {mark}
          </IconButton>
        </Tooltip>
      ) : (
        mark
      )}
      <Box sx={{ maxWidth: 190, minWidth: 0 }}>
        <Typography
          data-testid="file-name"
          sx={{
            fontSize: 15,
            fontWeight: 500,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-word',
          }}
        >
          <bdi>{shownFileName(message.media?.fileName ?? null)}</bdi>
        </Typography>
        {big && (
          <Typography data-testid="big-progress" noWrap sx={{ fontSize: 13, color: accent, mt: '2px' }}>
            {bigProgressLabel(size, progress, messenger.transferRate(message.id, size))}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Typography data-testid="file-size" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {sizeLabel(size)}
          </Typography>
          {meta}
        </Box>
      </Box>
    </>
  );
  // Shared by both wrappers, so the row keeps its layout when a transfer starts or ends.
  const sx = { display: 'flex', alignItems: 'center', gap: '10px', textAlign: 'start', borderRadius: '8px' } as const;
  // During a transfer only the big file's stop answers: the content is no button then, nor one around a button.
  return transferring ? (
    <Box data-testid="file-content" sx={sx}>
      {inner}
    </Box>
  ) : (
    <ButtonBase
      component="div"
      data-testid="file-content"
      onClick={() => void openMessageFile(actions, message)}
      sx={sx}
    >
      {inner}
    </ButtonBase>
  );
}
