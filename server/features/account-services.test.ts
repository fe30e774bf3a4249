/*
 * Runs the smaller account features through real links: presence, usernames, bots, translation,
 * ICE servers and diagnostic reports. Each test gets a fresh server with a fake clock and the test
 * control, so times can be compared exactly and nothing stored carries over to the next test. Some
 * state has no request in these tests and is written straight into the server's store, after which
 * clients ask for it. Tests that need other limits close the prepared server and put a new one in
 * the same variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../src/platform/fake-time';
import { registerBot } from './bot-info';
import { diagReports } from './service-requests';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import { loginDevice } from '../testing/test-fixtures';
import { setTranslation } from './translate';

let server: ServerHandle;

beforeEach(async () => {
  server = await startServer({ tls: false, testControl: true, clock: new FakeTime() });
});

afterEach(async () => {
  await server.close();
});

describe('presence', () => {
  it('is online while a device is in the foreground; "last" is when it left; hiders are left out', async () => {
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    const carol = await loginDevice(server);
    const start = server.core.clock.nowSeconds();
    bob.client.send({ t: 'active', on: true, hide: false });
    carol.client.send({ t: 'active', on: true, hide: true });
    // "active" is a notice and gets no reply. A link handles its frames in order, so an answered
    // "ping" shows that the notice before it has been dealt with; without this wait, alice could
    // ask too early.
    await Promise.all([bob.client.request({ t: 'ping' }), carol.client.request({ t: 'ping' })]);
    // Besides the two real accounts, the list holds two strings that belong to no account in this
    // test. The answer leaves them out and does not fail, just as it leaves out carol, who hides.
    const ask = async () =>
      (await alice.client.request({ t: 'presence', ids: [bob.account, carol.account, 'x', 'A'.repeat(43)] })).p;
    expect(await ask()).toEqual({ [bob.account]: { on: true, last: start } });

    // Bob goes to the background 60 s after the start. Another 60 s pass before alice asks, yet
    // "last" stays at start + 60: it is the time of leaving, not of asking.
    server.control?.moveClock(60_000);
    bob.client.send({ t: 'active', on: false, hide: false });
    await bob.client.request({ t: 'ping' });
    server.control?.moveClock(60_000);
    expect(await ask()).toEqual({ [bob.account]: { on: false, last: start + 60 } });

    // Bob returns at start + 120 and his socket closes 10 s later without an "active" off. The
    // close itself counts as leaving, which gives start + 130.
    bob.client.send({ t: 'active', on: true, hide: false });
    await bob.client.request({ t: 'ping' });
    server.control?.moveClock(10_000);
    bob.client.close();
    await bob.client.closed();
    expect(await ask()).toEqual({ [bob.account]: { on: false, last: start + 130 } });
  });

  it('answers on the anonymous link and gives an account that was never active no "last"', async () => {
    const bob = await loginDevice(server);
    const anonymous = await TestClient.anonymous(server.wsUrl);
    // A missing "last" is how a client tells "never active" from "left at some time"; the exact
    // comparison would reject an added field.
    expect((await anonymous.request({ t: 'presence', ids: [bob.account] })).p).toEqual({
      [bob.account]: { on: false },
    });
    anonymous.close();
  });
});

describe('usernames', () => {
  it('claims, finds, keeps unique, renames and releases', async () => {
    const alice = await loginDevice(server);
    const bob = await loginDevice(server);
    expect(await alice.client.request({ t: 'set_username', u: 'alice_1' })).toMatchObject({ t: 'set_username' });
    // Claiming one's own name again succeeds, so a client may repeat the request; the same claim
    // from another account is "taken".
    expect(await alice.client.request({ t: 'set_username', u: 'alice_1' })).toMatchObject({ t: 'set_username' });
    expect(await bob.client.request({ t: 'set_username', u: 'alice_1' })).toMatchObject({ code: 'taken' });
    expect(await bob.client.request({ t: 'find', u: 'alice_1' })).toMatchObject({ id: alice.account });
    // For an ordinary account the field is absent, not false.
    expect(await bob.client.request({ t: 'find', u: 'alice_1' })).not.toHaveProperty('bot');

    await alice.client.request({ t: 'set_username', u: 'alice_2' });
    // A rename gives up the old name at once: it can no longer be found, and bob can claim it in
    // the next step.
    expect(await bob.client.request({ t: 'find', u: 'alice_1' })).toMatchObject({ code: 'not_found' });
    expect(await bob.client.request({ t: 'set_username', u: 'alice_1' })).toMatchObject({ t: 'set_username' });

    // An empty name releases the current one without claiming another.
    await alice.client.request({ t: 'set_username', u: '' });
    expect(await bob.client.request({ t: 'find', u: 'alice_2' })).toMatchObject({ code: 'not_found' });
  });
});

describe('bots', () => {
  it('marks bots in "find" and answers "bot_info" with their profile; others are "not_found"', async () => {
    const bot = await loginDevice(server);
    const alice = await loginDevice(server);
    await bot.client.request({ t: 'set_username', u: 'weather_bot' });
    const profile = {
      pv: 3,
      n: 'Weather',
      bio: 'Forecasts',
      u: 'weather_bot',
      cmds: [['now', 'Weather now']] as [string, string][],
      desc: 'Ask me',
    };
    // The profile goes directly into the store, while the username above was claimed by request.
    // "find" needs both: the name leads to the account, and the registration adds the bot mark.
    registerBot(server.core.store, bot.account, profile);
    expect(await alice.client.request({ t: 'find', u: 'weather_bot' })).toMatchObject({ id: bot.account, bot: true });
    expect(await alice.client.request({ t: 'bot_info', id: bot.account })).toEqual({
      t: 'bot_info',
      r: expect.any(Number),
      ...profile,
      bot: true,
    });
    // Alice's account exists but has no bot profile, and the answer is the same "not_found".
    expect(await alice.client.request({ t: 'bot_info', id: alice.account })).toMatchObject({ code: 'not_found' });
  });
});

describe('translate', () => {
  it('offers translation only where it is switched on, translates deterministically, else "not_found"', async () => {
    const alice = await loginDevice(server);
    // An empty text asks whether translation is on and translates nothing. While it is off, this
    // question still gets a normal reply, but a real text gets "not_found".
    expect(await alice.client.request({ t: 'translate', text: '' })).toMatchObject({ on: false });
    expect(await alice.client.request({ t: 'translate', text: 'hi', to: 'de' })).toMatchObject({ code: 'not_found' });
    setTranslation(server.core.store, alice.account, { on: true });
    expect(await alice.client.request({ t: 'translate', text: '' })).toMatchObject({ on: true });
    // The expected result is the target language in brackets before the unchanged text, so the
    // test needs no outside translator.
    expect(await alice.client.request({ t: 'translate', text: 'Привет', to: 'en', lang: 'ru' })).toMatchObject({
      tr: '[en] Привет',
      lang: 'ru',
    });
    setTranslation(server.core.store, alice.account, { on: false });
    expect(await alice.client.request({ t: 'translate', text: '' })).toMatchObject({ on: false });
    expect(await alice.client.request({ t: 'translate', text: 'hi', to: 'de' })).toMatchObject({ code: 'not_found' });
    // With "missing" even the empty-text question is refused, unlike the plain "off" state, which
    // answers it.
    setTranslation(server.core.store, alice.account, { missing: true });
    expect(await alice.client.request({ t: 'translate', text: '' })).toMatchObject({ code: 'not_found' });
  });
});

describe('"ice" and "diag"', () => {
  it('answers the configured ICE servers', async () => {
    const alice = await loginDevice(server);
    // The setup passes no ICE list, so this is what the server falls back to.
    expect((await alice.client.request({ t: 'ice' })).servers).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);
  });

  it('keeps the newest reports per account and never logs their text', async () => {
    // The server from beforeEach must be closed here, because the variable is about to be
    // overwritten and afterEach closes only the server it finds there.
    await server.close();
    server = await startServer({ tls: false, limits: { maxDiagReports: 2 } });
    const alice = await loginDevice(server);
    for (const text of ['secret one', 'secret two', 'secret three']) {
      expect(await alice.client.request({ t: 'diag', text })).toMatchObject({ t: 'diag' });
    }
    // With room for two reports the third pushes out the first, and the rest come back oldest
    // first.
    expect(diagReports(server.core.store, alice.account).map((r) => r.text)).toEqual(['secret two', 'secret three']);
    expect(server.core.log.lines().some((line) => line.includes('secret'))).toBe(false);
  });

  it('refuses a report over the size cap and keeps an account under its byte cap', async () => {
    await server.close();
    server = await startServer({ tls: false, limits: { maxDiagBytes: 400, maxDiagBytesPerAccount: 1000 } });
    const alice = await loginDevice(server);
    // Bytes, not characters: 201 Cyrillic letters are 402 bytes.
    expect(await alice.client.request({ t: 'diag', text: 'ж'.repeat(201) })).toMatchObject({ code: 'too_large' });
    // Each report is 300 bytes. Three make 900 and fit under 1000; the fourth would make 1200, so
    // "a" is dropped.
    for (const text of ['a', 'b', 'c', 'd']) {
      expect(await alice.client.request({ t: 'diag', text: text.repeat(300) })).toMatchObject({ t: 'diag' });
    }
    expect(diagReports(server.core.store, alice.account).map((r) => r.text[0])).toEqual(['b', 'c', 'd']);
    // The cap is kept by the sizes the keys carry: no stored report is read for it.
    const get = vi.spyOn(server.core.store, 'get');
    expect(await alice.client.request({ t: 'diag', text: 'e'.repeat(300) })).toMatchObject({ t: 'diag' });
    // The filter looks at reads of the "diag" table alone, since the request may read others. It
    // runs before the reports are fetched below, so that fetch cannot be counted.
    expect(get.mock.calls.filter(([table]) => table === 'diag')).toEqual([]);
    expect(diagReports(server.core.store, alice.account).map((r) => r.text[0])).toEqual(['c', 'd', 'e']);
  });
});
