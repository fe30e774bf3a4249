import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlValue } from '../sql-driver';

// The passphrase has to be spliced into the key PRAGMA (it takes no bound values), so only padded standard Base64
// gets that far.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const SYNC_EVERY_COMMIT = 'PRAGMA synchronous = FULL';

export function checkPassphrase(passphrase: string): void {
  if (passphrase === '' || !BASE64.test(passphrase))
    throw new Error('database passphrase must be padded standard Base64');
}

/**
 * Connection settings. Sorts and temporary tables stay in memory, because the cipher does not cover temporary files
 * and they would hold message rows in the clear. Up to 256 MiB of decrypted pages stay cached (allocated only as pages
 * are read), so repeated scans such as the search do not decrypt the same pages again. The write-ahead log (kept in
 * the file once set) makes a commit one sync of the log instead of the rollback journal's several, and lets a reader
 * connection read beside the writer; `synchronous=FULL` keeps that sync at every commit, so nothing acknowledged or
 * sent after a commit can be lost with the power; only a transaction asked for "with-next" leaves its sync to the
 * next such commit.
 */
export function configureConnection(db: Database.Database): void {
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -262144');
  const mode = db.pragma('journal_mode = WAL', { simple: true });
  if (mode !== 'wal') throw new Error(`database stays in journal mode ${String(mode)}`);
  db.exec(SYNC_EVERY_COMMIT);
}

/**
 * Opens an SQLCipher 4 database (SQLite3 Multiple Ciphers in its SQLCipher mode, the library's default parameters)
 * with the connection settings above. A wrong passphrase fails here and closes the connection again.
 */
export function openEncrypted(file: string, passphrase: string): Database.Database {
  checkPassphrase(passphrase);
  const db = new Database(file);
  try {
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.pragma(`key='${passphrase}'`);
    // The key is only checked when the first page is read: a wrong one fails here, not at some later statement.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    configureConnection(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}
