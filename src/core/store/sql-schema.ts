import type { SqlExecutor } from '../../platform/sql-driver';

/** The layout this code reads and writes, kept in the database's `user_version`. */
export const SCHEMA_VERSION = 8;

/** The first layout: the tables with their original columns and both indexes. */
const FIRST_LAYOUT = [
  'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE contacts (id TEXT PRIMARY KEY, name TEXT NOT NULL, device_key TEXT, added_at INTEGER NOT NULL)',
  'CREATE TABLE sessions (id TEXT PRIMARY KEY, device_key TEXT NOT NULL, pickle TEXT NOT NULL, last_used INTEGER NOT NULL)',
  'CREATE INDEX sessions_device ON sessions(device_key, last_used)',
  'CREATE TABLE messages (id TEXT PRIMARY KEY, duvu_id TEXT NOT NULL, outgoing INTEGER NOT NULL, text TEXT NOT NULL, ts INTEGER NOT NULL, status INTEGER NOT NULL)',
  'CREATE INDEX messages_duvu ON messages(duvu_id, ts)',
];

const CONTACT_LIST_COLUMNS = [
  'pinned INTEGER NOT NULL DEFAULT 0',
  'archived INTEGER NOT NULL DEFAULT 0',
  'muted INTEGER NOT NULL DEFAULT 0',
  'marked_unread INTEGER NOT NULL DEFAULT 0',
  'hidden INTEGER NOT NULL DEFAULT 0',
  "draft TEXT NOT NULL DEFAULT ''",
];

async function createFirstLayout(db: SqlExecutor): Promise<void> {
  for (const statement of FIRST_LAYOUT) await db.exec(statement);
}

async function addMediaColumns(db: SqlExecutor): Promise<void> {
  await db.exec("ALTER TABLE messages ADD COLUMN kind TEXT NOT NULL DEFAULT 'text'");
  await db.exec('ALTER TABLE messages ADD COLUMN media TEXT');
  await db.exec('ALTER TABLE messages ADD COLUMN local_path TEXT');
}

async function addV3Columns(db: SqlExecutor): Promise<void> {
  await db.exec('ALTER TABLE messages ADD COLUMN extra TEXT');
  await db.exec('ALTER TABLE contacts ADD COLUMN known INTEGER NOT NULL DEFAULT 1');
  await db.exec('ALTER TABLE contacts ADD COLUMN blocked INTEGER NOT NULL DEFAULT 0');
}

async function addV4Columns(db: SqlExecutor): Promise<void> {
  await db.exec("ALTER TABLE contacts ADD COLUMN bio TEXT NOT NULL DEFAULT ''");
  await db.exec("ALTER TABLE contacts ADD COLUMN username TEXT NOT NULL DEFAULT ''");
  await db.exec('ALTER TABLE contacts ADD COLUMN avatar TEXT');
  await db.exec('ALTER TABLE contacts ADD COLUMN pv INTEGER NOT NULL DEFAULT 0');
}

async function addV5Columns(db: SqlExecutor): Promise<void> {
  for (const column of CONTACT_LIST_COLUMNS) await db.exec('ALTER TABLE contacts ADD COLUMN ' + column);
}

async function addV6Column(db: SqlExecutor): Promise<void> {
  await db.exec("ALTER TABLE contacts ADD COLUMN custom_name TEXT NOT NULL DEFAULT ''");
}

async function addV7Columns(db: SqlExecutor): Promise<void> {
  await db.exec('ALTER TABLE contacts ADD COLUMN group_json TEXT');
  await db.exec('ALTER TABLE messages ADD COLUMN sender TEXT');
}

async function addV8Column(db: SqlExecutor): Promise<void> {
  await db.exec('ALTER TABLE contacts ADD COLUMN auto_delete INTEGER NOT NULL DEFAULT 0');
}

/** The column steps that lead from each layout to the next: index 0 makes version 2, the last one version 8. */
const COLUMN_STEPS: readonly ((db: SqlExecutor) => Promise<void>)[] = [
  addMediaColumns,
  addV3Columns,
  addV4Columns,
  addV5Columns,
  addV6Column,
  addV7Columns,
  addV8Column,
];

/**
 * Brings a database of an older layout (`old` from 1 to 7) to the current one. Step 6 has always run last, after
 * steps 7 and 8, so databases upgraded from below 6 carry custom_name after auto_delete; columns are addressed by
 * name, so the physical order does not matter, but it stays as existing files have it.
 */
export async function upgradeSchema(db: SqlExecutor, old: number): Promise<void> {
  if (old < 2) await addMediaColumns(db);
  if (old < 3) await addV3Columns(db);
  if (old < 4) await addV4Columns(db);
  if (old < 5) await addV5Columns(db);
  if (old < 7) await addV7Columns(db);
  if (old < 8) await addV8Column(db);
  if (old < 6) await addV6Column(db);
}

/**
 * Builds the tables of a layout in an empty database: the first layout, then each column step up to `version`. Older
 * versions serve as the starting point of upgrade tests.
 */
export async function createTables(db: SqlExecutor, version: number = SCHEMA_VERSION): Promise<void> {
  await createFirstLayout(db);
  for (const step of COLUMN_STEPS.slice(0, version - 1)) await step(db);
}
