/*
 * Checks how a running server treats request handlers and how a bare registry guards its names.
 * One server, started with a small feature of test handlers, is shared by the handler tests, and
 * each test brings its own link so that reply numbers start at 1. The registration tests need no
 * server, because the registry throws at the moment of registering.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Feature } from './registry';
import { Registry } from './registry';
import { RequestError } from '../transport/request-error';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import { loginDevice } from '../testing/test-fixtures';

const sample: Feature = (registry) => {
  // The handler returns its own "t" and "r" on purpose: the test expects the request's values in
  // their place.
  registry.request('echo_fields', ({ frame, account }) => ({ got: frame.x, account, t: 'spoofed', r: -1 }));
  registry.request('refuse', () => {
    throw new RequestError('quota');
  });
  registry.request('crash', ({ frame }) => {
    // The message carries the frame's secret, so a log line that quoted it would show up in the
    // check for "hunter2".
    throw new TypeError(`bad ${String(frame.secret)}`);
  });
  registry.request('slow', { anonymous: true }, async () => {
    // A real delay of 30 ms leaves the "ping" behind it time to overtake, if the link allowed
    // that.
    await new Promise((resolve) => setTimeout(resolve, 30));
    return { done: true };
  });
};

let server: ServerHandle;

beforeAll(async () => {
  server = await startServer({ tls: false, features: [sample] });
});

afterAll(async () => {
  await server.close();
});

describe('request handlers', () => {
  it('answer with their fields under the echoed "t" and "r", which no field can override', async () => {
    const device = await loginDevice(server);
    expect(await device.client.request({ t: 'echo_fields', x: 5 })).toEqual({
      t: 'echo_fields',
      r: 1,
      got: 5,
      account: device.account,
    });
  });

  it('turn a RequestError into its code, and any other failure into "internal" with only its type logged', async () => {
    const device = await loginDevice(server);
    expect(await device.client.request({ t: 'refuse' })).toEqual({ t: 'error', r: 1, code: 'quota' });
    expect(await device.client.request({ t: 'crash', secret: 'hunter2' })).toEqual({
      t: 'error',
      r: 2,
      code: 'internal',
    });
    const lines = server.core.log.lines();
    expect(lines.some((line) => line.includes('"crash" failed: TypeError'))).toBe(true);
    expect(lines.some((line) => line.includes('hunter2'))).toBe(false);
  });

  it('run one after another on a link, in arrival order', async () => {
    const client = await TestClient.anonymous(server.wsUrl);
    client.send({ t: 'slow', r: 1 });
    client.send({ t: 'ping', r: 2 });
    await client.next((f) => f.r === 2);
    // Were "ping" answered first, the wait would end with just [2] here. The filter skips frames
    // without "r".
    expect(client.frames.filter((f) => f.r !== undefined).map((f) => f.r)).toEqual([1, 2]);
    client.close();
  });
});

describe('registration', () => {
  it.each(['msg', 'ready', 'challenge', 'device_removed', 'error'])('refuses the push name "%s"', (t) => {
    expect(() => new Registry().request(t, () => {})).toThrow('cannot name a request');
  });

  it('refuses a type or a route registered twice', () => {
    const registry = new Registry();
    registry.request('a', () => {});
    // Requests and notices share one set of names, so a notice cannot reuse the name of a request.
    expect(() => registry.notice('a', () => {})).toThrow('twice');
    registry.route('GET', '/x/:id', () => {});
    // The method is upper-cased before the comparison, so "get" clashes with "GET".
    expect(() => registry.route('get', '/x/:id', () => {})).toThrow('twice');
  });
});
