import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * A worker thread that runs the module `name` beside this one, loaded as this one was: through tsx when it is
 * TypeScript, as under the host, the benches and the tests. It does not keep the process alive until `ref`.
 */
export function moduleThread(name: string, workerData: unknown): Worker {
  const url = new URL(`./${name}${extname(fileURLToPath(import.meta.url))}`, import.meta.url).href;
  const load = `import(${JSON.stringify(url)})`;
  const source = url.endsWith('.ts')
    ? `import('tsx/esm/api').then(({ register }) => { register(); return ${load}; })`
    : load;
  const worker = new Worker(source, { eval: true, workerData });
  worker.unref();
  return worker;
}
