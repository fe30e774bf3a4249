/*
 * Draws a photo or video message in its bubble. The component reads a few facts from the message
 * and the messenger, passes them to the pure functions of the rules module, and renders their
 * answers, so box, mark, corner label and tap are decided there and not in the markup. A tap then
 * either starts a download through the messenger or pushes the viewer onto the navigator.
 */
import Download from '@mui/icons-material/Download';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { useAppStateRead, useMessenger } from '../../app/scopes';
import type { Message } from '../../core/records/message';
import { formatDuration } from './composer-rules';
import { MediaPill } from './media-pill';
import { MEDIA_LABELS } from './media-texts';
import { mediaBox, mediaCentreMark, mediaCornerLabel, mediaTapAction } from './media-content-rules';
import { TransferRing } from './transfer-ring';
import { useScreenWidth } from './use-screen-width';

/**
 * Fills the box wherever no picture is drawn: behind a video, behind a photo with no file here,
 * and when the file route gives no address.
 */
const PLACEHOLDER = 'linear-gradient(135deg, #34495e, #1c2833)';

/** A photo or video in its bubble: the picture or a slate, the transfer or download mark, and its labels. */
export function MediaContent({ message, meta, caption }: { message: Message; meta: ReactNode; caption: ReactNode }) {
  const messenger = useMessenger();
  const labels = useTexts(MEDIA_LABELS);
  const app = useAppStateRead();
  const fileUrl = useFileUrl();
  // The box is fixed before the picture loads, from the stated size alone. On a screen 400 px wide
  // the width is 272; media of 1000×3000 has its ratio 3 clamped to 1.4, giving a height of 380.8,
  // and media without a usable size gets 0.75, so 204.
  const box = mediaBox(useScreenWidth(), message.media);
  const video = message.kind === 'video';
  const hasFile = message.localPath !== null;
  const transferring = messenger.isTransferring(message.id);
  const mark = mediaCentreMark(transferring, message.outgoing, hasFile, video);
  // A photo of 1,500,000 bytes that is not downloaded reads "1.4 MB"; once its file is here the
  // label is null and the pill goes away.
  const corner = mediaCornerLabel(video, hasFile, message.media, formatDuration);
  const action = mediaTapAction(transferring, hasFile);
  // During a transfer the action is 'none', so neither branch runs, and the button is disabled as
  // well.
  const tap = () => {
    if (action === 'download') void messenger.downloadMedia(message);
    // On the root stack, so the viewer lies over a desktop layout too.
    else if (action === 'view') app.navigator.push({ name: 'mediaViewer', message });
  };
  // A video keeps the slate even when downloaded, because its file cannot be shown by an `img`
  // element; it plays in the viewer.
  const picture = !video && hasFile ? fileUrl(message.localPath) : null;
  return (
    <Box>
      <ButtonBase
        onClick={tap}
        disabled={action === 'none'}
        aria-label={video ? labels.video : labels.image}
        data-testid="media-content"
        data-mark={mark ?? 'none'}
        sx={{
          position: 'relative',
          display: 'block',
          width: box.width,
          height: box.height,
          borderRadius: '13px',
          overflow: 'hidden',
          background: picture ? undefined : PLACEHOLDER,
        }}
      >
        {picture && (
          <Box
            component="img"
            src={picture}
            alt=""
            decoding="async"
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
        {mark && (
          <Box
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 54,
              height: 54,
              transform: 'translate(-50%, -50%)',
              borderRadius: '50%',
              bgcolor: 'rgba(0, 0, 0, 0.45)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#fff',
            }}
          >
            {mark === 'progress' && (
              <TransferRing fraction={messenger.uploadProgress(message.id)} size={44} stroke={3} />
            )}
            {mark === 'download' && <Download sx={{ fontSize: 30 }} />}
            {mark === 'play' && <PlayArrow sx={{ fontSize: 38 }} />}
          </Box>
        )}
        {corner !== null && (
          <Box sx={{ position: 'absolute', left: 8, top: 8, fontSize: 12 }} data-testid="media-corner">
            <MediaPill>{corner}</MediaPill>
          </Box>
        )}
        {caption === null && (
          <Box sx={{ position: 'absolute', right: 8, bottom: 8 }}>
            <MediaPill>{meta}</MediaPill>
          </Box>
        )}
      </ButtonBase>
      {caption !== null && <Box sx={{ p: '6px 5px 3px 7px' }}>{caption}</Box>}
    </Box>
  );
}
