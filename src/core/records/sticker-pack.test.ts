/*
 * Checks that a sticker pack keeps its read-only flag through JSON and which fields may be
 * missing. Only the id is required.
 */
import { describe, expect, it } from 'vitest';
import { StickerPack } from './sticker-pack';

describe('StickerPack', () => {
  it('writes "b" only for a read-only pack and keeps the flag through a round trip', () => {
    expect(JSON.stringify(new StickerPack('p', 'Cats', ['/a']).toJson())).toBe(
      '{"id":"p","name":"Cats","files":["/a"]}',
    );
    const readOnly = StickerPack.fromJson({ id: 'p', name: 'Cats', files: [], b: 1 });
    expect(readOnly.readOnly).toBe(true);
    expect(StickerPack.fromJson(readOnly.toJson())).toEqual(readOnly);
  });

  // The flag counts only as the number 1, so true reads as false. A missing name becomes "" and
  // missing files an empty list, whereas a non-text file entry throws.
  it.each([
    [{ id: 'p', b: true }, false],
    [{ id: 'p' }, false],
  ])('reads %j as read-only: %s', (json, expected) => {
    const pack = StickerPack.fromJson(json);
    expect([pack.readOnly, pack.name, pack.files]).toEqual([expected, '', []]);
  });

  it.each([
    ['no id', { name: 'x' }],
    ['a file that is not a text', { id: 'p', files: [null] }],
  ])('fails for %s', (_, json) => {
    expect(() => StickerPack.fromJson(json)).toThrow(TypeError);
  });
});
