/*
 * Runs a device link from its QR text to the opened package, first against a real server over
 * pinned TLS and then against a mailbox whose answers each test writes by hand. The server is
 * started once and shared, so each test makes its own link and with it its own mailbox id. The
 * scripted mailboxes are made per use and closed after each test through a shared list. Polling
 * tests run the link on fake time, so a pause or a deadline passes only when the test advances the
 * clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../../server/transport/certificate';
import type { ServerHandle } from '../../../server/start-server';
import { startServer } from '../../../server/start-server';
import { HttpStatusError, PinMismatchError } from '../../platform/errors';
import { FakeTime } from '../../platform/fake-time';
import { NodeHttpClient } from '../../platform/node/http-client';
import { DeviceLink, type DeviceLinkIo } from './device-link';
import { FormatError, Identity } from '../crypto/identity';
import { LinkPackage } from './link-package';
import { Contact } from '../records/contact';
import { MediaInfo } from '../records/media-info';

const httpClient = new NodeHttpClient();
const io: DeviceLinkIo = { http: httpClient };

const identity = Identity.generate();
/**
 * One package for all tests; the name "Nino" is what the polling tests look for as proof that a
 * body was opened.
 */
const pkg = new LinkPackage({
  words: identity.words,
  name: 'Nino',
  bio: 'Tbilisi',
  username: 'nino_k',
  profileVersion: 1_767_225_600_000,
  contacts: [
    new Contact({ id: Identity.generate().accountId, name: 'Giorgi', addedAt: 5, known: true, blocked: false }),
  ],
  history: new MediaInfo({ blobId: 'ab'.repeat(16), key: 'k', iv: 'i', sha: 's', size: 10, mime: 'application/gzip' }),
});

let server: ServerHandle;
/**
 * No test advances this clock, so timers the server sets on it stand still while the tests run.
 */
let serverTime: FakeTime;

beforeAll(async () => {
  serverTime = new FakeTime(Date.now());
  server = await startServer({ timers: serverTime });
});

afterAll(async () => {
  await server.close();
});

describe('DeviceLink.parse', () => {
  const id = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX';
  const key = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80';
  // The rows sit on the edges of the form: an id of 22 characters passes, 21 and 65 do not. The
  // key must have exactly 43 characters, so a padding "=" fails. The row ending in "-" keeps the
  // length at 43 and fails on the alphabet alone, since "-" is allowed in an id but not in a key.
  // Outer white space is dropped, inner text such as " extra" is not.
  it.each([
    [`zel-link:${id}:${key}`, { id, publicKey: key }],
    [`  zel-link:${id}:${key}\n`, { id, publicKey: key }],
    [`mave-link:${id}:${key}`, { id, publicKey: key }],
    [`zel-link:${id.slice(0, 22)}:${key}`, { id: id.slice(0, 22), publicKey: key }],
    [`zel-link:${id}:${key}=`, null],
    [`zel-link:${id.slice(0, 21)}:${key}`, null],
    [`zel-link:${'A'.repeat(65)}:${key}`, null],
    [`zel-link:${id}:${key.slice(1)}-`, null],
    [`pell-link:${id}:${key}`, null],
    [`zel-link:${id}:${key} extra`, null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(DeviceLink.parse(text)).toEqual(expected);
  });
});

describe('DeviceLink._url', () => {
  const id = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX';
  // Whatever path, query or fragment the address has gives way to /link/ and the id. ws turns into
  // http and wss into https, a default port (80 or 443) disappears, another port stays, and no
  // wait means no query at all.
  it.each([
    ['wss://h:1234/ws', undefined, `https://h:1234/link/${id}`],
    ['ws://h/ws?x=1', 25, `http://h/link/${id}?wait=25`],
    ['https://relay.example:2083', 25, `https://relay.example:2083/link/${id}?wait=25`],
    ['wss://h:443/ws', undefined, `https://h/link/${id}`],
    ['ws://h:80', undefined, `http://h/link/${id}`],
    ['http://127.0.0.1:8080/a/b#f', undefined, `http://127.0.0.1:8080/link/${id}`],
    ['wss://[::1]:9000/ws', 25, `https://[::1]:9000/link/${id}?wait=25`],
  ])('%s with wait %s gives %s', (address, wait, url) => {
    expect(DeviceLink._url(address, id, wait)).toBe(url);
  });
});

describe('DeviceLink.create', () => {
  it('makes a fresh mailbox id and key that its QR text carries', async () => {
    const link = await DeviceLink.create(io);
    const other = await DeviceLink.create(io);
    expect(link.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(link.publicKey).toMatch(/^[A-Za-z0-9+/]{43}$/);
    expect(link.qr).toBe(`zel-link:${link.id}:${link.publicKey}`);
    expect(DeviceLink.parse(link.qr)).toEqual({ id: link.id, publicKey: link.publicKey });
    expect([other.id, other.publicKey]).not.toEqual([link.id, link.publicKey]);
    // Turning a link into text, as a log line would, must not reveal its key.
    expect(String(link)).not.toContain(link.publicKey);
  });
});

describe('the transfer through the mailbox over pinned TLS', () => {
  it('brings the package to the new device, which opens it to the same data', async () => {
    const link = await DeviceLink.create({ ...io, timers: new FakeTime() });
    // Not awaited here: the package is posted only further down, so awaiting now would keep the
    // test from ever reaching the send.
    const waiting = link.wait(server.url, () => false, server.pin);
    const scanned = DeviceLink.parse(link.qr);
    if (!scanned) throw new Error('QR text does not parse');
    // The sender gets the WebSocket address and the waiter the other one; both must lead to the
    // same mailbox.
    await DeviceLink.send(server.wsUrl, scanned.id, scanned.publicKey, pkg, server.pin, io);
    // Neither side's timers moved: the poll came back with the package, not at the end of its wait.
    const received = await waiting;
    expect(received?.toJson()).toEqual(pkg.toJson());
    expect(received?.words).toEqual(identity.words);
  });

  it('fails a post to a mailbox that is taken: "link: 409"', async () => {
    const link = await DeviceLink.create(io);
    await DeviceLink.send(server.url, link.id, link.publicKey, pkg, server.pin, io);
    // The rejection is turned into a value so that class, status and message can be checked on one
    // error. Should the send succeed, the value is undefined and the class check fails.
    const error = await DeviceLink.send(server.url, link.id, link.publicKey, pkg, server.pin, io).catch((e) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect([(error as HttpStatusError).status, (error as Error).message]).toEqual([409, 'link: 409']);
  });

  it('ends the wait with an error for a package that does not decrypt', async () => {
    const link = await DeviceLink.create(io);
    const stranger = await DeviceLink.create(io);
    // Posted to the first link's mailbox but encrypted for the stranger's key, so the waiting link
    // receives a body that its own key cannot open.
    await DeviceLink.send(server.url, link.id, stranger.publicKey, pkg, server.pin, io);
    await expect(link.wait(server.url, () => false, server.pin)).rejects.toThrow(
      new FormatError('link: the package does not decrypt'),
    );
  });

  it('refuses a server without the pinned certificate, on both sides', async () => {
    const link = await DeviceLink.create(io);
    // The pin of a freshly made certificate, which cannot match the one the server shows.
    const wrongPin = (await makeCertificate()).pin;
    await expect(DeviceLink.send(server.url, link.id, link.publicKey, pkg, wrongPin, io)).rejects.toThrow(
      PinMismatchError,
    );
    // A wrong pin must end the wait at once, unlike a broken connection, after which it polls
    // again.
    await expect(link.wait(server.url, () => false, wrongPin)).rejects.toThrow(PinMismatchError);
  });
});

describe('DeviceLink._open', () => {
  it.each([
    ['not JSON', 'hello', 'link: the body is not JSON'],
    ['a list', '[]', 'link: the body is no encrypted package'],
    ['a number for "m"', '{"c":"x","m":1,"e":"y"}', 'link: the body is no encrypted package'],
    ['texts that are no message', '{"c":"x","m":"y","e":"z"}', 'link: the body does not decrypt'],
  ])('fails cleanly on %s', async (_name, body, message) => {
    const link = await DeviceLink.create(io);
    expect(() => link._open(body)).toThrow(FormatError);
    if (!message.endsWith('does not decrypt')) expect(() => link._open(body)).toThrow(message);
  });

  it('opens the same body twice (the key survives its use)', async () => {
    const link = await DeviceLink.create(io);
    const body = await packageBody(link);
    expect(link._open(body).name).toBe('Nino');
    expect(link._open(body).name).toBe('Nino');
  });
});

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Taking everything out of the list first means each mailbox is closed once and the next test
  // starts with an empty list.
  for (const close of closers.splice(0)) await close();
});

/** A mailbox on plain HTTP whose polls the test answers one by one; posts are kept and answered 204. */
async function scriptedMailbox() {
  const urls: string[] = [];
  const posted: string[] = [];
  // Polls and the test's requests for them may come in either order: a poll nobody asked for waits
  // here, a request without a poll waits in the other list. Each side looks in the other's list
  // first, so at most one of the two holds anything.
  const unclaimed: http.ServerResponse[] = [];
  const claims: ((res: http.ServerResponse) => void)[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'POST') {
      const parts: Buffer[] = [];
      req.on('data', (part: Buffer) => parts.push(part));
      req.on('end', () => {
        // Stored before the 204 goes out, so once a send has succeeded its body is already in the
        // list.
        posted.push(Buffer.concat(parts).toString('utf8'));
        res.writeHead(204).end();
      });
      return;
    }
    // Posts have returned above, so the length of this list is the number of polls.
    urls.push(req.url ?? '');
    const claim = claims.shift();
    if (claim) claim(res);
    else unclaimed.push(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections, and some tests leave a poll unanswered,
        // so these are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    urls,
    posted,
    /** The next poll that reached the mailbox, for the test to answer. */
    nextPoll: (): Promise<http.ServerResponse> => {
      const waiting = unclaimed.shift();
      return waiting ? Promise.resolve(waiting) : new Promise((resolve) => claims.push(resolve));
    },
  };
}

/** The body that the old device posts for this link. */
async function packageBody(link: DeviceLink): Promise<string> {
  // A mailbox of its own, so that this post does not mix with what the calling test counts.
  const box = await scriptedMailbox();
  await DeviceLink.send(box.base, link.id, link.publicKey, pkg, '', io);
  return box.posted[0] ?? '';
}

/**
 * A short wait in real time, which fake timers do not affect, for network events to arrive; used
 * before checking that no further poll came.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('DeviceLink.wait against a scripted mailbox', () => {
  async function start(cancelled: () => boolean = () => false, timing: DeviceLinkIo['timing'] = {}) {
    // Serves as both clock and timers, so the deadline and the pauses move together.
    const time = new FakeTime();
    const link = await DeviceLink.create({ ...io, clock: time, timers: time, timing });
    const body = await packageBody(link);
    const box = await scriptedMailbox();
    const result = link.wait(box.base, cancelled, '');
    // Keeps a rejection that comes before the test awaits it from being reported as unhandled; the
    // test still sees it on the result itself.
    result.catch(() => {});
    // The running wait is returned inside an object because an async function that returned the
    // bare promise would not resolve until the wait had ended.
    return { time, box, body, result };
  }

  // Fake timers never move by themselves: a poll that came while time stood still came without a pause.
  it('asks again without a pause after each 404, until the 600 s have passed', async () => {
    // Without a poll limit inside the jump, so that the deadline alone ends the wait.
    const { time, box, result } = await start(undefined, { pollResponseMs: 3_600_000 });
    for (let i = 0; i < 4; i++) (await box.nextPoll()).writeHead(404).end();
    const fifth = await box.nextPoll();
    // The fifth poll is still open when the time runs out. Its 404 then ends the wait with null,
    // and no sixth poll follows.
    await time.advance(600_000);
    fifth.writeHead(404).end();
    expect(await result).toBeNull();
    expect(box.urls).toHaveLength(5);
    // Equal addresses collapse in the set, so a single match shows that all five polls used the
    // same id and wait.
    expect(new Set(box.urls)).toEqual(new Set([expect.stringMatching(/^\/link\/[A-Za-z0-9_-]{32}\?wait=25$/)]));
  });

  it('asks again at once after any other status', async () => {
    const { box, body, result } = await start();
    // Time is not advanced between the two answers, so a pause here would leave the second request
    // for a poll hanging until the test timed out.
    (await box.nextPoll()).writeHead(500).end('busy');
    (await box.nextPoll()).writeHead(200).end(body);
    expect((await result)?.name).toBe('Nino');
  });

  it('sees a cancel only between polls, and still returns a package that came in the running poll', async () => {
    let cancelled = false;
    const { box, body, result } = await start(() => cancelled);
    const poll = await box.nextPoll();
    cancelled = true;
    poll.writeHead(200).end(body);
    expect((await result)?.name).toBe('Nino');
  });

  it('ends with none after the running poll when cancelled during it', async () => {
    let cancelled = false;
    const { box, result } = await start(() => cancelled);
    const poll = await box.nextPoll();
    cancelled = true;
    await settle();
    expect(box.urls).toHaveLength(1);
    poll.writeHead(404).end();
    expect(await result).toBeNull();
    expect(box.urls).toHaveLength(1);
  });

  it('asks again at once when a poll gets no answer within 40 s', async () => {
    const { time, box, body, result } = await start();
    // Taken but never answered, so only the time limit can end this poll.
    await box.nextPoll();
    await time.advance(40_000);
    (await box.nextPoll()).writeHead(200).end(body);
    expect((await result)?.name).toBe('Nino');
  });

  it('pauses 3 s after a broken connection', async () => {
    const { time, box, body, result } = await start();
    (await box.nextPoll()).socket?.destroy();
    // The client must notice the break and start its pause before the clock moves; otherwise the
    // pause would count from the later time and 3000 ms would not be enough.
    await settle();
    await time.advance(2999);
    // Gives a poll sent too early the time to show up: after 2999 ms there must still be one, and
    // the last millisecond brings the second.
    await settle();
    expect(box.urls).toHaveLength(1);
    await time.advance(1);
    (await box.nextPoll()).writeHead(200).end(body);
    expect((await result)?.name).toBe('Nino');
  });

  it('ends the wait with the error of a body that is no package', async () => {
    const { box, result } = await start();
    (await box.nextPoll()).writeHead(200).end('<html>relay error</html>');
    await expect(result).rejects.toThrow(FormatError);
  });
});
