// The encrypted store against a plain SQLite file holding the same data, through the same SqlStore code:
// the chat list, opening the busiest chat, and a text search; plus opening a chat in a small store.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlDatabase, SqlDriver, SqlExecutor } from '../src/platform/sql-driver';
import { configureConnection } from '../src/platform/node/sql-connection';
import { NodeSqlDatabase, NodeSqlDriver } from '../src/platform/node/sql-driver';
import { DuvuSummary } from '../src/core/records/duvu-summary';
import { SqlStore } from '../src/core/store/sql-store';

/**
 * build passes this same value when it fills a store and when it opens it again; a different value
 * the second time could not read the encrypted file.
 */
const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const SEARCH_WORD = 'lantern';

/** The same connection as the real driver, without the cipher: the baseline. */
class PlainSqlDriver implements SqlDriver {
  constructor(private readonly dir: string) {}
  async databasesPath(): Promise<string> {
    return this.dir;
  }
  /**
   * Only the path is taken, so a key passed as a further argument is dropped and the file stays
   * unencrypted. The connection setup and the database wrapper are shared code, which leaves the
   * cipher as the difference being measured.
   */
  async open(file: string): Promise<SqlDatabase> {
    const db = new Database(file);
    configureConnection(db);
    return new NodeSqlDatabase(file, db);
  }
  async delete(file: string): Promise<void> {
    // With force, deleting a file that does not exist succeeds quietly.
    await fs.rm(file, { force: true });
  }
}

interface Shape {
  contacts: number;
  messages: number;
  /** Share of all messages that go to the first contact. */
  busiestShare: number;
}

/**
 * A share of 0.1 puts about 100,000 messages in the first chat; the other 9,999 contacts split
 * about 900,000, roughly 90 each. In SMALL the first chat gets about 300 of 1,000.
 */
export const BIG: Shape = { contacts: 10_000, messages: 1_000_000, busiestShare: 0.1 };
const SMALL: Shape = { contacts: 100, messages: 1_000, busiestShare: 0.3 };

/**
 * A generator with its own state: the same seed gives the same sequence, so two stores filled with
 * the same shape hold identical rows and their query results can be compared.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value 0 to 2^32 - 1, so the quotient lies in [0, 1) and
    // Math.floor(random() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const WORDS = (
  'the a to and of in is it you that he was for on are with as they be at one have this from or had by hot word ' +
  'but what some we can out other were all there when up use your how said an each she which do their time if ' +
  'will way about many then them write would like so these her long make thing see him two has look more day ' +
  'could go come did number sound no most people my over know water than call first who may down side been now ' +
  'find any new work part take get place made live where after back little only round man year came show every'
).split(' ');

/**
 * Repetition is the weighting: 8 of the 13 entries are text, so a uniform pick gives text about 62
 * % of the time.
 */
const KINDS = [
  'text',
  'text',
  'text',
  'text',
  'text',
  'text',
  'text',
  'text',
  'image',
  'video',
  'voice',
  'call',
  'file',
];
const MEDIA = JSON.stringify({
  b: 'a'.repeat(32),
  key: 'k'.repeat(43),
  iv: 'i'.repeat(22),
  sha: 's'.repeat(43),
  size: 51_234,
  mime: 'image/jpeg',
  w: 1280,
  h: 720,
});

/**
 * Base 36, padded to a fixed 43 characters: 35 ends in "0z" and 36 in "10". Distinct indexes give
 * distinct ids, and index 0 is the busiest chat.
 */
export function accountId(i: number): string {
  return 'acct' + i.toString(36).padStart(39, '0');
}

/**
 * Everything goes into one transaction, which spares a commit for each row. The rows depend on the
 * order of the random draws: adding, removing or moving one changes all the data after it.
 */
async function fill(db: SqlExecutor, shape: Shape): Promise<void> {
  const random = prng(42);
  await db.transaction(async (tx) => {
    for (let i = 0; i < shape.contacts; i++) {
      const name = `${WORDS[Math.floor(random() * WORDS.length)]} ${i}`;
      // The flags come from the index, not from random draws. Among 10,000 contacts, 10 are pinned
      // (7, 1007, ...), 100 hidden (3, 103, ...) and 200 archived (5, 55, ...). The remainders
      // never coincide, so no contact carries two flags, and contact 0 has none.
      await tx.run(
        'INSERT INTO contacts (id, name, device_key, added_at, pinned, hidden, archived) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          accountId(i),
          name,
          null,
          1_600_000_000_000 + i,
          i % 1000 === 7 ? 1_650_000_000_000 + i : 0,
          i % 100 === 3 ? 1 : 0,
          i % 50 === 5 ? 1 : 0,
        ],
      );
    }
    for (let i = 0; i < shape.messages; i++) {
      // The second draw covers contacts 1 and up, so the first chat gets its share and nothing
      // more. With 10,000 contacts, draws of 0.6 and 0.5 give 1 + floor(0.5 * 9999) = 5000.
      const chat = random() < shape.busiestShare ? 0 : 1 + Math.floor(random() * (shape.contacts - 1));
      const kind = KINDS[Math.floor(random() * KINDS.length)]!;
      const words: string[] = [];
      const count = 3 + Math.floor(random() * 10);
      for (let w = 0; w < count; w++) words.push(WORDS[Math.floor(random() * WORDS.length)]!);
      // The search word is not in WORDS, so it occurs only where it is planted here: about 500 of
      // a million messages. There are at least three words, so position 1 is inside the text.
      if (random() < 0.0005) words.splice(1, 0, SEARCH_WORD);
      const outgoing = random() < 0.4 ? 1 : 0;
      // An incoming message with status 0 is what chatsOneByOne counts as unread: 2 % of the
      // incoming ones, about 12,000 in the big store.
      const status = outgoing ? (random() < 0.01 ? 0 : 1) : random() < 0.02 ? 0 : 2;
      const extra = random() < 0.05 ? JSON.stringify({ rx: { [accountId(chat)]: '👍' } }) : null;
      // Timestamps step by 1000 plus an offset below 1000, so they rise strictly with i and no two
      // messages tie for the latest in a chat. The id holds i in hex, which keeps it unique.
      await tx.run(
        'INSERT INTO messages (id, duvu_id, outgoing, text, ts, status, kind, media, local_path, extra, sender) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
          accountId(chat),
          outgoing,
          words.join(' '),
          1_700_000_000_000 + i * 1000 + Math.floor(random() * 1000),
          status,
          kind,
          kind === 'text' || kind === 'call' ? null : MEDIA,
          null,
          extra,
          null,
        ],
      );
    }
  });
}

/** Fills a new store, then opens it again so that the first query meets an empty page cache. */
export async function build(
  driver: SqlDriver,
  shape: Shape,
): Promise<{ store: SqlStore; fillMs: number; bytes: number }> {
  const filled = await SqlStore.open(driver, PASSPHRASE);
  const start = performance.now();
  await fill(filled.db, shape);
  // Taken before the close, so the figure covers the inserts and their commit but not opening or
  // closing the store.
  const fillMs = performance.now() - start;
  await filled.close();
  // The size is read between the two connections, after the first has closed and before the second
  // can touch the file.
  const bytes = (await fs.stat(path.join(await driver.databasesPath(), 'pell.db'))).size;
  return { store: await SqlStore.open(driver, PASSPHRASE), fillMs, bytes };
}

interface Timing<T> {
  /** The first call, on a cold page cache. */
  first: number;
  /** Median of the calls after it. */
  ms: number;
  result: T;
}

async function once<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper middle
 * value, index 250 of 500, without averaging. An empty list would give undefined, so compare needs
 * at least one run.
 */
const median = (times: number[]): number => [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)]!;

/** Times two sides of a comparison in alternation, so that drift of the machine falls on both alike. */
export async function compare<T>(
  runs: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
): Promise<[Timing<T>, Timing<T>]> {
  // The first calls stay out of the medians, since they also pay for loading pages that later
  // calls find in the cache.
  const firstA = await once(a);
  const firstB = await once(b);
  const timesA: number[] = [];
  const timesB: number[] = [];
  let resultA = firstA.result;
  let resultB = firstB.result;
  for (let i = 0; i < runs; i++) {
    // Each call is awaited before the next starts, so the two sides never compete with each other.
    const ra = await once(a);
    const rb = await once(b);
    timesA.push(ra.ms);
    timesB.push(rb.ms);
    resultA = ra.result;
    resultB = rb.result;
  }
  return [
    { first: firstA.ms, ms: median(timesA), result: resultA },
    { first: firstB.ms, ms: median(timesB), result: resultB },
  ];
}

/**
 * Cuts summaries down to plain values that JSON.stringify can compare. The array order is kept, so
 * two lists with the same chats in a different order count as different.
 */
const brief = (chats: DuvuSummary[]): unknown[] =>
  chats.map((c) => ({ id: c.contact.id, last: c.last?.id ?? null, unread: c.unread }));

/** The chat list as one query for the contacts and two per visible contact: the reference for identical results. */
async function chatsOneByOne(store: SqlStore): Promise<unknown[]> {
  const list: DuvuSummary[] = [];
  for (const contact of await store.contacts()) {
    // Hidden contacts are left out before their two queries are made.
    if (contact.hidden) continue;
    const last = (await store.messages(contact.id, { limit: 1 }))[0] ?? null;
    const rows = await store.db.query(
      'SELECT COUNT(*) AS n FROM messages WHERE duvu_id = ? AND outgoing = 0 AND status = ?',
      [contact.id, 0],
    );
    list.push(new DuvuSummary(contact, last, Number(rows[0]?.['n'] ?? 0)));
  }
  // Sorting comes before brief, because the comparison works on whole summaries and brief keeps
  // only ids and the unread count.
  return brief(list.sort(DuvuSummary.compare));
}

const summary = async (store: SqlStore): Promise<unknown[]> => brief(await store.chats());

/**
 * Three decimals below 10 ms, one from there on: 3.14159 becomes "3.142 ms" and 12.34 becomes
 * "12.3 ms".
 */
export const fmt = (ms: number): string => `${ms.toFixed(ms < 10 ? 3 : 1)} ms`;

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-store-'));
  const stores: SqlStore[] = [];
  try {
    const dirs = ['encrypted', 'plain', 'small'].map((name) => path.join(root, name));
    for (const dir of dirs) await fs.mkdir(dir);
    const [encryptedDir, plainDir, smallDir] = dirs as [string, string, string];

    const encrypted = await build(new NodeSqlDriver(encryptedDir), BIG);
    const plain = await build(new PlainSqlDriver(plainDir), BIG);
    const small = await build(new NodeSqlDriver(smallDir), SMALL);
    stores.push(encrypted.store, plain.store, small.store);
    console.log(
      `data: ${BIG.contacts} contacts, ${BIG.messages} messages (busiest chat ${BIG.busiestShare * 100} %); ` +
        `filled in ${fmt(encrypted.fillMs)} encrypted, ${fmt(plain.fillMs)} plain; ` +
        `files ${(encrypted.bytes / 1e6).toFixed(0)} MB and ${(plain.bytes / 1e6).toFixed(0)} MB`,
    );

    const busiest = accountId(0);
    // The last number is how many alternating runs follow the first call. The work returns ids or
    // brief summaries, so the results of both stores can be compared as JSON.
    const rows: [string, (s: SqlStore) => Promise<unknown>, number][] = [
      ['chats()', summary, 5],
      ['messages(busiest)', async (s) => (await s.messages(busiest)).map((m) => m.id), 500],
      [`search("${SEARCH_WORD}")`, async (s) => (await s.search(SEARCH_WORD)).map((m) => m.id), 5],
    ];
    for (const [name, work, runs] of rows) {
      const [enc, base] = await compare(
        runs,
        () => work(encrypted.store),
        () => work(plain.store),
      );
      const same = JSON.stringify(enc.result) === JSON.stringify(base.result);
      console.log(
        `${name.padEnd(20)} encrypted ${fmt(enc.ms).padStart(11)}  plain ${fmt(base.ms).padStart(11)}  ` +
          `ratio ${(enc.ms / base.ms).toFixed(2)}x  (first call ${fmt(enc.first)} / ${fmt(base.first)}, ` +
          `${(enc.first / base.first).toFixed(2)}x)  results identical: ${same}`,
      );
    }

    // A single sample, taken after chats() has already run on this store, so it does not meet a
    // cold cache.
    const reference = await once(() => chatsOneByOne(encrypted.store));
    const fast = await summary(encrypted.store);
    console.log(
      `chats() as two queries per contact (reference): ${fmt(reference.ms)}; ` +
        `same list: ${JSON.stringify(reference.result) === JSON.stringify(fast)}`,
    );

    // The same account id exists in both stores, so one query serves both sides. The result is the
    // row count, and the line below prints the big store's.
    const [smallOpen, bigOpen] = await compare(
      500,
      async () => (await small.store.messages(busiest)).length,
      async () => (await encrypted.store.messages(busiest)).length,
    );
    console.log(
      `opening the busiest chat (${bigOpen.result} rows): ${fmt(smallOpen.ms)} with ${SMALL.messages} messages ` +
        `in the store, ${fmt(bigOpen.ms)} with ${BIG.messages}; ratio ${(bigOpen.ms / smallOpen.ms).toFixed(2)}x`,
    );
  } finally {
    // The stores are closed before their directory is removed, as some systems refuse to delete
    // open files.
    for (const store of stores) await store.close();
    await fs.rm(root, { recursive: true, force: true });
  }
}
