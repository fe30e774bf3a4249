import { createContext, useContext, useEffect, useRef } from 'react';
import type { OverlayController } from './overlay-controller';

export const OverlayScope = createContext<OverlayController | null>(null);

/** The page's dialogs, sheets and snack bars (see `OverlayController`). */
export function useOverlays(): OverlayController {
  const overlays = useContext(OverlayScope);
  if (!overlays) throw new Error('no overlay host above this view');
  return overlays;
}

/** While `open`, a menu that a view keeps in its state closes when every popup is swept away (a chat opens). */
export function useSweptMenu(open: boolean, close: () => void): void {
  const overlays = useOverlays();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? overlays.trackMenu(() => latest.current()) : undefined), [overlays, open]);
}
