import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { PrefsFile } from './prefs-file';

const WALLPAPER_NAME = /^wallpaper-\d+\.png$/;

/**
 * Stores a cropped PNG as the one custom wallpaper: written and flushed as "wallpaper-<ms>.png" in the documents
 * directory, then made current, then the one before is deleted. Only a wallpaper file of the documents directory
 * is ever deleted: the stored path is a preference the page may have written.
 */
export async function storeCustomWallpaper(
  prefs: PrefsFile,
  documentsDir: string,
  png: Uint8Array,
  nowMs: number,
): Promise<string> {
  const file = path.join(documentsDir, `wallpaper-${nowMs}.png`);
  await fs.mkdir(documentsDir, { recursive: true });
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(png);
    await handle.sync();
  } finally {
    await handle.close();
  }
  const previous = prefs.get('duvu_wallpaper_path');
  await prefs.set('duvu_wallpaper_path', file);
  await prefs.set('duvu_wallpaper', -1);
  if (previous !== undefined && previous !== file && isWallpaperFile(previous, documentsDir)) {
    await fs.rm(previous).catch(() => undefined);
  }
  return file;
}

function isWallpaperFile(file: string, documentsDir: string): boolean {
  return path.dirname(path.resolve(file)) === path.resolve(documentsDir) && WALLPAPER_NAME.test(path.basename(file));
}
