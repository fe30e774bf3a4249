import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './testing/temp-dir';

const WRITER = join(import.meta.dirname, 'testing', 'prefs-writer.ts');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Starts a writer on `file`, lets it get going, and kills it outright in the middle of whatever write it is in. */
async function killWhileWriting(file: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // Past its first few writes, so the kill lands at a different point of a write each time.
  await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
  child.kill('SIGKILL');
  await exited;
}

describe('the preferences file', () => {
  it('holds a whole set of preferences after every kill during a write', async () => {
    const { dir, remove } = await tempDir('prefs-');
    cleanups.push(remove);
    const files = Array.from({ length: 5 }, (_, i) => join(dir, `preferences-${i}.json`));
    for (let round = 0; round < 4; round++) {
      await Promise.all(files.map(killWhileWriting));
      for (const file of files) {
        const values = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
        expect(Object.keys(values).sort()).toEqual(['duvu_wallpaper_path', 'text_scale']);
      }
    }
  }, 120_000);
});
