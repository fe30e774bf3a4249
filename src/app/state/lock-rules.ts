import type { CallState } from './call-manager';

export const LOCK_AFTER_MS = 60_000;

/**
 * Away long enough to lock: 60 s or more by the wall clock (a monotonic clock may stand still while the machine
 * sleeps). A clock set back gives a negative time away, which counts as long enough rather than as never.
 */
export function awayLongEnough(backgroundSince: number, nowMs: number): boolean {
  const away = nowMs - backgroundSince;
  return away < 0 || away >= LOCK_AFTER_MS;
}

/** The passcode overlay covers everything while locked with an open account, except during a call. */
export function lockOverlayShown(locked: boolean, hasAccount: boolean, callState: CallState): boolean {
  return locked && hasAccount && callState === 'idle';
}
