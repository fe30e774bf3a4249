/*
 * Checks that a folder's JSON turns into an ordered set of ids and back, and that wrong types
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { DuvuFolder } from './duvu-folder';

describe('DuvuFolder', () => {
  // A Set ignores a second insertion and keeps the first position, so x, y, x becomes x, y.
  it('holds a repeated id once, in the order of first appearance', () => {
    const folder = DuvuFolder.fromJson({ name: 'Work', ids: ['x', 'y', 'x'] });
    expect(folder.toJson()).toEqual({ name: 'Work', ids: ['x', 'y'] });
  });

  it('reads absent fields as empty', () => {
    expect(DuvuFolder.fromJson({})).toEqual(new DuvuFolder(''));
  });

  it.each([
    ['an id that is not a text', { ids: [1] }],
    ['a name that is a number', { name: 1 }],
    ['not an object', 'x'],
  ])('fails for %s', (_, json) => {
    expect(() => DuvuFolder.fromJson(json)).toThrow(TypeError);
  });
});
