import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/files';
import { cryptoRandom } from '../../platform/random';
import { isValidId } from './ids';
import { safeExtension, safeName, saveMediaFile } from './media-names';

describe('safeName', () => {
  it.each([
    ['an account id loses its underscores', 'ab_cd-EF_09', 'abcd-EF09'],
    ['a path cannot climb out', '../../etc/passwd', 'etcpasswd'],
    ['a NUL and a slash are dropped', 'a\u0000b/c', 'abc'],
    ['letters outside ASCII are dropped', 'фото-1', '-1'],
    ['a 70-character id keeps its first 64', 'x'.repeat(70), 'x'.repeat(64)],
    ['64 kept characters out of a longer text', '_a'.repeat(70), 'a'.repeat(64)],
  ])('%s', (_case, input, expected) => {
    expect(safeName(input, cryptoRandom)).toBe(expected);
  });

  it('gives a fresh UUID when nothing is left', () => {
    const first = safeName('_ _ __', cryptoRandom);
    expect(isValidId(first)).toBe(true);
    expect(safeName('', cryptoRandom)).not.toBe(first);
  });
});

describe('safeExtension', () => {
  it.each([
    ['JPG', 'jpg'],
    ['jpeg2', 'jpeg2'],
    ['mpeg4a', 'bin'],
    ['tar.gz', 'bin'],
    ['', 'bin'],
    ['/x', 'bin'],
  ])('%s gives %s', (input, expected) => {
    expect(safeExtension(input)).toBe(expected);
  });
});

describe('saveMediaFile', () => {
  let dir: string;
  let files: NodeFiles;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'media-'));
    files = await new NodeFiles({ root: dir }).prepare();
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('creates the directory, writes under the safe name and replaces an older file', async () => {
    const mediaDir = files.join(files.documentsDir, 'media');
    const path = await saveMediaFile(files, mediaDir, cryptoRandom, '../av_x', 'JPG', new Uint8Array([1]));
    expect(path).toBe(join(mediaDir, 'avx.jpg'));
    await saveMediaFile(files, mediaDir, cryptoRandom, 'avx', 'jpg', new Uint8Array([2, 3]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([2, 3]));
    expect(await readdir(mediaDir)).toEqual(['avx.jpg']);
    expect(await readdir(files.documentsDir)).toEqual(['media']);
  });
});
