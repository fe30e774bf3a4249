/*
 * Runs a GroupCommit over a real SqlStore on a fresh temporary directory per test. Spying on the
 * store's transaction method shows how many commits a batch of writes costs, and reading the keys
 * back shows what a failed group leaves behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlDriver } from '../../platform/node/sql-driver';
import { GroupCommit } from './group-commit';
import { SqlStore } from './sql-store';

let dir: string;
let store: SqlStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'group-commit-'));
  store = await SqlStore.open(new NodeSqlDriver(dir), 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=');
});

afterEach(async () => {
  await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('GroupCommit', () => {
  it('puts writes that arrive during a commit into the next transaction together', async () => {
    const commits = new GroupCommit(store);
    const transactions = vi.spyOn(store, 'transaction');
    const first = commits.write((tx) => tx.setValue('a', '1'));
    const rest = ['b', 'c', 'd'].map((key) => commits.write((tx) => tx.setValue(key, '1')));
    await Promise.all([first, ...rest]);
    // All four writes are queued in one synchronous run, before the transaction's body takes the
    // queue, so the write that started the commit and the three after it share it.
    expect(transactions).toHaveBeenCalledTimes(1);
    await commits.write((tx) => tx.setValue('e', '1'));
    expect(transactions).toHaveBeenCalledTimes(2);
  });

  it('fails every write of a transaction in which one write failed, and commits the next ones', async () => {
    const commits = new GroupCommit(store);
    const failure = new Error('disk full');
    const group = [
      commits.write((tx) => tx.setValue('a', '1')),
      commits.write(() => Promise.reject(failure)),
      commits.write((tx) => tx.setValue('b', '1')),
    ];
    const settled = await Promise.allSettled(group);
    expect(settled.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await commits.write((tx) => tx.setValue('c', '1'));
    // Key a had been written before the rejection and is rolled back; b was never run, because the
    // loop over the group stops at the first failure.
    expect([await store.getValue('a'), await store.getValue('b'), await store.getValue('c')]).toEqual([
      null,
      null,
      '1',
    ]);
  });
});
