import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import type { PageRegistry } from '../../app/navigation/routes';
import { HomeScreen } from '../chats/home-screen';
import { DesktopShell } from './desktop-shell';
import { layoutFor } from './desktop-rules';

const onResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
// Read while drawing, so the first drawing already has the right layout.
const layoutNow = () => layoutFor(window.innerWidth);

/**
 * The home of an open account: the phone tabs on a narrow window, the two-pane shell on a wide one. The phone tabs
 * stay mounted under the shell, so a window that narrows again finds them as it left them (tab, scroll, focus).
 */
export function HomeOrShell({ pages }: { pages: PageRegistry }) {
  const wide = useSyncExternalStore(onResize, layoutNow) === 'desktop';
  return (
    <>
      <Box hidden={wide} sx={{ height: '100%' }}>
        <HomeScreen />
      </Box>
      {wide && <DesktopShell pages={pages} />}
    </>
  );
}
