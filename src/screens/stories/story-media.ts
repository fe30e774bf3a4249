/** The largest story video: 30 MiB. */
export const STORY_VIDEO_MAX_BYTES = 31_457_280;
/** The longest story video the picker takes. */
export const STORY_VIDEO_MAX_MS = 30_000;
/** Story photos are re-encoded to a JPEG of at most this side and quality. */
export const STORY_PHOTO_SIDE = 1440;
export const STORY_PHOTO_QUALITY = 0.85;

/** An MP4 (or another ISO media file) by its first box, "ftyp", whatever the file is called. */
export function isMp4(head: Uint8Array): boolean {
  return head.length >= 12 && String.fromCharCode(...head.subarray(4, 8)) === 'ftyp';
}

export type VideoRefusal = 'notMp4' | 'tooLarge' | 'tooLong';

/** Why a picked video cannot be a story, or null when it can. */
export function videoRefusal(video: { head: Uint8Array; bytes: number; durationMs: number }): VideoRefusal | null {
  if (!isMp4(video.head)) return 'notMp4';
  if (video.bytes > STORY_VIDEO_MAX_BYTES) return 'tooLarge';
  // The picker's limit, with a little room for how containers round their length.
  if (!(video.durationMs <= STORY_VIDEO_MAX_MS + 500)) return 'tooLong';
  return null;
}
