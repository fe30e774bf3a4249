/*
 * Runs a chat list feed over an actual database and reads it through page-side mirrors, comparing
 * each copy with what the store itself answers. The tests also count the rows every answer carries
 * and check which row objects survive, so a feed that resends everything fails even when its
 * content is right. Feeds are replaced midway to show that a copy recovers from a host it no
 * longer shares a history with.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ChatListMirror } from '../app/rpc/chat-list-mirror';
import type { ChatListUpdate } from '../app/rpc/chat-list-update';
import { Contact } from '../core/records/contact';
import type { DuvuSummary } from '../core/records/duvu-summary';
import { Message } from '../core/records/message';
import { SqlStore } from '../core/store/sql-store';
import { NodeSqlDriver } from '../platform/node/sql-driver';
import { ChatListFeed } from './chat-list-feed';

let dir: string;
let store: SqlStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'chat-list-feed-'));
  store = await SqlStore.open(new NodeSqlDriver(dir), 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=');
});

afterEach(async () => {
  // The store is closed first, so the database is no longer open when its directory goes.
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The id is the name in lower case, which is how the steps address chats; extra fields are spread
 * last and override the defaults.
 */
const contact = (name: string, fields: Partial<ConstructorParameters<typeof Contact>[0]> = {}) =>
  new Contact({ id: name.toLowerCase(), name, addedAt: 0, known: true, blocked: false, ...fields });
const message = (id: string, duvuId: string, ts: number) =>
  new Message({ id, duvuId, outgoing: false, status: 0, text: id, ts });

/** What a row draws from, so that a stale field shows as a difference. */
const rows = (list: readonly DuvuSummary[]) =>
  list.map((s) => [s.contact.id, s.contact.muted, s.contact.pinned, s.last?.id ?? null, s.unread]);

/** A page's copy over the feed, counting the rows each answer carried. */
function page(feed: ChatListFeed) {
  const sent: number[] = [];
  const mirror = new ChatListMirror(async (since) => {
    // The JSON round trip copies every row as a connection would. No object is shared with the
    // feed, so a row that stays identical was kept by the mirror.
    const update: ChatListUpdate = JSON.parse(JSON.stringify(await feed.read(since)));
    // The rows travel as columns, so the length of one column is the number of rows sent.
    sent.push(update.rows.unread.length);
    return update;
  });
  return { mirror, sent };
}

it('keeps a page copy equal to the store, sending only changed rows and keeping the others as they were', async () => {
  for (const [i, name] of ['Ann', 'Bob', 'Cy', 'Dee'].entries()) {
    await store.saveContact(contact(name));
    await store.saveMessage(message(`m${i}`, name.toLowerCase(), 100 + i));
  }
  const feed = new ChatListFeed(store);
  const { mirror, sent } = page(feed);
  let before = await mirror.read();
  // Each step has a label, a write and the number of rows the next answer may carry. The steps
  // build on one another: "read" acts on the message n1 that an earlier step added. Hiding or
  // deleting a chat needs no row, hence 0.
  const steps: [string, () => Promise<unknown>, number][] = [
    ['nothing', async () => {}, 0],
    ['a mute', () => store.saveContact(contact('Bob', { muted: true })), 1],
    ['a message moves a chat up', () => store.saveMessage(message('n1', 'ann', 500)), 1],
    ['a pin', () => store.saveContact(contact('Cy', { pinned: 9 })), 1],
    ['read', () => store.setStatus('n1', 3), 1],
    ['a hidden chat', () => store.saveContact(contact('Dee', { hidden: true })), 0],
    ['a new chat', () => store.saveContact(contact('Eve', { addedAt: 50 })), 1],
    ['a deleted chat', () => store.deleteContact('bob'), 0],
  ];
  for (const [step, write, changedRows] of steps) {
    await write();
    const after = await mirror.read();
    expect(rows(after), step).toEqual(rows(await store.chats()));
    expect(sent.at(-1), step).toBe(changedRows);
    // Counts by object identity. After the mute there are 4 rows and 1 was sent, so 3 must be the
    // very objects from the previous read.
    const kept = after.filter((s) => before.includes(s)).length;
    expect(kept, step).toBe(after.length - changedRows);
    // With no row sent and none gone, the mirror must hand back the same array, not merely an
    // equal one.
    if (changedRows === 0 && after.length === before.length) expect(after, step).toBe(before);
    before = after;
  }
});

it('gives a new page, or a copy from a host that is gone, the whole list', async () => {
  await store.saveContact(contact('Ann'));
  const feed = new ChatListFeed(store);
  const first = page(feed);
  await first.mirror.read();
  await store.saveContact(contact('Bob'));
  const second = page(feed);
  expect(rows(await second.mirror.read())).toEqual(rows(await store.chats()));
  // The feed has already served the first page, yet the new copy gets both Ann and Bob in its
  // first answer.
  expect(second.sent).toEqual([2]);
  // The next host: the copy it is asked with is of an epoch it never had.
  let current = feed;
  // The closure looks up the feed at call time, so assigning a new one below changes the host
  // under an existing copy.
  const copy = new ChatListMirror((since) => current.read(since));
  await copy.read();
  current = new ChatListFeed(store);
  await store.saveContact(contact('Cy', { muted: true }));
  expect(rows(await copy.read())).toEqual(rows(await store.chats()));
  expect((await current.read({ epoch: 'gone', version: 3 })).full).toBe(true);
});
