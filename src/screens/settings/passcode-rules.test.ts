/*
 * Checks the keypad's reducer and the lock-out countdown as pure functions, without a screen or a
 * real clock. Key strings are folded through the reducer from a fresh state, and the tests compare
 * the state that comes out. Refusals are dispatched by hand, as the reducer only marks a code for
 * checking and never checks it.
 */
import { describe, expect, it } from 'vitest';
import { initialPasscode, type PasscodeAction, passcodeReducer, type PasscodeState, waitLeft } from './passcode-rules';

/**
 * '<' stands for erase and any other character is sent as a digit, even a letter, so the reducer's
 * own filter is tested too. '12<3' goes through '1', '12' and '1' to '13'.
 */
function run(setup: boolean, keys: string, waitLeftNow = 0): PasscodeState {
  const actions: PasscodeAction[] = [...keys].map((key) =>
    key === '<' ? { type: 'backspace' } : { type: 'digit', digit: key, waitLeft: waitLeftNow },
  );
  return actions.reduce(passcodeReducer, initialPasscode(setup));
}

describe('the passcode keypad', () => {
  it.each([
    ['dots fill one per digit', false, '12', { code: '12', checking: null }],
    ['a fifth digit after four does nothing', false, '12345', { code: '1234', checking: '1234' }],
    ['erase on an empty code does nothing', false, '<<1', { code: '1', checking: null }],
    ['erase drops the last digit', false, '12<3', { code: '13', checking: null }],
    ['lock mode hands four digits to the check', false, '0907', { code: '0907', checking: '0907' }],
    ['erase does not take a digit from a code under check', false, '1234<', { code: '1234', checking: '1234' }],
    ['a key that is not a digit is no digit', false, 'a1', { code: '1', checking: null }],
  ])('%s', (_name, setup, keys, expected) => {
    // Compares just the fields a row names; the rest of the state may hold anything.
    expect(run(setup, keys)).toMatchObject(expected);
  });

  it('setup asks for the repeat, hands back a match, and starts again after a mismatch', () => {
    // The fourth digit moves the code into `first` and empties it, so the dots start again for the
    // repeat.
    const repeat = run(true, '1234');
    expect(repeat).toMatchObject({ code: '', first: '1234', chosen: null });
    expect(run(true, '12341234').chosen).toBe('1234');
    const mismatch = run(true, '12344321');
    expect(mismatch).toMatchObject({ code: '', first: null, chosen: null, error: 'mismatch' });
    // The next digit clears the message and counts as a first entry again.
    expect(passcodeReducer(mismatch, { type: 'digit', digit: '5', waitLeft: 0 })).toMatchObject({
      code: '5',
      first: null,
      error: null,
    });
  });

  it('ignores digits during a lock-out while erase still works and keeps the message', () => {
    const refused = passcodeReducer(run(false, '1111'), { type: 'refused', error: 'wrong' });
    expect(refused).toMatchObject({ code: '', checking: null, error: 'wrong' });
    const typed = passcodeReducer(refused, { type: 'digit', digit: '1', waitLeft: 0 });
    // `toBe` asks for the very same object: an ignored key returns the state untouched, which lets
    // React skip the redraw.
    expect(passcodeReducer(typed, { type: 'digit', digit: '2', waitLeft: 30 })).toBe(typed);
    expect(passcodeReducer(typed, { type: 'backspace' })).toMatchObject({ code: '', error: null });
  });

  it('a check that failed clears the dots, so the keypad takes digits again', () => {
    const failed = passcodeReducer(run(false, '1234'), { type: 'refused', error: 'failed' });
    expect(failed).toMatchObject({ code: '', checking: null, error: 'failed' });
    expect(passcodeReducer(failed, { type: 'digit', digit: '1', waitLeft: 0 }).code).toBe('1');
  });
});

describe('seconds of lock-out left', () => {
  // An arbitrary end; only its distance from `now` counts. 29,990 ms before it, 29.99 truncates to
  // 29, plus 1 is 30. 999 ms after it, -0.999 truncates to 0 and still gives 1; at 1000 ms, -1
  // plus 1 gives 0.
  const until = 1_000_000;
  it.each([
    ['no lock-out', null, 0, 0],
    ['the full length just after its start', until, until - 29_990, 30],
    ['a second less once one has passed', until, until - 28_990, 29],
    ['one at the last moment', until, until - 1, 1],
    ['one until a whole second after the end', until, until + 999, 1],
    ['none from then on', until, until + 1000, 0],
    ['none long after', until, until + 60_000, 0],
  ])('%s', (_name, untilMs, now, left) => {
    expect(waitLeft(untilMs, now)).toBe(left);
  });
});
