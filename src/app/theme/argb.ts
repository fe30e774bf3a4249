import type { AccentColor } from '../settings-controller';

/** A colour as a 32-bit unsigned ARGB integer, the form the design tables give. */
export type Argb = number;

const channel = (argb: Argb, shift: number): number => (argb >>> shift) & 0xff;

/** "#rrggbb", or "rgba(…)" when not opaque: what CSS and MUI take. */
export function css(argb: Argb): string {
  const alpha = channel(argb, 24);
  const [r, g, b] = [channel(argb, 16), channel(argb, 8), channel(argb, 0)];
  if (alpha === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(alpha / 255).toFixed(3)})`;
}

/** Each channel moved the fraction `t` of the way from `a` to `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const value = Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
    out = (out | (Math.min(255, Math.max(0, value)) << shift)) >>> 0;
  }
  return out;
}

export function fromAccent(color: AccentColor): Argb {
  const byte = (fraction: number) => Math.round(fraction * 255) & 0xff;
  return ((byte(color.alpha) << 24) | (byte(color.red) << 16) | (byte(color.green) << 8) | byte(color.blue)) >>> 0;
}

export function toAccent(argb: Argb): AccentColor {
  return {
    alpha: channel(argb, 24) / 255,
    red: channel(argb, 16) / 255,
    green: channel(argb, 8) / 255,
    blue: channel(argb, 0) / 255,
  };
}
