import Box from '@mui/material/Box';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';

/**
 * Covers everything, dialogs, sheets and snack bars included: MUI draws those in portals beside the app root, so
 * the overlay sits above their z-index in a layer of its own and makes every other child of the body inert, also
 * ones that open later.
 */
export function LockOverlay({ children }: { children: ReactNode }) {
  const [layer] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    const body = document.body;
    body.appendChild(layer);
    const inerted = new Set<HTMLElement>();
    const cover = () => {
      for (const child of Array.from(body.children)) {
        if (child === layer || !(child instanceof HTMLElement) || child.hasAttribute('inert')) continue;
        child.setAttribute('inert', '');
        inerted.add(child);
      }
    };
    cover();
    const watcher = new MutationObserver(cover);
    watcher.observe(body, { childList: true });
    return () => {
      watcher.disconnect();
      for (const child of inerted) child.removeAttribute('inert');
      layer.remove();
    };
  }, [layer]);
  // Tab goes round the lock's own controls rather than out to the browser and back.
  return createPortal(
    <FocusTrap open>
      <Box
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="lock-overlay"
        sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: 'background.default', outline: 'none' }}
      >
        {children}
      </Box>
    </FocusTrap>,
    layer,
  );
}
