/** How long a photo stays, and the progress of a video before its length is known. */
export const PHOTO_MS = 6000;
const LONGEST_VIDEO_MS = 30_000;
const SHORTEST_VIDEO_MS = 1000;

/** A video's progress runs its own length, cut at 30 s; one under a second runs a photo's 6 s. */
export function videoProgressMs(durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs < SHORTEST_VIDEO_MS) return PHOTO_MS;
  return Math.min(durationMs, LONGEST_VIDEO_MS);
}

/** A finger held this long is a long press: the progress stops until it lifts. */
export const HOLD_MS = 500;
/** Moving farther than this makes a press a drag. */
const DRAG_SLOP = 18;
/** A vertical drag ending faster than this downwards closes the viewer. */
const CLOSE_SPEED = 300;

export interface Release {
  /** Where the finger lifted, across the screen's width. */
  x: number;
  width: number;
  /** How far it went since it touched down. */
  dx: number;
  dy: number;
  /** Its vertical speed at the end, pixels per second, downwards positive. */
  vy: number;
  /** It was held long enough to pause. */
  held: boolean;
}

export type Gesture = 'prev' | 'next' | 'close' | 'none';

/** What a lifted finger does: a tap steps by the third it lands in, a fast downward drag closes, a hold only resumes. */
export function gestureOf({ x, width, dx, dy, vy, held }: Release): Gesture {
  const dragged = Math.hypot(dx, dy) > DRAG_SLOP;
  if (dragged) return Math.abs(dy) >= Math.abs(dx) && vy > CLOSE_SPEED ? 'close' : 'none';
  if (held) return 'none';
  return x < width / 3 ? 'prev' : 'next';
}

/** The speed of the last stretch of a drag from its samples (time in ms, y in pixels); 0 without two samples. */
export function speedAtEnd(samples: readonly { t: number; y: number }[], windowMs = 100): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= windowMs) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}
