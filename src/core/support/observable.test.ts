/*
 * Counts or collects what listeners receive from a value holder and an event stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { Broadcast, ValueNotifier } from './observable';

describe('observables', () => {
  it('notifies only on a real change, and not after unsubscribing', () => {
    const value = new ValueNotifier(1);
    const listener = vi.fn();
    const off = value.addListener(listener);
    // Equal under `Object.is`, so no call; 2 makes the one call, and 3 comes after `off()`.
    value.value = 1;
    value.value = 2;
    off();
    value.value = 3;
    expect(listener).toHaveBeenCalledOnce();
  });

  it('keeps delivering when one listener throws', () => {
    const stream = new Broadcast<number>();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const got: number[] = [];
    // Subscribed first because listeners run in insertion order: the throw comes before the
    // working listener's turn.
    stream.subscribe(() => {
      throw new Error('boom');
    });
    stream.subscribe((n) => got.push(n));
    stream.emit(7);
    expect(got).toEqual([7]);
    error.mockRestore();
  });
});
