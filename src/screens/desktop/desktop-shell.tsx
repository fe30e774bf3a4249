import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PageStack } from '../../app/navigation/page-stack';
import type { PageRegistry } from '../../app/navigation/routes';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useMessengerRead } from '../../app/screen-kit/use-read';
import { useAppStateRead } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { desktopColorsFor } from '../../app/theme/desktop-colors';
import type { ValueNotifier } from '../../core/support/observable';
import { TamselLogo } from '../../widgets/tamsel-logo';
import { DuvuScreen } from '../conversation/duvu-screen';
import { DesktopColumn } from './desktop-column';
import { DesktopLayer } from './desktop-layer';
import { DesktopMenuHost } from './desktop-menu-host';
import { DesktopShellState } from './desktop-shell-state';
import { chatGone } from './desktop-rules';
import { carryChatToPhone, takeCarriedChat } from './carried-chat';

/** The column's width: fixed and readable at any window size; the pane takes the rest. */
const COLUMN_PX = 392;

function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.value,
  );
}

/**
 * The two-pane layout of a wide window: the rail and chat column on the left, each with its own pages, and the open
 * chat on the right over a quiet placeholder; layers and the menu drawer open over both.
 */
export function DesktopShell({ pages }: { pages: PageRegistry }) {
  const app = useAppStateRead();
  const overlays = useOverlays();
  const theme = useTheme();
  const colors = desktopColorsFor(theme.palette.mode);
  const [shell] = useState(
    () =>
      new DesktopShellState(() => {
        overlays.dismissAll();
        app.modals.dismissAll();
      }),
  );
  const layers = useValue(shell.layers);
  const selected = useValue(shell.selectedDuvu);

  useEffect(() => {
    const unregister = DesktopShellState.register(shell);
    app.navigator.setBackStep(0, () => shell.escape());
    const giveBackTaps = app.openDuvusWith((id) => shell.openDuvu(id));
    // A chat carried to the phone layout comes back into the pane.
    const carried = takeCarriedChat(app.navigator);
    if (carried !== null) shell.openDuvu(carried);
    return () => {
      const open = shell.selectedDuvu.value;
      giveBackTaps();
      app.navigator.setBackStep(0, null);
      unregister();
      if (open !== null) carryChatToPhone(app.navigator, open);
    };
  }, [shell, app]);

  // The chat shown was deleted (from its row or elsewhere): the pane goes back to its placeholder.
  const chats = useMessengerRead((m) => m.chats(), []);
  const listedBefore = useRef<readonly string[] | null>(null);
  const listed = useMemo(() => chats?.map((summary) => summary.contact.id) ?? null, [chats]);
  useEffect(() => {
    if (listed === null) return;
    if (chatGone(selected, listedBefore.current, listed)) shell.showNoChat();
    listedBefore.current = listed;
  }, [listed]);

  const panePages = useMemo<PageRegistry>(
    () => ({ ...pages, duvu: ({ route }) => <DuvuScreen duvuId={route.duvuId} desktop /> }),
    [pages],
  );

  return (
    <Box sx={{ height: '100%', display: 'flex' }} data-testid="desktop-shell">
      <Box sx={{ width: COLUMN_PX + 72, flexShrink: 0, height: '100%' }}>
        <PageStack handle={shell.navigatorKey} pages={pages} first={<DesktopColumn />} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }} data-testid="right-pane">
        <PageStack
          handle={shell.rightPaneKey}
          pages={panePages}
          first={<Placeholder background={css(colors.listBackground)} />}
        />
      </Box>
      {layers.map((entry) => (
        <DesktopLayer key={entry.key} entry={entry} pages={pages} onEscape={() => shell.escape()} />
      ))}
      <DesktopMenuHost shell={shell} />
    </Box>
  );
}

function Placeholder({ background }: { background: string }) {
  return (
    <Box
      data-testid="pane-placeholder"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: background,
        opacity: 0.9,
      }}
    >
      <Box sx={{ opacity: 0.35 }}>
        <TamselLogo size={120} />
      </Box>
    </Box>
  );
}
