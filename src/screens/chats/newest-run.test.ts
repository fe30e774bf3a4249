/*
 * Checks that, of two overlapping runs, only the one started last is applied, whichever answers
 * first.
 */
import { describe, expect, it } from 'vitest';
import { newestRun } from './newest-run';

/**
 * Exposes a promise's resolve function, so the test decides the order of answers without timers.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

describe('newestRun', () => {
  it.each([
    ['the older run answers last', ['new', 'old']],
    ['the older run answers first', ['old', 'new']],
  ])('applies only the newest run when %s', async (_case, order) => {
    const run = newestRun<string>();
    const answers = { old: deferred<string>(), new: deferred<string>() };
    const applied: string[] = [];
    const done = [
      run(
        () => answers.old.promise,
        (v) => applied.push(v),
      ),
      run(
        () => answers.new.promise,
        (v) => applied.push(v),
      ),
    ];
    // Both runs have started by now; only the order of their answers differs between the cases.
    for (const key of order) answers[key as 'old' | 'new'].resolve(key);
    await Promise.all(done);
    expect(applied).toEqual(['new']);
  });
});
