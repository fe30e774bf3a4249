import type { SqlCommitSync, SqlDatabase, SqlDriver, SqlExecutor } from './sql-driver';

/** One commit that wrote something: how it was synced, its write statements, and what the caller noted then. */
export interface RecordedCommit {
  sync: SqlCommitSync;
  writes: string[];
  /** `note()` when the commit returned. */
  note: number;
}

/**
 * For tests: a driver that records each commit that wrote, a write outside transactions counting as a commit of its
 * own synced at once, so a test can check which writes a power cut could take back at a given moment.
 * @param note read at each commit, e.g. how many frames had left by then
 */
export class CommitRecordingDriver implements SqlDriver {
  readonly commits: RecordedCommit[] = [];

  constructor(
    private readonly inner: SqlDriver,
    private readonly note: () => number = () => 0,
  ) {}

  databasesPath(): Promise<string> {
    return this.inner.databasesPath();
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  async open(path: string, passphrase: string): Promise<SqlDatabase> {
    const db = await this.inner.open(path, passphrase);
    const record = (sync: SqlCommitSync, writes: string[]): void => {
      if (writes.length > 0) this.commits.push({ sync, writes, note: this.note() });
    };
    // Inside a transaction, writes (savepoints' too) collect into the transaction's list.
    const inside = (tx: SqlExecutor, writes: string[]): SqlExecutor => ({
      exec: (sql) => tx.exec(sql),
      query: (sql, params) => tx.query(sql, params),
      read: (statements) => tx.read(statements),
      run: async (sql, params) => {
        const result = await tx.run(sql, params);
        if (result.changes > 0) writes.push(sql);
        return result;
      },
      transaction: (body) => tx.transaction((inner) => body(inside(inner, writes))),
    });
    return {
      path: db.path,
      close: () => db.close(),
      exec: (sql) => db.exec(sql),
      query: (sql, params) => db.query(sql, params),
      read: (statements) => db.read(statements),
      run: async (sql, params) => {
        const result = await db.run(sql, params);
        if (result.changes > 0) record('now', [sql]);
        return result;
      },
      transaction: async (body, options) => {
        const writes: string[] = [];
        const result = await db.transaction((tx) => body(inside(tx, writes)), options);
        record(options?.sync ?? 'now', writes);
        return result;
      },
    };
  }
}
