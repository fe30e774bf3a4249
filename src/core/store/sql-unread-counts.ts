import type { SqlExecutor } from '../../platform/sql-driver';
import { integer, text } from './sql-columns';

// The unread count of each chat (incoming messages with status 0), kept by the connection itself in a temporary
// table that triggers update on every write of a message. Nothing of it is stored in the file: it lives in the
// connection's memory, is built by one pass over the messages the first time the chat list is read, and rolls back
// with the transaction that changed it. Counting chat by chat through the chat index instead would look up every
// message row of every chat on each read of the chat list.

const UNREAD = 'NEW.outgoing = 0 AND NEW.status = 0';
const WAS_UNREAD = 'OLD.outgoing = 0 AND OLD.status = 0';
// No statement here may meet a conflict: the conflict clause of the message write (OR REPLACE) would override its own.
const ADD =
  'UPDATE unread_counts SET n = n + 1 WHERE duvu_id = NEW.duvu_id; ' +
  'INSERT INTO unread_counts (duvu_id, n) SELECT NEW.duvu_id, 1 ' +
  'WHERE NOT EXISTS (SELECT 1 FROM unread_counts WHERE duvu_id = NEW.duvu_id);';
const REMOVE = 'UPDATE unread_counts SET n = n - 1 WHERE duvu_id = OLD.duvu_id;';

const SETUP = [
  // A row replaced by INSERT OR REPLACE fires the delete trigger only with this on.
  'PRAGMA recursive_triggers = ON',
  'CREATE TEMP TABLE unread_counts (duvu_id TEXT PRIMARY KEY, n INTEGER NOT NULL)',
  'INSERT INTO temp.unread_counts (duvu_id, n) SELECT duvu_id, COUNT(*) FROM main.messages NOT INDEXED ' +
    'WHERE outgoing = 0 AND status = 0 GROUP BY duvu_id',
  `CREATE TEMP TRIGGER unread_insert AFTER INSERT ON main.messages WHEN ${UNREAD} BEGIN ${ADD} END`,
  `CREATE TEMP TRIGGER unread_delete AFTER DELETE ON main.messages WHEN ${WAS_UNREAD} BEGIN ${REMOVE} END`,
  `CREATE TEMP TRIGGER unread_update_old AFTER UPDATE OF duvu_id, outgoing, status ON main.messages WHEN ${WAS_UNREAD} BEGIN ${REMOVE} END`,
  `CREATE TEMP TRIGGER unread_update_new AFTER UPDATE OF duvu_id, outgoing, status ON main.messages WHEN ${UNREAD} BEGIN ${ADD} END`,
];

async function ensureBuilt(db: SqlExecutor): Promise<void> {
  const built = await db.query("SELECT 1 FROM temp.sqlite_master WHERE type = 'table' AND name = 'unread_counts'");
  if (built.length === 0) for (const statement of SETUP) await db.exec(statement);
}

/** The unread counts by chat id (chats without unread messages are missing); `db` must be inside a transaction. */
export async function unreadCounts(db: SqlExecutor): Promise<Map<string, number>> {
  await ensureBuilt(db);
  const rows = await db.query('SELECT duvu_id, n FROM temp.unread_counts WHERE n > 0');
  return new Map(rows.map((row) => [text(row, 'duvu_id'), integer(row, 'n')]));
}

/** One chat's unread count; `db` must be inside a transaction. */
export async function unreadCountOf(db: SqlExecutor, chatId: string): Promise<number> {
  await ensureBuilt(db);
  const rows = await db.query('SELECT n FROM temp.unread_counts WHERE duvu_id = ?', [chatId]);
  return rows[0] ? integer(rows[0], 'n') : 0;
}
