// The search over 1,000,000 messages through its trigram index against the scan of every message it replaces, on
// one encrypted store in the same run, with identical results; and what the index and the other side indexes cost:
// to build for a store that had none, and at every message write.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Message } from '../src/core/records/message';
import { SqlStore } from '../src/core/store/sql-store';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import type { SqlExecutor } from '../src/platform/sql-driver';
import { pairedRatios, ratioText } from './support/paired-ratios';
import { BIG, build, fmt } from './store';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const PAIRS = 9;
const WRITE_PAIRS = 15;
/** Messages written per side and pair: one commit each, or one commit for a batch of 50 as a backlog stores them. */
const WRITES = 200;
const BATCH = 50;

/** What a store from before the side indexes lacks: the search index with its triggers, and the partial indexes. */
const SIDE_STRUCTURES = [
  'DROP TRIGGER message_search_insert',
  'DROP TRIGGER message_search_delete',
  'DROP TRIGGER message_search_update',
  'DROP TABLE message_search',
  'DROP INDEX messages_search_ts',
  'DROP INDEX messages_unread',
];

/** Rare, common and absent texts of three or more characters, then shorter ones, which the index cannot serve. */
const QUERIES = ['lantern', 'LANTERN', 'the', 'wat', 'people', 'sound no', 'zqx', 'la', 'q'];

/** The search as it was before the index: the statement over every message, on the writer's connection. */
async function scan(db: SqlExecutor, query: string): Promise<string[]> {
  const rows = await db.query(
    "SELECT id FROM messages NOT INDEXED WHERE kind IN ('text', 'image', 'video') AND text LIKE ? " +
      'ORDER BY ts DESC LIMIT 100',
    ['%' + query.replace(/[%_]/g, '') + '%'],
  );
  return rows.map((row) => String(row['id']));
}

/** Waits until reads go to the reader thread (its connection never writes). */
export async function readerUp(db: SqlExecutor): Promise<void> {
  while ((await db.read([{ sql: 'PRAGMA query_only' }]))[0]![0]!['query_only'] !== 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let written = 0;

function received(): Message {
  written += 1;
  const text = `message number ${written} of the backlog, a line of ordinary length`;
  return new Message({ id: `w${written}`, duvuId: 'peer', outgoing: false, status: 0, text, ts: written });
}

/** Message writes on a store with the side indexes against one without them, both new and in the same run. */
async function writeCost(root: string): Promise<void> {
  const open = async (name: string): Promise<SqlStore> => {
    await fs.mkdir(path.join(root, name), { recursive: true });
    return SqlStore.open(new NodeSqlDriver(path.join(root, name)), PASSPHRASE);
  };
  const withSide = await open('with');
  const without = await open('without');
  for (const statement of SIDE_STRUCTURES) await without.db.exec(statement);
  const roads: [string, (store: SqlStore) => Promise<void>][] = [
    [
      'one message per commit',
      async (store) => {
        for (let i = 0; i < WRITES; i++) await store.saveMessage(received());
      },
    ],
    [
      `${BATCH} messages per commit`,
      async (store) => {
        for (let b = 0; b < WRITES / BATCH; b++) {
          await store.transaction(async (tx) => {
            for (let i = 0; i < BATCH; i++) await tx.saveMessage(received(), 'with-next');
          });
        }
      },
    ],
  ];
  for (const [name, write] of roads) {
    const ratios = await pairedRatios(
      WRITE_PAIRS,
      () => write(without),
      () => write(withSide),
    );
    console.log(
      `message writes, ${name}: ${fmt(ratios.measuredMs / WRITES)} a message with the side indexes, ` +
        `${fmt(ratios.baselineMs / WRITES)} without: ${ratioText(ratios)}`,
    );
  }
  await withSide.close();
  await without.close();
}

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-search-'));
  const driver = new NodeSqlDriver(root, { readerThread: true });
  try {
    await writeCost(path.join(root, 'writes'));
    const { store, fillMs, bytes } = await build(driver, BIG);
    await readerUp(store.db);
    console.log(
      `data: ${BIG.messages} messages, filled in ${fmt(fillMs)} (the index kept in step by its triggers), ` +
        `file ${(bytes / 1e6).toFixed(0)} MB; search on the reader thread, the scan on the writer's connection`,
    );
    for (const query of QUERIES) {
      const ratios = await pairedRatios(
        PAIRS,
        () => scan(store.db, query),
        () => store.search(query),
      );
      const found = (await store.search(query)).map((m) => m.id);
      const same = JSON.stringify(found) === JSON.stringify(await scan(store.db, query));
      console.log(
        `search("${query}")`.padEnd(20) +
          ` index ${fmt(ratios.measuredMs).padStart(9)}  scan ${fmt(ratios.baselineMs).padStart(9)}  ` +
          `${ratioText(ratios)}  first calls ${fmt(ratios.firstMeasuredMs)} / ${fmt(ratios.firstBaselineMs)}  ` +
          `same results: ${same}` +
          ([...query].length >= 3 ? '  (goal <= 0.10x)' : '  (too short for the index)'),
      );
    }
    await store.close();

    // A store from before the index: the same file without it, opened again.
    const raw = await driver.open(path.join(root, 'pell.db'), PASSPHRASE);
    for (const name of ['insert', 'delete', 'update']) await raw.exec(`DROP TRIGGER message_search_${name}`);
    await raw.exec('DROP TABLE message_search');
    await raw.exec('VACUUM');
    const without = (await fs.stat(path.join(root, 'pell.db'))).size;
    await raw.close();
    const start = performance.now();
    const reopened = await SqlStore.open(driver, PASSPHRASE);
    const buildMs = performance.now() - start;
    await reopened.close();
    console.log(
      `first open of a store of ${BIG.messages} messages without the index builds it: ${fmt(buildMs)}; ` +
        `file ${(without / 1e6).toFixed(0)} MB without it, ${(bytes / 1e6).toFixed(0)} MB with it`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}
