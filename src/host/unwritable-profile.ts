import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { writeRefusalCode } from '../core/support/profile-unwritable';
import { Diag } from '../core/support/diag';
import type { AccountHolder } from './account-holder';

/**
 * Notices that the profile cannot be written, at start or when a write fails later, and says so once: in the page
 * (the "profileUnwritable" flag) and in the host's output. Nothing is retried or repaired behind the user's back.
 */
export class UnwritableProfile {
  constructor(
    private readonly account: AccountHolder,
    private readonly dirs: readonly string[],
    private readonly say: (line: string) => void,
  ) {}

  /** Writes and removes a small file in each of the profile's directories. */
  async probe(): Promise<void> {
    for (const dir of this.dirs) {
      const probe = path.join(dir, `.write-probe-${randomBytes(4).toString('hex')}`);
      try {
        await fs.writeFile(probe, '', { flag: 'wx', mode: 0o600 });
        await fs.rm(probe);
      } catch (e) {
        if (this.noticed(e, dir)) return;
        throw e;
      }
    }
  }

  /** True when the error says the profile cannot be written; the first such error is reported. */
  noticed(error: unknown, where?: string): boolean {
    const code = writeRefusalCode(error);
    if (code === null) return false;
    if (!this.account.flags.profileUnwritable) {
      const place = where ? ` (${where})` : '';
      this.say(`This profile cannot be written${place}: ${code}. Nothing new is saved until it can be.`);
      Diag.log('app', `профиль не записывается: ${code}`);
      this.account.setFlags({ profileUnwritable: true });
    }
    return true;
  }
}
