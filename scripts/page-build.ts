import { join } from 'node:path';
import { build } from 'vite';
import { isStale } from './newest-change';

/** Builds the page when it is missing or older than its sources; gives its directory. */
export async function ensurePageBuilt(root: string): Promise<string> {
  const pageDir = join(root, 'dist', 'page');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json'].map((name) => join(root, name));
  if (isStale(join(pageDir, 'index.html'), sources)) {
    console.log('Building the page…');
    await build({ root, logLevel: 'warn' });
  }
  return pageDir;
}
