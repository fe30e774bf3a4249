import Box from '@mui/material/Box';
import { type ReactNode, useSyncExternalStore } from 'react';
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
  const stacked = useSyncExternalStore(handle.subscribe, () => handle.pages);
  const layers = [
    { key: 0, element: first },
    ...stacked.map((page) => ({ key: page.key, element: <RoutePage route={page.route} pages={pages} /> })),
  ];
  return (
    <>
      {layers.map((page, index) => (
        <Box key={page.key} hidden={index !== layers.length - 1} sx={{ height: '100%' }}>
          <PageScope.Provider value={{ handle, key: page.key }}>{page.element}</PageScope.Provider>
        </Box>
      ))}
    </>
  );
}
