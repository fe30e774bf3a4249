// The search over 1,000,000 messages through its trigram index against the scan of every message it replaces, on
// one encrypted store in the same run, with identical results; and what the index costs to build for a store that
// had none.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { SqlStore } from '../src/core/store/sql-store';
import { NodeSqlDriver } from '../src/platform/node/sql-driver';
import type { SqlExecutor } from '../src/platform/sql-driver';
import { pairedRatios, ratioText } from './support/paired-ratios';
import { BIG, build, fmt } from './store';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const PAIRS = 9;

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

export async function run(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-search-'));
  const driver = new NodeSqlDriver(root, { readerThread: true });
  try {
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
