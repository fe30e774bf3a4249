/*
 * Checks, one state change per row, which effects the shell is told to apply.
 */
import { describe, expect, it } from 'vitest';
import { callShellEffects } from './call-shell-rules';

describe("the shell's call effects", () => {
  // Null has two causes: the state did not change, or the new one is incoming. Otherwise the new
  // state alone decides, so ended to idle repeats the effects of active to ended.
  it.each([
    ['idle', 'idle', null],
    ['idle', 'incoming', null],
    ['idle', 'outgoing', { stopRinging: false, callMode: true, leaveLockScreen: false, keepAwake: true }],
    ['incoming', 'connecting', { stopRinging: true, callMode: true, leaveLockScreen: false, keepAwake: true }],
    ['connecting', 'active', { stopRinging: true, callMode: true, leaveLockScreen: false, keepAwake: true }],
    ['active', 'ended', { stopRinging: true, callMode: false, leaveLockScreen: true, keepAwake: false }],
    ['ended', 'idle', { stopRinging: true, callMode: false, leaveLockScreen: true, keepAwake: false }],
  ] as const)('%s → %s', (last, next, effects) => {
    expect(callShellEffects(last, next)).toEqual(effects);
  });
});
