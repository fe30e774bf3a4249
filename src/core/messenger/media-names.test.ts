/*
 * Checks the naming rules for stored media as plain functions, then saves and copies files in a
 * fresh temporary directory per test. The file tests compare the returned path with a listing of
 * the media directory, so a wrong name and a leftover partial file both show.
 */
import { mkdtemp, open, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/files';
import { cryptoRandom } from '../../platform/random';
import { isValidId } from './ids';
import { copyMediaFile, safeExtension, safeName, saveMediaFile } from './media-names';

describe('safeName', () => {
  // Characters are dropped first and the cut to 64 comes after. In the last row 140 characters
  // shrink to 70 kept ones and then to 64; cutting first would leave just 32.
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
  // The text is lower-cased before the pattern is tried, so "JPG" passes. "mpeg4a" fails by length
  // alone: it has six characters and the limit is five.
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

describe('saving media files', () => {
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
    // Both "../av_x" and "avx" come down to "avx", so this second save lands on the same file. The
    // listings below show one file and nothing outside the media directory.
    await saveMediaFile(files, mediaDir, cryptoRandom, 'avx', 'jpg', new Uint8Array([2, 3]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([2, 3]));
    expect(await readdir(mediaDir)).toEqual(['avx.jpg']);
    expect(await readdir(files.documentsDir)).toEqual(['media']);
  });

  it('copies a 3 GiB sparse file file to file: every byte in place, the holes kept, no partial file left', async () => {
    const from = join(dir, 'big.bin');
    // 3 GiB is 768 chunks of 4 MiB. The marks fall into chunks 0, 512 and 767, so three chunks (12
    // MiB) are written and the rest stay holes, which fits under the 16 MiB bound below. The
    // middle mark lies past 2^31, where an offset held in 32 signed bits would break.
    const size = 3 * 2 ** 30;
    await writeFile(from, '');
    await truncate(from, size);
    const marks: [number, number][] = [
      [0, 1],
      [2 ** 31 + 5, 2],
      [size - 1, 3],
    ];
    const handle = await open(from, 'r+');
    for (const [at, value] of marks) await handle.write(new Uint8Array([value]), 0, 1, at);
    await handle.close();

    const mediaDir = files.join(files.documentsDir, 'media');
    const path = await copyMediaFile(files, mediaDir, cryptoRandom, 'fwd_1', 'BIN', from);
    expect(path).toBe(join(mediaDir, 'fwd1.bin'));
    const copied = await stat(path);
    expect(copied.size).toBe(size);
    // Allocated blocks of 512 bytes: a few chunks, not 3 GiB.
    expect(copied.blocks * 512).toBeLessThan(16 * 2 ** 20);
    const copy = await files.open(path, { readOnly: true });
    for (const [at, value] of marks) expect(await copy.read(at, 1)).toEqual(new Uint8Array([value]));
    await copy.close();
    expect(await readdir(mediaDir)).toEqual(['fwd1.bin']);
  });

  it('leaves nothing behind when the source cannot be read', async () => {
    const mediaDir = files.join(files.documentsDir, 'media');
    // copyMediaFile makes the directory before it opens the source, so the listing below finds an
    // empty directory instead of failing.
    await expect(copyMediaFile(files, mediaDir, cryptoRandom, 'x', 'bin', join(dir, 'gone'))).rejects.toThrow();
    expect(await readdir(mediaDir)).toEqual([]);
  });
});
