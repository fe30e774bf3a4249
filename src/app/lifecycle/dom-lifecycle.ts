export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The page's state now: resumed only while it is visible and has the focus. */
export function currentLifecycleState(doc: Document): LifecycleState {
  if (doc.visibilityState !== 'visible') return 'hidden';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

/**
 * The application's lifecycle as the DOM tells it: focus and blur while visible, hidden with the tab or window,
 * paused when the browser freezes the page, detached when it goes away. Repeats of one state are not reported.
 */
export function observeLifecycle(win: Window, listener: (state: LifecycleState) => void): () => void {
  const doc = win.document;
  let last = currentLifecycleState(doc);
  const report = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const fromDocument = () => report(currentLifecycleState(doc));
  const handlers: [EventTarget, string, () => void][] = [
    [doc, 'visibilitychange', fromDocument],
    [win, 'focus', fromDocument],
    [win, 'blur', () => doc.visibilityState === 'visible' && report('inactive')],
    [doc, 'freeze', () => report('paused')],
    [doc, 'resume', fromDocument],
    [win, 'pagehide', () => report('detached')],
    [win, 'pageshow', fromDocument],
  ];
  for (const [target, type, handler] of handlers) target.addEventListener(type, handler);
  return () => {
    for (const [target, type, handler] of handlers) target.removeEventListener(type, handler);
  };
}
