import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type {
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlTransactionMode,
  SqlTransactionOptions,
  SqlValue,
} from '../sql-driver';

// The passphrase has to be spliced into the key PRAGMA (it takes no bound values), so only padded standard Base64
// gets that far.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const BEGIN: Record<SqlTransactionMode, string> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

/**
 * Connection settings. Sorts and temporary tables stay in memory, because the cipher does not cover temporary files
 * and they would hold message rows in the clear. Up to 256 MiB of decrypted pages stay cached (allocated only as pages
 * are read), so repeated scans such as the search do not decrypt the same pages again. The write-ahead log (kept in
 * the file once set) makes a commit one sync of the log instead of the rollback journal's several; `synchronous=FULL`
 * keeps that sync at every commit, so nothing acknowledged or sent after a commit can be lost with the power; only a
 * transaction asked for "with-next" leaves its sync to the next such commit.
 */
export function configureConnection(db: Database.Database): void {
  db.pragma('temp_store = MEMORY');
  db.pragma('cache_size = -262144');
  const mode = db.pragma('journal_mode = WAL', { simple: true });
  if (mode !== 'wal') throw new Error(`database stays in journal mode ${String(mode)}`);
  db.exec(SYNC_EVERY_COMMIT);
}

const SYNC_EVERY_COMMIT = 'PRAGMA synchronous = FULL';
// In WAL mode a commit then writes the log without syncing it; the next FULL commit's sync takes it along.
const SYNC_WITH_NEXT = 'PRAGMA synchronous = NORMAL';

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

/** SQLCipher 4 databases (SQLite3 Multiple Ciphers in its SQLCipher mode, the library's default parameters). */
export class NodeSqlDriver implements SqlDriver {
  readonly #open = new Set<NodeSqlDatabase>();

  constructor(private readonly databasesDir: string) {}

  async databasesPath(): Promise<string> {
    return this.databasesDir;
  }

  async open(file: string, passphrase: string): Promise<SqlDatabase> {
    if (passphrase === '' || !BASE64.test(passphrase))
      throw new Error('database passphrase must be padded standard Base64');
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const db = new Database(file);
    try {
      db.pragma("cipher='sqlcipher'");
      db.pragma('legacy=4');
      db.pragma(`key='${passphrase}'`);
      // The key is only checked when the first page is read: a wrong one fails here, not at some later statement.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      configureConnection(db);
      await fs.chmod(file, 0o600);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = new NodeSqlDatabase(file, db, () => this.#open.delete(handle));
    this.#open.add(handle);
    return handle;
  }

  async delete(file: string): Promise<void> {
    const target = path.resolve(file);
    for (const db of this.#open) if (path.resolve(db.path) === target) db.closeNow();
    await fs.rm(file, { force: true });
  }
}

/** Serialises every statement through one queue; a transaction holds the queue until it ends. */
export class NodeSqlDatabase implements SqlDatabase {
  #tail: Promise<unknown> = Promise.resolve();
  readonly #statements = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly db: Database.Database,
    private readonly onClose: () => void = () => {},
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

  close(): Promise<void> {
    return this.#queued(() => this.closeNow());
  }

  /** Closes at once, whatever is queued (used when the file is deleted under an open connection). */
  closeNow(): void {
    this.#statements.clear();
    if (this.db.open) this.db.close();
    this.onClose();
  }

  execNow(sql: string): void {
    this.db.exec(sql);
  }

  queryNow(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.#prepare(sql).all(...bindable(params)) as SqlRow[];
  }

  runNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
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
