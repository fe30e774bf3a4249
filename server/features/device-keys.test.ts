/*
 * Checks how devices publish their keys with "keys" and how other devices collect them with
 * "get_keys", over real connections to a server started anew for each test. One device publishes,
 * another asks, and the tests compare the replies with what was published. What remains in a
 * device's pool is read from the "ready" frame of a later login, so those tests close the first
 * connection and log in again with the same identity and device key. Several devices of one
 * account are made by passing the same identity to more than one login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Identity } from '../../src/core/crypto/identity';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import { keysFrame, loginDevice, randomKey } from '../testing/test-fixtures';

let server: ServerHandle;

beforeEach(async () => {
  server = await startServer({ tls: false });
});

afterEach(async () => {
  await server.close();
});

describe('"keys"', () => {
  it('publishes 50 + 1 keys; each "get_keys" takes one, and the next "ready" counts what is left', async () => {
    const device = await loginDevice(server, { publish: true });
    const asker = await loginDevice(server);
    const handed = new Set<string>();
    // Three requests must hand out three different keys, which the set proves by its size. They
    // also leave 50 - 3 = 47 in the pool, the count expected from "ready" below.
    for (let i = 0; i < 3; i++) {
      const reply = await asker.client.request({ t: 'get_keys', id: device.account });
      const [record] = reply.devices as Record<string, string>[];
      expect(record).toMatchObject({ dk: device.dk });
      handed.add(String(record?.key));
    }
    expect(handed.size).toBe(3);
    device.client.close();
    // Reusing both the identity and the device key makes this the same device to the server, so
    // "ready" reports the pool that was published earlier.
    const again = await TestClient.login(server.wsUrl, device.identity, device.dk);
    expect(again.frames.find((f) => f.t === 'ready')).toEqual({ t: 'ready', otk: 47 });
    again.close();
    asker.client.close();
  });

  it('hands out the fallback key again and again once the pool is empty, and no key without either', async () => {
    const identity = Identity.generate();
    const dk = randomKey();
    const device = await loginDevice(server, { identity, dk });
    // A pool of one key plus a fallback reaches the empty state after a single request. The frame
    // is kept so that the keys handed out can be compared with the ones sent.
    const frame = keysFrame(identity, dk, 1);
    expect((await device.client.request(frame)).t).toBe('keys');
    const fallback = Object.values(frame.fb as Record<string, string>)[0];
    const one = Object.values(frame.otk as Record<string, string>)[0];
    const asker = await loginDevice(server);
    const keys: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const reply = await asker.client.request({ t: 'get_keys', id: device.account });
      keys.push((reply.devices as Record<string, unknown>[])[0]?.key);
    }
    // The one-time key goes first and only once; the fallback is not used up, so it answers both
    // later requests.
    expect(keys).toEqual([one, fallback, fallback]);

    const bare = await loginDevice(server);
    // Zero one-time keys and no fallback: the device is still published and must be listed, only
    // without a key.
    await bare.client.request(keysFrame(bare.identity, bare.dk, 0, false));
    const reply = await asker.client.request({ t: 'get_keys', id: bare.account });
    expect(reply.devices).toEqual([expect.not.objectContaining({ key: expect.anything() })]);
  });

  it('gives the asking device no key of its own, but keys of its other devices', async () => {
    const first = await loginDevice(server, { publish: true });
    const second = await loginDevice(server, { identity: first.identity, publish: true });
    const reply = await first.client.request({ t: 'get_keys', id: first.account });
    // Indexing by device key lets the checks find each device without relying on the order of the
    // list.
    const byKey = new Map((reply.devices as Record<string, unknown>[]).map((d) => [d.dk, d]));
    expect(byKey.get(first.dk)).not.toHaveProperty('key');
    expect(byKey.get(second.dk)).toHaveProperty('key');
  });

  // Each row starts from a frame that would be accepted and spoils one thing. In the first, the
  // proof matches the random "dk" but the connection belongs to another device; in the third, "ek"
  // is replaced after signing, so the signature no longer covers it.
  const refused: [string, (identity: Identity, dk: string) => Record<string, unknown>, string][] = [
    ['"dk" of another device', (id) => keysFrame(id, randomKey()), 'forbidden'],
    ['a proof signed by another account', (_id, dk) => keysFrame(Identity.generate(), dk), 'forbidden'],
    ['a proof over another "ek"', (id, dk) => ({ ...keysFrame(id, dk), ek: randomKey() }), 'forbidden'],
    ['a one-time key that is not a key', (id, dk) => ({ ...keysFrame(id, dk), otk: { a: 'short' } }), 'bad_request'],
    ['"fb" a text', (id, dk) => ({ ...keysFrame(id, dk), fb: 'x' }), 'bad_request'],
    ['"dn" a number', (id, dk) => ({ ...keysFrame(id, dk), dn: 1 }), 'bad_request'],
  ];

  it.each(refused)('refuses %s and publishes nothing', async (_name, make, code) => {
    const device = await loginDevice(server);
    expect(await device.client.request(make(device.identity, device.dk))).toMatchObject({ t: 'error', code });
    const asker = await loginDevice(server);
    // An account with no published device answers "not_found", so this shows that the refused
    // frame left nothing behind.
    expect(await asker.client.request({ t: 'get_keys', id: device.account })).toMatchObject({ code: 'not_found' });
  });

  it('keeps at most the configured number of one-time keys, dropping the oldest', async () => {
    // The limit is set at start, so the server from the setup is closed and replaced. Assigning
    // the shared variable lets the teardown close the new one.
    await server.close();
    server = await startServer({ tls: false, limits: { maxOneTimeKeys: 60 } });
    const device = await loginDevice(server, { publish: true });
    // The second batch brings the total to 50 + 50 = 100 keys, so the limit of 60 must discard 40
    // of them.
    await device.client.request(keysFrame(device.identity, device.dk, 50, false));
    device.client.close();
    const again = await TestClient.login(server.wsUrl, device.identity, device.dk);
    expect(again.frames.find((f) => f.t === 'ready')).toEqual({ t: 'ready', otk: 60 });
    again.close();
  });
});

describe('"get_keys"', () => {
  it('answers "not_found" for an account without published devices', async () => {
    const device = await loginDevice(server);
    const silent = await loginDevice(server);
    expect(await device.client.request({ t: 'get_keys', id: silent.account })).toMatchObject({ code: 'not_found' });
    // An account that never logged in gets the same code as one that exists but has published
    // nothing.
    expect(await device.client.request({ t: 'get_keys', id: 'A'.repeat(43) })).toMatchObject({ code: 'not_found' });
  });

  it('lists the devices oldest first, with their proofs as published', async () => {
    const first = await loginDevice(server, { publish: true });
    const second = await loginDevice(server, { identity: first.identity, publish: true });
    const asker = await loginDevice(server);
    const reply = await asker.client.request({ t: 'get_keys', id: first.account });
    const devices = reply.devices as Record<string, string>[];
    expect(devices.map((d) => d.dk)).toEqual([first.dk, second.dk]);
    for (const d of devices) {
      // Signing the same text again must give the identical signature, so this comparison relies
      // on deterministic signatures. It also pins the signed text: the prefix, then "dk", then
      // "ek", joined by colons.
      expect(first.identity.sign(`pell-device:${d.dk}:${d.ek}`)).toBe(d.sig);
    }
  });
});
