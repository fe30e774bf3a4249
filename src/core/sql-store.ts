import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow } from '../platform/sql-driver';
import { SCHEMA_VERSION, createTables, upgradeSchema } from './sql-schema';
import type { StoredSession } from './stored-session';

/** The database file of the open account, in the platform's databases directory. */
export const DATABASE_FILE = 'pell.db';

// Files SQLite keeps beside the database while it writes: removed with it, so an erased device keeps no pages.
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

async function databaseFile(driver: SqlDriver): Promise<string> {
  const dir = await driver.databasesPath();
  return dir.endsWith('/') ? dir + DATABASE_FILE : `${dir}/${DATABASE_FILE}`;
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`column ${column} is not a text`);
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number') throw new TypeError(`column ${column} is not an integer`);
  return value;
}

/** The account's encrypted database: settings, messages, contacts and Olm sessions. */
export class SqlStore {
  /** @param db the open database, or the running transaction of a store made by `transaction` */
  private constructor(
    readonly db: SqlExecutor,
    private readonly database: SqlDatabase | null,
  ) {}

  /** Opens or creates the account database and brings it to the current layout. */
  static async open(driver: SqlDriver, passphrase: string): Promise<SqlStore> {
    const db = await driver.open(await databaseFile(driver), passphrase);
    try {
      await db.transaction(async (tx) => {
        const rows = await tx.query('PRAGMA user_version');
        const stored = rows[0]?.['user_version'];
        const version = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
        if (version === 0) await createTables(tx);
        else if (version < SCHEMA_VERSION) await upgradeSchema(tx, version);
        if (version !== SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      }, 'exclusive');
    } catch (error) {
      await db.close();
      throw error;
    }
    return new SqlStore(db, db);
  }

  /** Deletes the database file and the files SQLite keeps beside it, closing a connection still open on it. */
  static async deleteFile(driver: SqlDriver): Promise<void> {
    const file = await databaseFile(driver);
    await driver.delete(file);
    for (const suffix of COMPANION_SUFFIXES) await driver.delete(file + suffix);
  }

  async close(): Promise<void> {
    if (!this.database) throw new Error('a transaction store cannot be closed');
    await this.database.close();
  }

  /**
   * Runs `body` with a store whose writes all land together or not at all. Only the store given to `body` may be used
   * inside it; other callers' statements wait until it has ended.
   */
  transaction<T>(body: (store: SqlStore) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => body(new SqlStore(tx, null)));
  }

  // Key-value table.

  async getValue(key: string): Promise<string | null> {
    const rows = await this.db.query('SELECT value FROM kv WHERE key = ?', [key]);
    const row = rows[0];
    return row ? text(row, 'value') : null;
  }

  async setValue(key: string, value: string): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
  }

  // Olm sessions.

  async saveSession(session: StoredSession): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO sessions (id, device_key, pickle, last_used) VALUES (?, ?, ?, ?)', [
      session.id,
      session.deviceKey,
      session.pickle,
      session.lastUsed,
    ]);
  }

  /** The sessions with one peer device, most recently saved first. */
  async sessions(deviceKey: string): Promise<StoredSession[]> {
    const rows = await this.db.query(
      'SELECT id, device_key, pickle, last_used FROM sessions WHERE device_key = ? ORDER BY last_used DESC',
      [deviceKey],
    );
    return rows.map((row) => ({
      id: text(row, 'id'),
      deviceKey: text(row, 'device_key'),
      pickle: text(row, 'pickle'),
      lastUsed: integer(row, 'last_used'),
    }));
  }
}
