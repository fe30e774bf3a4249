import { join } from 'node:path';
import { build } from 'vite';
import { THREAD_MODULES } from '../src/platform/node/module-thread';
import { isStale } from './newest-change';

/**
 * Compiles entry modules (by output name) and each thread module into `outDir`, side by side, so that a thread is
 * found beside the module that starts it as it is in the sources. The packages stay in node_modules, loaded as they
 * are (the native ones among them); only the project's own modules are compiled and bundled. `outDir` must lie in
 * the project, where node_modules is found.
 */
export async function buildForNode(root: string, entries: Record<string, string>, outDir: string): Promise<void> {
  const input = { ...entries };
  for (const name of THREAD_MODULES) input[name] = join(root, 'src', 'platform', 'node', `${name}.ts`);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: true,
      target: 'node20',
      outDir,
      emptyOutDir: true,
      sourcemap: true,
      minify: false,
      rolldownOptions: {
        input,
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'shared-[hash].js' },
      },
    },
  });
}

/** Builds the host when it is missing or older than its sources; gives the module to run. */
export async function ensureHostBuilt(root: string): Promise<string> {
  const outDir = join(root, 'dist', 'host');
  const main = join(outDir, 'main.js');
  const sources = [join(root, 'src'), join(root, 'package-lock.json'), join(root, 'scripts', 'host-build.ts')];
  if (isStale(main, sources)) {
    console.log('Building the host…');
    await buildForNode(root, { main: join(root, 'src', 'host', 'main.ts') }, outDir);
  }
  return main;
}
