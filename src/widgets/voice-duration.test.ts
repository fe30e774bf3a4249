/*
 * Pins the three pure helpers behind a voice message's bar and time.
 */
import { describe, expect, it } from 'vitest';
import { _duration, voiceFill, voiceTimeShown } from './voice-duration';

describe('voice message times', () => {
  // Seconds are cut off, not rounded: 59,999 ms still reads 0:59.
  it.each([
    [0, '0:00'],
    [9_000, '0:09'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [3_725_000, '62:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(_duration(ms)).toBe(text);
  });

  // A position past the end is capped at 1, and a length of 0 gives 0 instead of a division by
  // zero.
  it.each([
    [true, 1_500, 3_000, 0.5],
    [true, 4_000, 3_000, 1],
    [false, 1_500, 3_000, 0],
    [true, 1_500, 0, 0],
  ])('loaded %s at %d of %d ms fills %d', (current, position, duration, fill) => {
    expect(voiceFill(current, position, duration)).toBe(fill);
  });

  // At position 0 even the loaded message shows its full length.
  it.each([
    [true, 1_500, 3_000, 1_500],
    [true, 0, 3_000, 3_000],
    [false, 1_500, 3_000, 3_000],
    [true, 2_000, 0, 2_000],
  ])('loaded %s at %d of %d ms shows %d', (current, position, duration, shown) => {
    expect(voiceTimeShown(current, position, duration)).toBe(shown);
  });
});
