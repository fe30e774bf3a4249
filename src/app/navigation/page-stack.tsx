/*
 * Draws the first screen as layer 0 and each pushed page as a further layer, all mounted at once.
 * Covered layers are only hidden, so they keep their state until their page leaves the stack.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useRef, useSyncExternalStore } from 'react';
import { usePageFocus } from './page-focus';
import { PageScope } from './page-scope';
import type { PageStackHandle } from './page-stack-handle';
import { RoutePage } from './route-page';
import type { PageRegistry } from './routes';

/** The first screen with the pushed pages over it; only the top one is shown and reachable. */
export function PageStack({
  handle,
  pages,
  first,
}: {
  handle: PageStackHandle;
  pages: PageRegistry;
  first: ReactNode;
}) {
  // `handle.pages` returns the same array until the handle swaps in a new one; a fresh copy on
  // each read would look like a change every time and make React redraw without end.
  const stacked = useSyncExternalStore(handle.subscribe, () => handle.pages);
  const containers = useRef(new Map<number, HTMLElement>());
  usePageFocus(handle, containers);
  const layers = [
    { key: 0, element: first },
    ...stacked.map((page) => ({ key: page.key, element: <RoutePage route={page.route} pages={pages} /> })),
  ];
  return (
    <Box component="main" sx={{ height: '100%' }}>
      {layers.map((page, index) => (
        <Box
          key={page.key}
          ref={(node: HTMLElement | null) => {
            if (node) containers.current.set(page.key, node);
            else containers.current.delete(page.key);
          }}
          tabIndex={-1}
          hidden={index !== layers.length - 1}
          sx={{ height: '100%', '&:focus': { outline: 'none' } }}
        >
          <PageScope.Provider value={{ handle, key: page.key }}>{page.element}</PageScope.Provider>
        </Box>
      ))}
    </Box>
  );
}
