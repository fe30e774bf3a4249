/*
 * Drives the lock screen through real key events on the window and reads back the dots and the
 * notice. Each test supplies its own check, which may throw, stay pending or compare the code, and
 * counts how often the screen unlocked. Every key and answer is wrapped in act, so the state has
 * settled before the next step.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessengerProxy } from '../../app/rpc/messenger-proxy';
import { L10nScope, MessengerScope } from '../../app/scopes';
import { MaveTheme } from '../../app/theme/mave-theme';
import { lookupAppLocalizations } from '../../l10n/locale-resolution';
import { PasscodeScreen } from './passcode-screen';

/** The lock screen over a messenger whose check answers as `check` does; `redraw` draws it again with a new action. */
async function locked(check: (code: string) => Promise<boolean>) {
  // Gets one entry per unlock. The same array is returned with `redraw` attached, so its length
  // stays current for the test.
  const unlocked: number[] = [];
  // Has just the two methods the lock screen calls. A wait until 0 is long past, so no lock-out
  // starts and digits are accepted after a refusal.
  const messenger = { checkPasscode: check, passcodeWaitUntil: async () => 0 } as unknown as MessengerProxy;
  // Each call makes a new `onUnlocked` function, which is what lets `redraw` show that a changed
  // action does not start the check again.
  const view = () => (
    <L10nScope.Provider value={lookupAppLocalizations('en')}>
      <MessengerScope.Provider value={messenger}>
        <ThemeProvider theme={MaveTheme.light(null)}>
          <PasscodeScreen setup={false} onUnlocked={async () => void unlocked.push(1)} />
        </ThemeProvider>
      </MessengerScope.Provider>
    </L10nScope.Provider>
  );
  const { rerender } = render(view());
  await act(async () => {});
  return Object.assign(unlocked, { redraw: () => rerender(view()) });
}

async function typeKeys(keys: string) {
  // One act per key, because the fourth digit starts the check from an effect that has to run
  // before the test goes on.
  for (const key of keys) await act(async () => void fireEvent.keyDown(window, { key }));
}

const filled = () => screen.getByTestId('passcode-dots').getAttribute('data-filled');
const notice = () => screen.getByTestId('passcode-notice').textContent;

describe('the lock screen', () => {
  afterEach(cleanup);

  it('clears the dots and takes digits again when the check itself fails', async () => {
    const unlocked = await locked(async () => {
      throw new Error('the database cannot be read');
    });
    await typeKeys('1234');
    expect([filled(), notice()]).toEqual(['0', 'Something went wrong. Check the connection and try again']);
    await typeKeys('5');
    expect(filled()).toBe('1');
    expect(unlocked.length).toBe(0);
  });

  it('checks a code once, also when the screen is drawn again while the check runs', async () => {
    const checked: string[] = [];
    let answer: (right: boolean) => void = () => {};
    const unlocked = await locked((code) => {
      checked.push(code);
      // Keeps the resolver, so the check stays pending until the test answers it after the redraw.
      return new Promise((resolve) => (answer = resolve));
    });
    await typeKeys('1111');
    act(() => unlocked.redraw());
    await act(async () => answer(false));
    expect(checked).toEqual(['1111']);
  });

  it('unlocks only on the check’s yes, and says a wrong code is wrong', async () => {
    const unlocked = await locked(async (code) => code === '2580');
    await typeKeys('1111');
    expect([filled(), notice(), unlocked.length]).toEqual(['0', 'Wrong passcode', 0]);
    // The refusal emptied the code, so these four digits form a new one and are checked afresh.
    await typeKeys('2580');
    expect(unlocked.length).toBe(1);
    // The dots stay filled until the root takes the screen away.
    expect(filled()).toBe('4');
  });
});
