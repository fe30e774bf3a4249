import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Builds the page when it is missing or older than its sources; gives its directory. */
export async function ensurePageBuilt(root: string): Promise<string> {
  const pageDir = join(root, 'dist', 'page');
  const built = join(pageDir, 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((name) => join(root, name));
  if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newestChange))) {
    console.log('Building the page…');
    await build({ root, logLevel: 'warn' });
  }
  return pageDir;
}
