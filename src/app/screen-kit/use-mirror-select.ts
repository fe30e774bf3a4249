import { useCallback, useSyncExternalStore } from 'react';
import type { MirroredValue } from '../rpc/mirrored-value';

/**
 * One small part of a mirrored value, redrawing the calling view only when that part changes: a chat row follows its
 * own chat's presence and typing, not every notification. `select` must give a value that compares with `Object.is`.
 */
export function useMirrorSelect<T, U>(mirrored: MirroredValue<T>, select: (value: T) => U): U {
  const subscribe = useCallback((onChange: () => void) => mirrored.addListener(onChange), [mirrored]);
  return useSyncExternalStore(subscribe, () => select(mirrored.value));
}
