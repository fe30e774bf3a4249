/*
 * Checks that a theme carries the right accent, badge and primary colour with and without a user's
 * accent, and that blending two colour sets works at both ends and halfway.
 */
import { describe, expect, it } from 'vitest';
import { MaveColors } from './mave-colors';
import { MaveTheme } from './mave-theme';

describe('MaveTheme', () => {
  // Without an accent the dark badge differs from the dark accent; a given accent replaces both.
  it.each([
    ['light', null, 0xff3390ec, 0xff3390ec, '#3390ec'],
    ['dark', null, 0xff5ea1e2, 0xff3e88d3, '#5ea1e2'],
    ['light', 0xffe53935, 0xffe53935, 0xffe53935, '#e53935'],
    ['dark', 0xffe53935, 0xffe53935, 0xffe53935, '#e53935'],
  ] as const)('%s with accent %s has accent %s, badge %s and primary %s', (mode, accent, want, badge, primary) => {
    const theme = MaveTheme[mode](accent);
    expect([theme.mave.accent, theme.mave.badge, theme.palette.primary.main]).toEqual([want, badge, primary]);
    expect(theme.mave.header).toBe(MaveColors[mode].header);
  });

  it("writes on the accent in the scheme's own colour: white in light, dark in dark", () => {
    expect(MaveTheme.light(null).palette.primary.contrastText).toBe('#ffffff');
    const onDark = MaveTheme.dark(null).palette.primary.contrastText;
    // Characters 1 and 2 of "#rrggbb" are the red channel, so red below 96 of 255 stands for a
    // dark colour.
    expect(parseInt(onDark.slice(1, 3), 16)).toBeLessThan(0x60);
  });

  it('interpolates every channel, ending on each set', () => {
    // Red runs from 255 to 30: the midpoint 142.5 rounds up to 143, which is 0x8f.
    const halfway = MaveColors.light.lerp(MaveColors.dark, 0.5);
    expect(MaveColors.light.lerp(MaveColors.dark, 0)).toEqual(MaveColors.light);
    expect(MaveColors.light.lerp(MaveColors.dark, 1)).toEqual(MaveColors.dark);
    // 0xFFFFFFFF to 0xFF1E2C3A: alpha stays, each colour channel meets in the middle.
    expect(halfway.header).toBe(0xff8f969d);
  });
});
