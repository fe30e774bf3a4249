/*
 * Runs the client's SiteDuvu engine over a real connection to a server started in this process,
 * while SiteSimulator plays the visitors on the account's sites. Requests go from the engine
 * through the owner's connection to the server; pushes come back through onSiteDuvu into the
 * engine's watched values and the knocks array. One server, one owner and one engine serve all the
 * tests, so state carries over: the first test switches the website chat on, and the second starts
 * the watch that later ones rely on. The tests therefore have to run in the order written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerError } from '../../src/core/net/server-error';
import { newUuid } from '../../src/core/messenger/ids';
import { messagePayload } from '../../src/core/messenger/payloads/message-payloads';
import type { ValueNotifier } from '../../src/core/support/observable';
import { Message } from '../../src/core/records/message';
import type { Knock } from '../../src/core/site/site-duvu';
import { SiteDuvu } from '../../src/core/site/site-duvu';
import { cryptoRandom } from '../../src/platform/random';
import { PuppetClient } from './puppet-client';
import { SiteSimulator } from '../testing/site-simulator';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';

let server: ServerHandle;
let sim: SiteSimulator;
let dir: string;
let owner: PuppetClient;
let site: SiteDuvu;
/**
 * Grows over the whole run and is not emptied between tests, so a test notes the length beforehand
 * or looks at the last entry.
 */
const knocks: Knock[] = [];

/** Resolves once the watched value passes the test. */
function until<T>(value: ValueNotifier<T>, test: (v: T) => boolean): Promise<T> {
  // The value may have got there already, and then no further change might come to wake the
  // listener.
  if (test(value.value)) return Promise.resolve(value.value);
  return new Promise((resolve) => {
    const stop = value.addListener(() => {
      if (!test(value.value)) return;
      stop();
      resolve(value.value);
    });
  });
}

/** One request's round trip: every push the server sent before it has been handled by then. */
const roundTrip = () => owner.connection.request({ t: 'ping' });

beforeAll(async () => {
  server = await startServer();
  sim = SiteSimulator.attach(server);
  dir = mkdtempSync(join(tmpdir(), 'site-chat-'));
  // The client needs its push handler before the engine exists, and the engine needs the client's
  // store and connection, so the handler reads this variable on each push. Pushes that come while
  // it is still null are dropped.
  let engine: SiteDuvu | null = null;
  owner = await PuppetClient.create({
    endpoint: { wsUrl: server.wsUrl, pin: server.pin },
    dir,
    onSiteDuvu: (frame) => engine?.onFrame(frame),
  });
  engine = new SiteDuvu(owner.store, (frame) => owner.connection.request(frame));
  site = engine;
  site.knocks.subscribe((knock) => knocks.push(knock));
});

afterAll(async () => {
  // The client goes before the server it is connected to, and the directory it was given goes
  // last.
  await owner.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('website chat against the reference server', () => {
  it('is off for an account without settings, on with its translation flag once enabled', async () => {
    // Plants a stored flag that the server contradicts: the account has no settings there, so ops
    // other than watch are refused with not_found. The refresh has to overturn the flag.
    await owner.store.setValue('site_enabled', '1');
    await site.load();
    await site.refresh();
    expect([site.enabled, await owner.store.getValue('site_enabled')]).toEqual([false, '']);
    await expect(site.start('v0', 'Hello', newUuid(cryptoRandom))).rejects.toThrow(new ServerError('not_found'));
    sim.enable(owner.account, { translate: true, sites: ['shop'] });
    await site.refresh();
    expect([site.enabled, site.translate]).toEqual([true, true]);
  });

  it('brings the visitors that the simulator makes into the watched list', async () => {
    // The server sends visitor lists only to links that asked for them, so without this the waits
    // on site.visitors would not end.
    await site.watch(true);
    const vid = sim.arrive(owner.account, { lang: 'ka', hot: true });
    const list = await until(site.visitors, (v) => v.some((visitor) => visitor.vid === vid));
    const visitor = list.find((v) => v.vid === vid);
    expect([visitor?.lang, visitor?.hot, visitor?.site, visitor?.place, visitor?.account]).toEqual([
      'ka',
      true,
      'shop.zelduvu.example',
      'Georgia, Tbilisi',
      null,
    ]);
    sim.leave(owner.account, vid);
    await until(site.visitors, (v) => !v.some((visitor) => visitor.vid === vid));
  });

  it('draws malformed visitor maps from the server without throwing', async () => {
    // Each field has the wrong type and falls back to a neutral value instead of being converted:
    // pages '3' is read as 0, not 3, and since 'now' as null.
    const vid = sim.arrive(owner.account, { pages: '3', visits: [], geo: 'Tbilisi', ua: 5, page: null, since: 'now' });
    const list = await until(site.visitors, (v) => v.some((visitor) => visitor.vid === vid));
    const visitor = list.find((v) => v.vid === vid);
    expect(visitor && [visitor.pages, visitor.visits, visitor.place, visitor.ua, visitor.page, visitor.since]).toEqual([
      0,
      0,
      '',
      {},
      {},
      null,
    ]);
  });

  it('passes knocks on, one per visitor within the throttle, with the quiet flag', async () => {
    const vid = sim.arrive(owner.account);
    const other = sim.arrive(owner.account);
    const before = knocks.length;
    // Three knocks give two entries: the second one for the same visitor falls within the
    // throttle, so the first one's quiet flag is what stays.
    sim.knock(owner.account, vid, { quiet: true });
    sim.knock(owner.account, vid);
    sim.knock(owner.account, other);
    // A dropped knock leaves nothing to wait for; after the round trip it would have shown up if
    // it had been passed on.
    await roundTrip();
    expect(knocks.slice(before).map((k) => [k.visitor.vid, k.quiet])).toEqual([
      [vid, true],
      [other, false],
    ]);
    expect(site.visitor(vid)?.vid).toBe(vid);
  });

  it('shows what a visitor types before a chat exists', async () => {
    const vid = sim.arrive(owner.account);
    sim.typing(owner.account, vid, 'Do you ship to Batumi?');
    await until(site.visitorTyping, (m) => m.get(vid) === 'Do you ship to Batumi?');
    sim.typing(owner.account, vid, '');
    await until(site.visitorTyping, (m) => !m.has(vid));
  });

  it('writes first to a visitor, who becomes a guest writing end-to-end encrypted', async () => {
    const vid = sim.arrive(owner.account, { page: { title: 'Prices', url: 'https://shop.example/prices' } });
    const firstId = newUuid(cryptoRandom);
    // The server trims the text and keeps the caller's id, so the inbox holds firstId with the
    // text without its outer spaces. This first text is put into the inbox directly, not sent
    // through the guest's client.
    const { account, name } = await site.start(vid, '  Hello! How can I help?  ', firstId);
    const chat = sim.chat(owner.account, vid);
    expect([account, name]).toEqual([chat.guest.account, chat.guest.name]);
    expect(chat.inbox).toEqual([{ id: firstId, text: 'Hello! How can I help?' }]);

    // The guest's card, then its text, reach the owner's device through Olm.
    const card = await owner.next(account, (p) => p.k === 'profile');
    expect(card.sg).toMatchObject({ site: 'shop', domain: 'shop.zelduvu.example', page: { title: 'Prices' } });
    await sim.say(owner.account, vid, 'Do you ship to Batumi?');
    expect((await owner.next(account, (p) => p.k === 'text')).text).toBe('Do you ship to Batumi?');

    // And the owner's answer reaches the visitor.
    const reply = new Message({
      id: newUuid(cryptoRandom),
      duvuId: account,
      outgoing: true,
      status: 0,
      text: 'Yes',
      ts: 1,
    });
    await owner.send(account, messagePayload(reply, 'Shop'));
    // The inbox is filled by the guest's own listener once the payload arrives there, separately
    // from the send above, so it is polled.
    await expect.poll(() => chat.inbox.map((m) => m.text)).toEqual(['Hello! How can I help?', 'Yes']);

    // A knock of a visitor with a chat names its guest; its pages go out as presence.
    sim.knock(owner.account, vid);
    sim.browse(owner.account, vid, { title: 'Cart', url: 'https://shop.example/cart' });
    await roundTrip();
    expect(knocks.at(-1)?.visitor.account).toBe(account);
    expect(site.presencePages.get(account)).toEqual({ title: 'Cart', url: 'https://shop.example/cart' });
    const listed = await until(site.visitors, (v) =>
      v.some((visitor) => visitor.vid === vid && visitor.account === account),
    );
    // browse() adds one to a numeric count and otherwise starts at 1, so 2 means the visitor
    // arrived with a count of 1. The round trip has already let the list sent after browse() in.
    expect(listed.find((v) => v.vid === vid)?.pages).toBe(2);
  });

  it('blocks and erases a guest of its own only', async () => {
    const vid = sim.arrive(owner.account);
    const { account } = await site.start(vid, 'Hi', newUuid(cryptoRandom));
    // Without a saved guest, the isGuest check below could pass without erase having done
    // anything.
    await site.saveGuest(account, {});
    await site.block(account, true);
    await expect(sim.say(owner.account, vid, 'hello?')).rejects.toThrow('blocked');
    // The owner's own account is well formed but names no guest chat, hence not_found; a malformed
    // account gets bad_request instead.
    await expect(site.block(owner.account, true)).rejects.toThrow(new ServerError('not_found'));
    await site.erase(account);
    expect(site.isGuest(account)).toBe(false);
    expect(sim.service.chat(account)).toBeUndefined();
    expect(sim.service.visitor(owner.account, vid)?.account).toBeUndefined();
    // The first erase took the chat out of the server's map, so the account no longer leads to
    // one.
    await expect(site.erase(account)).rejects.toThrow(new ServerError('not_found'));
  });

  // A start has its fields checked before its visitor is looked up, so the unknown 'v1' does not
  // turn these into not_found. Except for watch, the account must still have its settings, or
  // not_found would come first.
  it.each([
    ['an op it does not know', { op: 'dance' }],
    ['a start without an id', { op: 'start', vid: 'v1', text: 'x' }],
    ['a start with a blank text', { op: 'start', vid: 'v1', text: '  ', id: '0b7e1c6a-1f5e-4c1e-9d57-1f0e5a4c1b2d' }],
    ['a block of something that is no account', { op: 'block', account: 'x', on: true }],
    ['a watch with a flag that is no boolean', { op: 'watch', on: 1 }],
  ])('refuses %s with "bad_request"', async (_name, sc) => {
    // Sent on the bare connection, past the engine, so that the server's own checks give the
    // answer.
    await expect(owner.connection.request({ t: 'sitechat', sc })).rejects.toThrow(new ServerError('bad_request'));
  });
});
