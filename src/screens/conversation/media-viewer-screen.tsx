import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useL10n } from '../../app/scopes';
import type { Message } from '../../core/records/message';
import { viewerTitle } from './media-viewer-rules';
import { VideoView } from './video-view';
import { ZoomablePicture } from './zoomable-picture';

/** One downloaded photo or video of a message, full screen on black; back and Escape close it. */
export function MediaViewerScreen({ message }: { message: Message }) {
  const page = usePage();
  const controls = useTexts(controlTexts);
  const language = useL10n().localeName;
  const src = useFileUrl()(message.localPath);
  const { isTop, close } = page;

  useEffect(() => {
    if (!isTop) return;
    const key = (event: KeyboardEvent) => event.key === 'Escape' && close();
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [isTop, close]);

  return (
    <Box data-testid="media-viewer" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', zIndex: 1300 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        {src !== null && (message.kind === 'video' ? <VideoView src={src} /> : <ZoomablePicture src={src} />)}
      </Box>
      <Toolbar sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }}>
        <IconButton edge="start" onClick={close} aria-label={controls.back} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ ml: 1, fontSize: 16 }}>
          {viewerTitle(language, message.ts)}
        </Typography>
      </Toolbar>
    </Box>
  );
}
