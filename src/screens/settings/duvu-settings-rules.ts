import type { Argb } from '../../app/theme/argb';

export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.4;
export const TEXT_SCALE_STEP = 0.05;

/** Where the slider stands: the stored scale, held to the slider's ends (the preview keeps the stored value). */
export function sliderPosition(scale: number): number {
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, scale));
}

/** The slider's label: the message text size in points, 16 at the default scale. */
export function sliderLabel(scale: number): number {
  return Math.round(scale * 16);
}

/** A slider value on the 0.05 grid exactly, so 1.4 is stored as 1.4 and not as 1.4000000000000001. */
export function onScaleGrid(value: number): number {
  return Math.round(value / TEXT_SCALE_STEP) / Math.round(1 / TEXT_SCALE_STEP);
}

/** The built-in accent, which is never stored. */
export const DEFAULT_ACCENT: Argb = 0xff3390ec;

export const ACCENT_PALETTE: readonly Argb[] = [
  DEFAULT_ACCENT,
  0xff29b6d9,
  0xff4fae4e,
  0xff26a69a,
  0xff8c5ce0,
  0xffe0559a,
  0xffe5534b,
  0xfff08a24,
  0xff607d8b,
];

/** Whether a palette circle is the current accent (the stored one, or the built-in when none is stored). */
export function isCurrentAccent(circle: Argb, stored: Argb | null): boolean {
  return circle === (stored ?? DEFAULT_ACCENT);
}

/** What a tap on a circle stores: nothing for the built-in accent, which removes the stored one. */
export function accentToStore(circle: Argb): Argb | null {
  return circle === DEFAULT_ACCENT ? null : circle;
}
