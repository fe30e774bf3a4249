import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import envPaths from 'env-paths';
import { NodeFiles } from '../platform/node/files';

/** A profile name becomes part of directory names: letters, digits, "-" and "_" only. */
const PROFILE_NAME = /^[A-Za-z0-9_-]{1,32}$/;

export class ProfileNameError extends Error {
  override readonly name = 'ProfileNameError';
}

/** The directories of one profile: XDG data, config and cache, each private to the user. */
export class ProfileDirs {
  readonly files: NodeFiles;
  readonly config: string;
  /** Picked bytes waiting for the call that names them. */
  readonly uploads: string;
  /** Update packages: a private directory, never the shared /tmp. */
  readonly updates: string;
  /** The profile's data: the database, its documents and the single-instance lock. */
  readonly data: string;
  /** The single-instance lock: inside the profile, beside its database, wherever the host was started from. */
  readonly lockFile: string;

  constructor(
    readonly profile: string | null,
    /** Everything under one directory (tests); XDG paths otherwise. */
    root: string | null = null,
  ) {
    if (profile !== null && !PROFILE_NAME.test(profile)) {
      throw new ProfileNameError('a profile name is 1 to 32 letters, digits, "-" or "_"');
    }
    const name = profile ? `zel-duvu-${profile}` : 'zel-duvu';
    this.files = root ? new NodeFiles({ root }) : new NodeFiles({ profile: profile ?? undefined });
    const xdg = envPaths(name, { suffix: '' });
    this.config = root ? path.join(root, 'config') : xdg.config;
    this.uploads = path.join(this.files.tempDir, 'uploads');
    this.updates = path.join(this.files.tempDir, 'updates');
    this.data = path.dirname(this.files.databasesDir);
    this.lockFile = path.join(this.data, 'host.lock');
  }

  get documents(): string {
    return this.files.documentsDir;
  }

  /**
   * Creates every directory with mode 0700 and takes group and other access away from those that already existed.
   * The owner's own bits stay as the user left them: a profile made read-only stays read-only (and is reported).
   */
  async prepare(): Promise<this> {
    await this.files.prepare();
    for (const dir of [this.config, this.uploads, this.updates]) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    }
    for (const dir of [
      this.documents,
      this.files.tempDir,
      this.files.databasesDir,
      this.config,
      this.uploads,
      this.updates,
    ]) {
      await tighten(dir);
    }
    return this;
  }
}

async function tighten(dir: string): Promise<void> {
  const mode = (await fs.stat(dir)).mode & 0o777;
  if ((mode & 0o077) === 0) return;
  try {
    await fs.chmod(dir, mode & 0o700);
  } catch (e) {
    // A read-only file system keeps its modes; the write probe reports the profile.
    if ((e as NodeJS.ErrnoException).code !== 'EROFS') throw e;
  }
}
