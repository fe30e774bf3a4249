/*
 * Checks `StoryProgress` on fake time, so that the tests can stop one millisecond before an end
 * and then step onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryProgress } from './story-progress';

describe('story progress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `Date.now` is passed as the clock because the fake timers move it together with `setTimeout`,
  // so `value` and the end agree.
  const make = () => {
    const ended = vi.fn();
    return { progress: new StoryProgress(ended, () => Date.now()), ended };
  };

  it('ends once after its duration, and a pause of any length continues where it stood', () => {
    const { progress, ended } = make();
    progress.run(6000);
    vi.advanceTimersByTime(2000);
    progress.pause();
    vi.advanceTimersByTime(10_000);
    // 2000 of 6000 ms have run, and the 10 seconds of pause add nothing. That leaves 4000 ms,
    // tested below as 3999 and 1.
    expect([progress.value, ended.mock.calls.length]).toEqual([1 / 3, 0]);
    progress.resume();
    vi.advanceTimersByTime(3999);
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([progress.value, ended.mock.calls.length]).toEqual([1, 1]);
  });

  it('stands at 0 when stopped, and a new run forgets the old end', () => {
    const { progress, ended } = make();
    progress.run(1000);
    vi.advanceTimersByTime(900);
    progress.stop();
    vi.advanceTimersByTime(5000);
    expect([progress.value, progress.running, ended.mock.calls.length]).toEqual([0, false, 0]);
    progress.run(2000);
    vi.advanceTimersByTime(1500);
    // Had the 900 ms before the stop still counted, this run would have ended after 1100 ms.
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
