/*
 * Checks how attachment records are read, written and judged as uploaded. Wrong types of most
 * fields fail the whole read, while a bad file name or big-file reference merely reads as null.
 * The cases vary one valid base object, so each result comes from the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { BigRef } from './big-ref';
import { MediaInfo } from './media-info';

const base = { b: 'a'.repeat(32), key: 'k', iv: 'i', sha: 's', size: 10, mime: 'image/jpeg' };

describe('MediaInfo.fromJson', () => {
  it.each([
    ['"n" of 200 characters reads as its first 128', { n: 'n'.repeat(200) }, 'n'.repeat(128)],
    ['"n" of 128 characters stays whole', { n: 'n'.repeat(128) }, 'n'.repeat(128)],
    ['"n": 5 reads as no file name', { n: 5 }, null],
    ['absent "n" reads as no file name', {}, null],
  ])('%s', (_, extra, expected) => {
    expect(MediaInfo.fromJson({ ...base, ...extra }).fileName).toBe(expected);
  });

  // Truncation goes toward zero, so -2.5 becomes -2 where rounding down would give -3. Negative
  // numbers are not rejected.
  it('drops fractions of sizes, dimensions and durations toward zero', () => {
    const media = MediaInfo.fromJson({ ...base, size: 10.9, w: 640.5, h: -2.5, dur: 1500.99 });
    expect([media.size, media.width, media.height, media.duration]).toEqual([10, 640, -2, 1500]);
  });

  it('reads an invalid big-file reference as none', () => {
    expect(MediaInfo.fromJson({ ...base, big: { id: 'short' } }).big).toBeNull();
  });

  // An undefined value spread over the base reads like an absent key. Optional fields such as "b"
  // and "w" may be missing, but still throw when present with a wrong type.
  it.each([
    ['no key', { ...base, key: undefined }],
    ['an IV that is a number', { ...base, iv: 1 }],
    ['a size that is a text', { ...base, size: '10' }],
    ['no MIME type', { ...base, mime: undefined }],
    ['a blob id that is a number', { ...base, b: 7 }],
    ['a width that is a text', { ...base, w: '7' }],
  ])('fails the read for %s', (_, json) => {
    expect(() => MediaInfo.fromJson(json)).toThrow(TypeError);
  });

  it('fails the read for a value that is not an object', () => {
    expect(() => MediaInfo.fromJson([base])).toThrow(TypeError);
  });
});

describe('MediaInfo.toJson', () => {
  // Blob id and digest are written as null, whereas the later optional keys are left out when they
  // are null.
  it('writes the six fixed keys first, blob id and digest as null when missing', () => {
    const media = new MediaInfo({ key: 'k', iv: 'i', size: 3, mime: 'text/plain' });
    expect(JSON.stringify(media.toJson())).toBe(
      '{"b":null,"key":"k","iv":"i","sha":null,"size":3,"mime":"text/plain"}',
    );
  });

  it('writes the optional keys in order and reads back the same record', () => {
    const big = new BigRef('A'.repeat(16), 'B'.repeat(16), 'mac', 262_144);
    // The base uses JSON names, so its "b" is ignored by the constructor; blobId is given
    // separately, and sha must come after the spread to override the base's digest.
    const media = new MediaInfo({
      ...base,
      blobId: null,
      sha: null,
      width: 1,
      height: 2,
      duration: 3,
      fileName: 'f',
      big,
    });
    expect(Object.keys(media.toJson())).toEqual(['b', 'key', 'iv', 'sha', 'size', 'mime', 'w', 'h', 'dur', 'n', 'big']);
    expect(MediaInfo.fromJson(JSON.parse(JSON.stringify(media.toJson())))).toEqual(media);
  });
});

// A blob needs both its id and its digest to count as uploaded, while a big-file reference is
// enough by itself.
describe('MediaInfo.uploaded', () => {
  it.each([
    ['a blob id and a digest', { blobId: 'b', sha: 's' }, true],
    ['a blob id but no digest', { blobId: 'b' }, false],
    ['a digest but no blob id', { sha: 's' }, false],
    ['a big-file reference', { big: new BigRef('A'.repeat(16), 'B'.repeat(16), 'm', 262_144) }, true],
    ['nothing', {}, false],
  ])('with %s is %s', (_, fields, expected) => {
    expect(new MediaInfo({ key: 'k', iv: 'i', size: 1, mime: 'm', ...fields }).uploaded).toBe(expected);
  });
});
