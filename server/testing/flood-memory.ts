/*
 * Starts a fresh server process with its own state directory for each flood, sends the flood, and
 * prints the memory figures with a summary of the answers. It then starts a second server on the
 * same state, to see whether it still comes up and how much disk the flood left behind. The floods
 * are awaited one after another, so their figures do not mix. It reads /proc and runs `du`, so it
 * needs Linux.
 */
import { execSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Identity } from '../../src/core/crypto/identity';
import { TestClient } from './test-client';
import { rawRequest } from './test-http';

// Measures the reference server's memory (a child process running `server/main.ts`) around the floods a client,
// an account or an anonymous caller can send: `node --import tsx server/testing/flood-memory.ts`.

const MiB = 1024 * 1024;
const main = fileURLToPath(new URL('../main.ts', import.meta.url));

/** Runs the flood against a fresh server and prints its resident memory before, after and once it settled. */
async function measure(what: string, flood: (base: string, wsUrl: string) => Promise<string>): Promise<void> {
  const state = mkdtempSync(join(tmpdir(), 'zel-flood-'));
  // Port 0 lets the system pick a free port; the address is then read from the server's output.
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--plain', '--port', '0', '--state', state], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve) => {
    let out = '';
    child.stdout.on('data', (part: Buffer) => {
      out += part.toString();
      const found = /address: (\S+)/.exec(out);
      if (found) resolve(found[1] as string);
    });
  });
  // VmRSS is given in kB, so 204800 prints as 200 MiB.
  const rss = (): string =>
    (Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024).toFixed(0);
  const before = rss();
  const outcome = await flood(base, base.replace('http', 'ws') + '/ws');
  const after = rss();
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  console.log(`${what}: ${before} → ${after} MiB, ${rss()} MiB 5 s later; ${outcome}`);
  child.kill('SIGTERM');
  // The first server must be gone before the second opens the same state directory.
  await new Promise((resolve) => child.once('exit', resolve));
  const restarted = spawn(process.execPath, ['--import', 'tsx', main, '--plain', '--port', '0', '--state', state], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const restart = await new Promise<string>((resolve) => {
    // Resolves instead of rejecting, so a server that does not come back is reported and the state
    // is still measured and removed.
    const timer = setTimeout(() => resolve('no restart within 60 s'), 60_000);
    restarted.stdout.on('data', (part: Buffer) => {
      if (part.toString().includes('address:')) {
        clearTimeout(timer);
        resolve('restarts');
      }
    });
  });
  console.log(
    `  ${restart}; state ${(Number(execSync(`du -sk ${state}`).toString().split('\t')[0]) / 1024).toFixed(0)} MiB`,
  );
  restarted.kill('SIGKILL');
  rmSync(state, { recursive: true, force: true });
}

// 2 accounts × 10 reports × 15 MiB is 300 MiB of text, sent one request at a time.
await measure('20 "diag" reports of 15 MiB from two accounts', async (_base, wsUrl) => {
  const answers = new Set<string>();
  for (let a = 0; a < 2; a++) {
    const client = await TestClient.login(wsUrl, Identity.generate());
    for (let i = 0; i < 10; i++) {
      // A request that fails counts as "none", so a dropped connection does not end the run.
      const reply: Record<string, unknown> = await client
        .request({ t: 'diag', text: 'x'.repeat(15 * MiB) })
        .catch(() => ({ t: 'none' }));
      answers.add(String(reply.code ?? reply.t));
    }
    client.close();
  }
  return `answers ${[...answers].join(', ')}`;
});

await measure('20 anonymous mailbox posts of 16 MiB', async (base) => {
  const statuses = new Set<number | string>();
  for (let i = 0; i < 20; i++) {
    // A new id each time, so every post goes to a different mailbox.
    const id = randomBytes(24).toString('base64url');
    // A refusal may close the connection under the rest of the body.
    const answer = await rawRequest(base, 'POST', `/link/${id}`, { body: randomBytes(16 * MiB - 1024) }).catch(
      (e: NodeJS.ErrnoException) => ({ status: e.code ?? 'failed' }),
    );
    statuses.add(answer.status);
  }
  return `statuses ${[...statuses].join(', ')}`;
});

await measure('300,000 requests from a client that never reads', async (_base, wsUrl) => {
  const idle = await TestClient.anonymous(wsUrl);
  // Pausing the socket under the WebSocket stops the reading, so answers back up towards the
  // server while requests keep going out.
  (idle.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  for (let i = 0; i < 300_000; i++) idle.send(`{"t":"ping","r":${i + 1}}`);
  await new Promise((resolve) => setTimeout(resolve, 15_000));
  // Reading again: a dropped client sees its socket end before all the answers came.
  (idle.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  // null stands for a connection that has not closed within 10 s of reading again.
  const code = await Promise.race([idle.closed(), new Promise((resolve) => setTimeout(() => resolve(null), 10_000))]);
  idle.ws.terminate();
  return `${idle.frames.length} answers read, ${code === null ? 'still open' : `closed (${String(code)})`}`;
});
