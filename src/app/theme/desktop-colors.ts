import type { Argb } from './argb';

/** The fixed colours of the wide desktop layout; they do not follow the user's accent. */
export interface DesktopColors {
  railBackground: Argb;
  railSelectedBackground: Argb;
  railIcon: Argb;
  railSelectedIcon: Argb;
  listBackground: Argb;
  selectedTile: Argb;
  hoverTile: Argb;
  searchFill: Argb;
  border: Argb;
  text: Argb;
  secondaryText: Argb;
  badge: Argb;
  mutedBadge: Argb;
}

export const darkDesktopColors: DesktopColors = {
  railBackground: 0xff0e1621,
  railSelectedBackground: 0xff17212b,
  railIcon: 0xff6d7f8f,
  railSelectedIcon: 0xff64b9fa,
  listBackground: 0xff17212b,
  selectedTile: 0xff2b5278,
  hoverTile: 0xff202b36,
  searchFill: 0xff242f3d,
  border: 0xff101921,
  text: 0xfff5f5f5,
  secondaryText: 0xff6d7f8f,
  badge: 0xff3e88d3,
  mutedBadge: 0xff3e4d5c,
};

export const lightDesktopColors: DesktopColors = {
  railBackground: 0xff293a4c,
  railSelectedBackground: 0xff17212b,
  railIcon: 0xffa2b0be,
  railSelectedIcon: 0xff64b9fa,
  listBackground: 0xffffffff,
  selectedTile: 0xff419fd9,
  hoverTile: 0xfff1f1f1,
  searchFill: 0xfff1f1f1,
  border: 0xffe7e7e7,
  text: 0xff222222,
  secondaryText: 0xff999999,
  badge: 0xff40a7e3,
  mutedBadge: 0xffbbbbbb,
};

/** By the brightness of the theme's palette, not by the stored theme mode. */
export function desktopColorsFor(mode: 'light' | 'dark'): DesktopColors {
  return mode === 'dark' ? darkDesktopColors : lightDesktopColors;
}
