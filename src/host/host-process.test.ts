/*
 * Launches real host processes on one temporary home and checks that a profile admits one host at
 * a time. Each test waits for a first host to be ready, then starts another under a different
 * runtime directory, either while the first still runs or after it has exited. Processes and
 * directories are registered as they are made, so a failed test is cleaned up too.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHostProcess, type HostProcess } from './testing/host-process';
import { tempDir } from './testing/temp-dir';

const running: HostProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Hosts go before directories, so none still uses a directory being removed; splice(0) also
  // empties the list for the next test.
  for (const host of running.splice(0)) {
    host.child.kill('SIGKILL');
    await host.exited;
  }
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function home(): Promise<string> {
  const temp = await tempDir('host-process-');
  cleanups.push(temp.remove);
  // Two launches of one user: from a desktop terminal and over ssh, each with a runtime directory of its own.
  for (const run of ['run-desktop', 'run-ssh']) await mkdir(join(temp.dir, run), { mode: 0o700 });
  return temp.dir;
}

function start(dir: string, runtime: string): HostProcess {
  const host = startHostProcess(dir, 'alice', { XDG_RUNTIME_DIR: join(dir, runtime) });
  running.push(host);
  return host;
}

describe('the host process', () => {
  it('refuses a second host on the profile from another environment in one line naming the first', async () => {
    const dir = await home();
    const first = start(dir, 'run-desktop');
    const address = await first.ready;
    const second = start(dir, 'run-ssh');
    expect(await second.exited).toBe(1);
    // An address ending in :4000/#token=x is cut to :4000, because the lock record holds the
    // origin without the token.
    const origin = address.slice(0, address.indexOf('/#'));
    // Just the last line is compared, since a keyring warning may precede it on stderr.
    expect(second.stderr.trim().split('\n').at(-1)).toBe(
      `this profile is already open in another host (pid ${first.child.pid}, ${origin}); close it first`,
    );
    expect(second.stderr).not.toMatch(/\n\s+at /);
  }, 60_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops cleanly on %s and lets the next host in',
    async (signal) => {
      const dir = await home();
      const first = start(dir, 'run-desktop');
      await first.ready;
      first.child.kill(signal);
      expect(await first.exited).toBe(0);
      await expect(start(dir, 'run-ssh').ready).resolves.toMatch(/^http:/);
    },
    60_000,
  );

  it('lets the next host in after the holder was killed outright', async () => {
    const dir = await home();
    const first = start(dir, 'run-desktop');
    await first.ready;
    first.child.kill('SIGKILL');
    // The lock goes when the process exits, so a host started sooner could still be refused.
    await first.exited;
    await expect(start(dir, 'run-ssh').ready).resolves.toMatch(/^http:/);
  }, 60_000);
});
