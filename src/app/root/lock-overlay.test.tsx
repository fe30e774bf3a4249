/*
 * Mounts the overlay beside ordinary content and MUI portals, then checks which of them sit under
 * an `inert` ancestor. One test locks over a dialog already open, the other opens one while
 * locked.
 */
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { LockOverlay } from './lock-overlay';

function Page({ locked, dialog, snack }: { locked: boolean; dialog: boolean; snack?: boolean }) {
  return (
    <>
      <button>behind</button>
      <Dialog open={dialog}>
        <button>in dialog</button>
      </Dialog>
      <Snackbar open={snack ?? false} message="snack" />
      {locked && (
        <LockOverlay>
          <button>unlock</button>
        </LockOverlay>
      )}
    </>
  );
}

const inertOf = (name: string) => screen.getByText(name).closest('[inert]') !== null;

describe('LockOverlay', () => {
  afterEach(cleanup);

  it('makes the page and an open dialog inert, and only them', () => {
    const view = render(<Page locked={false} dialog={true} />);
    // The dialog's portal is in the body before the lock arrives, so the overlay's first pass over
    // the body's children has to catch it.
    view.rerender(<Page locked={true} dialog={true} />);
    expect([inertOf('behind'), inertOf('in dialog'), inertOf('unlock')]).toEqual([true, true, false]);
    view.rerender(<Page locked={false} dialog={true} />);
    expect([inertOf('behind'), inertOf('in dialog')]).toEqual([false, false]);
  });

  it('covers a dialog that opens while locked', async () => {
    const view = render(<Page locked={true} dialog={false} />);
    // The overlay learns of new portals from a MutationObserver, whose callback runs as a
    // microtask; the awaited `act` lets it run before the check.
    await act(async () => view.rerender(<Page locked={true} dialog={true} snack={true} />));
    expect([inertOf('in dialog'), inertOf('snack'), inertOf('unlock')]).toEqual([true, true, false]);
  });
});
