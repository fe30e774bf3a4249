import Box from '@mui/material/Box';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { PageStackHandle } from './page-stack-handle';

/** The first screen with the pushed pages over it; only the top one is shown and reachable. */
export function PageStack({ handle, first }: { handle: PageStackHandle; first: ReactNode }) {
  const pages = useSyncExternalStore(handle.subscribe, () => handle.pages);
  const layers = [{ key: 0, element: first }, ...pages];
  return (
    <>
      {layers.map((page, index) => (
        <Box key={page.key} hidden={index !== layers.length - 1} sx={{ height: '100%' }}>
          {page.element}
        </Box>
      ))}
    </>
  );
}
