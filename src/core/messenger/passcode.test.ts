/*
 * Checks the passcode's digest, its lock-out schedule and the class that keeps both in a store.
 * The digest is compared with a second computation made by Node's own crypto, and the schedule
 * with fixed numbers. The class runs against a real SQL store in a temporary directory and a fake
 * clock, so a lock-out can be stepped through to the millisecond. Each test starts with an empty
 * store; within a test the order of entries matters, because wrong ones add up in the stored
 * counters.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/fake-time';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { cryptoRandom } from '../../platform/random';
import { SqlStore } from '../store/sql-store';
import { hashPin, lockOutMs, Passcode } from './passcode';

const PASSPHRASE = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

/**
 * The first digest already counts as one round, so the loop starts at 1 and adds 19,999 more. Each
 * round hashes the raw 32 bytes of the last, not their Base64 text.
 */
function referenceDigest(salt: string, pin: string): string {
  let h = createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest();
  for (let i = 1; i < 20_000; i++) h = createHash('sha256').update(h).digest();
  return h.toString('base64');
}

describe('hashPin', () => {
  it('iterates SHA-256 20,000 times over salt:pin and keeps the Base64 padding', () => {
    const salt = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const digest = hashPin(salt, '1234');
    expect(digest).toBe(referenceDigest(salt, '1234'));
    expect(digest).toHaveLength(44);
    expect(digest.endsWith('=')).toBe(true);
    expect(hashPin(salt, '1235')).not.toBe(digest);
  });
});

// Beyond four free entries the wait is (wrong - 4) * 30,000 ms: 123 gives 119 * 30,000 =
// 3,570,000, and 124 reaches the one-hour cap exactly.
describe('lockOutMs', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 90_000],
    [123, 3_570_000],
    [124, 3_600_000],
    [1000, 3_600_000],
  ])('after %i wrong entries in a row: %i ms', (wrong, ms) => {
    expect(lockOutMs(wrong)).toBe(ms);
  });
});

describe('Passcode', () => {
  let dir: string;
  let store: SqlStore;
  let time: FakeTime;
  let passcode: Passcode;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'passcode-'));
    store = await SqlStore.open(new NodeSqlDriver(dir), PASSPHRASE);
    time = new FakeTime();
    passcode = new Passcode(store, time, cryptoRandom);
  });
  // The store is closed first so that its directory isn't removed while the database is still
  // open.
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Reads the raw stored texts, so a counter that was never written (null) can be told from one
  // reset to "0".
  const counters = async (): Promise<[string | null, string | null]> => [
    await store.getValue('passcode_wrong'),
    await store.getValue('passcode_until'),
  ];

  it('lets every entry pass and counts nothing while no passcode is set', async () => {
    expect(await passcode.hasPasscode()).toBe(false);
    expect(await passcode.check('0000')).toBe(true);
    // Without a ":" the record has no salt to check against, so the entry passes before any
    // counter is read.
    await store.setValue('passcode', 'no separator here');
    expect(await passcode.check('0000')).toBe(true);
    expect(await counters()).toEqual([null, null]);
  });

  it('stores salt:digest with a new salt each time, and both records verify the digits', async () => {
    await passcode.set('1234');
    const first = (await store.getValue('passcode')) as string;
    const [salt, digest] = first.split(':') as [string, string];
    expect(salt).toHaveLength(36);
    expect(digest).toBe(hashPin(salt, '1234'));
    expect(await passcode.check('1234')).toBe(true);
    await passcode.set('1234');
    expect(await store.getValue('passcode')).not.toBe(first);
    expect(await passcode.check('1234')).toBe(true);
    expect(await passcode.check('4321')).toBe(false);
  });

  it('locks from the fifth wrong entry, refuses even the right code meanwhile, and resets on a right one', async () => {
    await passcode.set('1234');
    for (let i = 1; i <= 4; i++) expect(await passcode.check('0000')).toBe(false);
    expect(await passcode.waitUntil()).toBe(0);
    expect(await passcode.check('0000')).toBe(false);
    expect(await passcode.waitUntil()).toBe(time.nowMs() + 30_000);

    // One millisecond before the end even the right code is refused, and that refusal neither
    // raises the count nor moves the end.
    await time.advance(29_999);
    expect(await passcode.check('1234')).toBe(false);
    expect(await counters()).toEqual(['5', String(time.nowMs() + 1)]);

    // The end itself is no longer locked, so this entry is compared and counts as the sixth: (6 -
    // 4) * 30,000 = 60,000 ms.
    await time.advance(1);
    expect(await passcode.check('0000')).toBe(false);
    expect(await passcode.waitUntil()).toBe(time.nowMs() + 60_000);

    await time.advance(60_000);
    expect(await passcode.check('1234')).toBe(true);
    expect(await counters()).toEqual(['0', '0']);
  });

  it('keeps a running lock-out and the count when a new passcode is set', async () => {
    await passcode.set('1234');
    for (let i = 0; i < 5; i++) await passcode.check('9999');
    const before = await counters();
    await passcode.set('5678');
    expect(await counters()).toEqual(before);
    // The digits are right; the refusal comes from the lock-out that setting a passcode left
    // running.
    expect(await passcode.check('5678')).toBe(false);
  });

  it.each([[null], ['']])('removing it with %j turns the lock off', async (pin) => {
    await passcode.set('1234');
    await passcode.set(pin);
    expect(await passcode.hasPasscode()).toBe(false);
    expect(await store.getValue('passcode')).toBe('');
  });

  it('reads counters that are not numbers as 0', async () => {
    await passcode.set('1234');
    await store.setValue('passcode_wrong', 'many');
    await store.setValue('passcode_until', 'soon');
    // An unreadable end time reads as 0, which lies in the past, so the next check compares the
    // digits and counts from 0 to 1.
    expect(await passcode.waitUntil()).toBe(0);
    expect(await passcode.check('0000')).toBe(false);
    expect(await store.getValue('passcode_wrong')).toBe('1');
  });
});
