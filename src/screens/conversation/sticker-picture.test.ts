import { expect, it } from 'vitest';
import { fitInto, stickerExtension } from './sticker-picture';

it.each([
  ['a big landscape', 2048, 1024, { width: 512, height: 256 }],
  ['a tall one', 300, 1200, { width: 128, height: 512 }],
  ['a small one stays as it is', 100, 50, { width: 100, height: 50 }],
  ['exactly the box', 512, 512, { width: 512, height: 512 }],
  ['a thin strip keeps one pixel', 5000, 2, { width: 512, height: 1 }],
])('%s fits 512 × 512', (_, width, height, expected) => {
  expect(fitInto(width, height)).toEqual(expected);
});

it.each([
  ['image/webp', 'webp'],
  ['image/png', 'png'],
  // A picture with transparency must never be stored as JPEG; a name without a dot gives no extension either.
  ['image/jpeg', null],
  ['', null],
])('the encoded type %j gives the extension %j', (mime, expected) => {
  expect(stickerExtension(mime)).toBe(expected);
});
