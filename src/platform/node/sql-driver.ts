import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import type {
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlTransactionMode,
  SqlTransactionOptions,
  SqlValue,
} from '../sql-driver';
import { SYNC_EVERY_COMMIT, bindable, checkPassphrase, openEncrypted } from './sql-connection';
import { type BesideReader, SqlReaderThread } from './sql-reader';

const BEGIN: Record<SqlTransactionMode, string> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

// In WAL mode a commit then writes the log without syncing it; the next FULL commit's sync takes it along.
const SYNC_WITH_NEXT = 'PRAGMA synchronous = NORMAL';

/** A read beside the writer that keeps meeting fresh writes is read on the writer's own connection after this many. */
const READS_BESIDE = 3;

export interface NodeSqlDriverOptions {
  /**
   * Reads that ask for it (`SqlExecutor.read`) run on a second connection in a thread of its own, so that they do not
   * hold up this one. Off unless told: each open database then has a thread.
   */
  readerThread?: boolean;
}

/** SQLCipher 4 databases (SQLite3 Multiple Ciphers in its SQLCipher mode, the library's default parameters). */
export class NodeSqlDriver implements SqlDriver {
  readonly #open = new Set<NodeSqlDatabase>();

  constructor(
    private readonly databasesDir: string,
    private readonly options: NodeSqlDriverOptions = {},
  ) {}

  async databasesPath(): Promise<string> {
    return this.databasesDir;
  }

  async open(file: string, passphrase: string): Promise<SqlDatabase> {
    checkPassphrase(passphrase);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const db = openEncrypted(file, passphrase);
    try {
      await fs.chmod(file, 0o600);
    } catch (error) {
      db.close();
      throw error;
    }
    const reader = this.options.readerThread ? new SqlReaderThread(file, passphrase) : null;
    const handle = new NodeSqlDatabase(file, db, () => this.#open.delete(handle), reader);
    this.#open.add(handle);
    return handle;
  }

  async delete(file: string): Promise<void> {
    const target = path.resolve(file);
    for (const db of this.#open) if (path.resolve(db.path) === target) db.closeNow();
    await fs.rm(file, { force: true });
  }
}

/**
 * Serialises every statement through one queue; a transaction holds the queue until it ends. Reads asked for with
 * `read` go to the reader thread when there is one and it is up.
 */
export class NodeSqlDatabase implements SqlDatabase {
  #tail: Promise<unknown> = Promise.resolve();
  readonly #statements = new Map<string, Database.Statement>();
  /** Statements run that may have written: a read beside is current only while this stays as it was. */
  #writes = 0;

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClose: () => void = () => {},
    private readonly reader: BesideReader | null = null,
  ) {}

  exec(sql: string): Promise<void> {
    return this.#queued(() => this.execNow(sql));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#queued(() => this.queryNow(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.#queued(() => this.runNow(sql, params));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, options: SqlTransactionOptions = {}): Promise<T> {
    return this.#queued(() => this.#transaction(body, options));
  }

  /**
   * Beside the writer, a read waits for the statements issued before it, so it sees their commits; its rows count
   * only when no statement that may write ran here while it read, since the page may already have been told of that
   * write's outcome (a deleted message must not come back in the rows of a read that began before the delete).
   */
  async read(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    if (this.reader) {
      for (let attempt = 0; attempt < READS_BESIDE; attempt++) {
        await this.#tail;
        const writes = this.#writes;
        const rows = await this.reader.read(statements);
        if (rows === null) break;
        if (this.#writes === writes) return rows;
      }
    }
    return this.transaction((tx) => tx.read(statements));
  }

  close(): Promise<void> {
    return this.#queued(() => this.closeNow());
  }

  /** Closes at once, whatever is queued (used when the file is deleted under an open connection). */
  closeNow(): void {
    void this.reader?.close();
    this.#statements.clear();
    if (this.db.open) this.db.close();
    this.onClose();
  }

  execNow(sql: string): void {
    this.#writes++;
    this.db.exec(sql);
  }

  queryNow(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.#prepare(sql).all(...bindable(params)) as SqlRow[];
  }

  runNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.#writes++;
    return { changes: this.#prepare(sql).run(...bindable(params)).changes };
  }

  get inTransaction(): boolean {
    return this.db.open && this.db.inTransaction;
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #queued<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async #transaction<T>(body: (tx: SqlExecutor) => Promise<T>, options: SqlTransactionOptions): Promise<T> {
    const { mode = 'deferred', sync = 'now' } = options;
    const begin = BEGIN[mode];
    if (!begin) throw new TypeError(`unknown transaction mode ${String(mode)}`);
    if (sync === 'now') return this.#run(begin, body);
    if (sync !== 'with-next') throw new TypeError(`unknown commit sync ${String(sync)}`);
    // The level holds for the connection, so it is set between transactions and put back whatever the outcome.
    this.execNow(SYNC_WITH_NEXT);
    try {
      return await this.#run(begin, body);
    } finally {
      if (this.db.open) this.execNow(SYNC_EVERY_COMMIT);
    }
  }

  async #run<T>(begin: string, body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.execNow(begin);
    const tx = new NodeTransaction(this, 0);
    try {
      const result = await body(tx);
      tx.end();
      this.execNow('COMMIT');
      return result;
    } catch (error) {
      tx.end();
      if (this.inTransaction) this.execNow('ROLLBACK');
      throw error;
    }
  }
}

/** The statements of one running transaction (or savepoint); unusable once it has ended. */
class NodeTransaction implements SqlExecutor {
  #active = true;

  constructor(
    private readonly db: NodeSqlDatabase,
    private readonly depth: number,
  ) {}

  end(): void {
    this.#active = false;
  }

  async exec(sql: string): Promise<void> {
    this.#check();
    this.db.execNow(sql);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.#check();
    return this.db.queryNow(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    this.#check();
    return this.db.runNow(sql, params);
  }

  async read(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this.#check();
    return statements.map(({ sql, params = [] }) => this.db.queryNow(sql, params));
  }

  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.#check();
    const name = `sp${this.depth + 1}`;
    this.db.execNow(`SAVEPOINT ${name}`);
    const inner = new NodeTransaction(this.db, this.depth + 1);
    try {
      const result = await body(inner);
      inner.end();
      this.db.execNow(`RELEASE ${name}`);
      return result;
    } catch (error) {
      inner.end();
      // A failure that already rolled the whole transaction back leaves no savepoint to return to.
      if (this.db.inTransaction) {
        this.db.execNow(`ROLLBACK TO ${name}`);
        this.db.execNow(`RELEASE ${name}`);
      }
      throw error;
    }
  }

  #check(): void {
    if (!this.#active) throw new Error('transaction has ended');
  }
}
