/*
 * Holds an immutable set of six ARGB colours in a light and a dark instance, and derives new sets
 * from them by replacing the accent and badge or by blending two sets.
 */
import { type Argb, lerpArgb } from './argb';

/** The application's own six colours, carried by the theme beside MUI's palette. */
export class MaveColors {
  constructor(
    readonly header: Argb,
    readonly onHeader: Argb,
    readonly accent: Argb,
    readonly subtle: Argb,
    readonly panel: Argb,
    readonly badge: Argb,
  ) {}

  static readonly light = new MaveColors(0xffffffff, 0xff1c1c1e, 0xff3390ec, 0xff8d8e92, 0xfff1f2f6, 0xff3390ec);
  static readonly dark = new MaveColors(0xff1e2c3a, 0xffffffff, 0xff5ea1e2, 0xff7d8b99, 0xff151e27, 0xff3e88d3);

  /**
   * An omitted field keeps its present colour, and the shared instance is left untouched because a
   * new one is returned.
   */
  copyWith(change: { accent?: Argb; badge?: Argb }): MaveColors {
    return new MaveColors(
      this.header,
      this.onHeader,
      change.accent ?? this.accent,
      this.subtle,
      this.panel,
      change.badge ?? this.badge,
    );
  }

  lerp(other: MaveColors | null, t: number): MaveColors {
    // With nothing to blend towards, the same instance comes back whatever t is.
    if (!other) return this;
    return new MaveColors(
      lerpArgb(this.header, other.header, t),
      lerpArgb(this.onHeader, other.onHeader, t),
      lerpArgb(this.accent, other.accent, t),
      lerpArgb(this.subtle, other.subtle, t),
      lerpArgb(this.panel, other.panel, t),
      lerpArgb(this.badge, other.badge, t),
    );
  }
}
