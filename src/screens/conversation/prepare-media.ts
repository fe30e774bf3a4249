import { fitWithin, isAnimatedGif, pictureTreatment } from './picture-rules';

/** The bytes of a photo or video to send, with what is known of its size and length. */
export interface PreparedMedia {
  bytes: Blob;
  /** Set when the bytes are now of another type than picked: a scaled GIF becomes a PNG. */
  retyped?: { mime: string; extension: string };
  width: number | null;
  height: number | null;
  durationMs: number | null;
}

/** A `<video>` that never reports its metadata cannot hold a send longer than this. */
const VIDEO_MEASURE_MS = 10_000;

/**
 * A picture as it is sent: a JPEG drawn again oriented, within 2560 × 2560 at quality 85 and without metadata; PNG,
 * WebP and still GIF scaled only when larger. One the browser cannot decode (HEIC, damaged) goes as it is, without
 * width and height. A `final` picture (the camera's, already drawn so) is only measured.
 */
export async function preparePicture(file: File, mime: string, final = false): Promise<PreparedMedia> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { bytes: file, width: null, height: null, durationMs: null };
  }
  try {
    const animated = mime === 'image/gif' && isAnimatedGif(new Uint8Array(await file.arrayBuffer()));
    const treatment = final ? 'keep' : pictureTreatment(mime, bitmap.width, bitmap.height, animated);
    if (treatment === 'keep') return { bytes: file, width: bitmap.width, height: bitmap.height, durationMs: null };
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = treatment === 'jpeg' ? 'image/jpeg' : mime === 'image/webp' ? 'image/webp' : 'image/png';
    const bytes = await canvas.convertToBlob({ type, quality: 0.85 });
    // A still GIF's one frame is drawn again as a PNG, and goes as one.
    const retyped = mime === 'image/gif' ? { mime: 'image/png', extension: 'png' } : undefined;
    return { bytes, width: size.width, height: size.height, durationMs: null, ...(retyped ? { retyped } : {}) };
  } finally {
    bitmap.close();
  }
}

/** A video's pixel size and length, each unknown when the browser cannot tell within a while. */
export function measureVideo(file: Blob): Promise<PreparedMedia> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const finish = (known: boolean) => {
      clearTimeout(timer);
      const duration = known && Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null;
      const result = {
        bytes: file,
        width: known && video.videoWidth > 0 ? Math.round(video.videoWidth) : null,
        height: known && video.videoHeight > 0 ? Math.round(video.videoHeight) : null,
        durationMs: duration,
      };
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(result);
    };
    const timer = setTimeout(() => finish(false), VIDEO_MEASURE_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => finish(true), { once: true });
    video.addEventListener('error', () => finish(false), { once: true });
    video.src = url;
  });
}
