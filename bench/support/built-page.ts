import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { PAGE_DIR } from '../../e2e/harness';

/** The production page the host serves, built once if this checkout has none yet. */
export async function builtPage(): Promise<string> {
  if (!existsSync(join(PAGE_DIR, 'index.html'))) await build({ logLevel: 'warn', mode: 'production' });
  return PAGE_DIR;
}
