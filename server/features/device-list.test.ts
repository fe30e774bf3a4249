/*
 * Runs the device list and the unlinking of a device against a real server, started afresh for
 * each test and spoken to by clients over its socket. `loginDevice` opens a new account, or adds a
 * device to an existing one when it is given that account's identity. The server's clock moves
 * only through the test control, so ages and the choice of main device follow from the order of
 * logins and the moves between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/platform/fake-time';
import type { ServerHandle } from '../start-server';
import { startServer } from '../start-server';
import { TestClient } from '../testing/test-client';
import { keysFrame, loginDevice, olmMessage, randomKey } from '../testing/test-fixtures';
import { CLOSE } from '../core/link';

let server: ServerHandle;

beforeEach(async () => {
  // A clock that stands still unless moved, so the times in the lists are exact.
  server = await startServer({ tls: false, testControl: true, clock: new FakeTime(), limits: { removedCloseMs: 20 } });
});

afterEach(async () => {
  await server.close();
});

describe('"devices"', () => {
  it('lists every device of the account, oldest first and main, with names, times and who is online', async () => {
    const first = await loginDevice(server);
    await first.client.request({ ...keysFrame(first.identity, first.dk), dn: 'Laptop' });
    // 5,000 ms pass between the two logins. "added" is in whole seconds, so the first device shows
    // `now - 5` and the second `now`.
    server.control?.moveClock(5_000);
    const second = await loginDevice(server, { identity: first.identity });
    second.client.close();
    // "online" is read from the live link when the list is asked for, so the close has to be
    // complete first.
    await second.client.closed();
    const reply = await first.client.request({ t: 'devices' });
    const now = server.core.clock.nowSeconds();
    expect(reply.list).toEqual([
      { dk: first.dk, name: 'Laptop', seen: now, added: now - 5, main: true, online: true },
      { dk: second.dk, name: '', seen: now, added: now, main: false, online: false },
    ]);
  });
});

describe('"device_remove"', () => {
  it('unlinks the device: "device_removed" pushed and the socket closed, "gone" for sends, no login again', async () => {
    const phone = await loginDevice(server, { publish: true });
    // Both devices publish their keys, because "get_keys" lists only devices with a proof. An
    // unpublished laptop would be left out below even if the removal did nothing.
    const laptop = await loginDevice(server, { identity: phone.identity, publish: true });
    const friend = await loginDevice(server);
    expect(await phone.client.request({ t: 'device_remove', dev: laptop.dk })).toEqual({
      t: 'device_remove',
      r: expect.any(Number),
    });
    expect(await laptop.client.next((f) => f.t === 'device_removed')).toEqual({ t: 'device_removed' });
    // The link is still open for a moment after the push, but must answer nothing more. The check
    // for r 77 comes after the close, when no late answer can arrive.
    laptop.client.send({ t: 'ping', r: 77 });
    expect(await laptop.client.closed()).toBe(CLOSE.removed);
    expect(laptop.client.frames.some((f) => f.r === 77)).toBe(false);

    const sent = await friend.client.request({ t: 'send', to: phone.account, ms: { [laptop.dk]: olmMessage() } });
    expect(sent.gone).toEqual([laptop.dk]);
    const keys = await friend.client.request({ t: 'get_keys', id: phone.account });
    expect((keys.devices as Record<string, unknown>[]).map((d) => d.dk)).toEqual([phone.dk]);
    expect(((await phone.client.request({ t: 'devices' })).list as unknown[]).length).toBe(1);

    // The removed key still gets a challenge, but "device_removed" comes where "ready" would.
    const back = await TestClient.login(server.wsUrl, phone.identity, laptop.dk);
    expect(back.frames.map((f) => f.t)).toEqual(['challenge', 'device_removed']);
    expect(await back.closed()).toBe(CLOSE.removed);
  });

  it("drops the removed device's waiting envelopes, and makes the next oldest device the main one", async () => {
    const phone = await loginDevice(server);
    server.control?.moveClock(1_000);
    const laptop = await loginDevice(server, { identity: phone.identity });
    server.control?.moveClock(1_000);
    const tablet = await loginDevice(server, { identity: phone.identity });
    // The tablet is offline, so its envelope stays in the store and is still there when the tablet
    // is removed.
    tablet.client.close();
    await tablet.client.closed();
    await laptop.client.request({ t: 'send', to: phone.account, ms: { [tablet.dk]: olmMessage() } });
    await laptop.client.request({ t: 'device_remove', dev: phone.dk });
    const list = (await laptop.client.request({ t: 'devices' })).list as Record<string, unknown>[];
    expect(list.map((d) => [d.dk, d.main])).toEqual([
      [laptop.dk, true],
      [tablet.dk, false],
    ]);
    await laptop.client.request({ t: 'device_remove', dev: tablet.dk });
    expect(server.core.store.keys('envelopes')).toEqual([]);
  });

  // The own device is refused before any lookup. The other two look the same to the caller, as
  // devices are looked up within the caller's account.
  it.each([
    ['its own device', 'own', 'bad_request'],
    ['an unknown device', 'unknown', 'not_found'],
    ['a device of another account', 'other', 'not_found'],
  ])('refuses to remove %s', async (_name, which, code) => {
    const phone = await loginDevice(server);
    const stranger = await loginDevice(server);
    const dev = which === 'own' ? phone.dk : which === 'unknown' ? randomKey() : stranger.dk;
    expect(await phone.client.request({ t: 'device_remove', dev })).toMatchObject({ t: 'error', code });
    // The stranger's link still answers, so the refused removal did not touch the other account.
    expect((await stranger.client.request({ t: 'ping' })).t).toBe('ping');
  });
});
