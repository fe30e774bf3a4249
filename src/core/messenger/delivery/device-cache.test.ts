/*
 * Exercises the per-account device list cache against a real SQL store in a temporary directory,
 * with a fake clock deciding when lists age. Each test starts with a new store, clock and cache,
 * so nothing carries over between cases. Expectations are checked through the cache's own reads
 * and, where the stored form matters, through the raw `devs:` and `devs_at:` values beneath it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../../platform/fake-time';
import { NodeSqlDriver } from '../../../platform/node/sql-driver';
import { Contact } from '../../records/contact';
import { SqlStore } from '../../store/sql-store';
import { DEVICE_LIST_MAX_AGE_MS, DeviceCache } from './device-cache';

const ME = 'm'.repeat(43);
const BOB = 'b'.repeat(43);
const THIS_DEVICE = 'T'.repeat(43);

let dir: string;
let store: SqlStore;
let time: FakeTime;
let cache: DeviceCache;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'device-cache-'));
  store = await SqlStore.open(new NodeSqlDriver(dir), 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=');
  time = new FakeTime();
  cache = new DeviceCache(store, time, ME);
});

// The store is closed before its directory is removed, since deleting files that are still open
// fails on some platforms.
afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('DeviceCache', () => {
  it.each([
    ['a stored list', '["k1","k2"]', 'k0', ['k1', 'k2']],
    ['an empty stored list', '[]', 'k0', []],
    ['no list: the contact key', null, 'k0', ['k0']],
    ['a list that does not decode', '{"k":1}', 'k0', ['k0']],
    ['a list of numbers', '[1,2]', null, []],
  ])('reads %s', async (_case, stored, contactKey, expected) => {
    // A null row leaves the key unwritten, which differs from a stored '[]': the empty list is an
    // answer and yields [], while a missing one falls back to k0.
    if (stored !== null) await store.setValue(`devs:${BOB}`, stored);
    await store.saveContact(
      new Contact({ id: BOB, name: 'B', addedAt: 0, known: true, blocked: false, deviceKey: contactKey }),
    );
    expect(await cache.devicesOf(BOB)).toEqual(expected);
  });

  it('never falls back to a contact key for the own account', async () => {
    await store.saveContact(
      new Contact({ id: ME, name: 'Me', addedAt: 0, known: true, blocked: false, deviceKey: 'x' }),
    );
    expect(await cache.devicesOf(ME)).toEqual([]);
  });

  it('counts a list fetched exactly six hours ago as fresh, and one millisecond later as stale', async () => {
    // With no fetch recorded, a list counts as stale.
    expect(await cache.devicesStale(BOB)).toBe(true);
    await cache.setDevicesOf(BOB, ['k1'], { fresh: true });
    await time.advance(DEVICE_LIST_MAX_AGE_MS);
    // The age now equals the limit exactly, so the comparison has to let equality pass as fresh.
    expect(await cache.devicesStale(BOB)).toBe(false);
    await time.advance(1);
    expect(await cache.devicesStale(BOB)).toBe(true);
  });

  it('drops gone devices and marks the list stale; an empty or missing "gone" changes nothing', async () => {
    await cache.setDevicesOf(BOB, ['k1', 'k2', 'k3'], { fresh: true });
    // The bare string 'k1' names a cached device, yet it is ignored because it is not an array.
    for (const gone of [undefined, [], 'k1']) await cache.dropGone(BOB, gone);
    expect(await cache.devicesStale(BOB)).toBe(false);
    // Only k2 matches; the number 7 is skipped without spoiling the rest of the list.
    await cache.dropGone(BOB, ['k2', 7]);
    expect(await cache.devicesOf(BOB)).toEqual(['k1', 'k3']);
    expect(await store.getValue(`devs_at:${BOB}`)).toBe('0');
  });

  it('remembers a device: new beside others is news, the first one and a known one are not', async () => {
    expect(await cache.rememberDevice(BOB, 'k1')).toBe(false);
    expect(await cache.rememberDevice(BOB, 'k1')).toBe(false);
    expect(await cache.rememberDevice(BOB, 'k2')).toBe(true);
    expect(await cache.devicesOf(BOB)).toEqual(['k1', 'k2']);
    // Remembering a device records no fetch time, so a list learned this way doesn't pass for a
    // fetched one.
    expect(await store.getValue(`devs_at:${BOB}`)).toBeNull();
  });

  it('stores nothing of the server list of own devices; an unknown key only makes the list stale', async () => {
    await cache.setDevicesOf(ME, [THIS_DEVICE, 'k1'], { fresh: true });
    expect(await cache.noteServerOwnList([THIS_DEVICE, 'k1'], THIS_DEVICE)).toBe(true);
    expect(await cache.devicesStale(ME)).toBe(false);
    // The result is false here because the list names only this device; k1 being absent from it
    // does not remove k1 from the cache, as the later read shows.
    expect(await cache.noteServerOwnList([THIS_DEVICE], THIS_DEVICE)).toBe(false);
    expect(await cache.noteServerOwnList([THIS_DEVICE, 'planted'], THIS_DEVICE)).toBe(true);
    expect(await cache.devicesOf(ME)).toEqual([THIS_DEVICE, 'k1']);
    expect(await cache.devicesStale(ME)).toBe(true);
  });

  it('reads and writes through a running transaction', async () => {
    await store.transaction(async (tx) => {
      const inside = cache.in(tx);
      await inside.rememberDevice(BOB, 'k1');
      // Read before the commit, so the new key is visible only if reads and writes share the
      // transaction.
      expect(await inside.devicesOf(BOB)).toEqual(['k1']);
    });
    expect(await cache.devicesOf(BOB)).toEqual(['k1']);
  });
});
