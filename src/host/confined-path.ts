import * as fs from 'node:fs/promises';
import * as path from 'node:path';

/**
 * The real path of a regular file inside one of the roots, or null: no "..", no symlink that leads out of the tree,
 * no directory. The roots themselves are resolved too, so a profile under a symlinked home still works.
 */
export async function confinedFile(requested: string, roots: readonly string[]): Promise<string | null> {
  if (!path.isAbsolute(requested) || requested.split(/[\\/]/).includes('..') || requested.includes('\0')) return null;
  let real: string;
  try {
    real = await fs.realpath(requested);
    if (!(await fs.stat(real)).isFile()) return null;
  } catch {
    return null;
  }
  for (const root of roots) {
    let realRoot: string;
    try {
      realRoot = await fs.realpath(root);
    } catch {
      continue;
    }
    if (real.startsWith(realRoot + path.sep)) return real;
  }
  return null;
}
