/*
 * Checks which connection answers `read` and that its rows are never older than a write that has
 * already run. The first tests use the real driver, with and without its thread. The last two hand
 * NodeSqlDatabase a scripted reader over a plain database, so that a write lands in the middle of
 * a read every time and not by chance. Each test has to assign `db`, which the cleanup closes.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlStatement } from '../sql-driver';
import { NodeSqlDatabase, NodeSqlDriver } from './sql-driver';
import type { BesideReader } from './sql-reader';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const KEYS: SqlStatement[] = [{ sql: 'SELECT k FROM t ORDER BY k' }];
/** 1 on the reader's connection, which never writes; 0 on the writer's. */
const ON_READER: SqlStatement[] = [{ sql: 'PRAGMA query_only' }];

/**
 * The outer array has one entry per statement, so index 0 holds the rows of the only one in
 * `KEYS`.
 */
const keys = (rows: SqlRow[][]): string[] => rows[0]!.map((row) => String(row['k']));

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sql-reader-'));
});

afterEach(async () => {
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });
});

async function openWithReaderThread(): Promise<SqlDatabase> {
  db = await new NodeSqlDriver(dir, { readerThread: true }).open(path.join(dir, 'test.db'), PASSPHRASE);
  await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  // Until its thread is up a read runs on the writer's connection.
  while ((await db.read(ON_READER))[0]![0]!['query_only'] !== 1) await new Promise((r) => setTimeout(r, 5));
  return db;
}

describe('reads beside the writer', () => {
  it('run on the reader thread and see every write issued before them, awaited or not', async () => {
    await openWithReaderThread();
    await db.run("INSERT INTO t (k) VALUES ('kept'), ('gone')");
    // Not awaited: `read` itself waits for the tail of the queue, which by then covers these two
    // writes and the transaction.
    void db.run("INSERT INTO t (k) VALUES ('new')");
    void db.run("DELETE FROM t WHERE k = 'gone'");
    void db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (k) VALUES ('in a transaction')");
    });
    expect(keys(await db.read(KEYS))).toEqual(['in a transaction', 'kept', 'new']);
  });

  it('pass a statement error to the caller and go on reading', async () => {
    await openWithReaderThread();
    // Only a null answer sends a read to the writer; a statement error is rejected straight to the
    // caller, without another attempt.
    await expect(db.read([{ sql: 'SELECT absent FROM t' }])).rejects.toThrow('no such column: absent');
    expect(await db.read(ON_READER)).toEqual([[{ query_only: 1 }]]);
  });

  it('run on the writer connection when the driver has no reader thread', async () => {
    db = await new NodeSqlDriver(dir).open(path.join(dir, 'test.db'), PASSPHRASE);
    expect(await db.read(ON_READER)).toEqual([[{ query_only: 0 }]]);
  });

  it('never answer with rows from before a write that ran while they read', async () => {
    const file = path.join(dir, 'test.db');
    const raw = new Database(file);
    raw.exec("CREATE TABLE t (k TEXT PRIMARY KEY); INSERT INTO t (k) VALUES ('deleted')");
    // A reader whose first read is overtaken by a delete on the writer: it answers with what it saw before.
    let reads = 0;
    const slow: BesideReader = {
      read: async (statements) => {
        reads += 1;
        const before = raw.prepare(statements[0]!.sql).all() as SqlRow[];
        // The rows are taken before this delete, which raises the write count, so the first answer
        // is thrown away. Awaiting a write here cannot deadlock, because a read beside the writer
        // does not hold the queue.
        if (reads === 1) await db.run("DELETE FROM t WHERE k = 'deleted'");
        return [before];
      },
      close: async () => {},
    };
    db = new NodeSqlDatabase(file, raw, () => {}, slow);
    expect(keys(await db.read(KEYS))).toEqual([]);
    // The first attempt was overtaken, and the second found the count unchanged and was accepted.
    expect(reads).toBe(2);
  });

  it('read on the writer connection when the reader keeps meeting fresh writes', async () => {
    const file = path.join(dir, 'test.db');
    const raw = new Database(file);
    raw.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    let n = 0;
    const busy: BesideReader = {
      read: async () => {
        // Each attempt adds a row and so spoils itself. After three attempts the read moves to the
        // writer's queue and finds w1, w2 and w3; an accepted answer from this reader would have
        // been empty.
        await db.run('INSERT INTO t (k) VALUES (?)', [`w${++n}`]);
        return [[]];
      },
      close: async () => {},
    };
    db = new NodeSqlDatabase(file, raw, () => {}, busy);
    expect(keys(await db.read(KEYS))).toEqual(['w1', 'w2', 'w3']);
  });
});
