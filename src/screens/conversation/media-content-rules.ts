import type { MediaInfo } from '../../core/records/media-info';

/** A number a peer stated, counted only when finite and not negative; otherwise unknown. */
export function statedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The picture's box in a bubble: 68 % of the screen's width within 160…300, and the media's clamped ratio. */
export function mediaBox(screenWidth: number, media: MediaInfo | null): { width: number; height: number } {
  const width = Math.min(300, Math.max(160, screenWidth * 0.68));
  const w = statedNumber(media?.width);
  const h = statedNumber(media?.height);
  const ratio = w !== null && h !== null && w >= 1 ? Math.min(1.4, Math.max(0.55, h / w)) : 0.75;
  return { width, height: width * ratio };
}

/** The short size on a media pill: whole KB rounded up below 1 MB, else MB with one decimal, never GB. */
export function mediaSizeLabel(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

export type CentreMark = 'progress' | 'download' | 'play' | null;

/** The mark in the middle of a photo or video. */
export function mediaCentreMark(
  transferring: boolean,
  outgoing: boolean,
  hasFile: boolean,
  video: boolean,
): CentreMark {
  if (transferring) return 'progress';
  if (!outgoing && !hasFile) return 'download';
  return video ? 'play' : null;
}

/** The top-left pill: a video's known duration, else the size; a downloaded photo has none. */
export function mediaCornerLabel(
  video: boolean,
  hasFile: boolean,
  media: MediaInfo | null,
  formatDuration: (ms: number) => string,
): string | null {
  if (!video && hasFile) return null;
  const duration = statedNumber(media?.duration);
  if (video && duration !== null) return formatDuration(duration);
  return mediaSizeLabel(statedNumber(media?.size) ?? 0);
}

/** What a tap on a photo or video does. */
export function mediaTapAction(transferring: boolean, hasFile: boolean): 'none' | 'download' | 'view' {
  if (transferring) return 'none';
  return hasFile ? 'view' : 'download';
}

/** A round video's tap after initialisation: at (or within 100 ms of) its end it starts again. */
export function roundRestarts(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs >= durationMs - 100;
}
