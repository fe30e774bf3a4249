/*
 * Drives ServerConnection with a fake clock and in-memory sockets, so waits of many seconds pass
 * at once and each server frame is placed by hand. setup() builds an unstarted connection;
 * goOnline() lets serveLogin() play the server's side and returns the live link. Tests then push
 * frames, move time with advance(), and read the result from the status, the links, the collected
 * frames and the log. The login handler stays installed after goOnline(), so later reconnects log
 * in as well unless a test replaces it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake-time';
import type { MemoryLink } from '../../platform/memory-sockets';
import { MemorySocketFactory } from '../../platform/memory-sockets';
import { SocketError } from '../../platform/errors';
import type { Socket, SocketEvents, SocketFactory } from '../../platform/socket';
import type { Frame, ServerConnectionOptions } from './connection';
import { ConnectionStatus, ServerConnection, ServerError } from './connection';
import { Diag } from '../support/diag';
import { FormatError, Identity, verifyEd25519 } from '../crypto/identity';
import { malformedFrames } from '../testing/malformed-frames';

interface Setup {
  /**
   * Serves as both clock and timers, so the durations in the log and the moments when time-outs
   * fire move together.
   */
  time: FakeTime;
  sockets: MemorySocketFactory;
  identity: Identity;
  conn: ServerConnection;
  messages: Frame[];
  readies: number[];
}

/**
 * The options are spread last and may replace each default. A test that passes its own onMessage
 * or onReady leaves the matching list here empty.
 */
function setup(options: Partial<ServerConnectionOptions> = {}): Setup {
  const time = new FakeTime();
  const sockets = new MemorySocketFactory();
  const identity = Identity.generate();
  const messages: Frame[] = [];
  const readies: number[] = [];
  const conn = new ServerConnection({
    identity,
    uri: 'wss://server.test/ws',
    pin: 'pin',
    deviceKey: 'device-key',
    onMessage: (frame) => messages.push(frame),
    onReady: (otk) => readies.push(otk),
    sockets,
    clock: time,
    timers: time,
    ...options,
  });
  return { time, sockets, identity, conn, messages, readies };
}

/** Plays a faithful server's login: challenge on hello, ready on auth. */
function serveLogin(link: MemoryLink, ready: Frame = { t: 'ready', otk: 7 }): void {
  // The signature in auth is not checked here; the login test verifies it separately.
  link.onReceive = (text) => {
    const frame = JSON.parse(text) as Frame;
    // An anonymous hello gets ready straight away; a hello with an account gets a challenge first.
    if (frame.t === 'hello') link.pushFrame(frame.anon === true ? ready : { t: 'challenge', n: 'nonce-1' });
    else if (frame.t === 'auth') link.pushFrame(ready);
  };
  // Comes last because the client says hello on open, and the handler must already be there to
  // answer.
  link.open();
}

async function goOnline(s: Setup): Promise<MemoryLink> {
  // Set before start(), since the link is created during the connect and needs its handler from
  // the beginning.
  s.sockets.onConnect = (link) => serveLogin(link);
  if (s.conn.stopped || s.conn.status.value === ConnectionStatus.offline) s.conn.start();
  // Lets the asynchronous steps of the handshake finish without moving the clock.
  await s.time.advance(0);
  expect(s.conn.status.value).toBe(ConnectionStatus.online);
  return s.sockets.last;
}

/** Requests the client sent on a link, other than the handshake. */
function requests(link: MemoryLink): Frame[] {
  // Leaves out the login frames, so expected lists begin with the first request, which has number
  // 1.
  return link.frames.filter((f) => f.t !== 'hello' && f.t !== 'auth');
}

function log(): string {
  return Diag.dump();
}

// log() reads a text shared by all tests, so it must start empty for each of them.
beforeEach(() => Diag._reset());

describe('ServerConnection.normalize', () => {
  it.each([
    ['server.example', 'wss://server.example/ws'],
    ['  server.example  ', 'wss://server.example/ws'],
    ['http://10.0.0.5:8080', 'ws://10.0.0.5:8080/ws'],
    ['https://server.example/duvu', 'wss://server.example/duvu'],
    ['ws://server.example/', 'ws://server.example/ws'],
    ['https://203.0.113.9:2083', 'wss://203.0.113.9:2083/ws'],
    ['http://server.example:443/x?a=1', 'ws://server.example:443/x?a=1'],
    ['https://server.example:80', 'wss://server.example:80/ws'],
    ['wss://server.example/ws?k=v#frag', 'wss://server.example/ws?k=v'],
    ['https://[2001:db8::1]:2083/', 'wss://[2001:db8::1]:2083/ws'],
  ])('%s -> %s', (input, expected) => {
    // http becomes ws; https or no scheme becomes wss. An empty path or a bare "/" becomes "/ws",
    // while another path and the query are kept and a fragment is dropped. An explicit port stays
    // even when it is usual for the other scheme: http with :443 gives ws with :443.
    expect(ServerConnection.normalize(input)).toBe(expected);
  });

  it.each(['', 'http://', 'https://exa mple.com', 'foo:///path'])('refuses %j with a format error', (input) => {
    // Bad input must surface as the program's own FormatError, not as the TypeError that the URL
    // class throws.
    expect(() => ServerConnection.normalize(input)).toThrow(FormatError);
  });
});

describe('ConnectionStatus and ServerError', () => {
  it('have their text forms and order', () => {
    expect(String(ConnectionStatus.online)).toBe('ConnectionStatus.online');
    expect(ConnectionStatus.values.map((s) => s.name)).toEqual(['offline', 'connecting', 'online']);
    const error = new ServerError('timeout');
    // The text form wraps the code, while message holds the bare code.
    expect(String(error)).toBe('ServerError(timeout)');
    expect(`${error.name} ${error.message}`).toBe('ServerError timeout');
  });
});

describe('login', () => {
  it('says hello with the account key and device key, signs the challenge and goes online on ready', async () => {
    const s = setup();
    const seen: string[] = [];
    // Added before start(), so the change to "connecting" is caught too.
    s.conn.status.addListener(() => seen.push(s.conn.status.value.name));
    s.conn.start();
    // The status changes inside start() itself, before time is advanced or a socket has opened.
    expect(s.conn.status.value).toBe(ConnectionStatus.connecting);
    await s.time.advance(0);
    const link = s.sockets.last;
    expect(link.uri).toBe('wss://server.test/ws');
    expect(link.options).toMatchObject({ pin: 'pin', pingIntervalMs: 15_000 });
    link.open();
    await s.time.advance(0);
    // Hello goes out after the socket opens and carries just these fields.
    expect(link.frames).toEqual([{ t: 'hello', id: s.identity.publicKey, dev: 'device-key' }]);
    link.pushFrame({ t: 'challenge', n: 'fresh-nonce' });
    await s.time.advance(0);
    const auth = link.frames[1];
    expect(auth?.t).toBe('auth');
    // The signed text is a fixed prefix plus the nonce, here "pell-auth:fresh-nonce". A signature
    // over the bare nonce would fail this check.
    expect(verifyEd25519(s.identity.publicKey, 'pell-auth:fresh-nonce', auth?.sig as string)).toBe(true);
    // Sending auth is not enough: the client counts as online once ready has arrived.
    expect(s.conn.isOnline).toBe(false);
    link.pushFrame({ t: 'ready', otk: 12 });
    await s.time.advance(0);
    expect(s.conn.isOnline).toBe(true);
    expect(s.readies).toEqual([12]);
    expect(s.conn.onlineSince).toBe(s.time.nowMs());
    // Each state is announced once; the steps between hello and ready cause no extra notices.
    expect(seen).toEqual(['connecting', 'online']);
    expect(log()).toContain('[net] подключение (попытка 1)');
    expect(log()).toContain('[net] соединение открыто за 0 мс');
    expect(log()).toContain('[net] в сети');
  });

  it('leaves "dev" out of the hello when there is no device key', async () => {
    // The explicit undefined overrides the default key from setup(), because a spread copies
    // undefined values as well.
    const s = setup({ deviceKey: undefined });
    const link = await goOnline(s);
    expect(link.frames[0]).toEqual({ t: 'hello', id: s.identity.publicKey });
  });

  // Fractions are cut towards zero: 2.9 gives 2 and -1.5 gives -1, where rounding down would give
  // -2. A missing count or one sent as text gives 0 rather than failing the login.
  it.each([
    [{ t: 'ready', otk: 2.9 }, 2],
    [{ t: 'ready' }, 0],
    [{ t: 'ready', otk: '5' }, 0],
    [{ t: 'ready', otk: -1.5 }, -1],
  ])('reads the one-time key count of %j as %i', async (ready, otk) => {
    const s = setup();
    s.sockets.onConnect = (link) => serveLogin(link, ready);
    s.conn.start();
    await s.time.advance(0);
    expect(s.readies).toEqual([otk]);
  });

  it('ignores a challenge whose nonce is not text, then drops the link at the login limit and retries after 1 s', async () => {
    const s = setup();
    s.sockets.onConnect = (link) => {
      link.onReceive = (text) => {
        // A number as nonce is neither signed nor treated as a reason to close, so the login just
        // stays unfinished.
        if ((JSON.parse(text) as Frame).t === 'hello') link.pushFrame({ t: 'challenge', n: 42 });
      };
      link.open();
    };
    s.conn.start();
    // One millisecond short of the 15 s login limit; the next step crosses it.
    await s.time.advance(14_999);
    expect(s.sockets.last.frames.map((f) => f.t)).toEqual(['hello']);
    expect(s.conn.status.value).toBe(ConnectionStatus.connecting);
    await s.time.advance(1);
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    expect(s.sockets.last.closedBy).toBe('close');
    expect(log()).toContain('нет связи: вход не завершился за 15 c; повтор через 1 c');
    // The retry wait runs from the drop, not from the start of the attempt: nothing at 999 ms, a
    // second link at 1000 ms.
    await s.time.advance(999);
    expect(s.sockets.links).toHaveLength(1);
    await s.time.advance(1);
    expect(s.sockets.links).toHaveLength(2);
  });
});

describe('anonymous link', () => {
  it('says an anonymous hello and is online on a ready without challenge', async () => {
    const s = setup({ anonymous: true });
    const link = await goOnline(s);
    // setup() supplies an identity and a device key, yet neither may appear in an anonymous hello.
    expect(link.frames).toEqual([{ t: 'hello', anon: true }]);
  });

  it('never signs a challenge: it closes the link and keeps backing off', async () => {
    const s = setup({ anonymous: true });
    s.sockets.onConnect = (link) => {
      link.onReceive = (text) => {
        if ((JSON.parse(text) as Frame).t === 'hello') link.pushFrame({ t: 'challenge', n: 'who-are-you' });
      };
      link.open();
    };
    s.conn.start();
    await s.time.advance(0);
    expect(s.sockets.last.frames).toEqual([{ t: 'hello', anon: true }]);
    // Refusing means closing the link at once, without waiting for the login limit.
    expect(s.sockets.last.closedBy).toBe('close');
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    expect(log()).toContain('нет связи: сервер потребовал вход на анонимной связи; повтор через 1 c');
    await s.time.advance(1000);
    expect(s.sockets.links).toHaveLength(2);
    // A refused challenge counts as a failed attempt, so the wait grows from 1 s to 2 s.
    expect(log()).toContain('сервер потребовал вход на анонимной связи; повтор через 2 c');
    // Looks through the frames of both links, since a retry must not sign either.
    expect(s.sockets.links.flatMap((l) => l.frames).some((f) => f.t === 'auth')).toBe(false);
  });
});

describe('requests', () => {
  it('fails at once with "offline" and sends nothing while connecting', async () => {
    const s = setup();
    s.conn.start();
    await s.time.advance(0);
    // The socket is open but the login is not finished, which still counts as offline for
    // requests.
    s.sockets.last.open();
    await s.time.advance(0);
    await expect(s.conn.request({ t: 'find', u: 'alice' })).rejects.toEqual(new ServerError('offline'));
    // The refused request was not queued either: hello is all that was sent.
    expect(s.sockets.last.frames.map((f) => f.t)).toEqual(['hello']);
  });

  it('numbers requests, matches replies in any order and leaves the caller frame alone', async () => {
    const s = setup();
    const link = await goOnline(s);
    const frame = { t: 'find', u: 'alice' };
    const first = s.conn.request(frame);
    const second = s.conn.request({ t: 'devices' });
    // The number is put on a copy. A caller may reuse its frame without carrying an old "r" along.
    expect(frame).toEqual({ t: 'find', u: 'alice' });
    expect(requests(link)).toEqual([
      { t: 'find', u: 'alice', r: 1 },
      { t: 'devices', r: 2 },
    ]);
    // Answered in reverse order, so matching by arrival would give each caller the wrong reply.
    link.pushFrame({ t: 'devices', r: 2, list: [] });
    link.pushFrame({ t: 'find', r: 1, id: 'x' });
    await expect(second).resolves.toEqual({ t: 'devices', r: 2, list: [] });
    await expect(first).resolves.toEqual({ t: 'find', r: 1, id: 'x' });
    // Answered requests leave the table, otherwise it would grow for as long as the connection
    // lives.
    expect(s.conn.pending.size).toBe(0);
  });

  it.each([
    [{ t: 'error', code: 'not_found' }, 'not_found'],
    [{ t: 'error' }, 'unknown'],
    [{ t: 'error', code: 17 }, 'unknown'],
  ])('fails a request answered by %j with ServerError(%s)', async (reply, code) => {
    const s = setup();
    const link = await goOnline(s);
    const answer = s.conn.request({ t: 'find', u: 'bob' });
    // The "r" ties the error to the first request. A code that is missing or not text becomes
    // "unknown".
    link.pushFrame({ ...reply, r: 1 });
    await expect(answer).rejects.toEqual(new ServerError(code));
  });

  it('ignores replies for numbers nobody waits for, and an error frame without "r"', async () => {
    const s = setup();
    const link = await goOnline(s);
    const answer = s.conn.request({ t: 'ping' });
    link.pushFrame({ t: 'ping', r: 99 });
    // Numbers are compared strictly: the text "1" does not answer request 1.
    link.pushFrame({ t: 'ping', r: '1' });
    // Without "r" the error belongs to no request, so it fails none and the link stays up.
    link.pushFrame({ t: 'error', code: 'forbidden' });
    await s.time.advance(0);
    expect(s.conn.pending.size).toBe(1);
    link.pushFrame({ t: 'ping', r: 1 });
    await expect(answer).resolves.toEqual({ t: 'ping', r: 1 });
  });

  it('drops the link on a time-out, fails the others with "disconnected" and reconnects after 1 s', async () => {
    const s = setup();
    const link = await goOnline(s);
    const slow = s.conn.request({ t: 'find', u: 'carol' });
    // The longer limit makes sure that this request fails through the dropped link and not through
    // its own time-out.
    const other = s.conn.request({ t: 'devices' }, { timeout: 60_000 });
    // Both expectations are attached before time moves, because the rejections happen during
    // advance() and would otherwise have no handler.
    const slowFailure = expect(slow).rejects.toEqual(new ServerError('timeout'));
    const otherFailure = expect(other).rejects.toEqual(new ServerError('disconnected'));
    // The first request gave no limit, so this shows the default of 15 s.
    await s.time.advance(15_000);
    await slowFailure;
    await otherFailure;
    expect(link.closedBy).toBe('close');
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    expect(log()).toContain('нет связи: нет ответа на «find» за 15 c, было в сети 15 c; повтор через 1 c');
    // A reply that comes after the time-out does nothing.
    link.pushFrame({ t: 'find', r: 1, id: 'late' });
    s.sockets.onConnect = (l) => serveLogin(l);
    await s.time.advance(1000);
    expect(s.sockets.links).toHaveLength(2);
    expect(s.conn.isOnline).toBe(true);
  });

  it('keeps the link on a time-out without dropping', async () => {
    const s = setup();
    const link = await goOnline(s);
    const presence = s.conn.request({ t: 'presence', ids: [] }, { timeout: 10_000, dropOnTimeout: false });
    const failure = expect(presence).rejects.toEqual(new ServerError('timeout'));
    await s.time.advance(10_000);
    await failure;
    expect(s.conn.isOnline).toBe(true);
    expect(link.state).toBe('open');
    // The late reply finds nobody waiting and is dropped; the next request has number 2 and cannot
    // be confused with it.
    link.pushFrame({ t: 'presence', r: 1, p: {} });
    const next = s.conn.request({ t: 'ping' });
    link.pushFrame({ t: 'ping', r: 2 });
    await expect(next).resolves.toMatchObject({ r: 2 });
  });

  it('keeps counting request numbers across reconnects, so an old reply cannot answer a new request', async () => {
    const s = setup();
    const first = await goOnline(s);
    const lost = s.conn.request({ t: 'devices' });
    // Attached before the link ends, so the rejection is handled when it comes.
    const lostFailure = expect(lost).rejects.toEqual(new ServerError('disconnected'));
    first.end(1001);
    await lostFailure;
    // The first wait after a successful login is 1 s, and the handler left by goOnline() answers
    // the new login.
    await s.time.advance(1000);
    const second = s.sockets.last;
    expect(second).not.toBe(first);
    const answer = s.conn.request({ t: 'devices' });
    // The counter belongs to the connection and not to the link, so the first request on the new
    // link has number 2.
    expect(requests(second)).toEqual([{ t: 'devices', r: 2 }]);
    // Had counting restarted at 1, this old reply would have answered the new request.
    second.pushFrame({ t: 'devices', r: 1, list: ['old'] });
    second.pushFrame({ t: 'devices', r: 2, list: ['new'] });
    await expect(answer).resolves.toMatchObject({ list: ['new'] });
  });

  it('sends fire-and-forget frames only while online', async () => {
    const s = setup();
    // Sent while offline: it neither throws nor waits for the link, so it is missing from the list
    // below. Frames sent this way get no "r".
    s.conn.send({ t: 'active', on: true, hide: false });
    const link = await goOnline(s);
    s.conn.send({ t: 'ack', s: [4] });
    expect(requests(link)).toEqual([{ t: 'ack', s: [4] }]);
  });
});

describe('pushes', () => {
  it('hands envelopes and website-chat pushes to their callbacks; a sitechat with "r" is a reply', async () => {
    const site: Frame[] = [];
    const s = setup({ onSiteDuvu: (frame) => site.push(frame) });
    const link = await goOnline(s);
    const answer = s.conn.request({ t: 'sitechat', sc: { op: 'info' } });
    link.pushFrame({ t: 'msg', s: 1, ts: 5, m: {} });
    // Same type as the reply below. The "r" alone decides whether a frame goes to the callback or
    // to the waiting request.
    link.pushFrame({ t: 'sitechat', op: 'knock', v: {} });
    link.pushFrame({ t: 'sitechat', r: 1, translate: true });
    await expect(answer).resolves.toEqual({ t: 'sitechat', r: 1, translate: true });
    expect(s.messages).toEqual([{ t: 'msg', s: 1, ts: 5, m: {} }]);
    expect(site).toEqual([{ t: 'sitechat', op: 'knock', v: {} }]);
  });

  it('survives a callback that throws', async () => {
    const s = setup({
      onMessage: () => {
        // The error is caught and logged, so a faulty callback costs neither the link nor the
        // frames after it.
        throw new TypeError('bad envelope');
      },
    });
    const link = await goOnline(s);
    link.pushFrame({ t: 'msg', s: 1 });
    await s.time.advance(0);
    expect(s.conn.isOnline).toBe(true);
    expect(log()).toContain('⚠ TypeError bad envelope');
  });

  it('after "device_removed" never reconnects; wake does nothing, start clears the stop', async () => {
    let removed = 0;
    const s = setup({ onDeviceRemoved: () => removed++ });
    const link = await goOnline(s);
    link.pushFrame({ t: 'device_removed' });
    await s.time.advance(0);
    expect(removed).toBe(1);
    // The notice only marks the connection as stopped. The link stays open and usable until the
    // server ends it.
    expect(s.conn.stopped).toBe(true);
    expect(s.conn.isOnline).toBe(true);
    expect(link.state).toBe('open');
    expect(log()).toContain('это устройство отключено с другого устройства аккаунта');
    link.end(4003);
    await s.time.advance(0);
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    s.conn.wake();
    // Far longer than the longest back-off wait of 10 s, so a planned retry would have shown by
    // now.
    await s.time.advance(120_000);
    expect(s.sockets.links).toHaveLength(1);
    // An explicit start() is the way back after a removal; wake() respects the stop.
    s.conn.start();
    await s.time.advance(0);
    expect(s.sockets.links).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 3, 5, 8 and then 10 s after failed opens; a ready resets the wait', async () => {
    const s = setup();
    // Fails each link as soon as it is made, so no login resets the wait.
    s.sockets.onConnect = (link) => link.fail(new SocketError('connect ECONNREFUSED'));
    s.conn.start();
    await s.time.advance(0);
    // The last value stands twice to show that the wait stays at 10 s instead of growing or
    // running off the end of the steps.
    for (const wait of [1000, 2000, 3000, 5000, 8000, 10_000, 10_000]) {
      const before = s.sockets.links.length;
      // Checks both sides of the moment: no link one millisecond early, exactly one more when the
      // wait is over.
      await s.time.advance(wait - 1);
      expect(s.sockets.links).toHaveLength(before);
      await s.time.advance(1);
      expect(s.sockets.links).toHaveLength(before + 1);
    }
    expect(log()).toContain('нет связи: не подключилось: SocketError; повтор через 10 c');
    s.sockets.onConnect = (link) => serveLogin(link);
    // The last failed open in the loop left a 10 s wait running, so the good login comes after
    // that.
    await s.time.advance(10_000);
    expect(s.conn.isOnline).toBe(true);
    expect(s.conn.attempt).toBe(0);
    // Set before the drop so that a retry would fail; the line checked below comes from the drop
    // itself and shows the wait back at 1 s.
    s.sockets.onConnect = (link) => link.fail(new SocketError('reset'));
    s.sockets.last.end(1006);
    await s.time.advance(0);
    expect(log()).toContain('нет связи: закрыто (код 1006), было в сети 0 c; повтор через 1 c');
  });

  it('reports a stream error after opening by its type name', async () => {
    const s = setup();
    const link = await goOnline(s);
    link.fail(new SocketError('read ECONNRESET'));
    await s.time.advance(0);
    // An error on an open link is worded differently from a failed connect and also tells how long
    // the link was up.
    expect(log()).toContain('нет связи: ошибка: SocketError, было в сети 0 c; повтор через 1 c');
  });

  it('wake while offline resets the wait and connects at once; while online it checks the link', async () => {
    const s = setup();
    s.sockets.onConnect = (link) => link.fail(new SocketError('refused'));
    s.conn.start();
    await s.time.advance(0);
    await s.time.advance(1000);
    // Attempts have now been made at 0, 1000 and 3000 ms, and the next is due 3 s later.
    await s.time.advance(2000);
    expect(s.sockets.links).toHaveLength(3);
    expect(s.conn.attempt).toBe(3);
    s.sockets.onConnect = (link) => serveLogin(link);
    s.conn.wake();
    // No time passes here, so the fourth link comes from wake() and not from the waiting retry.
    await s.time.advance(0);
    expect(s.sockets.links).toHaveLength(4);
    expect(s.conn.isOnline).toBe(true);
    s.conn.wake();
    // While online, wake() sends a ping on the existing link and opens no second one.
    expect(requests(s.sockets.last)).toEqual([{ t: 'ping', r: 1 }]);
  });

  it('ignores every event of a socket that a reconnect replaced', async () => {
    const s = setup();
    const old = await goOnline(s);
    // Kept aside because these callbacks are called directly later, after their socket has been
    // replaced.
    const oldEvents = old.events;
    old.end(1001);
    await s.time.advance(1000);
    const fresh = s.sockets.last;
    expect(fresh).not.toBe(old);
    expect(s.conn.isOnline).toBe(true);
    const answer = s.conn.request({ t: 'devices' });
    // The old socket's callbacks fire again, as from a late event queued before the close.
    oldEvents.onText(JSON.stringify({ t: 'msg', s: 9 }));
    // No request was made on the old link, so the one now waiting also has number 1. The number
    // matches, and just the check for a replaced socket keeps this reply out.
    oldEvents.onText(JSON.stringify({ t: 'devices', r: 1, list: ['old'] }));
    // If this were accepted, the healthy new link would be marked as stopped.
    oldEvents.onText(JSON.stringify({ t: 'device_removed' }));
    oldEvents.onClose(1006, '', new SocketError('late'));
    // If this were accepted, a second hello would be sent, which the last check of this test would
    // count.
    oldEvents.onOpen();
    await s.time.advance(0);
    expect(s.messages).toEqual([]);
    expect(s.conn.stopped).toBe(false);
    expect(s.conn.isOnline).toBe(true);
    expect(s.conn.pending.size).toBe(1);
    fresh.pushFrame({ t: 'devices', r: 1, list: ['new'] });
    await expect(answer).resolves.toMatchObject({ list: ['new'] });
    expect(fresh.frames.filter((f) => f.t === 'hello')).toHaveLength(1);
  });
});

describe('keeping alive', () => {
  it('pings every 30 s and drops the link when a ping goes unanswered for 10 s', async () => {
    const s = setup();
    const link = await goOnline(s);
    // Answers pings with their own number, as a live server would, so the first two rounds pass.
    link.onReceive = (text) => {
      const frame = JSON.parse(text) as Frame;
      if (frame.t === 'ping') link.pushFrame({ t: 'ping', r: frame.r });
    };
    // The pings fall at 30 s and 60 s.
    await s.time.advance(60_000);
    expect(requests(link).map((f) => f.t)).toEqual(['ping', 'ping']);
    expect(s.conn.isOnline).toBe(true);
    link.onReceive = null;
    // The third ping goes out at 90 s and may wait 10 s. This stops at 99.999 s, and one more
    // millisecond drops the link, which the log gives as 100 s online.
    await s.time.advance(30_000 + 9_999);
    expect(s.conn.isOnline).toBe(true);
    await s.time.advance(1);
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    expect(log()).toContain('нет связи: нет ответа на «ping» за 10 c, было в сети 100 c; повтор через 1 c');
  });

  it('checkAlive answers true on a reply, and false with a dropped link after 5 s of silence', async () => {
    const s = setup();
    const link = await goOnline(s);
    const alive = s.conn.checkAlive();
    // checkAlive() sends its ping within the call, so the reply can be pushed before the promise
    // is awaited.
    link.pushFrame({ t: 'ping', r: 1 });
    await expect(alive).resolves.toBe(true);
    const dead = s.conn.checkAlive();
    // The limit here is 5 s, shorter than the 10 s of the regular ping.
    await s.time.advance(5000);
    await expect(dead).resolves.toBe(false);
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    // Without a link the answer is false straight away; time is not advanced.
    await expect(s.conn.checkAlive()).resolves.toBe(false);
  });
});

describe('stop', () => {
  it('fails waiting requests, goes offline, closes the socket and never reconnects', async () => {
    const s = setup();
    const link = await goOnline(s);
    const waiting = s.conn.request({ t: 'devices' });
    // Attached before stop(), which rejects the waiting request while it runs.
    const failure = expect(waiting).rejects.toEqual(new ServerError('disconnected'));
    await s.conn.stop();
    await failure;
    expect(link.closedBy).toBe('close');
    expect(s.conn.status.value).toBe(ConnectionStatus.offline);
    expect(s.conn.channel).toBeNull();
    // A stopped connection ignores wake(), so no link may appear in the minute that follows.
    s.conn.wake();
    await s.time.advance(60_000);
    expect(s.sockets.links).toHaveLength(1);
  });

  it('waits at most 2 s for a socket that does not close', async () => {
    const s = setup();
    let events: SocketEvents | undefined;
    // Takes close() and terminate() without ever reporting a close event, so stop() has nothing to
    // wait for but its own limit.
    const stuck: Socket = { send: () => {}, close: () => {}, terminate: () => {} };
    const sockets: SocketFactory = {
      connect: (_uri, _options, e) => {
        // Keeps the callbacks so that the test can deliver a close event after stop() has given
        // up.
        events = e;
        return stuck;
      },
    };
    const conn = new ServerConnection({
      identity: s.identity,
      uri: 'wss://server.test/ws',
      onMessage: () => {},
      onReady: () => {},
      sockets,
      clock: s.time,
      timers: s.time,
    });
    conn.start();
    let stopped = false;
    const stopping = conn.stop().then(() => (stopped = true));
    // One millisecond before the 2 s limit stop() must still be waiting for the close event.
    await s.time.advance(1999);
    expect(stopped).toBe(false);
    await s.time.advance(1);
    await stopping;
    // Arrives after stop() has finished. It must not change the status or plan a retry, and the 10
    // s that follow would reveal one.
    events?.onClose(1006, '', new SocketError('late'));
    await s.time.advance(10_000);
    expect(conn.status.value).toBe(ConnectionStatus.offline);
    // No timer may be left behind, be it a login limit, a ping or a retry.
    expect(s.time.pendingCount).toBe(0);
  });
});

describe('malformed frames', () => {
  // Covers text that is not JSON, JSON that is not an object, an object cut short, and a challenge
  // whose nonce has the wrong type.
  it.each([['not json'], ['[]'], ['null'], ['"ready"'], ['42'], ['{"t":"ready"'], ['{"t":"challenge","n":7}']])(
    'ignores %j and stays online',
    async (text) => {
      const s = setup();
      const link = await goOnline(s);
      link.push(text);
      await s.time.advance(0);
      expect(s.conn.isOnline).toBe(true);
      // The single 7 comes from the login in goOnline(); a second entry would mean that a bad
      // frame passed for a ready.
      expect(s.readies).toEqual([7]);
      expect(link.frames.filter((f) => f.t === 'auth')).toHaveLength(1);
    },
  );

  it('still serves a good request after a few thousand generated malformed frames', async () => {
    const s = setup();
    const link = await goOnline(s);
    // Waits with number 1 through the whole flood, so a frame wrongly taken for its reply would
    // settle it with the wrong value.
    const pendingBefore = s.conn.request({ t: 'find', u: 'dave' });
    for (const text of malformedFrames(4000, 1234)) link.push(text);
    await s.time.advance(0);
    expect(s.conn.isOnline).toBe(true);
    expect(s.messages).toEqual([]);
    expect(s.readies).toEqual([7]);
    expect(link.frames.filter((f) => f.t === 'auth')).toHaveLength(1);
    link.pushFrame({ t: 'find', r: 1, id: 'dave-id' });
    await expect(pendingBefore).resolves.toEqual({ t: 'find', r: 1, id: 'dave-id' });
    const after = s.conn.request({ t: 'devices' });
    // The number is 2, so the flood did not move the request counter.
    link.pushFrame({ t: 'devices', r: 2, list: [] });
    await expect(after).resolves.toEqual({ t: 'devices', r: 2, list: [] });
  });
});
