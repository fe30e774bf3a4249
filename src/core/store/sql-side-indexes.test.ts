/*
 * Checks that the trigram search gives the same ids in the same order as a plain scan of the
 * messages table, and that a store made before the index gets it on opening. The first suite fills
 * one encrypted store once and shares it between its tests, which only read it. Its rows are
 * rewritten, deleted and changed by raw SQL, so that each search trigger has work before the
 * comparison. The second suite builds its own database through the driver.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { Message } from '../records/message';
import { createTables } from './sql-schema';
import { trigramsQuery } from './sql-side-indexes';
import { SqlStore } from './sql-store';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

/** The search as it was before the index: every message scanned, newest first. */
async function scanned(store: SqlStore, query: string): Promise<string[]> {
  // NOT INDEXED keeps SQLite from using the partial index on ts, so the expected result does not
  // depend on a structure under test. Dropping % and _ from the query leaves '%%' for a lone
  // underscore, which matches every text.
  const rows = await store.db.query(
    "SELECT id FROM messages NOT INDEXED WHERE kind IN ('text', 'image', 'video') AND text LIKE ? " +
      'ORDER BY ts DESC LIMIT 100',
    ['%' + query.replace(/[%_]/g, '') + '%'],
  );
  return rows.map((row) => String(row['id']));
}

async function searched(store: SqlStore, query: string): Promise<string[]> {
  return (await store.search(query)).map((m) => m.id);
}

/**
 * Without other fields, messages share chat and ts 1000, so their order in a result rests on how
 * ties are broken.
 */
function message(id: string, text: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({ id, duvuId: 'chat', outgoing: false, status: 2, text, ts: 1_000, ...fields });
}

/** Texts that tell the folded trigrams of the index from LIKE's own rules, with rows written more than once. */
async function fill(store: SqlStore): Promise<void> {
  const texts: [string, string, string?][] = [
    ['lower', 'a lantern in the dark'],
    ['title', 'Lantern festival'],
    ['upper', 'LANTERNS FOR SALE'],
    ['cyr-lower', 'ёлка и свечи'],
    ['cyr-upper', 'ЁЛКА И СВЕЧИ'],
    ['accent-lower', 'un café crème'],
    ['accent-upper', 'UN CAFÉ CRÈME'],
    ['sharp', 'Straße'],
    ['cjk', '東京タワーに行く'],
    ['emoji', 'party 🎉🎉🎉 time'],
    ['quote', 'she said "hi" twice'],
    ['percent', 'It is 50% off'],
    ['under', 'my_snake.png', 'image'],
    ['video', 'lantern video', 'video'],
    ['voice', 'lantern voice', 'voice'],
    ['service', 'lantern joined', 'service'],
    ['deleted', 'a lantern to delete'],
    ['edited', 'lantern before the edit'],
    ['rekinded', 'lantern as a text first'],
    ['unkinded', 'a call first lantern', 'call'],
  ];
  for (const [id, text, kind = 'text'] of texts) await store.saveMessage(message(id, text, { kind, ts: 1_000 }));
  // Equal times, and more hits than the index reads by rowid, for the road newest first.
  await store.transaction(async (tx) => {
    for (let i = 0; i < 10_050; i++) {
      // Three notes share each ts: n3, n4 and n5 all get 1. The newest 100 are therefore 33 whole
      // triples and one note of the next, so the limit cuts through a tie and both roads must
      // break it alike.
      await tx.saveMessage(message(`n${i}`, `note ${i} and more`, { ts: Math.floor(i / 3) }));
    }
  });
  await store.deleteMessage('deleted');
  // Saving under an existing id replaces the row. The old text must leave the index, or, for
  // unkinded, a text that was never in it must enter.
  await store.saveMessage(message('edited', 'written again without it'));
  await store.saveMessage(message('rekinded', 'lantern as a text first', { kind: 'service' }));
  await store.saveMessage(message('unkinded', 'a call first lantern', { kind: 'text' }));
  // Raw updates go past saveMessage and reach the index only through the update trigger: n5
  // changes its text, n7 leaves the searched kinds.
  await store.db.run("UPDATE messages SET text = 'note updated in place' WHERE id = 'n5'");
  await store.db.run("UPDATE messages SET kind = 'file' WHERE id = 'n7'");
}

const QUERIES: [string, string][] = [
  ['ASCII letters in any case', 'LaNtErN'],
  ['a word across kinds, deleted, edited and rekinded rows', 'lantern'],
  ['exactly three characters', 'ant'],
  ['two characters (the scan)', 'la'],
  ['one character (the scan)', 'ё'],
  ['Cyrillic in its own case', 'ёлка'],
  ['Cyrillic in the other case, which LIKE does not fold', 'ЁЛКА'],
  ['accents in their own case', 'café'],
  ['accents in the other case', 'CAFÉ'],
  ['a sharp s against its capitals', 'STRASSE'],
  ['CJK', '東京タワー'],
  ['two CJK characters', '東京'],
  ['emoji', '🎉🎉'],
  ['three emoji', '🎉🎉🎉'],
  ['a double quote inside', '"hi"'],
  ['the percent sign dropped', '50%'],
  ['an underscore alone: every message', '_'],
  ['an underscore inside a word', 'my_sn'],
  ['more hits than read by rowid, equal times', 'note'],
  ['a text changed in place', 'updated in'],
  ['many hits narrowed down', 'note 100'],
  ['nothing', 'zebra'],
];

describe('the search index', () => {
  let dir: string;
  let store: SqlStore;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'side-indexes-'));
    store = await SqlStore.open(new NodeSqlDriver(dir), PASSPHRASE);
    await fill(store);
  });

  afterAll(async () => {
    await store.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each(QUERIES)('finds what the scan finds, in its order: %s (%s)', async (_, query) => {
    // Compares arrays without sorting, so a different order among equal times fails as well as a
    // missing id.
    expect(await searched(store, query)).toEqual(await scanned(store, query));
  });

  it('keeps the fixture meaningful: the roads it is meant to take have hits', async () => {
    // Fixed ids guard against the scan and the search agreeing on an empty or wrong list.
    expect(await searched(store, 'lantern')).toEqual(['lower', 'title', 'upper', 'video', 'unkinded']);
    expect(await searched(store, 'note')).toHaveLength(100);
    expect(await searched(store, 'ЁЛКА')).toEqual(['cyr-upper']);
  });

  it('names no candidates for texts deleted, rewritten or no longer of a searched kind', async () => {
    // Straight from the index: the search's LIKE on the rows would hide what it still names.
    const candidates = async (part: string): Promise<number> =>
      (
        await store.db.query('SELECT rowid FROM message_search WHERE message_search MATCH ?', [
          trigramsQuery([...part]),
        ])
      ).length;
    // The phrases must have a trigram of their own, since the index ignores positions: 'note 5
    // and' holds ' 5 ', which 'note 15 and more' lacks. Pairing each phrase with its count makes a
    // failure name the phrase.
    for (const gone of ['to delete', 'before the edit', 'as a text first', 'note 5 and', 'note 7 and', 'voice']) {
      expect([gone, await candidates(gone)]).toEqual([gone, 0]);
    }
    // The row began as a call and became a text, so here the index must have gained an entry.
    expect(await candidates('call first')).toBe(1);
  });
});

describe('a store from before the index', () => {
  it('gets it at its next open, filled from the messages already stored', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'side-indexes-old-'));
    const driver = new NodeSqlDriver(dir);
    try {
      const db = await driver.open(path.join(dir, 'pell.db'), PASSPHRASE);
      await db.transaction(async (tx) => {
        // Builds the tables of the current layout alone, without the side indexes.
        await createTables(tx);
        for (const [id, text, kind, status] of [
          ['old-text', 'an old lantern', 'text', 2],
          ['old-voice', 'an old lantern', 'voice', 2],
          ['old-unread', 'unread words', 'text', 0],
        ] as const) {
          await tx.run(
            "INSERT INTO messages (id, duvu_id, outgoing, text, ts, status, kind) VALUES (?, 'ann', 0, ?, 1, ?, ?)",
            [id, text, status, kind],
          );
        }
        await tx.run("INSERT INTO contacts (id, name, added_at) VALUES ('ann', 'Ann', 0)");
        // Already at the current version, so the next open has no column step to run and the index
        // cannot depend on an upgrade.
        await tx.exec('PRAGMA user_version = 8');
      });
      await db.close();
      const store = await SqlStore.open(driver, PASSPHRASE);
      // Both old rows hold the same words, but voice is not a searched kind, so filling the index
      // must filter as the triggers do.
      expect(await searched(store, 'LANTERN')).toEqual(['old-text']);
      // All three messages have ts 1; the one inserted last counts as the chat's last, and it
      // alone has status 0.
      expect((await store.chats()).map((c) => [c.contact.id, c.last?.id, c.unread])).toEqual([
        ['ann', 'old-unread', 1],
      ]);
      await store.close();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
