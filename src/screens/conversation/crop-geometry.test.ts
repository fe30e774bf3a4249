/*
 * Checks the crop arithmetic from frame to output without drawing anything. Most cases start from
 * centredTransform, then zoom or clamp it, and map the frame back to picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { centredTransform, clampTransform, cropFrame, cropOutputSize, sourceRect, zoomAround } from './crop-geometry';

describe('the crop frame and result', () => {
  // On the phone the width decides: 390 - 32 = 358. In the wide window the height does: 744 - 32 =
  // 712, and 712 × 0.45 = 320.4 is below 1248.
  it.each([
    ['a square on a phone', { width: 390, height: 788 }, 1, { width: 358, height: 358 }],
    ['a tall frame on a phone', { width: 390, height: 1000 }, 0.45, { width: 358, height: 358 / 0.45 }],
    [
      'a tall frame in a wide window keeps to its height',
      { width: 1280, height: 744 },
      0.45,
      { width: 712 * 0.45, height: 712 },
    ],
  ])('%s', (_name, available, aspect, frame) => {
    const got = cropFrame(available, aspect);
    expect(got.width).toBeCloseTo(frame.width, 6);
    expect(got.height).toBeCloseTo(frame.height, 6);
  });

  it.each([
    [640, 1, { width: 640, height: 640 }],
    [1080, 0.45, { width: 1080, height: 2400 }],
  ])('an output of width %i and aspect %d', (width, aspect, size) => {
    expect(cropOutputSize(width, aspect)).toEqual(size);
  });
});

describe('the source rectangle', () => {
  const square = { width: 300, height: 300 };

  // For the wide picture the covering scale is 0.3, so it is drawn 1200 wide at x = -450, and 450
  // / 0.3 gives the source x of 1500.
  it.each([
    [
      'a wide picture under a square frame takes its centre',
      { width: 4000, height: 1000 },
      { x: 1500, y: 0, width: 1000, height: 1000 },
    ],
    [
      'a tall picture takes its middle band',
      { width: 1000, height: 3000 },
      { x: 0, y: 1000, width: 1000, height: 1000 },
    ],
    ['a picture of the frame size is whole', { width: 300, height: 300 }, { x: 0, y: 0, width: 300, height: 300 }],
  ])('%s, untouched', (_name, picture, rect) => {
    const got = sourceRect(square, picture, centredTransform(square, picture));
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(rect[key], 6);
  });

  it('a zoom of 2 at the centre takes half of the covering square', () => {
    const picture = { width: 1000, height: 1000 };
    // The scale goes from 0.3 to 0.6 and the offset from 0 to -150, so the source starts at 150 /
    // 0.6 = 250.
    const t = zoomAround(square, picture, centredTransform(square, picture), 2, 150, 150);
    const got = sourceRect(square, picture, t);
    expect([got.x, got.y, got.width, got.height].map((n) => Math.round(n))).toEqual([250, 250, 500, 500]);
  });

  it('zoom stays within 1 and 6 and panning never uncovers the frame', () => {
    const picture = { width: 4000, height: 1000 };
    const start = centredTransform(square, picture);
    expect(zoomAround(square, picture, start, 100, 0, 0).zoom).toBe(6);
    expect(zoomAround(square, picture, start, 0.1, 0, 0).zoom).toBe(1);
    // A positive offset would leave a gap at the left or top, so both become 0.
    expect(clampTransform(square, picture, { zoom: 1, x: 50, y: 40 })).toEqual({ zoom: 1, x: 0, y: 0 });
    // The picture is drawn 1200 by 300, so x can go no lower than 300 - 1200 = -900 and y has no
    // room to move.
    expect(clampTransform(square, picture, { zoom: 1, x: -5000, y: -40 })).toEqual({ zoom: 1, x: -900, y: 0 });
  });
});
