/*
 * Checks the fake clock that other tests can rely on: firing order, timers set by timers, and
 * microseconds while time stands still.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from './fake-time';

describe('FakeTime', () => {
  it('runs due timers in time order, repeating periodic ones, and skips cancelled ones', async () => {
    const time = new FakeTime(0);
    const seen: string[] = [];
    time.after(300, () => seen.push(`once@${time.nowMs()}`));
    const tick = time.every(100, () => seen.push(`tick@${time.nowMs()}`));
    // Cancels between the ticks at 100 and 200, so only the first one is seen.
    time.after(150, () => tick.cancel());
    await time.advance(1000);
    expect(seen).toEqual(['tick@100', 'once@300']);
    expect(time.nowMs()).toBe(1000);
  });

  it('lets a timer set another one that falls due in the same advance', async () => {
    const time = new FakeTime(0);
    let fired = 0;
    // The inner timer is set at 10 and falls due at 20, exactly the end of the advance, which is
    // included.
    time.after(10, () => time.after(10, () => fired++));
    await time.advance(20);
    expect(fired).toBe(1);
  });

  it('keeps microseconds strictly increasing at a frozen time', () => {
    const time = new FakeTime(5);
    const a = time.nowMicros();
    expect(time.nowMicros()).toBeGreaterThan(a);
  });
});
