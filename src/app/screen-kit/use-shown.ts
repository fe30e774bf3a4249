import { useCallback, useEffect, useRef } from 'react';

/**
 * A test for "the screen is still shown": true from mounting until unmounting. Every answer a screen awaited (a
 * dialog, a picker, the messenger) is applied only while it holds.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
