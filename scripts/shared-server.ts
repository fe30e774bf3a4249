import { spawn } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync, closeSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import envPaths from 'env-paths';
import type { SharedServerRecord } from '../src/host/shared-server-record';

/** The machine's one reference server keeps its state, certificate and log in the user's data directory. */
export const serverStateDir = envPaths('zel-duvu-server', { suffix: '' }).data;
/** Where the running server is named; hosts read it again to follow a restart to another port. */
export const serverRecordFile = join(serverStateDir, 'running.json');
const lockFile = join(serverStateDir, 'starting.lock');

function answers(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.setTimeout(1000, () => {
      socket.destroy();
      resolve(false);
    });
  });
}

async function running(): Promise<SharedServerRecord | null> {
  let record: SharedServerRecord;
  try {
    record = JSON.parse(readFileSync(serverRecordFile, 'utf8')) as SharedServerRecord;
  } catch {
    return null;
  }
  try {
    process.kill(record.pid, 0);
  } catch {
    return null;
  }
  return (await answers(record.url)) ? record : null;
}

/** Starts it detached, so that it outlives this start and serves every profile on the machine. */
async function start(root: string): Promise<SharedServerRecord> {
  const logFile = join(serverStateDir, 'server.log');
  const log = openSync(logFile, 'w', 0o600);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'main.ts'), '--port', '0', '--state', serverStateDir, '--quiet'],
    { cwd: root, detached: true, stdio: ['ignore', log, log] },
  );
  closeSync(log);
  child.unref();
  for (let i = 0; i < 300; i++) {
    const text = readFileSync(logFile, 'utf8');
    const url = /address: (\S+)/.exec(text)?.[1];
    const pin = /pin: {5}(\S+)/.exec(text)?.[1];
    if (url && pin && child.pid !== undefined) {
      const record: SharedServerRecord = { url, pin, pid: child.pid, startedAt: Date.now() };
      writeFileSync(serverRecordFile, JSON.stringify(record), { mode: 0o600 });
      return record;
    }
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  throw new Error(`the reference server did not start; see ${logFile}`);
}

/** The running reference server of this machine, started when there is none (one start at a time). */
export async function sharedReferenceServer(root: string): Promise<SharedServerRecord> {
  mkdirSync(serverStateDir, { recursive: true, mode: 0o700 });
  for (let attempt = 0; ; attempt++) {
    const found = await running();
    if (found) return found;
    let lock: number;
    try {
      lock = openSync(lockFile, 'wx', 0o600);
    } catch {
      // Another start is bringing it up; a lock left by a crashed start is taken over after 30 s.
      if (attempt > 300) rmSync(lockFile, { force: true });
      await sleep(100);
      continue;
    }
    try {
      return (await running()) ?? (await start(root));
    } finally {
      closeSync(lock);
      rmSync(lockFile, { force: true });
    }
  }
}
