import Dialog from '@mui/material/Dialog';
import { Suspense, useSyncExternalStore } from 'react';
import { PageStack } from '../../app/navigation/page-stack';
import type { PageRegistry } from '../../app/navigation/routes';
import { layerSize } from './desktop-rules';
import type { DesktopLayerEntry } from './desktop-shell-state';

const onResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

/**
 * A modal window over the shell with a page stack of its own. Escape steps back inside it (`onEscape`), and only
 * while it is the topmost modal: a dialog above it takes its own Escape. Its key handling ends with it.
 */
export function DesktopLayer({
  entry,
  pages,
  onEscape,
}: {
  entry: DesktopLayerEntry;
  pages: PageRegistry;
  onEscape: () => void;
}) {
  const [w, h] = useSyncExternalStore(onResize, windowSize).split('x').map(Number) as [number, number];
  const { width, height } = layerSize(w, h);
  return (
    <Dialog
      open
      maxWidth={false}
      onClose={(_event, reason) => (reason === 'escapeKeyDown' ? onEscape() : entry.close())}
      data-testid="desktop-layer"
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.5)' } },
        paper: {
          sx: {
            width,
            height,
            m: '24px',
            maxWidth: 'none',
            maxHeight: 'none',
            borderRadius: '8px',
            overflow: 'hidden',
          },
        },
      }}
    >
      <PageStack
        handle={entry.stack}
        pages={pages}
        first={<Suspense fallback={null}>{entry.screen({ close: entry.close, stack: entry.stack })}</Suspense>}
      />
    </Dialog>
  );
}
