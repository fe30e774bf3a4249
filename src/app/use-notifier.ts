import { useEffect, useReducer } from 'react';
import type { ChangeNotifier } from '../core/support/observable';

/** Redraws the calling view whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier?.addListener(redraw), [notifier]);
}
