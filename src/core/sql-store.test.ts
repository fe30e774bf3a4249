/*
 * Runs SqlStore on real encrypted files through NodeSqlDriver, with a new temporary directory for
 * each test. The tests share the directory, the driver, the file path and the list of open stores;
 * the hooks set the first three before a test and close the listed stores before deleting the
 * directory. Upgrade tests first write an older layout through the bare driver, close it, and only
 * then let SqlStore open the same file. Checks on layout and version go past the store's own
 * methods and query its database directly.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../platform/node/sql-driver';
import { createTables } from './sql-schema';
import { SqlStore } from './sql-store';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const OTHER_PASSPHRASE = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

let dir: string;
let driver: NodeSqlDriver;
let file: string;
/**
 * Holds the stores made by openStore. Tests that expect opening to fail call SqlStore.open
 * directly, since there is no store to close afterwards.
 */
const open: SqlStore[] = [];

async function openStore(passphrase = PASSPHRASE): Promise<SqlStore> {
  const store = await SqlStore.open(driver, passphrase);
  open.push(store);
  return store;
}

async function columns(store: SqlStore, table: string): Promise<string[]> {
  return (await store.db.query(`PRAGMA table_info(${table})`)).map((row) => String(row['name']));
}

async function userVersion(store: SqlStore): Promise<unknown> {
  return (await store.db.query('PRAGMA user_version'))[0]?.['user_version'];
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sql-store-'));
  driver = new NodeSqlDriver(dir);
  file = path.join(dir, 'pell.db');
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its stores, so the next test starts with
  // none. A failing close is swallowed because some tests have already closed their store, and the
  // directory must still be removed.
  for (const store of open.splice(0)) await store.close().catch(() => undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The column order of a newly created database, with custom_name between draft and group_json.
 * Upgrades from versions 1 to 5 end in another order, so their test derives its list from this
 * one.
 */
const CONTACT_COLUMNS = [
  'id',
  'name',
  'device_key',
  'added_at',
  'known',
  'blocked',
  'bio',
  'username',
  'avatar',
  'pv',
  'pinned',
  'archived',
  'muted',
  'marked_unread',
  'hidden',
  'draft',
  'custom_name',
  'group_json',
  'auto_delete',
];
const MESSAGE_COLUMNS = [
  'id',
  'duvu_id',
  'outgoing',
  'text',
  'ts',
  'status',
  'kind',
  'media',
  'local_path',
  'extra',
  'sender',
];

describe('opening the database', () => {
  it('creates pell.db at the current version with every column in order', async () => {
    const store = await openStore();
    expect(await userVersion(store)).toBe(8);
    expect(await columns(store, 'kv')).toEqual(['key', 'value']);
    expect(await columns(store, 'contacts')).toEqual(CONTACT_COLUMNS);
    expect(await columns(store, 'sessions')).toEqual(['id', 'device_key', 'pickle', 'last_used']);
    expect(await columns(store, 'messages')).toEqual(MESSAGE_COLUMNS);
    // Indexes that SQLite makes by itself for key constraints have no SQL text; the condition
    // leaves them out, so only the explicitly created ones are compared.
    const indexes = await store.db.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    expect(indexes).toEqual([
      { name: 'sessions_device', sql: 'CREATE INDEX sessions_device ON sessions(device_key, last_used)' },
      { name: 'messages_duvu', sql: 'CREATE INDEX messages_duvu ON messages(duvu_id, ts)' },
    ]);
    await fs.access(file);
  });

  it('keeps the file encrypted: no SQLite header and no stored text in its bytes', async () => {
    const store = await openStore();
    const secret = 'the quiet fox sleeps under the bridge';
    await store.setValue('note', secret);
    // The file is read only after the store has let go of it, so the check sees what stays on
    // disk.
    await store.close();
    const bytes = new Uint8Array(await fs.readFile(file));
    // An empty file would pass all the negative checks below, so it is ruled out first.
    expect(bytes.length).toBeGreaterThan(0);
    // An unencrypted SQLite database begins with exactly these 16 bytes.
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 16))).not.toBe('SQLite format 3\0');
    const haystack = new TextDecoder('latin1').decode(bytes);
    // The needles cover both stored data and the schema, whose statements would stand as readable
    // text in a plain file.
    for (const needle of [secret, 'quiet fox', 'CREATE TABLE', 'messages_duvu']) expect(haystack).not.toContain(needle);
  });

  it('reopens with the same passphrase and fails with another, leaving the file as it was', async () => {
    const store = await openStore();
    await store.setValue('k', 'v');
    await store.close();
    // Taken before the failed attempt, so the byte comparison shows that a wrong passphrase
    // changes nothing in the file.
    const before = await fs.readFile(file);
    await expect(SqlStore.open(driver, OTHER_PASSPHRASE)).rejects.toThrow('file is not a database');
    expect(Buffer.compare(before, await fs.readFile(file))).toBe(0);
    const again = await openStore();
    expect(await again.getValue('k')).toBe('v');
  });

  it('opens a database of a newer version without changes and stamps it with the current version', async () => {
    const store = await openStore();
    await store.setValue('k', 'v');
    // Only the stamp is raised to 9; the tables keep the version 8 layout. Opening must therefore
    // find no step to run and still write 8 back.
    await store.db.exec('PRAGMA user_version = 9');
    await store.close();
    const again = await openStore();
    expect(await userVersion(again)).toBe(8);
    expect(await columns(again, 'contacts')).toEqual(CONTACT_COLUMNS);
    expect(await again.getValue('k')).toBe('v');
  });
});

describe('upgrading older layouts', () => {
  /** Builds a database of an older version with the statements of its own steps. */
  async function fixture(
    version: number,
    rows: (db: SqlStore['db']) => Promise<void>,
    stamp: number = version,
  ): Promise<void> {
    // Opened through the driver because SqlStore.open would upgrade the layout at once.
    const db = await driver.open(file, PASSPHRASE);
    await db.transaction(async (tx) => {
      await createTables(tx, version);
      await rows(tx);
      // The stamp normally equals the layout version; passing a different one makes a database
      // whose tables and version number disagree.
      await tx.exec(`PRAGMA user_version = ${stamp}`);
    });
    await db.close();
  }

  // Names only columns that exist in version 1, so the same rows fit each older layout and the
  // columns left out show their defaults after the upgrade.
  const oneContactAndMessage = async (db: SqlStore['db']): Promise<void> => {
    await db.run('INSERT INTO contacts (id, name, device_key, added_at) VALUES (?, ?, ?, ?)', ['c1', 'Ann', null, 5]);
    await db.run('INSERT INTO messages (id, duvu_id, outgoing, text, ts, status) VALUES (?, ?, ?, ?, ?, ?)', [
      'm1',
      'c1',
      0,
      'hi',
      7,
      2,
    ]);
  };

  // SQLite puts an added column at the end of the table, so here custom_name follows auto_delete
  // instead of draft. Code that reads contacts by column position would break on such databases.
  it.each([1, 2, 3, 4, 5])('brings version %i to version 8 with custom_name added last', async (version) => {
    await fixture(version, oneContactAndMessage);
    const store = await openStore();
    expect(await userVersion(store)).toBe(8);
    expect(await columns(store, 'contacts')).toEqual([
      ...CONTACT_COLUMNS.filter((c) => c !== 'custom_name'),
      'custom_name',
    ]);
    expect(await columns(store, 'messages')).toEqual(MESSAGE_COLUMNS);
  });

  it.each([6, 7])('brings version %i to version 8 with the columns in creation order', async (version) => {
    await fixture(version, oneContactAndMessage);
    const store = await openStore();
    expect(await userVersion(store)).toBe(8);
    expect(await columns(store, 'contacts')).toEqual(CONTACT_COLUMNS);
    expect(await columns(store, 'messages')).toEqual(MESSAGE_COLUMNS);
  });

  it('gives rows of a version-1 database the defaults: kind text, known, not blocked', async () => {
    await fixture(1, oneContactAndMessage);
    const store = await openStore();
    const [contact] = await store.db.query('SELECT * FROM contacts');
    // toEqual compares the whole row, so a new column in contacts makes this fail until its
    // default is listed here.
    expect(contact).toEqual({
      id: 'c1',
      name: 'Ann',
      device_key: null,
      added_at: 5,
      known: 1,
      blocked: 0,
      bio: '',
      username: '',
      avatar: null,
      pv: 0,
      pinned: 0,
      archived: 0,
      muted: 0,
      marked_unread: 0,
      hidden: 0,
      draft: '',
      group_json: null,
      auto_delete: 0,
      custom_name: '',
    });
    const [message] = await store.db.query('SELECT * FROM messages');
    expect(message).toMatchObject({ kind: 'text', media: null, local_path: null, extra: null, sender: null });
  });

  it('leaves the version as it was when an upgrade step fails', async () => {
    // A version-8 layout stamped 4: step 5 finds its columns already there.
    await fixture(8, async () => {}, 4);
    await expect(SqlStore.open(driver, PASSPHRASE)).rejects.toThrow('duplicate column name: pinned');
    // The bare driver reads the stamp because opening a store would start the failing upgrade
    // again. Finding 4 shows that the failed step did not advance the version.
    const raw = await driver.open(file, PASSPHRASE);
    expect((await raw.query('PRAGMA user_version'))[0]?.['user_version']).toBe(4);
    await raw.close();
  });
});

describe('transactions', () => {
  it('lands related writes together or not at all', async () => {
    const store = await openStore();
    await store.transaction(async (tx) => {
      await tx.setValue('olm_account', 'pickle-1');
      await tx.saveSession({ id: 's1', deviceKey: 'dk', pickle: 'p1', lastUsed: 10 });
    });
    // The callback writes "pickle-2" and then throws. The error reaches the caller and the write
    // is undone, so "pickle-1" and session s1 from the first transaction remain.
    await expect(
      store.transaction(async (tx) => {
        await tx.setValue('olm_account', 'pickle-2');
        throw new Error('crash before the session');
      }),
    ).rejects.toThrow('crash before the session');
    expect(await store.getValue('olm_account')).toBe('pickle-1');
    expect((await store.sessions('dk')).map((s) => s.id)).toEqual(['s1']);
  });

  it('refuses to close from inside a transaction store', async () => {
    const store = await openStore();
    await expect(store.transaction((tx) => tx.close())).rejects.toThrow('a transaction store cannot be closed');
  });
});

describe('key-value table and sessions', () => {
  it('reads none for a missing key and the last write otherwise', async () => {
    const store = await openStore();
    expect(await store.getValue('outbox')).toBeNull();
    await store.setValue('outbox', '[1]');
    // An empty text is a stored value, distinct from the null of a missing key.
    await store.setValue('outbox', '');
    expect(await store.getValue('outbox')).toBe('');
  });

  it('lists the sessions of one device newest first', async () => {
    const store = await openStore();
    await store.saveSession({ id: 'a', deviceKey: 'dk1', pickle: 'pa', lastUsed: 1_700_000_000_000_001 });
    await store.saveSession({ id: 'b', deviceKey: 'dk1', pickle: 'pb', lastUsed: 1_700_000_000_000_003 });
    await store.saveSession({ id: 'c', deviceKey: 'dk2', pickle: 'pc', lastUsed: 1_700_000_000_000_009 });
    // Saving id "a" again replaces its row instead of adding one: its time goes from ...001 to
    // ...005, which moves it ahead of "b" at ...003. Session "c" is the newest of all but belongs
    // to dk2, so it stays out of the dk1 list.
    await store.saveSession({ id: 'a', deviceKey: 'dk1', pickle: 'pa2', lastUsed: 1_700_000_000_000_005 });
    expect(await store.sessions('dk1')).toEqual([
      { id: 'a', deviceKey: 'dk1', pickle: 'pa2', lastUsed: 1_700_000_000_000_005 },
      { id: 'b', deviceKey: 'dk1', pickle: 'pb', lastUsed: 1_700_000_000_000_003 },
    ]);
    expect(await store.sessions('dk3')).toEqual([]);
  });
});

describe('deleting the file', () => {
  it('removes the database with its journal files and closes a store still open on it', async () => {
    const store = await openStore();
    // The side files are planted by hand, so the test does not depend on which of them SQLite
    // happens to leave.
    for (const suffix of ['-wal', '-shm', '-journal']) await fs.writeFile(file + suffix, 'left over');
    await SqlStore.deleteFile(driver);
    expect(await fs.readdir(dir)).toEqual([]);
    // The store was never closed by the test, so a rejected read shows that deleting the file
    // ended its connection too.
    await expect(store.getValue('k')).rejects.toThrow();
  });
});
