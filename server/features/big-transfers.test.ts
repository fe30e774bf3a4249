/*
 * Covers large file transfers from opening to expiry. A client opens a transfer over its link and
 * receives an id, a key for uploading and a key for downloading; the chunks then travel over HTTP
 * with one of the keys in a header. Each test starts its own server on a fake clock and logs in
 * one device, so quotas, rate windows and lifetimes start fresh. The helpers open a transfer, call
 * a route and build bodies of the exact length the server demands.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/platform/fake-time';
import { alterChunk, setBigLimits } from './big-transfers';
import { answerNextFile, pauseFiles } from './file-routes';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import type { TestDevice } from '../testing/test-fixtures';
import { loginDevice } from '../testing/test-fixtures';
import { jsonOf, rawRequest } from '../testing/test-http';

/**
 * 256 KiB, the smallest chunk size the server accepts.
 */
const CHUNK = 262_144;

let server: ServerHandle;
let device: TestDevice;

beforeEach(async () => {
  server = await startServer({ tls: false, testControl: true, clock: new FakeTime() });
  device = await loginDevice(server);
});

afterEach(async () => {
  device.client.close();
  await server.close();
});

interface Transfer {
  id: string;
  up: string;
  down: string;
}

/**
 * The default device is looked up at each call, so it is the one beforeEach logged in for the
 * current test.
 */
async function open(size: number, chunk = CHUNK, who = device): Promise<Transfer> {
  const reply = await who.client.request({ t: 'big_new', size, chunk });
  expect(reply).toMatchObject({ t: 'big_new' });
  return reply as unknown as Transfer;
}

function call(method: string, path: string, key: string | null, body?: Uint8Array) {
  // A null key sends no header at all, which is a different case from sending the wrong key.
  return rawRequest(server.url, method, path, { body, headers: key === null ? {} : { 'x-big-key': key } });
}

async function have(t: Transfer): Promise<number> {
  const answer = await call('GET', `/big/${t.id}`, t.up);
  expect(answer.status).toBe(200);
  return (jsonOf(answer) as { have: number }).have;
}

/** A body of the length chunk i must have (its plaintext length plus the 32-byte mark). */
function sealed(size: number, index: number, chunk = CHUNK): Buffer {
  // The last chunk is shorter. For a size of 4 * CHUNK + 1000, index 4 leaves 1000 bytes of
  // plaintext and gives a body of 1032.
  return randomBytes(Math.min(chunk, size - index * chunk) + 32);
}

describe('"big_new"', () => {
  it('gives an id and two keys in the form a big-file reference accepts', async () => {
    const t = await open(5 * CHUNK);
    for (const text of [t.id, t.up, t.down]) expect(text).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(new Set([t.id, t.up, t.down]).size).toBe(3);
  });

  // Each chunk case breaks one rule: CHUNK - 16 and 8 MiB + 16 are still multiples of 16, and
  // CHUNK + 8 lies within the range.
  it.each([
    ['no size', { chunk: CHUNK }],
    ['a size of 0', { size: 0, chunk: CHUNK }],
    ['a fractional size', { size: 1.5, chunk: CHUNK }],
    ['a text size', { size: '100', chunk: CHUNK }],
    ['a chunk below 256 KiB', { size: 100, chunk: CHUNK - 16 }],
    ['a chunk above 8 MiB', { size: 100, chunk: 8_388_624 }],
    ['a chunk that is no multiple of 16', { size: 100, chunk: CHUNK + 8 }],
  ])('refuses %s with "bad_request"', async (_name, fields) => {
    expect(await device.client.request({ t: 'big_new', ...fields })).toMatchObject({ code: 'bad_request' });
  });

  it('allows five live transfers per account ("quota"); a deleted or expired one frees its place', async () => {
    const transfers = [];
    for (let i = 0; i < 5; i++) transfers.push(await open(100));
    expect(await device.client.request({ t: 'big_new', size: 100, chunk: CHUNK })).toMatchObject({ code: 'quota' });
    const other = await loginDevice(server);
    // The limit counts per account, so another account can open a transfer while this one is full.
    await open(100, CHUNK, other);
    const first = transfers[0] as Transfer;
    expect((await call('DELETE', `/big/${first.id}`, first.up)).status).toBe(204);
    await open(100);
    // The clock has not moved until now, so all five transfers expire together and five new ones
    // fit.
    server.control?.moveClock(7 * 86_400_000);
    for (let i = 0; i < 5; i++) await open(100);
    other.client.close();
  });

  it('refuses what the capacity cannot hold ("no_space"), too many requests ("rate_limited") and a pause', async () => {
    // The refused 20,000-byte request counts towards the window too. With the two transfers opened
    // after it the three places are used up, and the fourth request is "rate_limited".
    setBigLimits(server, { capacityBytes: 10_000, newPerWindow: 3, windowMs: 60_000 });
    expect(await device.client.request({ t: 'big_new', size: 20_000, chunk: CHUNK })).toMatchObject({
      code: 'no_space',
    });
    await open(1000);
    expect(await device.client.request({ t: 'big_new', size: 1000, chunk: CHUNK })).toMatchObject({ t: 'big_new' });
    expect(await device.client.request({ t: 'big_new', size: 1000, chunk: CHUNK })).toMatchObject({
      code: 'rate_limited',
    });
    // One full window later the count starts again, so the pause below is tested without the rate
    // limit in its way.
    server.control?.moveClock(60_000);
    await open(1000);
    pauseFiles(server, true);
    expect(await device.client.request({ t: 'big_new', size: 1000, chunk: CHUNK })).toMatchObject({
      code: 'files_paused',
    });
  });
});

describe('"/big/" routes', () => {
  it('stores chunks under the up key, serves them under the down key and counts the unbroken run from 0', async () => {
    const size = 4 * CHUNK + 1000;
    const t = await open(size);
    const bodies = [0, 1, 2, 3, 4].map((i) => sealed(size, i));
    expect(await have(t)).toBe(0);
    // The key is right but nothing is uploaded yet, so the answer is 404 and not 403.
    expect((await call('GET', `/big/${t.id}/0`, t.down)).status).toBe(404);
    for (const i of [0, 1, 3]) expect((await call('PUT', `/big/${t.id}/${i}`, t.up, bodies[i])).status).toBe(204);
    // Chunk 3 is stored but does not count while chunk 2 is missing. Once chunk 2 arrives, the run
    // jumps from 2 to 4.
    expect(await have(t)).toBe(2);
    expect((await call('PUT', `/big/${t.id}/2`, t.up, bodies[2])).status).toBe(204);
    expect(await have(t)).toBe(4);
    expect((await call('PUT', `/big/${t.id}/4`, t.up, bodies[4])).status).toBe(204);
    expect(await have(t)).toBe(5);
    for (const i of [0, 4]) {
      const answer = await call('GET', `/big/${t.id}/${i}`, t.down);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(bodies[i] as Buffer)).toBe(true);
    }
    // A chunk can be uploaded again, even after the transfer is complete, and the later body
    // replaces the earlier one.
    const replaced = sealed(size, 1);
    await call('PUT', `/big/${t.id}/1`, t.up, replaced);
    expect((await call('GET', `/big/${t.id}/1`, t.down)).body.equals(replaced)).toBe(true);
  });

  it.each([
    ['state', 'GET', '', 'down'],
    ['state', 'GET', '', 'none'],
    ['chunk upload', 'PUT', '/0', 'down'],
    ['chunk upload', 'PUT', '/0', 'none'],
    ['chunk download', 'GET', '/0', 'up'],
    ['chunk download', 'GET', '/0', 'none'],
    ['remove', 'DELETE', '', 'down'],
  ] as const)('refuses the %s (%s) with the %s key: 403', async (_name, method, suffix, role) => {
    const t = await open(CHUNK);
    // The chunk is stored first, so a refused download cannot be explained by a missing chunk.
    await call('PUT', `/big/${t.id}/0`, t.up, sealed(CHUNK, 0));
    const key = role === 'none' ? null : role === 'up' ? t.up : t.down;
    // The upload body has the right length, which leaves the key as the one reason for the
    // refusal.
    const body = method === 'PUT' ? sealed(CHUNK, 0) : undefined;
    expect((await call(method, `/big/${t.id}${suffix}`, key, body)).status).toBe(403);
  });

  it.each([
    ['a chunk one byte short', '/1', (size: number) => sealed(size, 1).subarray(1)],
    ['a chunk one byte long', '/1', (size: number) => Buffer.concat([sealed(size, 1), Buffer.alloc(1)])],
    ['a last chunk of a whole chunk size', '/2', () => randomBytes(CHUNK + 32)],
    ['an index past the last chunk', '/3', () => randomBytes(100)],
    ['an index with a leading zero', '/01', (size: number) => sealed(size, 1)],
    ['a negative index', '/-1', () => randomBytes(100)],
  ])('refuses %s with 400 and stores nothing', async (_name, suffix, body) => {
    // This size makes three chunks: 0 and 1 need CHUNK + 32 bytes, and chunk 2 needs 132. The body
    // for "/01" is right for chunk 1, so only the spelling of the index is wrong.
    const size = 2 * CHUNK + 100;
    const t = await open(size);
    expect((await call('PUT', `/big/${t.id}${suffix}`, t.up, body(size))).status).toBe(400);
    // Chunk 1 is the one that the short, the long and the leading-zero bodies might have filled.
    expect((await call('GET', `/big/${t.id}/1`, t.down)).status).toBe(404);
  });

  it('removes a transfer with its chunks; afterwards every route answers 404', async () => {
    const t = await open(CHUNK);
    await call('PUT', `/big/${t.id}/0`, t.up, sealed(CHUNK, 0));
    expect((await call('DELETE', `/big/${t.id}`, t.up)).status).toBe(204);
    // The second removal uses the right key and still gets 404: the transfer's record is gone, so
    // there is no key left to compare.
    expect((await call('DELETE', `/big/${t.id}`, t.up)).status).toBe(404);
    expect((await call('GET', `/big/${t.id}`, t.up)).status).toBe(404);
    expect((await call('GET', `/big/${t.id}/0`, t.down)).status).toBe(404);
  });

  it('drops a transfer 7 days after it was opened', async () => {
    const t = await open(CHUNK);
    await call('PUT', `/big/${t.id}/0`, t.up, sealed(CHUNK, 0));
    // The two moves add up. At 1 ms before seven days the chunk is still served, and at exactly
    // seven days it is gone. The download in between does not extend the lifetime.
    server.control?.moveClock(7 * 86_400_000 - 1);
    expect((await call('GET', `/big/${t.id}/0`, t.down)).status).toBe(200);
    server.control?.moveClock(1);
    expect((await call('GET', `/big/${t.id}/0`, t.down)).status).toBe(404);
    expect((await call('GET', `/big/${t.id}`, t.up)).status).toBe(404);
  });

  it('answers 503 to every request while paused, a chosen status when told, and serves an altered chunk', async () => {
    const t = await open(CHUNK);
    const body = sealed(CHUNK, 0);
    await call('PUT', `/big/${t.id}/0`, t.up, body);
    pauseFiles(server, true);
    // Every call uses the key that fits its route, so 503 comes from the pause. The refused DELETE
    // leaves the transfer in place, and the steps below still read its chunk.
    for (const [method, suffix, key] of [
      ['GET', '', t.up],
      ['PUT', '/0', t.up],
      ['GET', '/0', t.down],
      ['DELETE', '', t.up],
    ] as const) {
      const answer = await call(method, `/big/${t.id}${suffix}`, key, method === 'PUT' ? body : undefined);
      expect(answer.status).toBe(503);
    }
    pauseFiles(server, false);
    // The chosen status applies to one matching request: the next GET of the same chunk is served
    // again.
    answerNextFile(server, 500, { method: 'GET', path: /\/0$/ });
    expect((await call('GET', `/big/${t.id}/0`, t.down)).status).toBe(500);
    // The altered chunk is one byte shorter than an upload may be. The download serves it as it
    // is, which lets a test hand damaged data to a client.
    await alterChunk(server, t.id, 0, (bytes) => bytes.subarray(1));
    expect((await call('GET', `/big/${t.id}/0`, t.down)).body.length).toBe(body.length - 1);
  });
});
