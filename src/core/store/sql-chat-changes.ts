import type { SqlExecutor } from '../../platform/sql-driver';
import { text } from './sql-columns';

// The chats written since the chat list was last read, kept by the connection in a temporary table that triggers
// fill on every write of a contact or a message, as the unread counts are kept. A reader of the chat list then reads
// again only the chats named here instead of every chat. Nothing of it is stored in the file, and it rolls back with
// the transaction that wrote it.

const NOTE = (column: string) => `INSERT OR IGNORE INTO chat_changes (duvu_id) VALUES (${column});`;

const SETUP = [
  'CREATE TEMP TABLE chat_changes (duvu_id TEXT PRIMARY KEY)',
  `CREATE TEMP TRIGGER chat_changes_contact_insert AFTER INSERT ON main.contacts BEGIN ${NOTE('NEW.id')} END`,
  `CREATE TEMP TRIGGER chat_changes_contact_update AFTER UPDATE ON main.contacts BEGIN ${NOTE('OLD.id')} ${NOTE('NEW.id')} END`,
  `CREATE TEMP TRIGGER chat_changes_contact_delete AFTER DELETE ON main.contacts BEGIN ${NOTE('OLD.id')} END`,
  `CREATE TEMP TRIGGER chat_changes_message_insert AFTER INSERT ON main.messages BEGIN ${NOTE('NEW.duvu_id')} END`,
  `CREATE TEMP TRIGGER chat_changes_message_update AFTER UPDATE ON main.messages BEGIN ${NOTE('OLD.duvu_id')} ${NOTE('NEW.duvu_id')} END`,
  `CREATE TEMP TRIGGER chat_changes_message_delete AFTER DELETE ON main.messages BEGIN ${NOTE('OLD.duvu_id')} END`,
];

/**
 * The ids of the chats written since the last call, which it forgets; null at the first call of a connection, when
 * the tracking starts and every chat must be read. `db` must be inside a transaction.
 */
export async function takeChatChanges(db: SqlExecutor): Promise<string[] | null> {
  const built = await db.query("SELECT 1 FROM temp.sqlite_master WHERE type = 'table' AND name = 'chat_changes'");
  if (built.length === 0) {
    for (const statement of SETUP) await db.exec(statement);
    return null;
  }
  const rows = await db.query('SELECT duvu_id FROM temp.chat_changes');
  if (rows.length > 0) await db.exec('DELETE FROM temp.chat_changes');
  return rows.map((row) => text(row, 'duvu_id'));
}
