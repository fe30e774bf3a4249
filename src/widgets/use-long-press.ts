import { type PointerEvent, useEffect, useRef } from 'react';

/** A touch or pen held still for half a second, as a phone's long press; a mouse uses its secondary button instead. */
export function useLongPress(handler: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(handler);
  latest.current = handler;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (!handler) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      cancel();
      timer.current = setTimeout(() => latest.current?.(), 500);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerMove: (e: PointerEvent) => {
      if (Math.abs(e.movementX) + Math.abs(e.movementY) > 6) cancel();
    },
  };
}
