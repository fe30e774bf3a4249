import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import fsExt from 'fs-ext';

export class InstanceLockedError extends Error {
  override readonly name = 'InstanceLockedError';
}

interface LockRecord {
  pid: number;
  address: string;
}

/**
 * One host per profile: an exclusive flock(2) on a file inside the profile, whatever the environment the host was
 * started from. The kernel drops the lock when its holder exits, however it exits, so a lock is never stale. The file
 * names the holder's pid and address for the refusal; it stays in place, since removing it would let a second host
 * lock a new file while the first still holds the old one.
 */
export class InstanceLock {
  private constructor(
    private readonly handle: fs.FileHandle,
    private readonly writable: boolean,
  ) {}

  static async acquire(file: string, address: string): Promise<InstanceLock> {
    const { handle, writable } = await InstanceLock.#open(file);
    try {
      fsExt.flockSync(handle.fd, 'exnb');
    } catch (e) {
      const holder = await InstanceLock.#read(handle);
      await handle.close();
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN' && (e as NodeJS.ErrnoException).code !== 'EWOULDBLOCK') {
        throw e;
      }
      const who = holder ? `pid ${holder.pid}, ${holder.address}` : 'another process';
      throw new InstanceLockedError(`this profile is already open in another host (${who}); close it first`);
    }
    if (writable) {
      await handle.truncate(0);
      await handle.write(JSON.stringify({ pid: process.pid, address } satisfies LockRecord), 0);
      await handle.sync();
    }
    return new InstanceLock(handle, writable);
  }

  /**
   * The lock file, or where the profile cannot be written the file as it is (flock needs no write access), or the
   * profile's directory when the file could not even be made.
   */
  static async #open(file: string): Promise<{ handle: fs.FileHandle; writable: boolean }> {
    try {
      return { handle: await fs.open(file, 'a+', 0o600), writable: true };
    } catch (e) {
      if (!['EROFS', 'EACCES', 'ENOSPC', 'EDQUOT'].includes((e as NodeJS.ErrnoException).code ?? '')) throw e;
    }
    try {
      return { handle: await fs.open(file, 'r'), writable: false };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      return { handle: await fs.open(path.dirname(file), 'r'), writable: false };
    }
  }

  static async #read(handle: fs.FileHandle): Promise<LockRecord | null> {
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(4096), 0, 4096, 0);
      const parsed = JSON.parse(buffer.subarray(0, bytesRead).toString('utf8')) as Partial<LockRecord>;
      return typeof parsed.pid === 'number' ? { pid: parsed.pid, address: String(parsed.address) } : null;
    } catch {
      return null;
    }
  }

  async release(): Promise<void> {
    if (this.writable) await this.handle.truncate(0);
    // Closing the descriptor drops the lock.
    await this.handle.close();
  }
}
