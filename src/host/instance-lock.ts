import * as fs from 'node:fs/promises';

export class InstanceLockedError extends Error {
  override readonly name = 'InstanceLockedError';
}

interface LockRecord {
  pid: number;
  address: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One host per profile: a 0600 lock file made exclusively, naming the holder's pid and address. A file left by a
 * host that died is taken over.
 */
export class InstanceLock {
  private constructor(readonly file: string) {}

  static async acquire(file: string, address: string): Promise<InstanceLock> {
    const record = JSON.stringify({ pid: process.pid, address } satisfies LockRecord);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await fs.writeFile(file, record, { flag: 'wx', mode: 0o600 });
        return new InstanceLock(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const holder = await InstanceLock.#read(file);
      if (holder && alive(holder.pid)) {
        throw new InstanceLockedError(
          `this profile is already open in another host (pid ${holder.pid}, ${holder.address}); close it first`,
        );
      }
      await fs.rm(file, { force: true });
    }
    throw new InstanceLockedError(`the lock file ${file} could not be taken`);
  }

  static async #read(file: string): Promise<LockRecord | null> {
    try {
      const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<LockRecord>;
      return typeof parsed.pid === 'number' ? { pid: parsed.pid, address: String(parsed.address) } : null;
    } catch {
      return null;
    }
  }

  async release(): Promise<void> {
    await fs.rm(this.file, { force: true });
  }
}
