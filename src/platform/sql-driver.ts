/** A value bound to a statement or read from a column. Booleans are stored as 1 and 0 by the caller. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, columns by name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

export type SqlTransactionMode = 'deferred' | 'immediate' | 'exclusive';

/**
 * When a commit reaches the disk. "now": the log is synced before the commit returns. "with-next": the commit is in
 * the log, and the next "now" commit syncs it along. A crash of the process loses neither; a power cut may take back
 * the "with-next" commits made since the last sync (never a synced one, nor a part of a commit), so "with-next" is
 * only for a write whose loss leaves a state that the program puts right by itself.
 */
export type SqlCommitSync = 'now' | 'with-next';

/** One statement with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlTransactionOptions {
  mode?: SqlTransactionMode;
  /** "now" unless told. */
  sync?: SqlCommitSync;
}

/**
 * Statements on one connection. Every value goes in as a bound parameter; the SQL text itself is always a fixed text
 * of the caller's code, never built from outside input.
 */
export interface SqlExecutor {
  /** Runs fixed statements separated by ";" (schema changes); binds nothing. */
  exec(sql: string): Promise<void>;
  /** Runs one statement that returns rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs `body` inside a transaction: it commits when `body` resolves and rolls back when it rejects (the rejection
   * passes through). Only the executor given to `body` may be used inside it: statements issued on the outer
   * connection meanwhile wait until the transaction has ended, so nothing slips into it. Nested calls on the inner
   * executor become savepoints; their options are ignored.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, options?: SqlTransactionOptions): Promise<T>;
  /**
   * Runs statements that only read, together in one read transaction, and gives each one's rows. The read sees every
   * statement issued here before it. A database may run it on a second connection off this thread; it then answers
   * only with rows that no write here has changed since the call, reading again when one did.
   */
  read(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

/** An open database file. Statements run one at a time, in the order in which they were issued. */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Closes the connection after the statements issued before; later statements fail. */
  close(): Promise<void>;
}

/** Encrypted SQL databases of the platform. */
export interface SqlDriver {
  /** The directory in which the platform keeps its databases. */
  databasesPath(): Promise<string>;
  /**
   * Opens or creates an encrypted database file with a passphrase. A wrong passphrase fails here, before any
   * statement, and leaves the file as it was.
   */
  open(path: string, passphrase: string): Promise<SqlDatabase>;
  /** Closes any connection of this driver that is still open on the file, then removes it (missing is no error). */
  delete(path: string): Promise<void>;
}
