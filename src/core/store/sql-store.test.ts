/*
 * Exercises SqlStore against real encrypted files: opening and upgrading, transactions, key-value
 * and session rows, messages, contacts and the chat list. Each test gets its own directory and
 * driver, and stores opened through openStore are collected in a shared list that the cleanup
 * closes before it removes the directory. Where the store's own methods would hide something,
 * tests go beneath them, with raw SQL on store.db, a direct driver connection or the bytes of the
 * file. Message ids and times come from one counter that runs through the whole file.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { BotButton } from '../records/bot-button';
import { Contact } from '../records/contact';
import { GroupInfo } from '../records/group-info';
import { LinkPreview } from '../records/link-preview';
import { MediaInfo } from '../records/media-info';
import { Message } from '../records/message';
import { ReplyRef } from '../records/reply-ref';
import { createTables } from './sql-schema';
import { ALL_MESSAGES, SqlStore } from './sql-store';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const OTHER_PASSPHRASE = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

let dir: string;
let driver: NodeSqlDriver;
let file: string;
/**
 * Stores opened by the running test; afterEach empties the list, so none carries over to the next
 * one.
 */
const open: SqlStore[] = [];

/**
 * Use this rather than SqlStore.open when the open should succeed, so that the store is closed
 * even if an assertion fails halfway.
 */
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
  // Must name the same file the store opens in this directory, since tests read its bytes and open
  // it directly through the driver.
  file = path.join(dir, 'pell.db');
});

afterEach(async () => {
  // Some tests have already closed their store or deleted its file, so a failing second close is
  // ignored. The closing comes before the directory is removed.
  for (const store of open.splice(0)) await store.close().catch(() => undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Never reset between tests. Ids stay unique, and a message made later is newer unless the test
 * gives its own ts.
 */
let counter = 0;

/**
 * An incoming message with status 2 by default, which does not count as unread; tests of unread
 * counts pass status 0. Given fields come last in the object and so win over the defaults.
 */
function message(fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  counter += 1;
  return new Message({
    duvuId: 'chat',
    id: `m${counter}`,
    outgoing: false,
    status: 2,
    text: 'hello',
    ts: counter,
    ...fields,
  });
}

/**
 * The id is the name in lower case: contact('Ann') has the id 'ann', and messages join that chat
 * through duvuId 'ann'. A test that needs another id passes it in the fields.
 */
function contact(name: string, fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}): Contact {
  return new Contact({ id: name.toLowerCase(), name, addedAt: 0, known: true, blocked: false, ...fields });
}

/**
 * The order in which createTables adds the columns: custom_name of step 6 stands before group_json
 * of step 7 and auto_delete of step 8. Upgrades from below version 6 end in another order, which
 * their test derives from this list.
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
    // The indexes SQLite makes by itself for the text primary keys have no SQL text, so the
    // condition leaves only those created by a statement.
    const indexes = await store.db.query(
      "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    // SQLite keeps the statement without its IF NOT EXISTS, which is why the last two differ from
    // the text that creates them. The array also fixes the order of creation.
    expect(indexes).toEqual([
      { name: 'sessions_device', sql: 'CREATE INDEX sessions_device ON sessions(device_key, last_used)' },
      { name: 'messages_duvu', sql: 'CREATE INDEX messages_duvu ON messages(duvu_id, ts)' },
      // Beside the layout's own: the search's time order and the unread counts.
      {
        name: 'messages_search_ts',
        sql: "CREATE INDEX messages_search_ts ON messages(ts) WHERE kind IN ('text', 'image', 'video')",
      },
      {
        name: 'messages_unread',
        sql: 'CREATE INDEX messages_unread ON messages(duvu_id) WHERE outgoing = 0 AND status = 0',
      },
    ]);
    await fs.access(file);
  });

  it('keeps the file encrypted: no SQLite header and no stored text in its bytes', async () => {
    const store = await openStore();
    const secret = 'the quiet fox sleeps under the bridge';
    await store.setValue('note', secret);
    await store.saveMessage(message({ text: 'meet me at the old mill' }));
    await store.saveContact(contact('Zebulon Quartermain'));
    // Closed first, so the bytes examined are those the store leaves on disk.
    await store.close();
    const bytes = new Uint8Array(await fs.readFile(file));
    // An empty file would pass all the checks below without proving anything.
    expect(bytes.length).toBeGreaterThan(0);
    // A plain SQLite file begins with these 15 characters and a zero byte, 16 bytes in all.
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 16))).not.toBe('SQLite format 3\0');
    // This decoding gives one character for each byte, so ASCII text can be found at any offset,
    // even between bytes that are not valid UTF-8. The needles include words of the schema,
    // because table definitions are stored in the file as well.
    const haystack = new TextDecoder('latin1').decode(bytes);
    for (const needle of [secret, 'quiet fox', 'old mill', 'Quartermain', 'CREATE TABLE', 'messages_duvu']) {
      expect(haystack).not.toContain(needle);
    }
  });

  it('reopens with the same passphrase and fails with another, leaving the file as it was', async () => {
    const store = await openStore();
    await store.setValue('k', 'v');
    await store.close();
    // Taken after the close and before the failing open, so that even one byte changed by that
    // attempt would show.
    const before = await fs.readFile(file);
    await expect(SqlStore.open(driver, OTHER_PASSPHRASE)).rejects.toThrow('file is not a database');
    expect(Buffer.compare(before, await fs.readFile(file))).toBe(0);
    const again = await openStore();
    expect(await again.getValue('k')).toBe('v');
  });

  it('opens a database of a newer version without changes and stamps it with the current version', async () => {
    const store = await openStore();
    await store.setValue('k', 'v');
    // 9 is above the current 8 while the tables stay as they are. The open must neither create nor
    // alter anything, yet still set the number back to 8.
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
    // Goes through the driver, because SqlStore.open would bring the file to the current version
    // at once. The separate stamp lets a test record a version that does not fit the tables.
    const db = await driver.open(file, PASSPHRASE);
    await db.transaction(async (tx) => {
      await createTables(tx, version);
      await rows(tx);
      await tx.exec(`PRAGMA user_version = ${stamp}`);
    });
    // Closed here, since the test then opens the same file as a store.
    await db.close();
  }

  // Names only columns of the first layout, so the same two rows fit every version a test starts
  // from; columns added by later steps either have a default or may be null.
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

  it.each([1, 2, 3, 4, 5])('brings version %i to version 8 with custom_name added last', async (version) => {
    await fixture(version, oneContactAndMessage);
    const store = await openStore();
    expect(await userVersion(store)).toBe(8);
    // Step 6 runs after steps 7 and 8 in an upgrade. From version 5 the added columns are
    // group_json, auto_delete and then custom_name, so the list is the usual one with custom_name
    // moved to the end.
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
    // These versions already have custom_name in its place: version 6 gains group_json and
    // auto_delete after it, version 7 only auto_delete, which gives the order of a new database.
    expect(await columns(store, 'contacts')).toEqual(CONTACT_COLUMNS);
    expect(await columns(store, 'messages')).toEqual(MESSAGE_COLUMNS);
  });

  it('gives rows of a version-1 database the defaults: kind text, known, not blocked', async () => {
    await fixture(1, oneContactAndMessage);
    const store = await openStore();
    const [contact] = await store.db.query('SELECT * FROM contacts');
    // Only id, name, device_key and added_at were written; the other values come from the defaults
    // of the added columns. Comparing objects ignores the order of keys, so the place of
    // custom_name does not matter here.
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
    // With the stamp 4, the steps for versions 2 to 4 are skipped and the one for version 5 runs
    // first. Its first column is pinned, so that is the name in the error.
    await expect(SqlStore.open(driver, PASSPHRASE)).rejects.toThrow('duplicate column name: pinned');
    // A direct connection reads the number without starting the upgrade again. Finding 4 shows
    // that the new version is not recorded unless the steps succeeded.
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
    await expect(
      store.transaction(async (tx) => {
        // This write has run by the time the body throws, so reading pickle-1 afterwards proves a
        // rollback and not merely a write that never happened.
        await tx.setValue('olm_account', 'pickle-2');
        throw new Error('crash before the session');
      }),
    ).rejects.toThrow('crash before the session');
    expect(await store.getValue('olm_account')).toBe('pickle-1');
    expect((await store.sessions('dk')).map((s) => s.id)).toEqual(['s1']);
  });

  it('refuses to close from inside a transaction store', async () => {
    const store = await openStore();
    // The refusal is thrown inside the body, so it also fails the surrounding transaction, and its
    // message reaches the caller unchanged.
    await expect(store.transaction((tx) => tx.close())).rejects.toThrow('a transaction store cannot be closed');
  });
});

describe('key-value table and sessions', () => {
  it('reads none for a missing key and the last write otherwise', async () => {
    const store = await openStore();
    expect(await store.getValue('outbox')).toBeNull();
    await store.setValue('outbox', '[1]');
    await store.setValue('outbox', '');
    expect(await store.getValue('outbox')).toBe('');
  });

  it('lists the sessions of one device newest first', async () => {
    const store = await openStore();
    // The times are far beyond 32 bits but below 2 to the power of 53, so they must come back as
    // exact numbers. Only their last digits differ, and those decide the order.
    await store.saveSession({ id: 'a', deviceKey: 'dk1', pickle: 'pa', lastUsed: 1_700_000_000_000_001 });
    await store.saveSession({ id: 'b', deviceKey: 'dk1', pickle: 'pb', lastUsed: 1_700_000_000_000_003 });
    await store.saveSession({ id: 'c', deviceKey: 'dk2', pickle: 'pc', lastUsed: 1_700_000_000_000_009 });
    // Saving a again replaces its row and lifts it from 1 to 5, past b with 3. Session c has the
    // highest time of all, 9, but belongs to another device and must not appear.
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
    // Written by hand so that all three companions certainly exist and the empty directory below
    // proves their removal.
    for (const suffix of ['-wal', '-shm', '-journal']) await fs.writeFile(file + suffix, 'left over');
    await SqlStore.deleteFile(driver);
    expect(await fs.readdir(dir)).toEqual([]);
    // The store object still exists, but its connection was closed with the deletion, so a read
    // must fail instead of quietly working on a file that is gone.
    await expect(store.getValue('k')).rejects.toThrow();
  });
});

describe('messages', () => {
  it('keeps every field of a message through a write and a read', async () => {
    const store = await openStore();
    const media = new MediaInfo({ blobId: 'b', key: 'k', iv: 'i', sha: 's', size: 9, mime: 'image/png', width: 3 });
    const m = message({
      kind: 'image',
      media,
      localPath: '/media/x.png',
      replyTo: new ReplyRef('q', 'quoted', 'chat'),
      forwardedFrom: 'Ann',
      edited: true,
      sender: 'acct',
      outgoing: true,
      status: -1,
      ts: 1_700_000_000_123,
    });
    // Filled in after construction, so that reactions, link preview, further media, buttons and
    // translation take part in the round trip too.
    m.reactions.set('acct', '👍');
    m.linkPreview = new LinkPreview('https://a', 'A');
    m.extraMedia = [media];
    m.buttons = [[new BotButton('Go', 'go')]];
    m.translation = 'hi';
    m.translationLang = 'en';
    await store.saveMessage(m);
    expect(await store.message(m.id)).toEqual(m);
    expect(await store.message('absent')).toBeNull();
    // Looks at the stored form, which the round trip alone cannot show: outgoing is the number 1
    // and media is the JSON of toJson.
    const [row] = await store.db.query('SELECT outgoing, media, extra FROM messages');
    expect(row?.['outgoing']).toBe(1);
    expect(JSON.parse(String(row?.['media']))).toEqual(media.toJson());
  });

  it('stores null for a message with nothing extra and replaces a row written twice', async () => {
    const store = await openStore();
    const first = message({ text: 'first', edited: true });
    await store.saveMessage(first);
    // The second message has the same id but is not edited. Extra must become null, so the write
    // has to replace the whole row and not keep what the first one stored there.
    const second = message({ id: first.id, text: 'second' });
    await store.saveMessage(second);
    const rows = await store.db.query('SELECT text, extra FROM messages');
    expect(rows).toEqual([{ text: 'second', extra: null }]);
  });

  it('returns the newest 200 of 500 messages, newest first, or as many as asked', async () => {
    const store = await openStore();
    await store.transaction(async (tx) => {
      for (let i = 0; i < 500; i++) await tx.saveMessage(message({ id: `n${i}`, ts: 10_000 + i }));
      // Newer than all the others but in another chat, so it would head the page if the query
      // forgot to filter by chat.
      await tx.saveMessage(message({ id: 'elsewhere', duvuId: 'other', ts: 99_999 }));
    });
    const page = await store.messages('chat');
    expect(page).toHaveLength(200);
    expect(page[0]?.id).toBe('n499');
    // 200 messages counted down from n499 end at n300, since 499 - 199 = 300.
    expect(page.at(-1)?.id).toBe('n300');
    expect((await store.messages('chat', { limit: 1 })).map((m) => m.id)).toEqual(['n499']);
    expect(await store.messages('chat', { limit: ALL_MESSAGES })).toHaveLength(500);
  });

  it('lists pending outgoing messages oldest first', async () => {
    const store = await openStore();
    // Pending means outgoing with status 0, so three rows fail one half of that or the other. All
    // three are older than the expected ones and would come first if let through, and late is
    // saved before early so that insertion order cannot pass for time order.
    for (const [id, outgoing, status, ts] of [
      ['late', true, 0, 30],
      ['sent', true, 1, 5],
      ['unread-incoming', false, 0, 1],
      ['early', true, 0, 10],
      ['failed', true, -1, 2],
    ] as const) {
      await store.saveMessage(message({ id, outgoing, status, ts }));
    }
    expect((await store.pendingOutgoing()).map((m) => m.id)).toEqual(['early', 'late']);
  });

  it('updates only the status, and deletes by id', async () => {
    const store = await openStore();
    const m = message({ outgoing: true, status: 0, text: 'keep' });
    await store.saveMessage(m);
    await store.setStatus(m.id, 1);
    // Object.assign changes m itself and returns it, so the comparison covers the untouched fields
    // along with the new status.
    expect(await store.message(m.id)).toEqual(Object.assign(m, { status: 1 }));
    await store.deleteMessage(m.id);
    expect(await store.message(m.id)).toBeNull();
  });

  it('marks unread incoming messages of one chat read and returns exactly their ids', async () => {
    const store = await openStore();
    const rows = [
      message({ id: 'u1', status: 0 }),
      message({ id: 'u2', status: 0 }),
      message({ id: 'read', status: 2 }),
      message({ id: 'mine', outgoing: true, status: 0 }),
      message({ id: 'other-chat', duvuId: 'other', status: 0 }),
    ];
    for (const m of rows) await store.saveMessage(m);
    // Sorted because the test does not rely on any order of the returned ids.
    expect((await store.markIncomingRead('chat')).sort()).toEqual(['u1', 'u2']);
    // The first call has moved u1 and u2 to status 2, so a repeated call finds nothing left and
    // reports no id twice.
    expect(await store.markIncomingRead('chat')).toEqual([]);
    const statuses = await store.db.query('SELECT id, status FROM messages ORDER BY id');
    // The outgoing message and the one in the other chat keep status 0: marking read is bound to
    // incoming messages of the named chat.
    expect(statuses).toEqual([
      { id: 'mine', status: 0 },
      { id: 'other-chat', status: 0 },
      { id: 'read', status: 2 },
      { id: 'u1', status: 2 },
      { id: 'u2', status: 2 },
    ]);
    expect(await store.markIncomingRead('nobody')).toEqual([]);
  });

  describe('search', () => {
    // The last five have kinds the search leaves out, yet their text would match several of the
    // queries, so a lost condition on kind shows up at once.
    const texts = [
      ['price', 'text', 'It is 50% off'],
      ['fifty', 'text', 'we need 50 more'],
      ['five', 'text', 'about 5 pounds'],
      ['snake', 'image', 'my_snake.png'],
      ['plain', 'video', 'my snake video'],
      ['caps', 'text', 'HELLO World'],
      ['cyrillic', 'text', 'ПРИВЕТ'],
      ['slash', 'text', 'a\\b path'],
      ['voice', 'voice', 'hello 50% _'],
      ['file', 'file', 'hello 50% _'],
      ['sticker', 'sticker', 'hello 50% _'],
      ['call', 'call', 'hello 50% _'],
      ['service', 'service', 'hello 50% _'],
    ] as const;

    // With % and _ dropped, '50%' searches for '50' and so finds 'we need 50 more' too, but not
    // 'about 5 pounds'. 'my_sn' becomes 'mysn', which not even my_snake.png contains, and a lone
    // '_' leaves nothing to narrow the search by.
    it.each([
      ['the digits, the percent sign dropped', '50%', ['fifty', 'price']],
      ['the digits in every text that has them', '50', ['fifty', 'price']],
      [
        'every text, image and video for an underscore alone',
        '_',
        ['price', 'fifty', 'five', 'snake', 'plain', 'caps', 'cyrillic', 'slash'],
      ],
      ['ASCII letters in any case', 'hello', ['caps']],
      ['other letters only in their own case', 'привет', []],
      ['a backslash as itself', 'a\\b', ['slash']],
      ['no wildcard match for an underscore inside a word', 'my_sn', []],
    ])('finds %s (%s)', async (_, query, expected) => {
      const store = await openStore();
      for (const [id, kind, text] of texts) await store.saveMessage(message({ id, kind, text }));
      // Both sides are sorted, because these cases are about which messages match; the next test
      // checks the order.
      expect((await store.search(query)).map((m) => m.id).sort()).toEqual([...expected].sort());
    });

    it('returns the newest 100 matches, newest first', async () => {
      const store = await openStore();
      await store.transaction(async (tx) => {
        for (let i = 0; i < 150; i++) await tx.saveMessage(message({ id: `s${i}`, ts: i, text: `note ${i}` }));
      });
      const found = await store.search('note');
      expect(found).toHaveLength(100);
      // The times run from 0 to 149, so the newest 100 are s149 down to s50, and the 50 oldest
      // matches are cut off.
      expect([found[0]?.id, found.at(-1)?.id]).toEqual(['s149', 's50']);
    });
  });

  it('lists the newest 200 call records, newest first', async () => {
    const store = await openStore();
    await store.transaction(async (tx) => {
      // The records are spread over the chats p0, p1 and p2, so the history has to be gathered
      // across chats.
      for (let i = 0; i < 210; i++)
        await tx.saveMessage(message({ id: `c${i}`, kind: 'call', ts: i, duvuId: `p${i % 3}` }));
      await tx.saveMessage(message({ id: 'text', ts: 10_000 }));
    });
    const calls = await store.callHistory();
    expect(calls).toHaveLength(200);
    // Of 210 calls the ten oldest, c0 to c9, fall away. The newer text message is no call and must
    // not take one of the 200 places.
    expect([calls[0]?.id, calls.at(-1)?.id]).toEqual(['c209', 'c10']);
  });

  it('fails a whole query on a stored extra text that is not a JSON object', async () => {
    const store = await openStore();
    await store.saveMessage(message({ id: 'good' }));
    await store.saveMessage(message({ id: 'bad' }));
    // Valid JSON, but an array where an object is needed. The good row in the same chat does not
    // save the query: one unreadable row rejects it as a whole.
    await store.db.run("UPDATE messages SET extra = '[1]' WHERE id = 'bad'");
    await expect(store.messages('chat')).rejects.toThrow(TypeError);
  });
});

describe('contacts and the chat list', () => {
  it('keeps all 19 fields of a contact through a write and a read', async () => {
    const store = await openStore();
    const group = new GroupInfo(['a', 'b'], ['a'], { version: 4, names: new Map([['b', 'Bo']]), channel: true });
    // The values differ from the column defaults, for example known is false where the column
    // defaults to 1. A field forgotten in the write or the read would therefore come back
    // different.
    const c = new Contact({
      id: 'g_' + 'a'.repeat(32),
      name: 'Team',
      deviceKey: 'dk',
      addedAt: 1_700_000_000_000,
      known: false,
      blocked: true,
      bio: 'bio',
      username: 'team_one',
      avatar: '/av.jpg',
      pv: 3,
      pinned: 1_700_000_000_555,
      archived: true,
      muted: true,
      markedUnread: true,
      hidden: true,
      draft: 'half a thought',
      customName: 'Mine',
      group,
      autoDelete: 86_400,
    });
    await store.saveContact(c);
    expect(await store.contact(c.id)).toEqual(c);
    expect(await store.contact('absent')).toBeNull();
  });

  it('lists contacts by name regardless of ASCII case and replaces a contact written twice', async () => {
    const store = await openStore();
    for (const name of ['bob', 'Carol', 'alice', 'Dave']) await store.saveContact(contact(name));
    // Has the id of the earlier Carol, so the list stays at four names. Ordering by bytes would
    // put Carla and Dave before alice, because capitals come first in ASCII.
    await store.saveContact(contact('Carla', { id: 'carol' }));
    expect((await store.contacts()).map((c) => c.name)).toEqual(['alice', 'bob', 'Carla', 'Dave']);
    await store.deleteContact('bob');
    expect((await store.contacts()).map((c) => c.id)).toEqual(['alice', 'carol', 'dave']);
  });

  it('leaves hidden contacts out of the chat list but keeps archived ones', async () => {
    const store = await openStore();
    await store.saveContact(contact('Hidden', { hidden: true }));
    await store.saveContact(contact('Archived', { archived: true }));
    // The full contact list still holds the hidden one; only the chat list leaves it out.
    expect((await store.contacts()).map((c) => c.id)).toEqual(['archived', 'hidden']);
    expect((await store.chats()).map((c) => c.contact.id)).toEqual(['archived']);
  });

  it('orders chats pinned first (later pin first), then by last message or added time, newest first', async () => {
    const store = await openStore();
    // The pinned number both marks a chat as pinned and ranks it. Pin2000 stays first without any
    // message, although pin1000 has the newest message of all, at 5000.
    await store.saveContact(contact('Pin1000', { pinned: 1000 }));
    await store.saveContact(contact('Pin2000', { pinned: 2000 }));
    await store.saveContact(contact('Quiet', { addedAt: 500 }));
    await store.saveContact(contact('Busy', { addedAt: 1 }));
    await store.saveContact(contact('Old', { addedAt: 1 }));
    await store.saveMessage(message({ duvuId: 'busy', ts: 900 }));
    // Saved after the message of 900 but older, so the last message must be chosen by time and not
    // by the order of writing.
    await store.saveMessage(message({ duvuId: 'busy', ts: 100 }));
    await store.saveMessage(message({ duvuId: 'old', ts: 300 }));
    await store.saveMessage(message({ duvuId: 'pin1000', ts: 5_000 }));
    const chats = await store.chats();
    // Behind the two pins the sort keys are 900 for busy from its message, 500 for quiet from its
    // added time, and 300 for old from its message.
    expect(chats.map((c) => c.contact.id)).toEqual(['pin2000', 'pin1000', 'busy', 'quiet', 'old']);
    expect(chats.map((c) => c.last?.ts ?? null)).toEqual([null, 5_000, 900, null, 300]);
  });

  it("takes as a chat's last message the one its page shows first, equal times and rewrites included", async () => {
    const store = await openStore();
    for (const name of ['Ann', 'Bob', 'Cy']) await store.saveContact(contact(name));
    for (const [id, duvuId, ts] of [
      ['a1', 'ann', 5],
      ['a2', 'ann', 5],
      ['a3', 'ann', 4],
      ['b1', 'bob', 7],
      ['b2', 'bob', 7],
    ] as const) {
      await store.saveMessage(message({ id, duvuId, ts }));
    }
    // Rewriting b1 can change its place among rows of the same time, which is just where the chat
    // list and the message page could come to disagree.
    await store.saveMessage(message({ id: 'b1', duvuId: 'bob', ts: 7, text: 'edited' }));
    const lasts = new Map((await store.chats()).map((c) => [c.contact.id, c.last?.id ?? null]));
    // Compares with messages at limit 1 and not with fixed ids, so the rule is that both reads
    // break ties in the same way. Cy has no message and must give null on both sides.
    for (const id of ['ann', 'bob', 'cy']) {
      expect([id, lasts.get(id)]).toEqual([id, (await store.messages(id, { limit: 1 }))[0]?.id ?? null]);
    }
  });

  it('counts only incoming messages with status 0 as unread, whatever the marked-unread flag says', async () => {
    const store = await openStore();
    await store.saveContact(contact('Ann', { markedUnread: true }));
    await store.saveContact(contact('Bob'));
    await store.saveContact(contact('Cy'));
    // Each row that must not count breaks one condition: it is outgoing, or its status is 2, 1 or
    // -1. Ann gets 2 from her first two rows, and her markedUnread flag adds nothing to that.
    for (const [duvuId, outgoing, status] of [
      ['ann', false, 0],
      ['ann', false, 0],
      ['ann', false, 2],
      ['ann', true, 0],
      ['ann', false, -1],
      ['bob', false, 1],
      ['bob', true, 0],
      ['cy', false, 0],
    ] as const) {
      await store.saveMessage(message({ duvuId, outgoing, status }));
    }
    const unread = new Map((await store.chats()).map((c) => [c.contact.id, c.unread]));
    expect(unread).toEqual(
      new Map([
        ['ann', 2],
        ['bob', 0],
        ['cy', 1],
      ]),
    );
  });

  it('keeps unread counts right through every kind of write once the chat list has been read', async () => {
    const store = await openStore();
    for (const name of ['Ann', 'Bob']) await store.saveContact(contact(name));
    await store.saveMessage(message({ id: 'old', duvuId: 'ann', status: 0 }));
    // The counts as the chat list reports them, which the store keeps up to date between reads.
    const counted = async (): Promise<Record<string, number>> =>
      Object.fromEntries((await store.chats()).map((c) => [c.contact.id, c.unread]));
    // The same counts taken afresh from the messages table, as the measure for the kept ones.
    const counts = async (): Promise<Record<string, number>> => {
      const result: Record<string, number> = {};
      for (const id of ['ann', 'bob']) {
        const [row] = await store.db.query(
          'SELECT COUNT(*) AS n FROM messages WHERE duvu_id = ? AND outgoing = 0 AND status = ?',
          [id, 0],
        );
        result[id] = Number(row?.['n']);
      }
      return result;
    };
    // The steps build on each other and their order matters: the first writes nothing, so the chat
    // list is read once before any change, and later ones rewrite, move or delete rows left by
    // those before.
    const steps: [string, () => Promise<unknown>][] = [
      ['first read', async () => {}],
      ['a new unread message', () => store.saveMessage(message({ id: 'a1', duvuId: 'ann', status: 0 }))],
      [
        'an outgoing pending one',
        () => store.saveMessage(message({ id: 'a2', duvuId: 'ann', outgoing: true, status: 0 })),
      ],
      ['rewritten as read', () => store.saveMessage(message({ id: 'a1', duvuId: 'ann', status: 2 }))],
      ['rewritten as unread in another chat', () => store.saveMessage(message({ id: 'a1', duvuId: 'bob', status: 0 }))],
      ['a status change', () => store.setStatus('old', 2)],
      ['a status change back', () => store.setStatus('old', 0)],
      ['an outgoing message turned incoming', () => store.saveMessage(message({ id: 'a2', duvuId: 'ann', status: 0 }))],
      ['chat marked read', () => store.markIncomingRead('ann')],
      [
        'a new unread one deleted',
        async () => {
          await store.saveMessage(message({ id: 'b1', duvuId: 'bob', status: 0 }));
          await store.deleteMessage('a1');
        },
      ],
      [
        'a rolled-back write',
        () =>
          store
            .transaction(async (tx) => {
              // The count has to go back together with the message when the transaction fails, or
              // bob would be one too high from here on.
              await tx.saveMessage(message({ id: 'b2', duvuId: 'bob', status: 0 }));
              throw new Error('undo');
            })
            .catch(() => undefined),
      ],
    ];
    for (const [step, write] of steps) {
      await write();
      // The step's name is part of both sides, so a mismatch tells which kind of write broke the
      // count.
      expect([step, await counted()]).toEqual([step, await counts()]);
    }
    // At the end old and a2 have been marked read, a1 is deleted and b2 was rolled back, which
    // leaves b1 as the only unread message.
    expect(await counted()).toEqual({ ann: 0, bob: 1 });
  });

  it('builds the unread counts again after a chat list read that failed', async () => {
    const store = await openStore();
    await store.saveContact(contact('Ann'));
    await store.saveMessage(message({ id: 'bad', duvuId: 'ann', status: 0 }));
    // A JSON string where media needs an object. As the only message it is the chat's last one, so
    // the chat list has to decode it and fails.
    await store.db.run("UPDATE messages SET media = '\"x\"' WHERE id = 'bad'");
    await expect(store.chats()).rejects.toThrow(TypeError);
    await store.db.run('UPDATE messages SET media = NULL');
    await store.saveMessage(message({ id: 'next', duvuId: 'ann', status: 0 }));
    // Counts both bad and next. A count left half built by the failed read would give another
    // number.
    expect((await store.chats()).map((c) => c.unread)).toEqual([2]);
  });
});

describe('chat list changes', () => {
  it('gives every chat first, then only the chats each kind of write touched, null for hidden or gone', async () => {
    const store = await openStore();
    for (const name of ['Ann', 'Bob', 'Cy']) await store.saveContact(contact(name));
    await store.saveMessage(message({ id: 'b1', duvuId: 'bob', status: 0 }));
    const first = await store.chatChanges();
    // If the first answer were not a full one, the expression would be false and the comparison
    // would fail. Bob leads because his message is newer than the added time 0 of the other two.
    expect('all' in first && first.all.map((c) => [c.contact.id, c.unread])).toEqual([
      ['bob', 1],
      ['ann', 0],
      ['cy', 0],
    ]);
    const changed = async () => {
      const answer = await store.chatChanges();
      if (!('changed' in answer)) throw new Error('a full answer after the first');
      // Reduces each summary to its muted flag, last message id and unread count; a null for a
      // hidden or deleted chat passes through the && unchanged.
      return Object.fromEntries(
        [...answer.changed].map(([id, s]) => [id, s && [s.contact.muted, s.last?.id ?? null, s.unread]]),
      );
    };
    // Each read forgets what it reported, so a step expects only the chats of its own write. The
    // empty first step shows that the full answer left nothing over from the writes before it.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['nothing', async () => {}, {}],
      ['a mute', () => store.saveContact(contact('Ann', { muted: true })), { ann: [true, null, 0] }],
      [
        'a new message',
        () => store.saveMessage(message({ id: 'c1', duvuId: 'cy', status: 0 })),
        { cy: [false, 'c1', 1] },
      ],
      ['a status', () => store.setStatus('b1', 3), { bob: [false, 'b1', 0] }],
      ['a deleted message', () => store.deleteMessage('c1'), { cy: [false, null, 0] }],
      ['a hidden chat', () => store.saveContact(contact('Bob', { hidden: true })), { bob: null }],
      ['a deleted chat', () => store.deleteContact('cy'), { cy: null }],
    ];
    for (const [step, write, expected] of steps) {
      await write();
      expect(await changed(), step).toEqual(expected);
    }
  });

  it('names no chat for a write that rolled back', async () => {
    const store = await openStore();
    await store.saveContact(contact('Ann'));
    // Tracking starts with this first call. Without it the call at the end would give the full
    // list instead of the changes.
    await store.chatChanges();
    await expect(
      store.transaction(async (tx) => {
        await tx.saveContact(contact('Ann', { muted: true }));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // The note about Ann was made inside the failed transaction and vanished with it, so the
    // answer is an empty map, not one that names her with her old state.
    expect(await store.chatChanges()).toEqual({ changed: new Map() });
  });
});
