/*
 * Runs the wait screen against a fake host and checks what the page shows as the link moves from
 * phase to phase. The tests push a state into the fake, which notifies its listeners, and the
 * screen redraws from it. Rendering goes through one helper that also lets the first begin settle,
 * so a test starts with the code already on the page or the begin already failed.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountLinkSlice } from '../../app/rpc/account-link-slice';
import { L10nScope } from '../../app/scopes';
import { MaveTheme } from '../../app/theme/mave-theme';
import { ChangeNotifier } from '../../core/support/observable';
import { lookupAppLocalizations } from '../../l10n/locale-resolution';
import { type AccountLinkControls, LinkWaitScreen } from './link-wait-screen';

/** The host's wait as the test drives it: each begin is a new mailbox with a QR text of its own. */
class FakeLink extends ChangeNotifier implements AccountLinkControls {
  accountLink: AccountLinkSlice = { phase: 'idle', failure: null };
  begun = 0;
  cancelled = 0;
  async beginAccountLink(): Promise<string> {
    this.begun++;
    this.set({ phase: 'waiting', failure: null });
    // The begin count fills the middle part, 32 ones for the first mailbox and 32 twos for the
    // second, so the two QR drawings differ.
    return `zel-link:${String(this.begun).repeat(32)}:${'k'.repeat(43)}`;
  }
  async cancelAccountLink(): Promise<void> {
    this.cancelled++;
  }
  set(state: AccountLinkSlice) {
    this.accountLink = state;
    this.notifyListeners();
  }
}

async function shown(link: FakeLink, onLinked = () => {}) {
  const view = render(
    <L10nScope.Provider value={lookupAppLocalizations('en')}>
      <ThemeProvider theme={MaveTheme.light(null)}>
        <LinkWaitScreen link={link} onLinked={onLinked} />
      </ThemeProvider>
    </L10nScope.Provider>,
  );
  // Lets the begin started by the mount effect resolve; before that the screen holds no QR text
  // and draws an empty box.
  await act(async () => {});
  return view;
}

const code = () => screen.getByTestId('link-qr').innerHTML;

describe('the wait for an account from another device', () => {
  afterEach(cleanup);

  it('shows the timer at the end of the wait, and "Try again" shows a code of a new mailbox', async () => {
    const link = new FakeLink();
    await shown(link);
    const first = code();
    screen.getByText('Waiting for data…');
    act(() => link.set({ phase: 'failed', failure: 'expired' }));
    screen.getByTestId('link-expired');
    screen.getByText('Time is up. Please try again.');
    expect(screen.queryByTestId('link-qr')).toBeNull();
    // The async act waits for the second begin, so the count and the new code can be read right
    // after it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(link.begun).toBe(2);
    expect(code()).not.toBe(first);
    screen.getByText('Waiting for data…');
  });

  it.each(['SyntaxError', 'OlmError', 'StateError'])(
    'says something went wrong with "Try again" when the wait ends in %s',
    async (failure) => {
      const link = new FakeLink();
      await shown(link);
      // The begin succeeded here, so the error view can come only from the phase, where a failure
      // other than 'expired' gives the general message.
      act(() => link.set({ phase: 'failed', failure }));
      screen.getByText('Something went wrong. Check the connection and try again');
      expect(screen.queryByText('Waiting for data…')).toBeNull();
      screen.getByRole('button', { name: 'Try again' });
    },
  );

  it('says the chats are coming once the package is here, leaves once linked, and cancels when closed', async () => {
    const link = new FakeLink();
    let linked = 0;
    const view = await shown(link, () => linked++);
    act(() => link.set({ phase: 'importing', failure: null }));
    screen.getByText('Transferring chats…');
    expect(linked).toBe(0);
    act(() => link.set({ phase: 'linked', failure: null }));
    expect(linked).toBe(1);
    // Unmounting runs the effect's cleanup, which cancels even though this wait has already ended
    // in 'linked'.
    view.unmount();
    expect(link.cancelled).toBe(1);
  });

  it('offers "Try again" when no mailbox could be made', async () => {
    const link = new FakeLink();
    // Replaced before the render because the screen begins on mount. The phase stays 'idle', so
    // the rejection alone brings up the error.
    link.beginAccountLink = async () => {
      throw new Error('host gone');
    };
    await shown(link);
    screen.getByText('Something went wrong. Check the connection and try again');
  });
});
