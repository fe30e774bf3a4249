/*
 * Sends broken, wrongly shaped and oversized frames to a real server over logged-in, anonymous and
 * not yet logged-in sockets. The tables pin the exact error code for each case, and the seeded
 * fuzz runs check that good requests are still answered afterwards. One server is shared by all
 * the blocks, so harm done in one can surface in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import type { TestDevice } from '../testing/test-fixtures';
import { loginDevice } from '../testing/test-fixtures';
import { TestClient } from '../testing/test-client';

/**
 * Assigned in `beforeAll`, which runs after the describe bodies have built their tables, so only
 * hooks and tests may read it.
 */
let server: ServerHandle;

beforeAll(async () => {
  // 65,536 bytes; the size test below depends on this limit.
  server = await startServer({ tls: false, limits: { maxFrameBytes: 64 * 1024 } });
});

afterAll(async () => {
  await server.close();
});

describe('after "ready"', () => {
  let device: TestDevice;

  beforeAll(async () => {
    device = await loginDevice(server, { publish: true });
  });

  afterAll(() => device.client.close());

  // Name, raw text, expected code. The frames are raw text because some aren't valid JSON and the
  // others need a missing or bad "r". Text that isn't a JSON object gives `bad_frame`; an object
  // with a bad field gives `bad_request`.
  const withoutR: [string, string, string][] = [
    ['not JSON', '{"t": "ping", "r": 1', 'bad_frame'],
    ['a JSON array', '[1, 2]', 'bad_frame'],
    ['a JSON text', '"ping"', 'bad_frame'],
    ['null', 'null', 'bad_frame'],
    ['"t" missing', '{"r": "x"}', 'bad_request'],
    ['"r" not an integer', '{"t": "ping", "r": 1.5}', 'bad_request'],
    ['"r" a text', '{"t": "ping", "r": "1"}', 'bad_request'],
    ['a request without "r"', '{"t": "devices"}', 'bad_request'],
    ['an unknown notice', '{"t": "nonsense"}', 'unknown_type'],
  ];

  it.each(withoutR)('answers %s with an error without "r"', async (_name, text, code) => {
    device.client.send(text);
    expect(await device.client.next((f) => f.t === 'error' && f.r === undefined)).toEqual({ t: 'error', code });
  });

  // These go through `request`, which supplies the "r". The 43-character "to" is used where
  // another field is meant to be the bad one.
  const withR: [string, Record<string, unknown>, string][] = [
    ['an unknown type', { t: 'nonsense' }, 'unknown_type'],
    ['a push name as the type', { t: 'msg' }, 'unknown_type'],
    ['"ready" as the type', { t: 'ready' }, 'unknown_type'],
    ['a second hello', { t: 'hello', id: 'x' }, 'unknown_type'],
    ['"t" a number', { t: 5 }, 'bad_request'],
    ['send with "ms" a list', { t: 'send', to: 'A'.repeat(43), ms: [] }, 'bad_request'],
    ['send with a bad "to"', { t: 'send', to: 'x', ms: {} }, 'bad_request'],
    ['send with "e" a number', { t: 'send', to: 'A'.repeat(43), ms: {}, e: 1 }, 'bad_request'],
    [
      'send with a message of the wrong shape',
      { t: 'send', to: 'A'.repeat(43), ms: { a: { v: 1, sk: 1 } } },
      'bad_request',
    ],
    ['get_keys with "id" a number', { t: 'get_keys', id: 4 }, 'bad_request'],
    ['presence with "ids" a text', { t: 'presence', ids: 'abc' }, 'bad_request'],
    ['presence with 201 ids', { t: 'presence', ids: Array.from({ length: 201 }, () => 'A'.repeat(43)) }, 'bad_request'],
    ['set_username with "u" a list', { t: 'set_username', u: ['a'] }, 'bad_request'],
    ['set_username with a bad name', { t: 'set_username', u: 'Ab' }, 'bad_request'],
    ['find with "u" missing', { t: 'find' }, 'bad_request'],
    ['diag with "text" a number', { t: 'diag', text: 1 }, 'bad_request'],
    ['device_remove with "dev" missing', { t: 'device_remove' }, 'bad_request'],
    ['seal with a short "av"', { t: 'seal', av: 'abc' }, 'bad_request'],
    ['translate with "to" a number', { t: 'translate', text: 'hi', to: 3 }, 'bad_request'],
    ['bot_info with a bad "id"', { t: 'bot_info', id: '../x' }, 'bad_request'],
    ['keys with "otk" a list', { t: 'keys', dk: 'x', otk: [] }, 'forbidden'],
  ];

  it.each(withR)('answers %s with an error that echoes "r"', async (_name, frame, code) => {
    const reply = await device.client.request(frame);
    // The number is chosen inside `request`, so the expected object takes it from the reply; the
    // comparison pins the type, the code and the absence of further fields.
    expect(reply).toEqual({ t: 'error', r: reply.r, code });
  });

  it('closes the socket on a frame over the size limit and stays up for others', async () => {
    // A separate device, since its socket gets closed while `device` must stay usable for the ping
    // below.
    const other = await loginDevice(server);
    other.client.send(JSON.stringify({ t: 'diag', r: 1, text: 'x'.repeat(70 * 1024) }));
    // 1009 is WebSocket's close code for a message that is too big; the text alone is 71,680
    // characters.
    expect(await other.client.closed()).toBe(1009);
    expect((await device.client.request({ t: 'ping' })).t).toBe('ping');
  });

  it('refuses binary frames', async () => {
    // The same bytes as a text frame would be a well-formed ping, so the refusal is due to the
    // binary type, and the 99 isn't echoed.
    device.client.ws.send(Buffer.from('{"t":"ping","r":99}'));
    expect(await device.client.next((f) => f.t === 'error' && f.r === undefined)).toEqual({
      t: 'error',
      code: 'bad_frame',
    });
  });
});

describe('on the anonymous link', () => {
  // The requests carry none of their fields, yet the code must be `forbidden` and not
  // `bad_request`: permission comes before the check of the fields.
  it.each(['keys', 'seal', 'devices', 'device_remove', 'set_username', 'find', 'diag', 'ice', 'translate', 'bot_info'])(
    'refuses "%s" with "forbidden"',
    async (t) => {
      const client = await TestClient.anonymous(server.wsUrl);
      expect(await client.request({ t })).toMatchObject({ t: 'error', code: 'forbidden' });
      client.close();
    },
  );
});

/** Deterministic generator, so a failing case can be replayed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits exact where a plain product could lose them, and `>>> 0`
    // makes the state unsigned, so results lie from 0 up to but excluding 1. Seed 7 gives the
    // state 1,025,555,898 first, so about 0.2388.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Not every result is malformed: a known type with a valid "r" can come out, so the callers must
 * accept ordinary replies too.
 */
function malformedFrame(next: () => number): string {
  // A draw is below 1, so the index stays in range: 0.5 over the 22 types gives index 11, "diag".
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const types = [
    'ping',
    'keys',
    'get_keys',
    'send',
    'seal',
    'presence',
    'find',
    'set_username',
    'devices',
    'device_remove',
    'ice',
    'diag',
    'translate',
    'bot_info',
    'ack',
    'active',
    'hello',
    'auth',
    'msg',
    'ready',
    '',
    'x',
  ];
  const values: unknown[] = [
    null,
    true,
    false,
    0,
    -1,
    1.5,
    2 ** 60,
    '',
    'A'.repeat(43),
    'é',
    [],
    [1, 'a'],
    {},
    { v: 1 },
    { v: 2, z: {} },
    { __proto__: 1 },
    'x'.repeat(500),
  ];
  // One draw picks the form: a tenth are fixed snippets, a twentieth bare JSON values and the rest
  // objects. A draw of 0.12 gives a bare value.
  const kind = next();
  if (kind < 0.1) return pick(['', '{', '}', '[', 'nul', '"', '{"t":', '\u0000', '{"t":"ping","r":1}{', 'true']);
  if (kind < 0.15) return JSON.stringify(pick(values));
  const frame: Record<string, unknown> = {};
  if (next() < 0.9) frame.t = next() < 0.85 ? pick(types) : pick(values);
  // Far from the numbers the test client uses for its own requests.
  if (next() < 0.7) frame.r = next() < 0.8 ? 1_000_000 + Math.floor(next() * 1000) : pick(values);
  const fields = [
    'to',
    'ms',
    'id',
    'ids',
    'ak',
    'av',
    'dk',
    'ek',
    'sig',
    'otk',
    'fb',
    'dn',
    'u',
    'text',
    'to',
    'lang',
    'dev',
    's',
    'on',
    'hide',
    'e',
  ];
  // Zero to four fields. A field drawn twice keeps its last value, and "to" is listed twice, so it
  // comes up twice as often.
  const count = Math.floor(next() * 5);
  for (let i = 0; i < count; i++) {
    const field = pick(fields);
    frame[field] = field === 'ms' && next() < 0.5 ? { [pick(['A'.repeat(43), 'x'])]: pick(values) } : pick(values);
  }
  return JSON.stringify(frame);
}

describe('fuzz', () => {
  it('survives thousands of generated malformed frames and then serves a good request', async () => {
    const next = generator(20260101);
    const device = await loginDevice(server, { publish: true });
    const anonymous = await TestClient.anonymous(server.wsUrl);
    for (let i = 0; i < 3000; i++) {
      // A third of the frames go to the anonymous link. Nothing is awaited here, so the frames
      // pile up and the pings below queue behind them.
      const target = i % 3 === 0 ? anonymous : device.client;
      target.send(malformedFrame(next));
    }
    expect((await device.client.request({ t: 'ping' })).t).toBe('ping');
    expect((await anonymous.request({ t: 'ping' })).t).toBe('ping');
    const keys = await device.client.request({ t: 'get_keys', id: device.account });
    expect(keys.t).toBe('get_keys');
    // Nothing the fuzz sent may have answered with a push name or without the echo of a valid "r".
    for (const frame of [...device.client.frames, ...anonymous.frames]) {
      // The frames kept from the login are checked too, hence `challenge` and `ready` in the list.
      // The second argument prints the offending frame on failure.
      expect(
        ['challenge', 'ready', 'error', 'msg'].includes(String(frame.t)) || typeof frame.r === 'number',
        JSON.stringify(frame),
      ).toBe(true);
    }
    // Answering isn't enough: an error that was caught but logged with the word "failed" also
    // fails the test.
    expect(server.core.log.lines().some((line) => line.includes('failed'))).toBe(false);
    device.client.close();
    anonymous.close();
  });

  it('survives malformed frames during the login on many sockets', async () => {
    const next = generator(7);
    for (let i = 0; i < 200; i++) {
      const client = await TestClient.open(server.wsUrl);
      client.send(malformedFrame(next));
      if (i % 2 === 0) client.send(malformedFrame(next));
      // Either outcome of `closed` is accepted; the wait keeps the 200 sockets one after another.
      // The login after the loop is the real check.
      await client.closed().then(
        () => undefined,
        () => undefined,
      );
    }
    const device = await loginDevice(server);
    expect((await device.client.request({ t: 'ping' })).t).toBe('ping');
    device.client.close();
  });
});
