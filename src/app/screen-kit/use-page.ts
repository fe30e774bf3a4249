import { useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { PageScope } from '../navigation/page-scope';
import type { Route } from '../navigation/routes';

export interface PageControls {
  /** This page is the top of its stack; a view outside any stack counts as on top. */
  isTop: boolean;
  /** Pushes a page over this one; resolves once it has left the stack. */
  open(route: Route): Promise<void>;
  /** Puts a page in place of this one (or over it, when this one is not on top). */
  replace(route: Route): void;
  /** Takes this page off its stack, even when others were pushed over it meanwhile. */
  close(): void;
}

const noSubscription = () => () => undefined;

/** The calling screen's place in its page stack; redraws when it becomes or stops being the top page. */
export function usePage(): PageControls {
  const scope = useContext(PageScope);
  const isTop = useSyncExternalStore(scope?.handle.subscribe ?? noSubscription, () =>
    scope ? scope.handle.isTop(scope.key) : true,
  );
  const actions = useMemo(() => {
    if (!scope) {
      const missing = () => {
        throw new Error('no page stack above this view');
      };
      return { open: missing, replace: missing, close: () => undefined };
    }
    const { handle, key } = scope;
    return {
      open: (route: Route) => handle.open(route),
      replace: (route: Route) => (handle.isTop(key) ? handle.replace(route) : handle.push(route)),
      close: () => handle.remove(key),
    };
  }, [scope]);
  return { isTop, ...actions };
}

/**
 * While `step` is given, a back (Escape, Alt+Left, the mouse's back button) on this page runs it instead of closing
 * the page: a selection or a search ends first.
 */
export function useBackStep(step: (() => void) | null): void {
  const scope = useContext(PageScope);
  const latest = useRef(step);
  latest.current = step;
  const active = step !== null;
  useEffect(() => {
    if (!scope || !active) return;
    scope.handle.setBackStep(scope.key, () => latest.current?.());
    return () => scope.handle.setBackStep(scope.key, null);
  }, [scope, active]);
}
