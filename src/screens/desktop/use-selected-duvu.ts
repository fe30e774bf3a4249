import { useSyncExternalStore } from 'react';
import { DesktopShellState } from './desktop-shell-state';

function subscribe(listener: () => void): () => void {
  let unfollow = DesktopShellState.instance?.selectedDuvu.addListener(listener);
  const unregister = DesktopShellState.subscribe(() => {
    unfollow?.();
    unfollow = DesktopShellState.instance?.selectedDuvu.addListener(listener);
    listener();
  });
  return () => {
    unfollow?.();
    unregister();
  };
}

/** Whether the shown shell's right pane shows this chat; always false without a shell. */
export function useIsSelectedDuvu(id: string): boolean {
  return useSyncExternalStore(subscribe, () => DesktopShellState.instance?.selectedDuvu.value === id);
}
