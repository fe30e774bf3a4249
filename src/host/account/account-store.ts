import type { DeviceSecrets } from '../../core/crypto/secrets';
import { COMPANION_SUFFIXES, DATABASE_FILE, SqlStore } from '../../core/store/sql-store';
import type { Files } from '../../platform/files';
import type { SqlDriver } from '../../platform/sql-driver';

/**
 * Opens the account's database with its passphrase. When the passphrase was made just now, a database file already
 * there belongs to an older key (an erase that could not delete it): it can never be opened again, so it is moved
 * aside rather than failing this and every later open.
 */
export async function openAccountStore(
  dbKey: Awaited<ReturnType<DeviceSecrets['ensureDbKey']>>,
  driver: SqlDriver,
  files: Files,
  nowMs: number,
): Promise<SqlStore> {
  const { passphrase, made } = dbKey;
  if (made) await moveOrphanAside(files, await driver.databasesPath(), nowMs);
  return SqlStore.open(driver, passphrase);
}

async function moveOrphanAside(files: Files, dir: string, nowMs: number): Promise<void> {
  const database = files.join(dir, DATABASE_FILE);
  if (!(await files.exists(database))) return;
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    const file = database + suffix;
    if (await files.exists(file)) await files.rename(file, `${database}.orphan-${nowMs}${suffix}`);
  }
}
