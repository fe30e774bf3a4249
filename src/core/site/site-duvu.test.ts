/*
 * Exercises the site chat engine with a real SQL store in a temporary folder, a hand-driven clock
 * and a scripted server. Pushes enter through onFrame, while requests go through the send function
 * given to the constructor, which records the payload and looks up the answer by op. Store, clock,
 * answers and recorded requests are module variables that are emptied or replaced before a test,
 * so an engine has to be created inside the test that uses it. Persistence is checked by building
 * a second engine on the same store and loading it.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake-time';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { FormatError } from '../crypto/identity';
import type { JsonObject } from '../records/json';
import { ServerError } from '../net/server-error';
import type { Knock } from './site-duvu';
import { SiteDuvu } from './site-duvu';
import { SqlStore } from '../store/sql-store';

/**
 * Two account ids of the form a start reply must carry; they differ only in their first character.
 */
const GUEST = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const OTHER_GUEST = 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

let dir: string;
let store: SqlStore;
let time: FakeTime;

/** The server side of the requests: a reply (or a failure) per op, and the ops asked for. */
type Answer = JsonObject | Error;
/**
 * An op without an entry fails as "offline", so a test that sets no answers runs against an
 * unreachable server.
 */
let answers: Map<string, Answer>;
let asked: JsonObject[];

/**
 * Engines made in one test share the store and the clock but have their own listeners, so a second
 * engine stands for a restart of the app and its notification count starts at 0.
 */
function engine(): { site: SiteDuvu; notified: () => number; knocks: Knock[] } {
  const site = new SiteDuvu(
    store,
    async (frame) => {
      // The payload is recorded before the answer is chosen, so failed requests show up in the
      // list too.
      const sc = frame.sc as JsonObject;
      asked.push(sc);
      const answer = answers.get(String(sc.op)) ?? new ServerError('offline');
      if (answer instanceof Error) throw answer;
      return { t: 'sitechat', r: 1, ...answer };
    },
    { clock: time, timers: time },
  );
  let count = 0;
  site.addListener(() => count++);
  const knocks: Knock[] = [];
  site.knocks.subscribe((knock) => knocks.push(knock));
  // The count is a number and would be copied as it stands now, so it is handed out as a function;
  // the array of knocks is shared and fills up as they arrive.
  return { site, notified: () => count, knocks };
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'site-duvu-'));
  store = await SqlStore.open(new NodeSqlDriver(dir), 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=');
});

beforeEach(async () => {
  // One database for the file (opening one costs its key derivation), emptied for each test.
  await store.db.run('DELETE FROM kv');
  // The send function reads these variables when it is called, so answers may be set before or
  // after the engine is made. The clock is different: an engine keeps the one it was given.
  time = new FakeTime();
  answers = new Map();
  asked = [];
});

afterAll(async () => {
  // The store is closed before its folder is removed, since some platforms refuse to delete a file
  // that is still open.
  await store.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The vid is untyped so that malformed ones can be sent. The extra keys land at the top level of
 * the frame, next to "v", not inside the visitor.
 */
function knock(vid: unknown, extra: JsonObject = {}): JsonObject {
  return { t: 'sitechat', op: 'knock', v: { vid, pages: 2 }, ...extra };
}

describe('knocks', () => {
  // A dropped knock does not renew the stamp. The knocks come at 0, 600, 1800 and 1801 s; if the
  // one at 1800 s had restarted the wait, the last would be dropped as well.
  it('passes a visitor on at most once in 1800 s: dropped at 10 min and at 1800 s, taken at 1801 s', async () => {
    const { site, knocks, notified } = engine();
    site.onFrame(knock('v1'));
    await time.advance(600_000);
    site.onFrame(knock('v1'));
    await time.advance(1_200_000);
    site.onFrame(knock('v1'));
    expect(knocks).toHaveLength(1);
    await time.advance(1000);
    site.onFrame(knock('v1'));
    expect(knocks).toHaveLength(2);
    expect(notified()).toBe(2);
  });

  it('throttles each visitor on its own', () => {
    const { site, knocks } = engine();
    site.onFrame(knock('v1'));
    site.onFrame(knock('v2'));
    // A number vid is read as text, so 7 and "7" are one visitor and the last knock is throttled:
    // four frames give three knocks.
    site.onFrame(knock(7));
    site.onFrame(knock('7'));
    expect(knocks.map((k) => k.visitor.vid)).toEqual(['v1', 'v2', '7']);
  });

  // Numbers are accepted as a vid but a boolean is not, so true is not turned into the text
  // "true".
  it.each([
    ['a "v" that is not a map', { t: 'sitechat', op: 'knock', v: 'v1' }],
    ['a "v" that is a list', { t: 'sitechat', op: 'knock', v: [{ vid: 'v1' }] }],
    ['a visitor without a vid', knock(undefined)],
    ['a visitor with an empty vid', knock('')],
    ['a visitor whose vid is no id', knock(true)],
  ])('ignores %s and tells nobody', (_name, frame) => {
    const { site, knocks, notified } = engine();
    site.onFrame(frame);
    expect([knocks.length, notified()]).toEqual([0, 0]);
  });

  // The quiet flag counts only as the boolean true, so 1 reads as false, and an account that is
  // not text becomes null instead of spoiling the knock.
  it('writes a top-level account into the visitor and passes the quiet flag', () => {
    const { site, knocks } = engine();
    site.onFrame(knock('v1', { account: GUEST, quiet: true }));
    site.onFrame(knock('v2', { account: 5, quiet: 1 }));
    expect(knocks.map((k) => [k.visitor.account, k.quiet])).toEqual([
      [GUEST, true],
      [null, false],
    ]);
  });

  it('keeps the knocked visitor for the sheet until its stamp expires at the next knock', async () => {
    const { site } = engine();
    site.onFrame(knock('v1'));
    expect(site.visitor('v1')?.pages).toBe(2);
    // Passing time alone removes nothing. At 1,800,001 ms the stamp is over the limit, yet the
    // visitor stays until another knock, here from someone else, clears out the expired ones.
    await time.advance(1_800_001);
    expect(site.visitor('v1')).not.toBeNull();
    site.onFrame(knock('v2'));
    expect(site.visitor('v1')).toBeNull();
  });

  // Both sources know the vid: the knock says 2 pages and the list 9, and the list wins.
  it('prefers the listed visitor over the knocked one', () => {
    const { site } = engine();
    site.onFrame(knock('v1'));
    site.onFrame({ t: 'sitechat', op: 'visitors', list: [{ vid: 'v1', pages: 9 }] });
    expect(site.visitor('v1')?.pages).toBe(9);
  });
});

describe('visitor list', () => {
  // The second push at 60 s moves the deadline from 90 s to 150 s: one visitor is left at 149.999
  // s and none at 150 s. Entries that are not maps are skipped, and listeners hear the lengths 2,
  // 1 and 0.
  it('replaces the list on each push and empties it 90 s after the last one', async () => {
    const { site } = engine();
    const seen: number[] = [];
    site.visitors.addListener(() => seen.push(site.visitors.value.length));
    site.onFrame({ t: 'sitechat', op: 'visitors', list: [{ vid: 'a' }, 'junk', { vid: 'b' }, null, []] });
    expect(site.visitors.value.map((v) => v.vid)).toEqual(['a', 'b']);
    await time.advance(60_000);
    site.onFrame({ t: 'sitechat', op: 'visitors', list: [{ vid: 'c' }] });
    await time.advance(89_999);
    expect(site.visitors.value).toHaveLength(1);
    await time.advance(1);
    expect(site.visitors.value).toEqual([]);
    expect(seen).toEqual([2, 1, 0]);
  });

  it('reads a list that is not a list as empty, and restarts the 90 s', async () => {
    const { site } = engine();
    site.onFrame({ t: 'sitechat', op: 'visitors', list: [{ vid: 'a' }] });
    await time.advance(80_000);
    site.onFrame({ t: 'sitechat', op: 'visitors', list: { vid: 'b' } });
    expect(site.visitors.value).toEqual([]);
    site.onFrame({ t: 'sitechat', op: 'visitors', list: [{ vid: 'c' }] });
    // This is 169 s after the first push, well past its own deadline at 90 s, and 89 s after the
    // latest one, so the list is still there.
    await time.advance(89_000);
    expect(site.visitors.value).toHaveLength(1);
  });

  // Each field falls back on its own, so one bad value does not cost the visitor its place in the
  // list. Nothing is converted: the text "3" gives 0 pages and the number 1 does not count as hot.
  it('draws malformed visitor maps without throwing', () => {
    const { site } = engine();
    site.onFrame({
      t: 'sitechat',
      op: 'visitors',
      list: [{ vid: 'a', pages: '3', visits: {}, geo: 'Tbilisi', ua: 1, page: [], since: 'now', hot: 1, site: [] }],
    });
    const [v] = site.visitors.value;
    expect(v && [v.pages, v.visits, v.place, v.ua, v.page, v.since, v.hot, v.site]).toEqual([
      0,
      0,
      '',
      {},
      {},
      null,
      false,
      '',
    ]);
  });
});

describe('typing texts', () => {
  // An update restarts the 6 s. After the one at 5 s the text is still there at 10.999 s and gone
  // at 11 s; a timer left over from the first text would have removed it at 6 s.
  it('drops a guest text 6 s after its last update: set at 0 and 5 s, gone at 11 s', async () => {
    const { site } = engine();
    site.setTypingText(GUEST, 'hel');
    await time.advance(5000);
    site.setTypingText(GUEST, 'hello');
    await time.advance(5999);
    expect(site.guestTyping.value.get(GUEST)).toBe('hello');
    await time.advance(1);
    expect(site.guestTyping.value.has(GUEST)).toBe(false);
  });

  // Whoever holds an earlier map keeps a stable snapshot, and comparing references is enough to
  // notice a change. Here the first map stays empty and the second keeps its single entry after
  // the other guest types.
  it('publishes a new map on every change and never changes one in place', () => {
    const { site } = engine();
    const first = site.guestTyping.value;
    site.setTypingText(GUEST, 'a');
    const second = site.guestTyping.value;
    site.setTypingText(OTHER_GUEST, 'b');
    expect(first.size).toBe(0);
    expect([...second]).toEqual([[GUEST, 'a']]);
    expect([...site.guestTyping.value]).toEqual([
      [GUEST, 'a'],
      [OTHER_GUEST, 'b'],
    ]);
  });

  it('always publishes a cleared guest text, a cleared visitor text only when there was one', () => {
    const { site } = engine();
    let guestChanges = 0;
    let visitorChanges = 0;
    site.guestTyping.addListener(() => guestChanges++);
    site.visitorTyping.addListener(() => visitorChanges++);
    // Neither text exists at this point. Clearing the guest's still reaches the listener, while
    // clearing the visitor's is no change and stays silent.
    site.setTypingText(GUEST, null);
    site.setVisitorTyping('v1', null);
    expect([guestChanges, visitorChanges]).toEqual([1, 0]);
  });

  // Missing, blank and non-text values all mean that the visitor stopped typing, so the old text
  // goes at once instead of waiting for its timeout.
  it.each([
    ['no "tx"', { t: 'sitechat', op: 'vtyping', vid: 'v1' }],
    ['a "tx" of white space', { t: 'sitechat', op: 'vtyping', vid: 'v1', tx: ' \n\t' }],
    ['a "tx" that is not text', { t: 'sitechat', op: 'vtyping', vid: 'v1', tx: 5 }],
  ])('removes the visitor text on a push with %s', (_name, frame) => {
    const { site } = engine();
    site.onFrame({ t: 'sitechat', op: 'vtyping', vid: 'v1', tx: 'Hi, do you ship to Batumi?' });
    expect(site.visitorTyping.value.get('v1')).toBe('Hi, do you ship to Batumi?');
    site.onFrame(frame);
    expect(site.visitorTyping.value.has('v1')).toBe(false);
  });

  // A visitor's text expires after 6 s just as a guest's does, and it is kept under the text form
  // of the vid.
  it('reads a number vid as text and ignores a push without a vid', async () => {
    const { site } = engine();
    site.onFrame({ t: 'sitechat', op: 'vtyping', vid: 12, tx: 'x' });
    site.onFrame({ t: 'sitechat', op: 'vtyping', tx: 'y' });
    expect([...site.visitorTyping.value]).toEqual([['12', 'x']]);
    await time.advance(6000);
    expect(site.visitorTyping.value.size).toBe(0);
  });
});

describe('presence pushes', () => {
  // A malformed page does not overwrite the good one kept before. A number id is ignored here,
  // although a number vid is accepted elsewhere, and an unknown op has no effect, so only the
  // first of the four frames notifies.
  it('keeps the page of a guest and notifies; ignores malformed ones', () => {
    const { site, notified } = engine();
    site.onFrame({ t: 'sitechat', op: 'presence', id: GUEST, page: { title: 'Cart', url: 'https://s/cart' } });
    site.onFrame({ t: 'sitechat', op: 'presence', id: GUEST, page: 'Cart' });
    site.onFrame({ t: 'sitechat', op: 'presence', id: 5, page: {} });
    site.onFrame({ t: 'sitechat', op: 'unknown', id: GUEST });
    expect(site.presencePages.get(GUEST)).toEqual({ title: 'Cart', url: 'https://s/cart' });
    expect(notified()).toBe(1);
  });
});

describe('refresh', () => {
  // The info request comes first and decides whether the visitors are asked for. Flags are stored
  // as the text "1", and the whole refresh, visitors included, notifies the general listeners
  // once.
  it('switches on, keeps the translation flag and fetches the visitors', async () => {
    answers.set('info', { translate: true, state: 'open', hours: {} });
    answers.set('visitors', { list: [{ vid: 'a' }] });
    const { site, notified } = engine();
    await site.refresh();
    expect([site.enabled, site.translate, site.visitors.value.length, notified()]).toEqual([true, true, 1, 1]);
    expect([await store.getValue('site_enabled'), await store.getValue('site_translate')]).toEqual(['1', '1']);
    expect(asked.map((sc) => sc.op)).toEqual(['info', 'visitors']);
  });

  // No answer is set, so the info request fails as "offline". Being unreachable says nothing about
  // whether the feature exists, so the loaded flag stays on. Loading does not notify; the single
  // notification comes from the refresh.
  it('keeps the loaded state while offline, fetches no visitors, stores and notifies', async () => {
    await store.setValue('site_enabled', '1');
    const { site, notified } = engine();
    await site.load();
    await site.refresh();
    expect([site.enabled, notified(), await store.getValue('site_enabled')]).toEqual([true, 1, '1']);
    expect(asked.map((sc) => sc.op)).toEqual(['info']);
  });

  // Unlike "offline", this refusal is a definite answer and overrides the loaded flag. The stored
  // value becomes an empty text, which differs from the null of a key that was never written.
  it('switches off on "not_found" and stores an empty "site_enabled"', async () => {
    await store.setValue('site_enabled', '1');
    answers.set('info', new ServerError('not_found'));
    const { site } = engine();
    await site.load();
    await site.refresh();
    expect([site.enabled, await store.getValue('site_enabled')]).toEqual([false, '']);
  });

  // The refresh still resolves instead of rejecting. The null read back shows that the store was
  // not touched, whereas a ServerError leads to a write and a notification.
  it('ends at once, storing and telling nothing, on a failure that is no ServerError', async () => {
    answers.set('info', new TypeError('broken'));
    const { site, notified } = engine();
    await site.refresh();
    expect([notified(), await store.getValue('site_enabled')]).toEqual([0, null]);
  });

  // The info answer has already taken effect when the list fails, so the feature stays on. The
  // translation flag needs the boolean true, so "yes" reads as off.
  it('ignores a failing visitor list', async () => {
    answers.set('info', { translate: 'yes' });
    answers.set('visitors', new ServerError('timeout'));
    const { site, notified } = engine();
    await site.refresh();
    expect([site.enabled, site.translate, notified()]).toEqual([true, false, 1]);
  });
});

describe('requests', () => {
  it('starts a chat: the guest account and its name, "" when none', async () => {
    answers.set('start', { account: GUEST });
    const { site } = engine();
    expect(await site.start('v1', 'Hello', '0b7e1c6a-1f5e-4c1e-9d57-1f0e5a4c1b2d')).toEqual({
      account: GUEST,
      name: '',
    });
    expect(asked[0]).toEqual({ op: 'start', vid: 'v1', text: 'Hello', id: '0b7e1c6a-1f5e-4c1e-9d57-1f0e5a4c1b2d' });
  });

  // A reply without a usable account rejects, so the caller gets a FormatError instead of a chat
  // that points nowhere. Each reply sits in its own array because a table row is a list of
  // arguments.
  it.each([[{}], [{ account: 5 }], [{ account: 'not an account' }]])('fails a start reply %j', async (reply) => {
    answers.set('start', reply);
    await expect(engine().site.start('v1', 'x', 'id')).rejects.toThrow(FormatError);
  });

  // Erasing asks the server first and drops the card only after it agrees, so a refusal leaves the
  // guest in place for another attempt. After success the stored cards are an empty object.
  it('passes refusals of block and erase on; erase keeps the card then', async () => {
    answers.set('block', new ServerError('not_found'));
    answers.set('erase', new ServerError('forbidden'));
    const { site } = engine();
    await site.saveGuest(GUEST, { site: 'zel' });
    await expect(site.block(GUEST, true)).rejects.toThrow(ServerError);
    await expect(site.erase(GUEST)).rejects.toThrow(ServerError);
    expect(site.isGuest(GUEST)).toBe(true);
    answers.set('erase', {});
    await site.erase(GUEST);
    expect([site.isGuest(GUEST), await store.getValue('site_guests')]).toEqual([false, '{}']);
  });

  // Even an error that is no ServerError stays inside, so callers may await the call without a
  // handler. The request itself is still sent with its flag.
  it('swallows every failure of watch', async () => {
    answers.set('watch', new TypeError('broken'));
    await engine().site.watch(true);
    expect(asked).toEqual([{ op: 'watch', on: true }]);
  });
});

describe('stored state', () => {
  // Cards are read in their stored order and reading stops at the first entry that is not a map:
  // the guest before "bad" is kept, the one after it is not loaded, though its card is well
  // formed.
  it('loads guest cards up to the first bad entry', async () => {
    await store.setValue('site_guests', JSON.stringify({ [GUEST]: { site: 'zel' }, bad: 'card', [OTHER_GUEST]: {} }));
    const { site, notified } = engine();
    await site.load();
    expect([...site.guestIds]).toEqual([GUEST]);
    expect(notified()).toBe(0);
  });

  // The four values are judged separately and loading goes on after a bad one. A list with one
  // wrong entry is dropped whole, so the valid guest id next to the 5 is lost too, and the
  // translation flag counts only as "1".
  it('skips stored texts that do not decode or have the wrong shape', async () => {
    await store.setValue('site_guests', '{broken');
    await store.setValue('site_quick_replies', '{"a":1}');
    await store.setValue('site_no_translate', JSON.stringify([GUEST, 5]));
    await store.setValue('site_translate', 'true');
    const { site } = engine();
    await site.load();
    expect([site.guests.size, site.quickReplies, site.noTranslate.size, site.translate]).toEqual([0, [], 0, false]);
  });

  // Entries that are not text are converted rather than dropped; a map becomes its JSON text.
  it('reads every quick reply in its text form', async () => {
    await store.setValue('site_quick_replies', JSON.stringify(['Hello!', 5, true, { a: 1 }]));
    const { site } = engine();
    await site.load();
    expect(site.quickReplies).toEqual(['Hello!', '5', 'true', '{"a":1}']);
  });

  it('saves quick replies trimmed, without blank lines, in their order', async () => {
    const { site, notified } = engine();
    await site.setQuickReplies(['  Hello! ', ' \t ', 'We ship daily.']);
    expect(await store.getValue('site_quick_replies')).toBe('["Hello!","We ship daily."]');
    expect(notified()).toBe(1);
    const again = engine().site;
    await again.load();
    expect(again.quickReplies).toEqual(['Hello!', 'We ship daily.']);
  });

  // Replies are translated unless the chat is on the list of exceptions, so only the switched-off
  // chats are stored. Switching one back on removes its entry and leaves an empty list in the
  // store.
  it('switches translation off per chat while the server translates', async () => {
    answers.set('info', { translate: true });
    answers.set('visitors', { list: [] });
    const { site } = engine();
    await site.refresh();
    await site.setTranslateReplies(GUEST, false);
    expect([site.translatesReplies(GUEST), site.translatesReplies(OTHER_GUEST)]).toEqual([false, true]);
    const again = engine().site;
    await again.load();
    expect([...again.noTranslate]).toEqual([GUEST]);
    await again.setTranslateReplies(GUEST, true);
    expect(await store.getValue('site_no_translate')).toBe('[]');
  });

  // A null read back, rather than "{}", shows that forgetting an unknown guest did not write at
  // all.
  it('gives an empty card for an unknown guest; forgetting one stores nothing and tells nobody', async () => {
    const { site, notified } = engine();
    expect(site.card(GUEST)).toEqual({});
    await site.forgetGuest(GUEST);
    expect([notified(), await store.getValue('site_guests')]).toEqual([0, null]);
  });

  // On a plain object, assigning "__proto__" would set the prototype and the card would vanish
  // from the stored JSON, so both saving and loading have to treat it as an ordinary key.
  it('keeps cards under ids such as "__proto__" as ordinary entries', async () => {
    const { site } = engine();
    await site.saveGuest('__proto__', { site: 'zel' });
    const again = engine().site;
    await again.load();
    expect(again.card('__proto__')).toEqual({ site: 'zel' });
  });

  it('lists guest ids live, in the order the cards came', async () => {
    const { site } = engine();
    // The ids are taken before any card exists and still show the later ones. Saving a known guest
    // again replaces the card but keeps its place, so the order stays that of the first saves.
    const ids = site.guestIds;
    await site.saveGuest(OTHER_GUEST, {});
    await site.saveGuest(GUEST, {});
    await site.saveGuest(OTHER_GUEST, { lang: 'ka' });
    expect([...ids]).toEqual([OTHER_GUEST, GUEST]);
  });
});

describe('early guest cards', () => {
  it('hands a card that came before the guest was named over once, and keeps only the last 16', () => {
    const { site } = engine();
    site.holdEarlyCard(GUEST, { domain: 'old.example' });
    site.holdEarlyCard(GUEST, { domain: 'zelduvu.example' });
    // The second card for the guest replaces the first under the same id. Sixteen more ids then
    // make 17 in all, one over the limit, so the oldest, the guest's, is pushed out.
    for (let i = 0; i < 16; i++) site.holdEarlyCard(`other${i}`, { i });
    expect(site.takeEarlyCard(GUEST)).toBeNull();
    site.holdEarlyCard(OTHER_GUEST, { domain: 'shop.example' });
    expect(site.takeEarlyCard(OTHER_GUEST)).toEqual({ domain: 'shop.example' });
    expect(site.takeEarlyCard(OTHER_GUEST)).toBeNull();
    expect(site.takeEarlyCard('other15')).toEqual({ i: 15 });
    // Holding or taking an early card does not make anyone a guest; that needs a saved card.
    expect(site.isGuest(OTHER_GUEST)).toBe(false);
  });
});
