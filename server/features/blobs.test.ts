/*
 * Runs the blob upload and download routes against a real server without TLS, driven over a
 * logged-in device's link and raw HTTP requests. Each test starts with a new server, a FakeTime
 * clock and one device, so expiry is tested by moving the clock, not by waiting. A typical case
 * draws a token over the link, spends it on a POST and reads the blob back by the returned id.
 * Pausing, forced answers and altered bytes go through the server's test control, which is why it
 * is started with that enabled.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/platform/fake-time';
import { alterBlob } from './blobs';
import { answerNextFile, pauseFiles } from './file-routes';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import type { TestDevice } from '../testing/test-fixtures';
import { loginDevice } from '../testing/test-fixtures';
import { jsonOf, rawRequest } from '../testing/test-http';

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

/**
 * Every call draws a new grant, which one POST uses up, so a test needs one call per upload. The
 * check on the reply type makes an error reply fail here and not later as a confusing 401.
 */
async function token(): Promise<string> {
  const reply = await device.client.request({ t: 'upload' });
  expect(reply.t).toBe('upload');
  return reply.token as string;
}

/**
 * A null bearer leaves the authorization header out altogether, while an empty string still sends
 * the scheme with nothing after it. The route's pattern needs at least one character there, so
 * both end in 401 by different paths.
 */
function post(body: Uint8Array, bearer: string | null, headers: Record<string, string> = {}) {
  return rawRequest(server.url, 'POST', '/blob', {
    body,
    headers: {
      'content-type': 'application/octet-stream',
      ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }),
      ...headers,
    },
  });
}

describe('upload tokens', () => {
  it('are fresh texts for the main link, refused on the anonymous one and while files are paused', async () => {
    const [a, b] = [await token(), await token()];
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters,
    // without padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    const anonymous = await TestClient.anonymous(server.wsUrl);
    expect(await anonymous.request({ t: 'upload' })).toMatchObject({ t: 'error', code: 'forbidden' });
    anonymous.close();
    pauseFiles(server, true);
    expect(await device.client.request({ t: 'upload' })).toMatchObject({ t: 'error', code: 'files_paused' });
  });
});

describe('POST /blob and GET /blob/<id>', () => {
  it('stores the body under 32 hex digits and gives it back; a token works once', async () => {
    const body = randomBytes(200_000);
    const bearer = await token();
    const stored = await post(body, bearer);
    expect(stored.status).toBe(200);
    const { id } = jsonOf(stored) as { id: string };
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const fetched = await rawRequest(server.url, 'GET', `/blob/${id}`);
    expect(fetched.status).toBe(200);
    expect(fetched.body.equals(body)).toBe(true);
    // The route deletes the token as soon as it is presented, before storing anything, so the same
    // bearer finds no grant the second time.
    expect((await post(body, bearer)).status).toBe(401);
  });

  it.each([
    ['no authorization', null],
    ['an unknown token', 'x'.repeat(43)],
    ['an empty bearer', ''],
  ])('refuses %s with 401', async (_name, bearer) => {
    expect((await post(randomBytes(10), bearer)).status).toBe(401);
  });

  it('refuses a token older than 10 minutes', async () => {
    const bearer = await token();
    // A grant counts as expired once its expiry is equal to the current time, so moving exactly 10
    // minutes is enough.
    server.control?.moveClock(10 * 60_000);
    expect((await post(randomBytes(10), bearer)).status).toBe(401);
  });

  it('refuses a body over 95 MiB from its Content-Length before reading it', async () => {
    // 95 * 1,048,576 is 99,614,720, so the declared length is one byte over the limit.
    const answer = await rawRequest(server.url, 'POST', '/blob', {
      headers: { authorization: `Bearer ${await token()}`, 'content-length': String(99_614_721) },
      headOnly: true,
    });
    expect(answer.status).toBe(413);
  });

  it.each([
    ['an unknown id', '0'.repeat(32)],
    ['an upper-case id', 'A'.repeat(32)],
    ['a short id', 'a'.repeat(31)],
  ])('answers 404 for %s', async (_name, id) => {
    expect((await rawRequest(server.url, 'GET', `/blob/${id}`)).status).toBe(404);
  });

  it('keeps blobs 30 days', async () => {
    const { id } = jsonOf(await post(randomBytes(10), await token())) as { id: string };
    // The blob is dropped once the clock reaches its storing time plus 30 days. One millisecond
    // before that it is still served; the next step of 1 lands on the bound and gives 404.
    server.control?.moveClock(30 * 86_400_000 - 1);
    expect((await rawRequest(server.url, 'GET', `/blob/${id}`)).status).toBe(200);
    server.control?.moveClock(1);
    expect((await rawRequest(server.url, 'GET', `/blob/${id}`)).status).toBe(404);
  });

  it('answers 503 while files are paused, a chosen status when told, and serves an altered blob as it is', async () => {
    const body = randomBytes(100);
    const { id } = jsonOf(await post(body, await token())) as { id: string };
    // This token has to be drawn before the pause, because "upload" itself is refused during one.
    // The POST then gets 503 from the gate, which runs before the token is looked at.
    const early = await token();
    pauseFiles(server, true);
    expect((await rawRequest(server.url, 'GET', `/blob/${id}`)).status).toBe(503);
    expect((await post(body, early)).status).toBe(503);
    pauseFiles(server, false);
    answerNextFile(server, 201, { method: 'GET', path: /^\/blob\// });
    expect((await rawRequest(server.url, 'GET', `/blob/${id}`)).status).toBe(201);
    await alterBlob(server, id, (bytes) => {
      // XOR with 1 flips the lowest bit, so the byte is sure to differ from the original whatever
      // its random value.
      bytes[5] = (bytes[5] as number) ^ 1;
      return bytes;
    });
    const fetched = await rawRequest(server.url, 'GET', `/blob/${id}`);
    expect(fetched.body[5]).toBe((body[5] as number) ^ 1);
  });
});
