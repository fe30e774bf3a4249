export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The user's zoom (1…6 of the covering size) and the picture's offset in the frame, in frame pixels. */
export interface CropTransform {
  zoom: number;
  x: number;
  y: number;
}

export const MAX_CROP_ZOOM = 6;

/**
 * The frame for the space left under the title bar: 32 pixels narrower than it, its height by the aspect (width ÷
 * height); a frame that would be taller than the space less 32 is fitted to the height instead.
 */
export function cropFrame(available: Size, aspect: number): Size {
  const width = Math.max(0, Math.min(available.width - 32, (available.height - 32) * aspect));
  return { width, height: width / aspect };
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(frame: Size, picture: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** The first transform for a frame: no zoom, the covering picture centred. */
export function centredTransform(frame: Size, picture: Size): CropTransform {
  const s = coverScale(frame, picture);
  return { zoom: 1, x: (frame.width - picture.width * s) / 2, y: (frame.height - picture.height * s) / 2 };
}

/** Keeps the zoom within 1…6 and the offset where the picture still fills the whole frame. */
export function clampTransform(frame: Size, picture: Size, t: CropTransform): CropTransform {
  const zoom = Math.min(MAX_CROP_ZOOM, Math.max(1, t.zoom));
  const s = coverScale(frame, picture) * zoom;
  const clamp = (value: number, drawn: number, room: number) => Math.min(0, Math.max(room - drawn, value));
  return { zoom, x: clamp(t.x, picture.width * s, frame.width), y: clamp(t.y, picture.height * s, frame.height) };
}

/** A zoom by `factor` that keeps the frame point (fx, fy) where it is. */
export function zoomAround(
  frame: Size,
  picture: Size,
  t: CropTransform,
  factor: number,
  fx: number,
  fy: number,
): CropTransform {
  const zoom = Math.min(MAX_CROP_ZOOM, Math.max(1, t.zoom * factor));
  const k = zoom / t.zoom;
  return clampTransform(frame, picture, { zoom, x: fx - (fx - t.x) * k, y: fy - (fy - t.y) * k });
}

/** The picture pixels under the frame: the frame's corners mapped back, cut to the picture's bounds. */
export function sourceRect(frame: Size, picture: Size, t: CropTransform): Rect {
  const s = coverScale(frame, picture) * t.zoom;
  const left = Math.max(0, -t.x / s);
  const top = Math.max(0, -t.y / s);
  const right = Math.min(picture.width, (frame.width - t.x) / s);
  const bottom = Math.min(picture.height, (frame.height - t.y) / s);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The result's size: the width asked for and its height by the aspect, rounded. */
export function cropOutputSize(outputWidth: number, aspect: number): Size {
  return { width: outputWidth, height: Math.round(outputWidth / aspect) };
}
