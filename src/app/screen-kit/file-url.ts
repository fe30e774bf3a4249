import { useAppStateRead } from '../scopes';

/** The page's own form of the host's file route: a local path in, an address for `src` out (none for none). */
export function useFileUrl(): (path: string | null | undefined) => string | null {
  const app = useAppStateRead();
  return (path) => (path ? app.connection.fileUrl({ path }) : null);
}
