import { createContext, useContext } from 'react';
import type { OverlayController } from './overlay-controller';

export const OverlayScope = createContext<OverlayController | null>(null);

/** The page's dialogs, sheets and snack bars (see `OverlayController`). */
export function useOverlays(): OverlayController {
  const overlays = useContext(OverlayScope);
  if (!overlays) throw new Error('no overlay host above this view');
  return overlays;
}
