import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The modules that run as threads of their own, each in this directory; a build emits each one beside its host. */
export const THREAD_MODULES = ['seal-pool-worker', 'session-pool-worker', 'sql-reader-worker'] as const;

export type ThreadModule = (typeof THREAD_MODULES)[number];

/**
 * A worker thread that runs the module `name` beside this one, loaded as this one was: through tsx when it is
 * TypeScript, as under the benches and the tests, and as it stands when built. It does not keep the process alive
 * until `ref`.
 */
export function moduleThread(name: ThreadModule, workerData: unknown): Worker {
  const url = new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;
  const worker = new Worker(threadSource(url), { eval: true, workerData });
  worker.unref();
  return worker;
}

/** The code a thread evaluates to load the module at `url`: through tsx when it is TypeScript. */
export function threadSource(url: string): string {
  const load = `import(${JSON.stringify(url)})`;
  return url.endsWith('.ts') ? `import('tsx/esm/api').then(({ register }) => { register(); return ${load}; })` : load;
}
