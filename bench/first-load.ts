// The script the first screen needs, gzipped, against the same page built as one script, as it shipped before its
// screens loaded on demand. Both are built in this run from the same sources; sizes do not vary, so one build each.
import { readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { tempDir } from '../src/host/testing/temp-dir';

const root = resolve(import.meta.dirname, '..');

/** The scripts index.html loads at once: its entry and the chunks it preloads. */
async function firstScripts(dir: string): Promise<string[]> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/([^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
}

async function gzipped(dir: string, files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(join(dir, file))).length;
  return total;
}

async function builtPage(outDir: string, oneScript: boolean): Promise<void> {
  await build({
    root,
    logLevel: 'silent',
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { output: { codeSplitting: !oneScript } },
    },
  });
}

export async function run(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const dir = await tempDir('first-load-');
  try {
    const whole = join(dir.dir, 'whole');
    const split = join(dir.dir, 'split');
    await builtPage(whole, true);
    await builtPage(split, false);
    const baseline = await gzipped(whole, await firstScripts(whole));
    const first = await gzipped(split, await firstScripts(split));
    const all = await readdir(join(split, 'assets'));
    const later = await gzipped(
      split,
      all.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`),
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`one script for every screen: ${kb(baseline)} gzipped`);
    console.log(`the first screen's scripts:  ${kb(first)} gzipped (every chunk together: ${kb(later)})`);
    console.log(`ratio first screen / one script: ${(first / baseline).toFixed(3)}`);
  } finally {
    process.env.NODE_ENV = nodeEnv;
    await dir.remove();
  }
}
