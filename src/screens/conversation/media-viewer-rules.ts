import { dayLabel, dayOf, messageTime } from '../../widgets/formatting';
import type { Language } from '../../l10n/app-localizations';

export const MAX_VIEWER_ZOOM = 5;

/** The viewer's title: the message's day, ", " and its time ("Yesterday, 21:40"). */
export function viewerTitle(language: Language, ts: number, now = Date.now()): string {
  return `${dayLabel(language, dayOf(ts), now)}, ${messageTime(ts)}`;
}

/** Whole minutes (never wrapped into hours), ":" and two digits of seconds; unknown reads 0:00. */
export function playerTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** A zoom of the picture within 1…5, with its offset kept where the picture still covers its fitted box. */
export interface ViewerZoom {
  scale: number;
  x: number;
  y: number;
}

/** Zooms by `factor` about the point (fx, fy) from the box's centre, and keeps the picture in its box. */
export function zoomViewer(
  zoom: ViewerZoom,
  factor: number,
  fx: number,
  fy: number,
  box: { width: number; height: number },
): ViewerZoom {
  const scale = Math.min(MAX_VIEWER_ZOOM, Math.max(1, zoom.scale * factor));
  const k = scale / zoom.scale;
  return panViewer({ scale, x: fx - (fx - zoom.x) * k, y: fy - (fy - zoom.y) * k }, 0, 0, box);
}

/** Moves a zoomed picture, never further than its edges; an unzoomed one stays centred. */
export function panViewer(
  zoom: ViewerZoom,
  dx: number,
  dy: number,
  box: { width: number; height: number },
): ViewerZoom {
  const limitX = (box.width * (zoom.scale - 1)) / 2;
  const limitY = (box.height * (zoom.scale - 1)) / 2;
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));
  return { scale: zoom.scale, x: clamp(zoom.x + dx, limitX), y: clamp(zoom.y + dy, limitY) };
}
