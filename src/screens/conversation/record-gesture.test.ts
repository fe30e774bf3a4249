/*
 * Pins which side of each threshold the exact value falls on: 120 px to the left does not yet
 * cancel, 600 ms is already long enough to send, and 18 px of travel is still a tap. A cancelled
 * recording is dropped whatever its length.
 */
import { describe, expect, it } from 'vitest';
import { cancelsRecording, sendsRecording, shortPressKind } from './record-gesture';

describe('the microphone gestures', () => {
  it.each([
    [-120, false],
    [-120.5, true],
    [0, false],
    [30, false],
    [-400, true],
  ])('x = %d cancels: %s', (x, cancels) => {
    expect(cancelsRecording(x)).toBe(cancels);
  });

  it.each([
    [590, false, false],
    [599.9, false, false],
    [600, false, true],
    [60_000, false, true],
    [60_000, true, false],
  ])('%d ms (cancelled: %s) is sent: %s', (elapsed, cancelled, sent) => {
    expect(sendsRecording(elapsed, cancelled)).toBe(sent);
  });

  it.each([
    [0, 'tap'],
    [18, 'tap'],
    [19, 'drag'],
  ] as const)('a short press that travelled %d px is a %s', (travel, kind) => {
    expect(shortPressKind(travel)).toBe(kind);
  });
});
