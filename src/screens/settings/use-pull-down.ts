import { type TouchEvent, useRef } from 'react';

/** How far a finger must drag the list down from its top before letting go counts as a pull. */
const PULL_PX = 72;

/** Touch handlers for a scrolling box: a drag down that starts at its top and goes far enough runs `onPull`. */
export function usePullDown(onPull: (() => void) | undefined) {
  const startY = useRef<number | null>(null);
  const pulled = useRef(false);
  if (!onPull) return {};
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      startY.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      pulled.current = false;
    },
    onTouchMove: (event: TouchEvent<HTMLElement>) => {
      const y = event.touches[0]?.clientY;
      if (startY.current !== null && y !== undefined && y - startY.current >= PULL_PX) pulled.current = true;
    },
    onTouchEnd: () => {
      if (pulled.current) onPull();
      startY.current = null;
      pulled.current = false;
    },
  };
}
