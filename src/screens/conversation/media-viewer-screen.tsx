import { useFileUrl } from '../../app/screen-kit/file-url';
import { useL10n } from '../../app/scopes';
import type { Message } from '../../core/records/message';
import { viewerTitle } from './media-viewer-rules';
import { VideoView } from './video-view';
import { ViewerFrame } from './viewer-frame';
import { ZoomablePicture } from './zoomable-picture';

/** One downloaded photo or video of a message, full screen on black; back and Escape close it. */
export function MediaViewerScreen({ message }: { message: Message }) {
  const language = useL10n().localeName;
  const src = useFileUrl()(message.localPath);
  return (
    <ViewerFrame title={viewerTitle(language, message.ts)} testId="media-viewer">
      {src !== null && (message.kind === 'video' ? <VideoView src={src} /> : <ZoomablePicture src={src} />)}
    </ViewerFrame>
  );
}
