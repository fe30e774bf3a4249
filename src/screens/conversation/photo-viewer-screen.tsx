import { useFileUrl } from '../../app/screen-kit/file-url';
import { ViewerFrame } from './viewer-frame';
import { ZoomablePicture } from './zoomable-picture';

/** Any local picture under a given title (a profile photo), fitted, zoomable up to 5×. */
export function PhotoViewerScreen({ path, title }: { path: string; title: string }) {
  const src = useFileUrl()(path);
  return (
    <ViewerFrame title={title} testId="photo-viewer">
      {src !== null && <ZoomablePicture src={src} />}
    </ViewerFrame>
  );
}
