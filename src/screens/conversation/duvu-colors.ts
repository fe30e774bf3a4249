import type { Argb } from '../../app/theme/argb';

/** The conversation screen's own colours, by the theme's brightness. */
export interface DuvuColors {
  background: Argb;
  outBubble: Argb;
  inBubble: Argb;
  /** Time, status and accent inside outgoing bubbles. */
  outMeta: Argb;
  /** Time inside incoming bubbles. */
  inMeta: Argb;
  /** Day and service chips, the empty-chat card. */
  chip: Argb;
}

const DARK: DuvuColors = {
  background: 0xff0e1621,
  outBubble: 0xff2b5278,
  inBubble: 0xff182533,
  outMeta: 0xff7da8d3,
  inMeta: 0xff6d7f8f,
  chip: 0xff1e2c3a,
};

const LIGHT: DuvuColors = {
  background: 0xffcfdde8,
  outBubble: 0xffeffdde,
  inBubble: 0xffffffff,
  outMeta: 0xff5dae5a,
  inMeta: 0xffa1aab3,
  chip: 0x66587b93,
};

export function duvuColors(mode: 'light' | 'dark'): DuvuColors {
  return mode === 'dark' ? DARK : LIGHT;
}
