import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

/** The last write queued for each path in this process, so that writes to one file land in the order asked. */
const queues = new Map<string, Promise<void>>();

/**
 * Replaces the file with data in one step: the bytes go to a temporary name of their own beside it (random, so two
 * writes never share one), are synced, and are renamed over the file. A failed write leaves no temporary behind.
 */
export function writeFileAtomic(file: string, data: Uint8Array | string): Promise<void> {
  const key = path.resolve(file);
  const previous = queues.get(key) ?? Promise.resolve();
  const write = previous.then(() => replace(file, data));
  const settled = write.catch(() => undefined);
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return write;
}

/** The temporary beside a file being replaced; a resumable download's "NAME.part" never looks like it. */
const TEMPORARY = /\.[0-9a-f]{16}\.part$/;

/** Removes, anywhere under `dir`, the temporaries of writes that a killed process left unfinished. */
export async function removeUnfinishedWrites(dir: string): Promise<void> {
  const names = await fs.readdir(dir, { recursive: true }).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return [];
    throw e;
  });
  for (const name of names) if (TEMPORARY.test(name)) await fs.rm(path.join(dir, name), { force: true });
}

async function replace(file: string, data: Uint8Array | string): Promise<void> {
  const temp = `${file}.${randomBytes(8).toString('hex')}.part`;
  try {
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true });
    throw e;
  }
}
