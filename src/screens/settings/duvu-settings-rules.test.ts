/*
 * Checks the slider and accent rules of the settings page, on values inside and outside their
 * ranges.
 */
import { describe, expect, it } from 'vitest';
import {
  accentToStore,
  DEFAULT_ACCENT,
  isCurrentAccent,
  onScaleGrid,
  sliderLabel,
  sliderPosition,
} from './duvu-settings-rules';

describe('the text size slider', () => {
  // The position is clamped but the label is not: 0.5 stands at 0.85 and still reads 8, which is
  // 0.5 times 16.
  it.each([
    [1.0, 1.0, 16],
    [0.85, 0.85, 14],
    [1.4, 1.4, 22],
    [0.5, 0.85, 8],
    [2.0, 1.4, 32],
  ])('scale %d stands at %d labelled %d', (scale, position, label) => {
    expect(sliderPosition(scale)).toBe(position);
    expect(sliderLabel(scale)).toBe(label);
  });

  // Adding up 0.05 steps drifts in floating point; toEqual demands the exact values.
  it('stores every step of the slider exactly on the 0.05 grid', () => {
    const steps = Array.from({ length: 12 }, (_, k) => 0.85 + k * 0.05);
    expect(steps.map(onScaleGrid)).toEqual([0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2, 1.25, 1.3, 1.35, 1.4]);
  });
});

describe('the accent circles', () => {
  // Null stored means the built-in accent is current.
  it.each([
    [DEFAULT_ACCENT, null, true],
    [DEFAULT_ACCENT, 0xff4fae4e, false],
    [0xff4fae4e, 0xff4fae4e, true],
    [0xff4fae4e, null, false],
  ])('circle %d with %j stored is bordered: %j', (circle, stored, bordered) => {
    expect(isCurrentAccent(circle, stored)).toBe(bordered);
  });

  it('stores nothing for the built-in accent and the colour otherwise', () => {
    expect(accentToStore(DEFAULT_ACCENT)).toBeNull();
    expect(accentToStore(0xffe5534b)).toBe(0xffe5534b);
  });
});
