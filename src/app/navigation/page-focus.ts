import { type RefObject, useEffect, useRef } from 'react';
import type { PageStackHandle } from './page-stack-handle';

/**
 * Keyboard focus follows the pages: a page that opens takes focus (unless something in it already took it), and
 * when it closes focus goes back to what had it when the page opened, or to the page now shown.
 * `layers` maps page keys (0 the first screen) to their containers, which take focus with tabIndex -1.
 */
export function usePageFocus(handle: PageStackHandle, layers: RefObject<Map<number, HTMLElement>>): void {
  const openers = useRef(new Map<number, Element>());
  const shown = useRef({ top: 0, keys: new Set([0]) });

  useEffect(
    // Called as the stack changes, before React draws it: the opener still has focus and is still shown.
    () =>
      handle.subscribe(() => {
        const top = handle.pages.at(-1)?.key ?? 0;
        const before = shown.current;
        if (before.keys.has(top) || openers.current.has(top)) return;
        const pushedOver = before.top === 0 || handle.pages.some((page) => page.key === before.top);
        // A page that replaced another gives focus back where the replaced one would have.
        const opener = pushedOver ? document.activeElement : openers.current.get(before.top);
        if (opener) openers.current.set(top, opener);
      }),
    [handle],
  );

  useEffect(() => {
    const top = handle.pages.at(-1)?.key ?? 0;
    const keys = new Set([0, ...handle.pages.map((p) => p.key)]);
    const before = shown.current;
    shown.current = { top, keys };
    if (top === before.top) return;
    const layer = layers.current.get(top);
    if (!layer) return;
    if (!before.keys.has(top)) {
      if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
      return;
    }
    const opener = openers.current.get(before.top);
    for (const key of openers.current.keys()) if (!keys.has(key)) openers.current.delete(key);
    if (opener instanceof HTMLElement && opener.isConnected && layer.contains(opener)) opener.focus();
    else layer.focus({ preventScroll: true });
  });
}
