// The host and its worker threads compiled (as `npm start` runs them) against the same modules through tsx (as
// before): a pool thread's start, the host's start to the page's first snapshot, and the sealed backlog of the
// delivery bench run again with everything compiled.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { buildForNode, ensureHostBuilt } from '../scripts/host-build';
import { connectPage } from '../src/app/rpc/page-connection';
import type { WebSocketLike } from '../src/app/rpc/rpc-client';
import { threadSource } from '../src/platform/node/module-thread';
import { fmt } from './store';
import { pairedTimes, ratioText } from './support/paired-ratios';

const ROOT = resolve(import.meta.dirname, '..');
const THREAD_PAIRS = 15;
const HOST_PAIRS = 7;

/** From `new Worker` to the thread's first message, which each pool thread sends once it is up. */
async function threadStart(url: string, workerData: unknown): Promise<number> {
  // The clock covers building the thread's source and loading its module, but not terminate(). A
  // thread that fails while loading rejects through the error event, so the bench ends instead of
  // waiting for a message.
  const started = performance.now();
  const worker = new Worker(threadSource(url), { eval: true, workerData });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const ms = performance.now() - started;
  await worker.terminate();
  return ms;
}

/** From the spawn of a host on a new profile to the page's first snapshot over its socket. */
async function hostStart(args: string[]): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-compiled-host-'));
  // All four XDG directories point into the new temporary directory, so each run starts from an
  // empty profile and leaves the one of the user running the bench alone.
  const env = { ...process.env, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
  Object.assign(env, { XDG_CACHE_HOME: join(dir, 'cache'), XDG_RUNTIME_DIR: join(dir, 'run') });
  const started = performance.now();
  const host = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const address = await new Promise<URL>((resolve, reject) => {
      createInterface({ input: host.stdout }).on('line', (line) => {
        // Other output lines are passed over; only the line with the page's address settles the
        // wait. Its token sits in the fragment: "#token=abc" loses the "#" through slice(1) and is
        // then parsed like a query.
        if (line.startsWith('http://127.0.0.1:')) resolve(new URL(line));
      });
      // Turns a host that ends before printing its address into an error. Once the address has
      // come, the promise is settled and the exit caused by the later kill has no effect here.
      host.once('exit', (code) => reject(new Error(`host ended (${code})`)));
    });
    const page = await connectPage({
      origin: address.origin,
      token: new URLSearchParams(address.hash.slice(1)).get('token')!,
      // In Node, ws sends no Origin header unless given one, so the header a browser would add is
      // set by hand.
      connect: (url) => new WebSocket(url, { headers: { origin: address.origin } }) as unknown as WebSocketLike,
      schedule: (run) => setImmediate(run),
    });
    const ms = performance.now() - started;
    page.client.close();
    return ms;
  } finally {
    host.kill('SIGTERM');
    // The profile is removed only after the process has gone, so the host is not still writing
    // into a directory that is being deleted.
    await new Promise((resolve) => host.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const built = join(ROOT, 'dist', 'bench-compiled');
  // Only the delivery bench is named as an entry, yet the loop below takes the two pool workers'
  // .js files from the same directory. The build has to put them there under their source names.
  await buildForNode(ROOT, { delivery: join(ROOT, 'bench', 'delivery.ts') }, built);
  const hostMain = await ensureHostBuilt(ROOT);

  const threads: [string, unknown][] = [
    ['seal-pool-worker', { privateKey: new Uint8Array(32).fill(7) }],
    ['session-pool-worker', null],
  ];
  for (const [name, data] of threads) {
    const source = pathToFileURL(join(ROOT, 'src', 'platform', 'node', `${name}.ts`)).href;
    const compiled = pathToFileURL(join(built, `${name}.js`)).href;
    // The baseline comes first and the measured side second. Swapping the two functions would turn
    // the ratio round and put the wrong labels on the printed times.
    const ratios = await pairedTimes(
      THREAD_PAIRS,
      () => threadStart(source, data),
      () => threadStart(compiled, data),
    );
    console.log(
      `${name} start: ${fmt(ratios.measuredMs)} compiled, ${fmt(ratios.baselineMs)} through tsx: ${ratioText(ratios)}`,
    );
  }

  const ratios = await pairedTimes(
    HOST_PAIRS,
    () => hostStart(['--import', 'tsx', join(ROOT, 'src', 'host', 'main.ts')]),
    () => hostStart([hostMain]),
  );
  console.log(
    `host start to the page's first snapshot (new profile): ${fmt(ratios.measuredMs)} compiled, ` +
      `${fmt(ratios.baselineMs)} through tsx: ${ratioText(ratios)}`,
  );

  console.log('\nthe delivery bench, compiled with its threads:');
  // A separate Node process does not take over this one's command-line loader flags, so the bench
  // runs from its .js file. JSON.stringify quotes the file URL for use inside the evaluated code,
  // and the module input type allows the top-level await.
  const delivery = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `await (await import(${JSON.stringify(pathToFileURL(join(built, 'delivery.js')).href)})).run();`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // A child ended by a signal gives null instead of a number, which also differs from 0 and so
  // counts as a failure.
  const code = await new Promise((resolve) => delivery.once('exit', resolve));
  if (code !== 0) throw new Error(`the compiled delivery bench ended with ${String(code)}`);
  await rm(built, { recursive: true, force: true });
}
