/*
 * Tests the storing of a custom wallpaper on real files, with a new temporary folder and
 * preferences file for each test, removed afterwards. The cases cover the written bytes and the
 * preferences set with them, which earlier files are deleted, and an earlier file that no longer
 * exists.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeCustomWallpaper } from './custom-wallpaper';
import { PrefsFile } from './prefs-file';

describe('storeCustomWallpaper', () => {
  let root: string;
  let documents: string;
  let prefs: PrefsFile;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'zel-wallpaper-'));
    documents = join(root, 'documents');
    await mkdir(documents);
    prefs = await PrefsFile.open(join(root, 'preferences.json'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('writes the bytes under its own name and makes it the current wallpaper', async () => {
    // Starts from another value, so the -1 expected below can only come from the call.
    await prefs.set('duvu_wallpaper', 3);
    const file = await storeCustomWallpaper(prefs, documents, new Uint8Array([1, 2, 3]), 1700000000123);
    expect(file).toBe(join(documents, 'wallpaper-1700000000123.png'));
    expect([...(await readFile(file))]).toEqual([1, 2, 3]);
    expect(prefs.values).toEqual({ duvu_wallpaper: -1, duvu_wallpaper_path: file });
    // Opened anew from disk, which shows that the values were saved and not just held in memory.
    const stored = await PrefsFile.open(join(root, 'preferences.json'));
    expect(stored.values).toEqual(prefs.values);
  });

  // The stored path is a preference any page can write: only an earlier wallpaper of the documents is removed.
  it.each([
    ['an earlier wallpaper of the documents', (docs: string) => join(docs, 'wallpaper-5.png'), false],
    ['another file of the documents', (docs: string) => join(docs, 'notes.png'), true],
    ['a wallpaper-named file elsewhere', (docs: string) => join(docs, '..', 'wallpaper-5.png'), true],
    ['a wallpaper in a folder of the documents', (docs: string) => join(docs, 'media', 'wallpaper-5.png'), true],
  ])('when the path before names %s, keeps it: %s', async (_name, previousIn, kept) => {
    const previous = previousIn(documents);
    // The "media" folder does not exist yet, and writing the old file would fail without it.
    await mkdir(join(previous, '..'), { recursive: true });
    await writeFile(previous, 'old');
    await prefs.set('duvu_wallpaper_path', previous);
    // The time 42 gives "wallpaper-42.png", a name none of the earlier paths has, so the new file
    // cannot be mistaken for the old one.
    const file = await storeCustomWallpaper(prefs, documents, new Uint8Array([9]), 42);
    expect(existsSync(previous)).toBe(kept);
    expect(existsSync(file)).toBe(true);
  });

  it('saves when the file before is already gone', async () => {
    // No file is written at this path, so the deletion fails inside the call, and that must not
    // fail the save.
    await prefs.set('duvu_wallpaper_path', join(documents, 'wallpaper-1.png'));
    const file = await storeCustomWallpaper(prefs, documents, new Uint8Array([9]), 2);
    expect(prefs.get('duvu_wallpaper_path')).toBe(file);
  });
});
