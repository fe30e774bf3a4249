import type { UpdaterProxy } from '../rpc/updater-proxy';
import { useAppState } from '../scopes';
import { useNotifier } from '../use-notifier';

/** The application's updater, redrawing the calling view whenever it notifies. */
export function useUpdater(): UpdaterProxy {
  const updater = useAppState().updater;
  useNotifier(updater);
  return updater;
}
