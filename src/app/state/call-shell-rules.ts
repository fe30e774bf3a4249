import type { CallState } from './call-manager';

/** What the shell does to the native side when the call's state changes (no call notice is ever posted here). */
export interface CallShellEffects {
  stopRinging: boolean;
  /** Native call mode (audio) on or off; null leaves it. */
  callMode: boolean | null;
  /** Showing over the lock screen is turned off. */
  leaveLockScreen: boolean;
  /** The screen kept awake, or allowed to sleep. */
  keepAwake: boolean;
}

/** The shell's reaction to a new call state; none when the state is the one it saw last. */
export function callShellEffects(last: CallState, next: CallState): CallShellEffects | null {
  if (last === next) return null;
  switch (next) {
    case 'outgoing':
      return { stopRinging: false, callMode: true, leaveLockScreen: false, keepAwake: true };
    case 'connecting':
    case 'active':
      return { stopRinging: true, callMode: true, leaveLockScreen: false, keepAwake: true };
    case 'idle':
    case 'ended':
      return { stopRinging: true, callMode: false, leaveLockScreen: true, keepAwake: false };
    case 'incoming':
      return null;
  }
}
