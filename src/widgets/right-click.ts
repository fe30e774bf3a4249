import type { KeyboardEvent, MouseEvent } from 'react';

/** The keyboard's way to a secondary click: the context-menu key, or Shift+F10. */
export function isMenuKey(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>): boolean {
  if (event.key === 'ContextMenu') return true;
  return event.key === 'F10' && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
}

/**
 * Props that let the secondary mouse button and the menu keys open what a long press opens; the browser's own menu
 * stays away there. Without a handler the browser keeps its menu. Spread them on the element that carries the long
 * press, which must be focusable for the keys: `<Box {...rightClick(openActions)} />`.
 */
export function rightClick(onLongPress: (() => void) | null | undefined): {
  onContextMenu?: (e: MouseEvent) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
} {
  if (!onLongPress) return {};
  return {
    onContextMenu: (e) => {
      e.preventDefault();
      onLongPress();
    },
    onKeyDown: (e) => {
      if (!isMenuKey(e)) return;
      // Also keeps the browser from sending its own contextmenu event for the key.
      e.preventDefault();
      onLongPress();
    },
  };
}
