/*
 * Drives the call screen with a real CallManager whose servers and signals are stubbed, on a fake
 * clock that starts at a fixed moment. Each test puts a manager into a state, renders the view as
 * the single page of a stack, then acts through buttons, back steps, the manager or the passing of
 * time. What it checks is the status line, the buttons, the manager's flags and whether the page
 * has left the stack.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goBack } from '../../app/navigation/back-navigation';
import { PageScope } from '../../app/navigation/page-scope';
import { PageStackHandle } from '../../app/navigation/page-stack-handle';
import { L10nScope } from '../../app/scopes';
import { CallManager, type CallState } from '../../app/state/call-manager';
import { MaveTheme } from '../../app/theme/mave-theme';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { CallView } from './call-screen';

const START = new Date(2026, 0, 5, 10, 0, 0).getTime();

/**
 * Forces the state directly, with no signalling before it. The manager's clock reads Date.now() at
 * call time, so it follows the fake timers like the screen does.
 */
function callIn(state: CallState) {
  const calls = new CallManager(
    { iceServers: async () => [], callSignals: { subscribe: () => () => {} } },
    { now: () => Date.now() },
  );
  if (state !== 'idle') calls._setState(state);
  return calls;
}

/** The call screen as the one page of a stack; gives the stack and the shown flag's history. */
function showCall(calls: CallManager) {
  const navigator = new PageStackHandle();
  navigator.push({ name: 'call' });
  const key = navigator.pages[0]!.key;
  const shown: boolean[] = [];
  render(
    <ThemeProvider theme={MaveTheme.dark(null)}>
      <L10nScope.Provider value={new AppLocalizationsEn()}>
        <PageScope.Provider value={{ handle: navigator, key }}>
          <CallView calls={calls} setShown={(flag) => shown.push(flag)} />
        </PageScope.Provider>
      </L10nScope.Provider>
    </ThemeProvider>,
  );
  return { navigator, shown };
}

const status = () => screen.getByTestId('call-status').textContent;

beforeEach(() => {
  // Faking the date together with the timers keeps the once-a-second redraw and the displayed
  // running time in step.
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  // Unmounting comes first, so the screen clears its interval and timeout while the fake timer
  // functions that made them are still installed.
  cleanup();
  vi.useRealTimers();
});

describe('the call screen', () => {
  it('closes at once when there is no call', async () => {
    const { navigator, shown } = showCall(callIn('idle'));
    // An empty async act lets the effects finish: one requests closing, and a later one takes the
    // page off the stack.
    await act(async () => {});
    expect(navigator.pages).toHaveLength(0);
    // The stack here does not unmount the view when its page leaves, so the false flag appears
    // only after this cleanup.
    cleanup();
    expect(shown).toEqual([true, false]);
  });

  it('offers Decline and Answer for an incoming call, and declining shows the end', async () => {
    const calls = callIn('incoming');
    showCall(calls);
    expect(status()).toBe('Incoming call');
    expect(screen.queryByRole('button', { name: 'End' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Decline' })));
    expect(status()).toBe('Call declined');
  });

  it('runs the time of an active call past the hour', async () => {
    const calls = callIn('connecting');
    // 59 * 60 + 58 = 3598 s before the start, two seconds short of an hour. Two ticks then reach
    // 3600 s, where the format gains its hour part.
    calls.connectedAt = START - (59 * 60 + 58) * 1000;
    act(() => calls._setState('active'));
    showCall(calls);
    expect(status()).toBe('59:58');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(status()).toBe('59:59');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(status()).toBe('1:00:00');
  });

  it('ignores back during a call, and takes it once the call has ended', async () => {
    const calls = callIn('active');
    const { navigator } = showCall(calls);
    // The screen holds a back step that does nothing while the call is active, so the page must
    // still be there.
    act(() => goBack(navigator, document));
    expect(navigator.pages).toHaveLength(1);
    await act(async () => calls.hangup());
    expect(status()).toBe('Call ended');
    act(() => goBack(navigator, document));
    expect(navigator.pages).toHaveLength(0);
  });

  it('dims Speaker and Mute once ended, and End then closes at once', async () => {
    const calls = callIn('active');
    const { navigator } = showCall(calls);
    await act(async () => calls.hangup());
    for (const name of ['Speaker', 'Mute']) {
      const button = screen.getByRole('button', { name });
      expect(button.hasAttribute('disabled')).toBe(true);
      fireEvent.click(button);
    }
    // The clicks on the disabled buttons must not have reached the manager.
    expect([calls.speaker, calls.muted]).toEqual([false, false]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'End' })));
    expect(navigator.pages).toHaveLength(0);
  });

  it('closes by itself 3 s after the end should the manager stay ended', async () => {
    const calls = callIn('ended');
    const { navigator } = showCall(calls);
    // One millisecond short of the limit the page must still be open, which pins the delay at
    // exactly 3000 ms.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(navigator.pages).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(navigator.pages).toHaveLength(0);
  });

  it('follows the manager back to idle 2 s after the end', async () => {
    const calls = callIn('active');
    const { navigator } = showCall(calls);
    await act(async () => calls.hangup());
    // At 2000 ms the screen's own 3000 ms timer has not fired yet, so it is the manager's change
    // to idle that closes the page.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(calls.state).toBe('idle');
    expect(navigator.pages).toHaveLength(0);
  });

  it('switches the microphone during a call', async () => {
    const calls = callIn('active');
    showCall(calls);
    const mute = screen.getByRole('button', { name: 'Mute' });
    // Pressed means lit, and this button is lit while the microphone is on, so muting turns the
    // value to false.
    expect(mute.getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(mute));
    expect(calls.muted).toBe(true);
    expect(screen.getByRole('button', { name: 'Mute' }).getAttribute('aria-pressed')).toBe('false');
  });
});
