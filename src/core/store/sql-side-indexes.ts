import type { SqlExecutor } from '../../platform/sql-driver';

// Structures beside the tables of the layout, for the reads the tables alone make slow. They change no table and
// the layout's version: a store without them gets them at its next open, and one that has them opens as before.

/** The kinds of message the search finds. */
export const SEARCHED_KINDS = "kind IN ('text', 'image', 'video')";

/**
 * Trigrams of the searched messages' texts, folded to one case, by message rowid: every text that contains a query
 * of three or more characters (in any case) holds each of its trigrams, so the index names a few candidates instead
 * of every row. It keeps no positions and no sizes (each would cost every message write more), so it names the
 * texts that hold the trigrams anywhere; the texts themselves stay in the messages table only (an external-content
 * index).
 */
const SEARCH_TABLE =
  "CREATE VIRTUAL TABLE message_search USING fts5(text, content = 'messages', content_rowid = 'rowid', " +
  "tokenize = 'trigram', detail = none, columnsize = 0)";

/** The index holds trigrams: shorter queries are found only by reading every message. */
export const TRIGRAM = 3;

/**
 * The index's query for the texts that hold every trigram of the characters, in any order: more than those that
 * hold them as one piece, which the LIKE on the row then picks out. Each trigram is quoted, so nothing in it is read
 * as query syntax.
 */
export function trigramsQuery(characters: string[]): string {
  const trigrams = new Set<string>();
  for (let i = 0; i + TRIGRAM <= characters.length; i++) trigrams.add(characters.slice(i, i + TRIGRAM).join(''));
  return [...trigrams].map((trigram) => '"' + trigram.replaceAll('"', '""') + '"').join(' AND ');
}

const INDEX_ROW = 'INSERT INTO message_search (rowid, text)';
const DROP_ROW = "INSERT INTO message_search (message_search, rowid, text) SELECT 'delete',";

/** Kept in step by every writer of the messages table; a replaced row fires the delete trigger (recursive triggers). */
const SEARCH_TRIGGERS = [
  `CREATE TRIGGER message_search_insert AFTER INSERT ON messages WHEN NEW.${SEARCHED_KINDS} BEGIN ` +
    `${INDEX_ROW} VALUES (NEW.rowid, NEW.text); END`,
  `CREATE TRIGGER message_search_delete AFTER DELETE ON messages WHEN OLD.${SEARCHED_KINDS} BEGIN ` +
    `${DROP_ROW} OLD.rowid, OLD.text; END`,
  'CREATE TRIGGER message_search_update AFTER UPDATE OF text, kind ON messages BEGIN ' +
    `${DROP_ROW} OLD.rowid, OLD.text WHERE OLD.${SEARCHED_KINDS}; ` +
    `${INDEX_ROW} SELECT NEW.rowid, NEW.text WHERE NEW.${SEARCHED_KINDS}; END`,
];

const INDEXES = [
  // The searched messages by time: a query found in many of them is read newest first until enough are found.
  `CREATE INDEX IF NOT EXISTS messages_search_ts ON messages(ts) WHERE ${SEARCHED_KINDS}`,
  // The unread messages by chat: the chat list counts them without reading every message.
  'CREATE INDEX IF NOT EXISTS messages_unread ON messages(duvu_id) WHERE outgoing = 0 AND status = 0',
];

/** The connection setting the search triggers need: INSERT OR REPLACE fires the delete trigger of the row it replaces. */
export const SIDE_INDEX_CONNECTION = 'PRAGMA recursive_triggers = ON';

/** Adds what is missing, inside the open's transaction; the search index of an existing store is filled here once. */
export async function ensureSideIndexes(db: SqlExecutor): Promise<void> {
  for (const statement of INDEXES) await db.exec(statement);
  const found = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'message_search'");
  if (found.length > 0) return;
  await db.exec(SEARCH_TABLE);
  // Segments are merged only once many have piled up, not a little at every commit: a third less for each write.
  await db.exec("INSERT INTO message_search (message_search, rank) VALUES ('automerge', 0)");
  await db.exec(`${INDEX_ROW} SELECT rowid, text FROM messages WHERE ${SEARCHED_KINDS}`);
  for (const trigger of SEARCH_TRIGGERS) await db.exec(trigger);
}
