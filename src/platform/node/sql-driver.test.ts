/*
 * Runs NodeSqlDriver against real encrypted files, with a fresh temporary directory, driver and
 * table `t` for each test. The tests cover what is refused before a file exists, how commits reach
 * the log, and how the handle's single queue orders plain statements, transactions and savepoints.
 * No driver here asks for a reader thread, so every statement runs on the writer's connection. The
 * cleanup closes whatever `db` holds at that moment, so a test that reopens the database has to
 * assign the new handle to it.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../sql-driver';
import { NodeSqlDriver } from './sql-driver';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

let dir: string;
let driver: NodeSqlDriver;
let db: SqlDatabase;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sql-driver-'));
  driver = new NodeSqlDriver(dir);
  db = await driver.open(path.join(dir, 'test.db'), PASSPHRASE);
  await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
});

afterEach(async () => {
  await db.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Rows come back in key order, not insertion order, so the expected arrays follow `k`.
 */
const values = async (): Promise<string[]> =>
  (await db.query('SELECT v FROM t ORDER BY k')).map((row) => String(row['v']));

describe('NodeSqlDriver', () => {
  // The unpadded row has 43 characters, so its last group has three and fits neither padded ending
  // of the pattern; the URL-safe row has the right 44, but `_` is outside the alphabet.
  it.each([
    ['empty', ''],
    ['a quote that would end the PRAGMA text', "abc'; PRAGMA key='x"],
    ['unpadded', 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80'],
    ['URL-safe alphabet', 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq8_='],
  ])('refuses a passphrase that is not padded Base64 (%s) before creating the file', async (_, passphrase) => {
    const file = path.join(dir, 'other.db');
    await expect(driver.open(file, passphrase)).rejects.toThrow('database passphrase must be padded standard Base64');
    // Opening a database creates its file, so a missing file shows that the passphrase was checked
    // first.
    await expect(fs.access(file)).rejects.toThrow();
  });

  it('creates the file readable by the user only', async () => {
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect((await fs.stat(path.join(dir, 'test.db'))).mode & 0o777).toBe(0o600);
  });

  it('commits through the write-ahead log with a sync at every commit, and encrypts the log too', async () => {
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 'a line nobody may read from the disk']);
    expect((await db.query('PRAGMA journal_mode'))[0]?.['journal_mode']).toBe('wal');
    // SQLite reports the level as a number: 2 is FULL, 1 is NORMAL.
    expect((await db.query('PRAGMA synchronous'))[0]?.['synchronous']).toBe(2);
    // The log has to be read while the connection is open, because SQLite removes it when the last
    // connection closes cleanly. The length check keeps the search below from passing on an empty
    // file.
    const log = await fs.readFile(path.join(dir, 'test.db-wal'));
    expect(log.length).toBeGreaterThan(0);
    expect(log.includes('a line nobody may read')).toBe(false);
  });

  it.each([
    ['commits', null],
    ['fails', new Error('write failed')],
  ])(
    'leaves the sync of a "with-next" transaction to the next commit, then syncs each again when it %s',
    async (_, failure) => {
      const levels: unknown[] = [];
      const done = db.transaction(
        async (tx) => {
          // The level is read inside the body because it is lowered before BEGIN and put back
          // before `done` settles; afterwards only 2 can be seen.
          levels.push((await tx.query('PRAGMA synchronous'))[0]?.['synchronous']);
          await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 'later']);
          // Throwing after the insert gives the rollback a row to undo.
          if (failure) throw failure;
        },
        { sync: 'with-next' },
      );
      await (failure ? expect(done).rejects.toBe(failure) : done);
      expect(levels).toEqual([1]);
      expect((await db.query('PRAGMA synchronous'))[0]?.['synchronous']).toBe(2);
      expect(await values()).toEqual(failure ? [] : ['later']);
    },
  );

  it('keeps a "with-next" commit through a clean close', async () => {
    await db.transaction((tx) => tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 'later']), { sync: 'with-next' });
    await db.close();
    // Reassigned so that the cleanup closes this connection and not the one already closed.
    db = await driver.open(path.join(dir, 'test.db'), PASSPHRASE);
    expect(await values()).toEqual(['later']);
  });

  it('binds values, so quotes and percent signs are stored as they are', async () => {
    await db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', "it's 50% off'); DROP TABLE t; --"]);
    expect(await values()).toEqual(["it's 50% off'); DROP TABLE t; --"]);
  });

  it('commits a transaction and rolls back a failed one, passing its error through', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1']);
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', '2']);
    });
    // Kept in a variable because `toBe` compares identity: the caller must get this very object,
    // not a wrapped copy.
    const failure = new Error('second write failed');
    await expect(
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['c', '3']);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await values()).toEqual(['1', '2']);
  });

  it('keeps statements of other callers out of a running transaction', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inside = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 'inside']);
      await gate;
      throw new Error('abandoned');
    });
    inside.catch(() => undefined);
    const outside = db.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 'outside']);
    // The gate must open before either promise is awaited: `outside` is queued behind `inside`,
    // which holds the queue until the gate resolves.
    release();
    await expect(inside).rejects.toThrow('abandoned');
    await outside;
    // The outside write waited for the rollback, so it survived it.
    expect(await values()).toEqual(['outside']);
  });

  it('runs statements in the order issued', async () => {
    // All three write the same key without being awaited in between, so the surviving value shows
    // which ran last. The read joins the same queue and therefore finds '3'.
    const writes = ['1', '2', '3'].map((v) => db.run('INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)', ['k', v]));
    const read = db.query('SELECT v FROM t');
    await Promise.all(writes);
    expect((await read)[0]?.['v']).toBe('3');
  });

  it('turns nested transactions into savepoints that roll back alone', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', 'outer']);
      // The rejection is caught inside the outer body; if it escaped, the outer transaction would
      // roll back too and 'outer' would be lost.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (k, v) VALUES (?, ?)', ['b', 'inner']);
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
      // This savepoint has the same name as the failed one, `sp1`, since both are one level deep;
      // the first was released after its rollback.
      await tx.transaction(async (inner) => {
        await inner.run('INSERT INTO t (k, v) VALUES (?, ?)', ['c', 'kept']);
      });
    });
    expect(await values()).toEqual(['outer', 'kept']);
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    // The type is dug out of the interface: the first parameter of `transaction` is the body, and
    // the body's first parameter is the handle.
    let leaked: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run('INSERT INTO t (k, v) VALUES (?, ?)', ['a', '1'])).rejects.toThrow(
      'transaction has ended',
    );
  });

  it('closes a connection that is open on a file it deletes', async () => {
    const file = path.join(dir, 'gone.db');
    const other = await driver.open(file, PASSPHRASE);
    await other.exec('CREATE TABLE x (a)');
    // The handle is found by its resolved path and closed before the file is removed, so the query
    // below fails; `db` has another path and stays open.
    await driver.delete(file);
    await expect(fs.access(file)).rejects.toThrow();
    await expect(other.query('SELECT * FROM x')).rejects.toThrow();
    // Deleting a file that is already gone must succeed as well.
    await driver.delete(file);
  });
});
