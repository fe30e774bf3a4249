import type { MouseEvent } from 'react';

/**
 * Props that let the secondary mouse button open what a long press opens; the browser's own menu stays away there.
 * Spread them on the element that carries the long press: `<Box {...rightClick(openActions)} />`.
 */
export function rightClick(onLongPress: (() => void) | null | undefined): { onContextMenu?: (e: MouseEvent) => void } {
  if (!onLongPress) return {};
  return {
    onContextMenu: (e) => {
      e.preventDefault();
      onLongPress();
    },
  };
}
