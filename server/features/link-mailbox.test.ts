/*
 * Drives the `/link/` mailbox over plain HTTP: one post fills an id, one get empties it, and a get
 * may wait for the post. Two kinds of time are moved separately. `time.advance` runs the server's
 * timers, which end a waiting poll, while `moveClock` shifts the server's clock, by which a
 * mailbox expires. The network itself runs in real time, so tests call `settle` where the server
 * must have noticed a request or a dropped connection before the next step.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/platform/fake-time';
import { MAILBOX_KEEP_MS, MAILBOX_MAX_BODY } from './link-mailbox';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';

const ID = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYX';
const BODY = '{"c":"ciphertext","m":"mac","e":"ephemeral"}';

let server: ServerHandle;
let time: FakeTime;

beforeEach(async () => {
  time = new FakeTime(Date.now());
  server = await startServer({ tls: false, timers: time, testControl: true });
});

afterEach(async () => {
  await server.close();
});

interface Answer {
  status: number;
  body: string;
}

/** One plain request; `sent` resolves once the request is on its way, `abort` drops it. */
function call(method: string, path: string, body?: string | Uint8Array) {
  // Replaced as soon as the promise below is created, since its executor runs at once. The
  // returned function looks the variable up when it is called.
  let abort: () => void = () => {};
  const answer = new Promise<Answer>((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so aborting one cannot disturb
    // another.
    const req = request(`${server.url}${path}`, { method, agent: false }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', reject);
    abort = () => req.destroy();
    req.end(body);
  });
  return { answer, abort: () => abort() };
}

const post = (id = ID, body: string | Uint8Array = BODY) => call('POST', `/link/${id}`, body).answer;
const get = (query = '', id = ID) => call('GET', `/link/${id}${query}`).answer;

/** Lets the server take in a request that was just sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('/link/ mailbox', () => {
  it('takes the first post (204), refuses later ones (409) and hands the body out once', async () => {
    expect((await post()).status).toBe(204);
    expect((await post(ID, '{"c":"other"}')).status).toBe(409);
    expect(await get()).toEqual({ status: 200, body: BODY });
    expect((await get()).status).toBe(404);
    expect((await post()).status).toBe(409);
  });

  it('holds a poll until the body arrives and answers at once then', async () => {
    const poll = get('?wait=25');
    // Without this the post could arrive first, and the get would find the body instead of waiting
    // for it.
    await settle();
    expect((await post()).status).toBe(204);
    // The fake timers never moved: the answer came with the post, not at the end of the wait.
    expect(await poll).toEqual({ status: 200, body: BODY });
    expect((await get()).status).toBe(404);
  });

  it('answers 404 when the wait passes, and waits no longer than 25 s', async () => {
    const poll = get('?wait=600');
    // 0 means no answer yet. The requested 600 s are cut to 25 s, so it is still 0 after 24,999 ms
    // and the answer comes with one more.
    let status = 0;
    void poll.then((answer) => (status = answer.status));
    await settle();
    await time.advance(24_999);
    await settle();
    expect(status).toBe(0);
    await time.advance(1);
    expect((await poll).status).toBe(404);
  });

  it('answers a poll without a wait at once', async () => {
    expect((await get()).status).toBe(404);
    expect((await get('?wait=junk')).status).toBe(404);
  });

  it('keeps the package for the next poll when a waiting client went away', async () => {
    const gone = call('GET', `/link/${ID}?wait=25`);
    // The abort makes this promise reject; the empty handler keeps that from failing the run as an
    // unhandled rejection.
    gone.answer.catch(() => {});
    await settle();
    gone.abort();
    await settle();
    expect((await post()).status).toBe(204);
    expect(await get()).toEqual({ status: 200, body: BODY });
  });

  it('gives the package to one of two polls; the other keeps waiting', async () => {
    const first = get('?wait=25');
    const second = get('?wait=25');
    await settle();
    await post();
    const answered = await Promise.race([first, second]);
    expect(answered).toEqual({ status: 200, body: BODY });
    await time.advance(25_000);
    // Sorted, because the test does not fix which of the two polls gets the package.
    const statuses = (await Promise.all([first, second])).map((a) => a.status).sort();
    expect(statuses).toEqual([200, 404]);
  });

  it('forgets a mailbox after its keeping time', async () => {
    await post();
    // Expiry frees the id as well: the second post gets 204, where a mailbox that was merely
    // fetched would still answer 409.
    server.control?.moveClock(MAILBOX_KEEP_MS);
    expect((await get()).status).toBe(404);
    expect((await post()).status).toBe(204);
  });

  it.each([
    ['too short', 'AAECAwQFBgcICQoLDA0OD'],
    ['with a dot', 'AAECAwQFBgcICQoLDA0ODxAREhMU.FRYX'],
    ['too long', 'A'.repeat(65)],
  ])('refuses an id %s (400)', async (_name, id) => {
    expect((await post(id)).status).toBe(400);
    expect((await get('', id)).status).toBe(400);
  });

  // The body is one byte over the cap. A refused post must not count as the first one, so the next
  // still gets 204.
  it('refuses a body over the cap (413) and keeps the mailbox free', async () => {
    expect((await post(ID, new Uint8Array(MAILBOX_MAX_BODY + 1))).status).toBe(413);
    expect((await post()).status).toBe(204);
  });

  it.each([
    ['in all', { mailboxBytes: 100 }],
    ['from one address', { mailboxBytesPerAddress: 100 }],
  ])(
    'answers 503 past the bytes held %s, and takes posts again once they were fetched or expired',
    async (_name, limits) => {
      // Limits are given at the start, so the server from `beforeEach` is replaced.
      await server.close();
      server = await startServer({ tls: false, timers: time, testControl: true, limits });
      const ids = ['A', 'B', 'C', 'D'].map((c) => c.repeat(22));
      // With 60 bytes a body, one fits under 100 and a second would make 120. Fetching the first
      // brings the total back to 0, so the third fits, and its expiry makes room for the fourth.
      const body = 'x'.repeat(60);
      expect((await post(ids[0], body)).status).toBe(204);
      expect((await post(ids[1], body)).status).toBe(503);
      expect((await get('', ids[0])).status).toBe(200);
      expect((await post(ids[2], body)).status).toBe(204);
      server.control?.moveClock(MAILBOX_KEEP_MS);
      expect((await post(ids[3], body)).status).toBe(204);
    },
  );
});
