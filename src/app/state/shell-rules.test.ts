/*
 * Checks the pure rules behind the first screen and the passcode lock, with times passed in as
 * plain numbers so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { firstScreen } from './first-screen';
import { AwayStamp } from './away-stamp';
import { awayLongEnough, lockOverlayShown } from './lock-rules';

describe('first screen', () => {
  // The order of the checks decides: a load error without an account wins over loading, and a
  // missing account wins over a removed device.
  it.each([
    [{ loadError: 'Error', loading: false, hasAccount: false, deviceRemoved: false }, 'retry'],
    // A retry keeps the retry screen until the load ends.
    [{ loadError: 'Error', loading: true, hasAccount: false, deviceRemoved: false }, 'retry'],
    // A failure after the account opened shows the normal screens.
    [{ loadError: 'Error', loading: false, hasAccount: true, deviceRemoved: false }, 'home'],
    [{ loadError: null, loading: true, hasAccount: false, deviceRemoved: false }, 'spinner'],
    [{ loadError: null, loading: false, hasAccount: false, deviceRemoved: false }, 'welcome'],
    [{ loadError: null, loading: false, hasAccount: false, deviceRemoved: true }, 'welcome'],
    [{ loadError: null, loading: false, hasAccount: true, deviceRemoved: true }, 'deviceRemoved'],
    [{ loadError: null, loading: false, hasAccount: true, deviceRemoved: false }, 'home'],
  ] as const)('%j shows %s', (inputs, screen) => {
    expect(firstScreen(inputs)).toBe(screen);
  });
});

describe('lock', () => {
  const since = 1_000_000;
  // 59 999 and 60 000 sit on either side of the limit, which itself locks.
  it.each([
    [59_999, false],
    [60_000, true],
    [3_600_000, true],
    // The clock was set back while away.
    [-5_000, true],
  ])('away %i ms locks: %s', (away, locks) => {
    expect(awayLongEnough(since, since + away)).toBe(locks);
  });

  // Any call state but idle hides the overlay, even ended, so it returns only once the manager is
  // idle again.
  it.each([
    [true, true, 'idle', true],
    [true, false, 'idle', false],
    [false, true, 'idle', false],
    [true, true, 'active', false],
    [true, true, 'ended', false],
  ] as const)('locked %s, account %s, call %s: overlay %s', (locked, hasAccount, call, shown) => {
    expect(lockOverlayShown(locked, hasAccount, call)).toBe(shown);
  });

  it('keeps the first of several background states, and a return clears the stamp', () => {
    const away = new AwayStamp();
    away.left(1_000);
    away.left(50_000);
    // Counted from 1 000 this is exactly 60 000 ms and locks; from the second stamp it would be 11
    // 000 and would not. The later return finds no stamp, so it gives false however much time has
    // passed.
    expect(away.returned(61_000)).toBe(true);
    expect(away.since).toBeNull();
    expect(away.returned(500_000)).toBe(false);
  });
});
