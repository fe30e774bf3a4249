/*
 * Records task order in a shared event log while one task is held open by hand, then checks that a
 * rejection does not block its key.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './keyed-lock';

describe('KeyedLock', () => {
  it('runs the tasks of one key one after another, and other keys beside them', async () => {
    const lock = new KeyedLock();
    const events: string[] = [];
    let release = () => {};
    const first = lock.run('a', async () => {
      events.push('a1 start');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('a1 end');
      return 1;
    });
    const second = lock.run('a', async () => {
      events.push('a2');
      return 2;
    });
    // Tasks start in a microtask, so this await also lets the first one start and set `release`;
    // calling the initial no-op instead would leave `first` pending forever.
    await lock.run('b', async () => events.push('b'));
    expect(events).toEqual(['a1 start', 'b']);
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });

  it('goes on with the next task after a failing one, whose caller gets the failure', async () => {
    const lock = new KeyedLock();
    const failed = lock.run('a', () => Promise.reject(new Error('boom')));
    // Queued before the rejection happens; the lock chains on a tail that swallows it.
    const next = lock.run('a', async () => 'next');
    await expect(failed).rejects.toThrow('boom');
    expect(await next).toBe('next');
  });
});
