/** Digits of a passcode. */
export const PASSCODE_LENGTH = 4;

export type PasscodeError = 'wrong' | 'mismatch' | 'failed';

/**
 * What the keypad holds. `checking` is the full code a lock screen hands to the check, `chosen` the code a setup
 * screen hands back; both stay until the answer comes or the screen goes.
 */
export interface PasscodeState {
  setup: boolean;
  code: string;
  /** Setup only: the first entry while the repeat is expected. */
  first: string | null;
  error: PasscodeError | null;
  checking: string | null;
  chosen: string | null;
}

export type PasscodeAction =
  /** A digit key; `waitLeft` is the lock-out's seconds left when it was pressed. */
  | { type: 'digit'; digit: string; waitLeft: number }
  | { type: 'backspace' }
  /** The check's answer: wrong, or failed to answer at all. A right code leaves the dots filled. */
  | { type: 'refused'; error: 'wrong' | 'failed' };

export function initialPasscode(setup: boolean): PasscodeState {
  return { setup, code: '', first: null, error: null, checking: null, chosen: null };
}

/** Four digits typed: the lock screen checks them; setup keeps the first entry, then compares the repeat. */
function done(state: PasscodeState): PasscodeState {
  if (!state.setup) return { ...state, checking: state.code };
  if (state.first === null) return { ...state, first: state.code, code: '' };
  if (state.code === state.first) return { ...state, chosen: state.code };
  return { ...state, first: null, code: '', error: 'mismatch' };
}

export function passcodeReducer(state: PasscodeState, action: PasscodeAction): PasscodeState {
  switch (action.type) {
    case 'digit': {
      if (action.waitLeft >= 1 || state.code.length >= PASSCODE_LENGTH || !/^[0-9]$/.test(action.digit)) return state;
      const next = { ...state, code: state.code + action.digit, error: null };
      return next.code.length === PASSCODE_LENGTH ? done(next) : next;
    }
    case 'backspace':
      // Works during a lock-out too, and keeps the message; not while a check or a result is under way.
      if (state.code === '' || state.checking !== null || state.chosen !== null) return state;
      return { ...state, code: state.code.slice(0, -1) };
    case 'refused':
      return { ...state, code: '', checking: null, error: action.error };
  }
}

/**
 * Whole seconds of lock-out left, counted from the full length down to 1, which shows until a whole second after
 * the end; 0 without a lock-out.
 */
export function waitLeft(untilMs: number | null, nowMs: number): number {
  if (untilMs === null) return 0;
  const left = Math.trunc((untilMs - nowMs) / 1000) + 1;
  return left > 0 ? left : 0;
}
