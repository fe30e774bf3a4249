import type { SqlDatabase, SqlDriver, SqlExecutor, SqlValue } from './sql-driver';

/**
 * For tests: a driver whose writes of one kind fail ("disk full") while `failing` is set, so a test can show that
 * nothing is lost when a write in the middle of related work fails.
 */
export class FaultyDriver implements SqlDriver {
  failing = false;
  /** What a failing write rejects with; SQLite's own code, as the real driver gives it. */
  error: () => Error = () => Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });

  /**
   * @param fails the write statements that fail, e.g. /INTO sessions/, or a test of the statement and its values
   * @param onlyInTransactions leave writes outside transactions alone
   */
  constructor(
    private readonly inner: SqlDriver,
    private readonly fails: RegExp | ((sql: string, params: readonly SqlValue[]) => boolean),
    private readonly onlyInTransactions = false,
  ) {}

  databasesPath(): Promise<string> {
    return this.inner.databasesPath();
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }

  async open(path: string, passphrase: string): Promise<SqlDatabase> {
    const db = await this.inner.open(path, passphrase);
    const wrap = (tx: SqlExecutor, faulty: boolean): SqlExecutor => ({
      exec: (sql) => tx.exec(sql),
      query: (sql, params) => tx.query(sql, params),
      read: (statements) => tx.read(statements),
      run: (sql, params) =>
        faulty && this.failing && this.#fails(sql, params ?? []) ? Promise.reject(this.error()) : tx.run(sql, params),
      transaction: (body, options) => tx.transaction((inner) => body(wrap(inner, true)), options),
    });
    return { ...wrap(db, !this.onlyInTransactions), path: db.path, close: () => db.close() };
  }

  #fails(sql: string, params: readonly SqlValue[]): boolean {
    return typeof this.fails === 'function' ? this.fails(sql, params) : this.fails.test(sql);
  }
}
