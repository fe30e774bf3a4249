import type {
  SqlCommitSync,
  SqlDatabase,
  SqlDriver,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../platform/sql-driver';
import { Contact } from '../records/contact';
import { DuvuSummary } from '../records/duvu-summary';
import { GroupInfo } from '../records/group-info';
import { MediaInfo } from '../records/media-info';
import { Message } from '../records/message';
import { integer, integerOr0, text, textOrNull } from './sql-columns';
import { SCHEMA_VERSION, createTables, upgradeSchema } from './sql-schema';
import { takeChatChanges } from './sql-chat-changes';
import { SEARCHED_KINDS, SIDE_INDEX_CONNECTION, TRIGRAM, ensureSideIndexes, trigramsQuery } from './sql-side-indexes';
import type { StoredSession } from '../crypto/stored-session';

/** The database file of the open account, in the platform's databases directory. */
export const DATABASE_FILE = 'pell.db';

// Files SQLite keeps beside the database while it writes: removed with it, so an erased device keeps no pages.
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

async function databaseFile(driver: SqlDriver): Promise<string> {
  const dir = await driver.databasesPath();
  return dir.endsWith('/') ? dir + DATABASE_FILE : `${dir}/${DATABASE_FILE}`;
}

const MESSAGE_COLUMNS = 'id, duvu_id, outgoing, text, ts, status, kind, media, local_path, extra, sender';
const CONTACT_COLUMNS =
  'id, name, device_key, added_at, known, blocked, bio, username, avatar, pv, pinned, archived, muted, ' +
  'marked_unread, hidden, draft, custom_name, group_json, auto_delete';

/** Enough for every message of any chat: clearing a chat and the sweeps read this many. */
export const ALL_MESSAGES = 1_073_741_824;

const UNREAD = 0;
const READ = 2;

function flag(value: boolean): number {
  return value ? 1 : 0;
}

/** The newest 100 searched messages whose text is LIKE the pattern, from a FROM clause and a condition of its own. */
function searchStatement(from: string, condition: string, params: SqlValue[]): SqlStatement {
  return {
    sql:
      `SELECT ${MESSAGE_COLUMNS} FROM ${from} WHERE ${condition}${SEARCHED_KINDS} AND text LIKE ? ` +
      // Equal times in the order stored, as a scan of the table gives them, on every road alike.
      'ORDER BY ts DESC, rowid LIMIT 100',
    params,
  };
}

/**
 * A query the index finds in more messages than this is read newest first through the time index, where 100 hits
 * come within about 100 × (messages / hits) rows; fewer hits are read by rowid and sorted. Near the square root of
 * 100 × a large store's message count, both roads then read about as many rows.
 */
const MANY_HITS = 10_000;

/** Told of each contact row written (the record) or deleted (none), by the store or any of its transactions. */
export type ContactWriteListener = (id: string, contact: Contact | null) => void;

/** The account's encrypted database: settings, messages, contacts and Olm sessions. */
export class SqlStore {
  /**
   * @param db the open database, or the running transaction of a store made by `transaction`
   * @param contactListeners shared by a store and its transactions, so a write inside one is told as well
   */
  private constructor(
    readonly db: SqlExecutor,
    private readonly database: SqlDatabase | null,
    private readonly contactListeners: Set<ContactWriteListener> = new Set(),
  ) {}

  /** Opens or creates the account database and brings it to the current layout. */
  static async open(driver: SqlDriver, passphrase: string): Promise<SqlStore> {
    const db = await driver.open(await databaseFile(driver), passphrase);
    try {
      await db.exec(SIDE_INDEX_CONNECTION);
      await db.transaction(
        async (tx) => {
          const rows = await tx.query('PRAGMA user_version');
          const stored = rows[0]?.['user_version'];
          const version = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
          if (version === 0) await createTables(tx);
          else if (version < SCHEMA_VERSION) await upgradeSchema(tx, version);
          if (version !== SCHEMA_VERSION) await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          await ensureSideIndexes(tx);
        },
        { mode: 'exclusive' },
      );
    } catch (error) {
      await db.close();
      throw error;
    }
    return new SqlStore(db, db);
  }

  /** Deletes the database file and the files SQLite keeps beside it, closing a connection still open on it. */
  static async deleteFile(driver: SqlDriver): Promise<void> {
    const file = await databaseFile(driver);
    await driver.delete(file);
    for (const suffix of COMPANION_SUFFIXES) await driver.delete(file + suffix);
  }

  async close(): Promise<void> {
    if (!this.database) throw new Error('a transaction store cannot be closed');
    await this.database.close();
  }

  /**
   * Runs `body` with a store whose writes all land together or not at all. Only the store given to `body` may be used
   * inside it; other callers' statements wait until it has ended.
   */
  transaction<T>(body: (store: SqlStore) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => body(new SqlStore(tx, null, this.contactListeners)));
  }

  /**
   * One statement in a commit of its own; inside a transaction, a part of it. "with-next" only for a write whose loss
   * to a power cut the program puts right by itself (see `SqlCommitSync`).
   */
  async #write(sql: string, sync: SqlCommitSync, params: SqlValue[]): Promise<void> {
    if (sync === 'now') await this.db.run(sql, params);
    else await this.db.transaction((tx) => tx.run(sql, params), { sync });
  }

  // Key-value table.

  async getValue(key: string): Promise<string | null> {
    const rows = await this.db.query('SELECT value FROM kv WHERE key = ?', [key]);
    const row = rows[0];
    return row ? text(row, 'value') : null;
  }

  async setValue(key: string, value: string): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
  }

  // Olm sessions.

  async saveSession(session: StoredSession): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO sessions (id, device_key, pickle, last_used) VALUES (?, ?, ?, ?)', [
      session.id,
      session.deviceKey,
      session.pickle,
      session.lastUsed,
    ]);
  }

  /** A later state of a stored session: its row changes in place. */
  async updateSession(session: StoredSession): Promise<void> {
    const { changes } = await this.db.run('UPDATE sessions SET pickle = ?, last_used = ? WHERE id = ?', [
      session.pickle,
      session.lastUsed,
      session.id,
    ]);
    if (changes !== 1) throw new Error(`session ${session.id} is not stored`);
  }

  /** The sessions with one peer device, most recently saved first. */
  async sessions(deviceKey: string): Promise<StoredSession[]> {
    const rows = await this.db.query(
      'SELECT id, device_key, pickle, last_used FROM sessions WHERE device_key = ? ORDER BY last_used DESC',
      [deviceKey],
    );
    return rows.map((row) => ({
      id: text(row, 'id'),
      deviceKey: text(row, 'device_key'),
      pickle: text(row, 'pickle'),
      lastUsed: integer(row, 'last_used'),
    }));
  }

  // Messages.

  async message(id: string): Promise<Message | null> {
    const rows = await this.db.query(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`, [id]);
    return rows[0] ? SqlStore._message(rows[0]) : null;
  }

  /** @param sync as for `#write` */
  async saveMessage(message: Message, sync: SqlCommitSync = 'now'): Promise<void> {
    await this.#write(
      `INSERT OR REPLACE INTO messages (${MESSAGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      sync,
      [
        message.id,
        message.duvuId,
        flag(message.outgoing),
        message.text,
        message.ts,
        message.status,
        message.kind,
        message.media ? JSON.stringify(message.media.toJson()) : null,
        message.localPath,
        message.extraJson,
        message.sender,
      ],
    );
  }

  /** The newest messages of a chat, newest first. */
  async messages(chatId: string, options: { limit?: number } = {}): Promise<Message[]> {
    const rows = await this.db.query(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE duvu_id = ? ORDER BY ts DESC LIMIT ?`,
      [chatId, options.limit ?? 200],
    );
    return rows.map((row) => SqlStore._message(row));
  }

  /** Outgoing messages still waiting for delivery, oldest first. */
  async pendingOutgoing(): Promise<Message[]> {
    const rows = await this.db.query(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE outgoing = 1 AND status = ? ORDER BY ts`,
      [0],
    );
    return rows.map((row) => SqlStore._message(row));
  }

  async deleteMessage(id: string): Promise<void> {
    await this.db.run('DELETE FROM messages WHERE id = ?', [id]);
  }

  /** @param sync as for `#write` */
  async setStatus(id: string, status: number, sync: SqlCommitSync = 'now'): Promise<void> {
    await this.#write('UPDATE messages SET status = ? WHERE id = ?', sync, [status, id]);
  }

  /**
   * Writes a message's row once more as it stands, in a commit synced at once: an earlier commit of it that waited
   * for the next sync is on the disk when this resolves. A deleted message stays deleted.
   */
  async syncMessage(id: string): Promise<void> {
    await this.db.run('UPDATE messages SET status = status WHERE id = ?', [id]);
  }

  /** Marks a chat's unread incoming messages read and returns exactly their ids. */
  markIncomingRead(chatId: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const condition = 'duvu_id = ? AND outgoing = 0 AND status = ?';
      const rows = await tx.query(`SELECT id FROM messages WHERE ${condition}`, [chatId, UNREAD]);
      const ids = rows.map((row) => text(row, 'id'));
      if (ids.length > 0) await tx.run(`UPDATE messages SET status = ? WHERE ${condition}`, [READ, chatId, UNREAD]);
      return ids;
    });
  }

  /**
   * The newest 100 text, image and video messages whose text contains the query (ASCII letters in any case); its own
   * "%" and "_" are dropped, not matched. The search index only names candidates (it folds every letter's case): the
   * LIKE on the row decides, so the results are those of scanning every message.
   */
  async search(query: string): Promise<Message[]> {
    const needle = query.replace(/[%_]/g, '');
    const like = '%' + needle + '%';
    // Too short for the index: every message is read, as the time index would for a rare text, only slower.
    let statement = searchStatement('messages NOT INDEXED', '', [like]);
    const characters = [...needle];
    if (characters.length >= TRIGRAM) {
      const candidates = trigramsQuery(characters);
      const [hits] = await this.db.read([
        {
          sql: 'SELECT COUNT(*) AS n FROM (SELECT rowid FROM message_search WHERE message_search MATCH ? LIMIT ?)',
          params: [candidates, MANY_HITS + 1],
        },
      ]);
      statement =
        integer(hits![0]!, 'n') > MANY_HITS
          ? searchStatement('messages INDEXED BY messages_search_ts', '', [like])
          : searchStatement(
              'messages NOT INDEXED',
              'rowid IN (SELECT rowid FROM message_search WHERE message_search MATCH ?) AND ',
              [candidates, like],
            );
    }
    const [rows] = await this.db.read([statement]);
    return rows!.map((row) => SqlStore._message(row));
  }

  /** The newest 200 call records. */
  async callHistory(): Promise<Message[]> {
    const rows = await this.db.query(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE kind = ? ORDER BY ts DESC LIMIT 200`,
      ['call'],
    );
    return rows.map((row) => SqlStore._message(row));
  }

  // Contacts.

  async contact(id: string): Promise<Contact | null> {
    const rows = await this.db.query(`SELECT ${CONTACT_COLUMNS} FROM contacts WHERE id = ?`, [id]);
    return rows[0] ? SqlStore._contact(rows[0]) : null;
  }

  /** Every contact, by name regardless of ASCII case. */
  async contacts(): Promise<Contact[]> {
    const rows = await this.db.query(`SELECT ${CONTACT_COLUMNS} FROM contacts ORDER BY name COLLATE NOCASE`);
    return rows.map((row) => SqlStore._contact(row));
  }

  async saveContact(contact: Contact): Promise<void> {
    await this.db.run(
      `INSERT OR REPLACE INTO contacts (${CONTACT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        contact.id,
        contact.name,
        contact.deviceKey,
        contact.addedAt,
        flag(contact.known),
        flag(contact.blocked),
        contact.bio,
        contact.username,
        contact.avatar,
        contact.pv,
        contact.pinned,
        flag(contact.archived),
        flag(contact.muted),
        flag(contact.markedUnread),
        flag(contact.hidden),
        contact.draft,
        contact.customName,
        contact.group ? JSON.stringify(contact.group.toJson()) : null,
        contact.autoDelete,
      ],
    );
    for (const listener of this.contactListeners) listener(contact.id, contact);
  }

  async deleteContact(id: string): Promise<void> {
    await this.db.run('DELETE FROM contacts WHERE id = ?', [id]);
    for (const listener of this.contactListeners) listener(id, null);
  }

  /** Calls `listener` after every contact write from now on; gives the call that stops it. */
  onContactWrite(listener: ContactWriteListener): () => void {
    this.contactListeners.add(listener);
    return () => this.contactListeners.delete(listener);
  }

  /**
   * The chat list: every contact that is not hidden, with its last message and unread count, in list order. Three
   * statements read it together: the contacts, each visible one's last message (the row `messages` with limit 1 would
   * give), and the unread counts.
   */
  chats(): Promise<DuvuSummary[]> {
    return SqlStore.#readChats(this.db);
  }

  /**
   * The chat list as it changed since this store's connection last answered this: at the first call every chat in
   * list order (`all`); later the chats written since, each with its summary, or null for one now hidden or gone.
   * It stays on the writer's connection, whose triggers note the changes.
   */
  chatChanges(): Promise<{ all: DuvuSummary[] } | { changed: Map<string, DuvuSummary | null> }> {
    return this.transaction(async (store) => {
      const ids = await takeChatChanges(store.db);
      if (ids === null) return { all: await SqlStore.#readChats(store.db) };
      const changed = new Map<string, DuvuSummary | null>();
      for (const id of ids) changed.set(id, await store.#chat(id));
      return { changed };
    });
  }

  static async #readChats(db: SqlExecutor): Promise<DuvuSummary[]> {
    const [contactRows, lastRows, unreadRows] = await db.read([
      { sql: `SELECT ${CONTACT_COLUMNS} FROM contacts ORDER BY name COLLATE NOCASE` },
      {
        sql:
          `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE rowid IN (SELECT (SELECT rowid FROM messages ` +
          'WHERE duvu_id = c.id ORDER BY ts DESC LIMIT 1) FROM contacts AS c WHERE c.hidden IS NOT 1)',
      },
      // The condition as the partial index has it, not bound, so that the index serves it.
      { sql: 'SELECT duvu_id, COUNT(*) AS n FROM messages WHERE outgoing = 0 AND status = 0 GROUP BY duvu_id' },
    ]);
    const last = new Map(lastRows!.map((row) => [text(row, 'duvu_id'), row]));
    const unread = new Map(unreadRows!.map((row) => [text(row, 'duvu_id'), integer(row, 'n')]));
    const list: DuvuSummary[] = [];
    for (const row of contactRows!) {
      const contact = SqlStore._contact(row);
      if (contact.hidden) continue;
      const message = last.get(contact.id);
      list.push(new DuvuSummary(contact, message ? SqlStore._message(message) : null, unread.get(contact.id) ?? 0));
    }
    return list.sort(DuvuSummary.compare);
  }

  async #chat(id: string): Promise<DuvuSummary | null> {
    const contact = await this.contact(id);
    if (!contact || contact.hidden) return null;
    const last = (await this.messages(id, { limit: 1 }))[0] ?? null;
    const rows = await this.db.query(
      'SELECT COUNT(*) AS n FROM messages WHERE duvu_id = ? AND outgoing = 0 AND status = 0',
      [id],
    );
    return new DuvuSummary(contact, last, rows[0] ? integer(rows[0], 'n') : 0);
  }

  // Row readers.

  static _message(row: SqlRow): Message {
    const media = textOrNull(row, 'media');
    const message = new Message({
      id: text(row, 'id'),
      duvuId: text(row, 'duvu_id'),
      text: text(row, 'text'),
      ts: integer(row, 'ts'),
      status: integer(row, 'status'),
      outgoing: row['outgoing'] === 1,
      kind: textOrNull(row, 'kind') ?? 'text',
      media: media === null ? null : MediaInfo.fromJson(JSON.parse(media)),
      localPath: textOrNull(row, 'local_path'),
      sender: textOrNull(row, 'sender'),
    });
    message.applyExtra(textOrNull(row, 'extra'));
    return message;
  }

  static _contact(row: SqlRow): Contact {
    const group = textOrNull(row, 'group_json');
    return new Contact({
      id: text(row, 'id'),
      name: text(row, 'name'),
      deviceKey: textOrNull(row, 'device_key'),
      addedAt: integer(row, 'added_at'),
      known: row['known'] !== 0,
      blocked: row['blocked'] === 1,
      bio: textOrNull(row, 'bio') ?? '',
      username: textOrNull(row, 'username') ?? '',
      avatar: textOrNull(row, 'avatar'),
      pv: integerOr0(row, 'pv'),
      pinned: integerOr0(row, 'pinned'),
      archived: row['archived'] === 1,
      muted: row['muted'] === 1,
      markedUnread: row['marked_unread'] === 1,
      hidden: row['hidden'] === 1,
      draft: textOrNull(row, 'draft') ?? '',
      customName: textOrNull(row, 'custom_name') ?? '',
      group: group === null ? null : GroupInfo.fromJson(JSON.parse(group)),
      autoDelete: integerOr0(row, 'auto_delete'),
    });
  }
}
