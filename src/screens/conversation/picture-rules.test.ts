/*
 * Pins the edges of the three picture rules: rounding and the 2560 limit in `fitWithin`, the
 * choice by type, size and animation in `pictureTreatment`, and the block walk of `isAnimatedGif`.
 * The GIFs are built byte by byte, so the tests need no image files.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, isAnimatedGif, pictureTreatment } from './picture-rules';

describe('fitWithin', () => {
  // In the last row the scale is 2560 / 100000 = 0.0256, so a height of 10 becomes 0.256 and
  // rounds to 0; the floor of 1 keeps the picture drawable.
  it.each([
    [4000, 3000, { width: 2560, height: 1920 }],
    [3000, 4000, { width: 1920, height: 2560 }],
    [640, 480, { width: 640, height: 480 }],
    [2560, 2560, { width: 2560, height: 2560 }],
    [100_000, 10, { width: 2560, height: 1 }],
  ])('%i × %i', (width, height, fitted) => {
    expect(fitWithin(width, height)).toEqual(fitted);
  });
});

describe('pictureTreatment', () => {
  it.each([
    ['a small JPEG is still drawn again', 'image/jpeg', 640, 480, false, 'jpeg'],
    ['a large PNG is scaled', 'image/png', 3000, 100, false, 'scale'],
    ['a small PNG is kept', 'image/png', 2560, 2560, false, 'keep'],
    ['a large WebP is scaled', 'image/webp', 100, 2561, false, 'scale'],
    ['a large still GIF is scaled', 'image/gif', 3000, 3000, false, 'scale'],
    ['an animated GIF never', 'image/gif', 3000, 3000, true, 'keep'],
    ['HEIC is sent as it is', 'image/heic', 4000, 3000, false, 'keep'],
  ] as const)('%s', (_name, mime, width, height, animated, treatment) => {
    expect(pictureTreatment(mime, width, height, animated)).toBe(treatment);
  });
});

describe('isAnimatedGif', () => {
  // A 1 × 1 GIF with a global table of two colours; `frames` images, each behind a graphic control extension.
  const gif = (frames: number) => {
    // The flag byte 0x80 announces a colour table with size bits 0, so 3 × 2 = 6 table bytes
    // follow the 13-byte header and the first block starts at 19.
    const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
    const frame = [0x21, 0xf9, 4, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
    return new Uint8Array([...head, ...Array.from({ length: frames }, () => frame).flat(), 0x3b]);
  };

  // Cut at 30 bytes, the data ends inside the first image's descriptor, which starts at 27, so no
  // second image is counted.
  it.each([
    ['one image', gif(1), false],
    ['two images', gif(2), true],
    ['not a GIF', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), false],
    ['cut short', gif(2).subarray(0, 30), false],
  ])('%s', (_name, bytes, animated) => {
    expect(isAnimatedGif(bytes)).toBe(animated);
  });
});
