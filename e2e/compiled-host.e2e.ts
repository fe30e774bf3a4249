/*
 * Builds the host for Node and checks the result as it would run outside the tests. One test
 * spawns the built main.js as a process of its own, takes the address from its output, and talks
 * to it over HTTP and a WebSocket as a page does. The other loads each built thread module in a
 * worker and waits for its first message. Both depend on the single build in beforeAll and share
 * its temporary folder for their data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildForNode } from '../scripts/host-build';
import type { ServerHandle } from '../server/start-server';
import { connectPage, type PageConnection } from '../src/app/rpc/page-connection';
import type { WebSocketLike } from '../src/app/rpc/rpc-client';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import { THREAD_MODULES, type ThreadModule, threadSource } from '../src/platform/node/module-thread';
import { PAGE_DIR, startReferenceServer } from './harness';

const ROOT = resolve(import.meta.dirname, '..');
const BUILT = join(ROOT, 'dist', 'e2e-host');
const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

/** The first line of the host's output that is its page address. */
function pageAddress(host: ChildProcess): Promise<URL> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: host.stdout! });
    // Other output is skipped. A promise settles once, so later address lines change nothing, and
    // neither does the exit after a normal stop; an exit before the address fails the test with
    // the code instead of leaving it waiting.
    lines.on('line', (line) => line.startsWith('http://127.0.0.1:') && resolve(new URL(line)));
    host.once('exit', (code) => reject(new Error(`the built host ended (${code})`)));
  });
}

describe('the host as npm start runs it, compiled', () => {
  let dir: string;
  let server: ServerHandle;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zel-compiled-'));
    server = await startReferenceServer();
    // Only main is named as an entry, yet the thread test loads its modules from the same folder,
    // so this build must also leave them beside main.js.
    await buildForNode(ROOT, { main: join(ROOT, 'src', 'host', 'main.ts') }, BUILT);
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('starts from the build, serves the page and opens a new account', async () => {
    // These folders point into the temporary one, so what the host stores by them stays apart from
    // the data of whoever runs the tests.
    const env = { ...process.env, XDG_DATA_HOME: join(dir, 'data'), XDG_CONFIG_HOME: join(dir, 'config') };
    Object.assign(env, { XDG_CACHE_HOME: join(dir, 'cache'), XDG_RUNTIME_DIR: join(dir, 'run') });
    const args = [join(BUILT, 'main.js'), '--page', PAGE_DIR, '--server', server.url, '--pin', server.pin];
    const host = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let page: PageConnection | null = null;
    try {
      const address = await pageAddress(host);
      expect((await fetch(new URL('/', address))).status).toBe(200);
      // The token travels in the address's fragment: "#token=abc" loses its "#" and gives "abc".
      const token = new URLSearchParams(address.hash.slice(1)).get('token')!;
      page = await connectPage({
        origin: address.origin,
        token,
        // A browser sends the Origin header by itself, but the ws client has to be given it.
        connect: (url) => new WebSocket(url, { headers: { origin: address.origin } }) as unknown as WebSocketLike,
        schedule: (run) => setImmediate(run),
      });
      await page.api.app.createAccount(await page.api.app.newIdentity(), 'Ann');
      expect(await page.messenger.search('nothing yet')).toEqual([]);
      expect(Array.isArray(await page.messenger.chats())).toBe(true);
    } finally {
      page?.client.close();
      host.kill('SIGTERM');
      // The process must be gone before afterAll removes the folder it writes to.
      await new Promise((resolve) => host.once('exit', resolve));
    }
  });

  it.each(THREAD_MODULES.map((name) => [name]))('builds the thread module %s, which starts as built', async (name) => {
    // The Record type demands start data for every thread module, so a new module without an entry
    // here fails type checking.
    const data: Record<ThreadModule, () => Promise<unknown>> = {
      'seal-pool-worker': async () => ({ privateKey: new Uint8Array(32).fill(7) }),
      'session-pool-worker': async () => null,
      'sql-reader-worker': async () => {
        // The database is created and closed first, so the reader starts on an existing file with
        // the matching passphrase.
        const file = join(dir, `${name}.db`);
        await (await new NodeSqlDriver(dir).open(file, PASSPHRASE)).close();
        return { file, passphrase: PASSPHRASE };
      },
    };
    const url = pathToFileURL(join(BUILT, `${name}.js`)).href;
    // With eval the first argument is source text to run, not a path.
    const worker = new Worker(threadSource(url), { eval: true, workerData: await data[name]() });
    try {
      // Each thread says once that it is up, before any work.
      await new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    } finally {
      await worker.terminate();
    }
  });
});
