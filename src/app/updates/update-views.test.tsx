/*
 * Renders the update banner and the update sheet with fixed props and checks the text and roles
 * that reach the page. Both go through `themed`, which puts them under the light theme, and
 * `sheet` lays a test's changes over the props of an idle update. The views are fed by props
 * alone, so no updater runs here.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MaveTheme } from '../theme/mave-theme';
import { UpdateBannerView } from './update-banner';
import { UpdateSheetView, type UpdateSheetViewProps } from './update-sheet';

const themed = (view: React.ReactElement) =>
  render(<ThemeProvider theme={MaveTheme.light(null)}>{view}</ThemeProvider>);
const nothing = () => {};

function sheet(change: Partial<UpdateSheetViewProps>) {
  const props: UpdateSheetViewProps = {
    title: 'Zel Duvu 0.54 (revision 54) is available',
    currentBuild: 'Now: 0.1.0 (revision 53) · size 50.0 MB',
    notesHeading: "What's new",
    notes: [],
    buttonLabel: 'Download and install',
    progress: null,
    progressText: null,
    error: null,
    onInstall: nothing,
  };
  return themed(<UpdateSheetView {...props} {...change} />);
}

describe('the update views', () => {
  // `screen` searches the whole document body, so a view left mounted by one test could satisfy or
  // spoil the queries of the next.
  afterEach(cleanup);

  it('leave out the notes line and the notes heading for an update without notes', () => {
    themed(
      <UpdateBannerView
        title="T"
        notes={null}
        laterLabel="Later"
        updateLabel="Update"
        onLater={nothing}
        onUpdate={nothing}
      />,
    );
    // `textContent` joins the title and both labels without separators, so a notes line, even a
    // blank one with spaces, would show up between them.
    expect(screen.getByTestId('update-banner').textContent).toBe('TLaterUpdate');
    sheet({ notes: [] });
    expect(screen.queryByText("What's new")).toBeNull();
  });

  it('list each note under the heading', () => {
    sheet({ notes: ['Faster start', 'Fixes'] });
    expect(screen.getByText("What's new")).toBeTruthy();
    expect(screen.getByText('• Faster start')).toBeTruthy();
    expect(screen.getByText('• Fixes')).toBeTruthy();
  });

  it('show the progress in place of the button while a download runs', () => {
    // The fraction 0.42 must reach the progress bar as the percentage 42.
    sheet({ buttonLabel: null, progress: 0.42, progressText: 'Downloading… 42%' });
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('Downloading… 42%')).toBeTruthy();
  });
});
