import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Videocam from '@mui/icons-material/Videocam';
import type { ReactNode } from 'react';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMessenger } from '../../app/scopes';
import { reencodePicture } from '../../widgets/reencode-picture';
import { captureMedia } from '../conversation/capture-media';
import { pickFile } from '../conversation/pick-file';
import { useCaptionDialog } from './caption-dialog';
import { STORY_PHOTO_QUALITY, STORY_PHOTO_SIDE, videoRefusal, type VideoRefusal } from './story-media';
import { storyTexts } from './story-texts';

type Source = 'galleryPhoto' | 'camera' | 'galleryVideo' | 'recorder';

/** The length of a video file as the browser reads it from its header; NaN when it cannot say. */
function videoDurationMs(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (ms: number) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(ms);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(video.duration * 1000);
    video.onerror = () => done(Number.NaN);
    video.src = url;
  });
}

/**
 * Adds a story: the source from a sheet, the picture re-encoded or the video checked, a caption, then publishing.
 * Gives the view to draw (the caption dialog) and the flow to run.
 */
export function useAddStory(): [ReactNode, () => Promise<void>] {
  const t = useTexts(storyTexts);
  const messenger = useMessenger();
  const overlays = useOverlays();
  const page = usePage();
  const shown = useShown();
  const [dialog, askCaption] = useCaptionDialog();
  const refusals: Record<VideoRefusal, string> = {
    notMp4: t.videoNotMp4,
    tooLarge: t.videoTooLarge,
    tooLong: t.videoTooLong,
  };

  /** The picked photo as a JPEG of the story size, or null when nothing was picked or it is no picture. */
  const photo = async (source: Source): Promise<Blob | null> => {
    const picked = source === 'camera' ? (await captureMedia(page, 'photo'))?.file : await pickFile('image/*');
    if (!picked || !shown()) return null;
    try {
      return await reencodePicture(picked, STORY_PHOTO_SIDE, STORY_PHOTO_QUALITY);
    } catch {
      overlays.showSnack(t.photoUnreadable);
      return null;
    }
  };

  /** The picked video when it may be a story; a refused one is told here. */
  const video = async (source: Source): Promise<Blob | null> => {
    const captured = source === 'recorder' ? await captureMedia(page, 'video') : null;
    const picked = captured?.file ?? (source === 'recorder' ? null : await pickFile('video/mp4'));
    if (!picked || !shown()) return null;
    const head = new Uint8Array(await picked.slice(0, 12).arrayBuffer());
    const durationMs = captured?.durationMs ?? (await videoDurationMs(picked));
    if (!shown()) return null;
    const refusal = videoRefusal({ head, bytes: picked.size, durationMs });
    if (refusal) {
      overlays.showSnack(refusals[refusal]);
      return null;
    }
    return picked;
  };

  const add = async () => {
    const source = await overlays.chooseInSheet<Source>({
      name: t.myStory,
      options: [
        { label: t.gallery, value: 'galleryPhoto', icon: <PhotoLibrary /> },
        { label: t.takePhoto, value: 'camera', icon: <PhotoCamera /> },
        { label: `${t.gallery} · ${t.video}`, value: 'galleryVideo', icon: <VideoLibrary /> },
        { label: t.recordVideo, value: 'recorder', icon: <Videocam /> },
      ],
    });
    if (source === undefined) return;
    const isVideo = source === 'galleryVideo' || source === 'recorder';
    const media = isVideo ? await video(source) : await photo(source);
    if (!media || !shown()) return;
    const caption = await askCaption(media, isVideo);
    if (caption === null || !shown()) return;
    try {
      await messenger.postStory(new Uint8Array(await media.arrayBuffer()), caption.trim(), isVideo);
      overlays.showSnack(t.published);
    } catch {
      overlays.showSnack(t.noConnection);
    }
  };
  return [dialog, add];
}
