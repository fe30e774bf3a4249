import { useEffect } from 'react';
import type { PageStackHandle } from './page-stack-handle';

/** The mouse's back button (MouseEvent.button). */
const MOUSE_BACK = 3;

/** Whether a key asks to go back: Escape, Alt+Left or a keyboard's own back key. */
export function isBackKey(
  event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'isComposing'>,
): boolean {
  if (event.isComposing) return false;
  const others = event.ctrlKey || event.metaKey || event.shiftKey;
  if (event.key === 'Escape') return !others && !event.altKey;
  if (event.key === 'ArrowLeft') return event.altKey && !others;
  return event.key === 'BrowserBack';
}

/** The topmost open MUI modal (dialog, sheet, menu) in the document, if any. */
function topModal(doc: Document): HTMLElement | null {
  const open = Array.from(doc.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)'));
  return open.at(-1) ?? null;
}

/**
 * One step back: closes the topmost dialog or sheet the way its own Escape does, or else lets the top page take its
 * own step back or leave the stack. The first screen stays, so back never leaves the app.
 */
export function goBack(navigator: PageStackHandle, doc: Document): void {
  const modal = topModal(doc);
  if (modal) {
    modal.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    return;
  }
  navigator.back();
}

/**
 * Escape, Alt+Left, the mouse's back button and the browser's back go one step back inside the app while `enabled`
 * says so (not under the lock screen). An open dialog takes its own Escape before this sees it.
 */
export function useBackNavigation(navigator: PageStackHandle, enabled: () => boolean): void {
  useEffect(() => {
    const back = () => {
      if (enabled()) goBack(navigator, document);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event)) return;
      event.preventDefault();
      back();
    };
    const onMouse = (event: MouseEvent) => {
      if (event.button !== MOUSE_BACK) return;
      // Chromium goes back in its history on this button's release unless the page takes it.
      event.preventDefault();
      if (event.type === 'mouseup') back();
    };
    // One entry of our own on the history: the browser's back lands on it, and it is put back each time.
    const guard = () => history.pushState({ backGuard: true }, '');
    const onPopState = () => {
      guard();
      back();
    };
    guard();
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onMouse);
    window.addEventListener('mouseup', onMouse);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onMouse);
      window.removeEventListener('mouseup', onMouse);
      window.removeEventListener('popstate', onPopState);
    };
  }, [navigator, enabled]);
}
