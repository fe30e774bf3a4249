import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

const REPLY_AT = 64;
const MAX_PULL = 1.3 * REPLY_AT;

/** Drags a bubble to the left with a finger or pen; letting go at 64 pixels or more answers it. */
export function SwipeToReply({
  enabled,
  onReply,
  children,
}: {
  enabled: boolean;
  onReply: () => void;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  // The release reads the pull as it stands, not as the last drawing saw it.
  const pulled = useRef(0);
  const pull = (to: number) => {
    pulled.current = to;
    setOffset(to);
  };
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  if (!enabled) return <>{children}</>;

  const start = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // A touch keeps its target for the whole drag, so no capture is needed; a vertical start is the list's scroll.
    if (d.horizontal === null && Math.abs(dx) + Math.abs(e.clientY - d.y) > 6) {
      d.horizontal = Math.abs(dx) > Math.abs(e.clientY - d.y);
    }
    if (d.horizontal) pull(Math.max(-MAX_PULL, Math.min(0, dx)));
  };
  const end = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (pulled.current <= -REPLY_AT) {
      navigator.vibrate?.(10);
      onReply();
    }
    pull(0);
  };

  return (
    <Box
      onPointerDown={start}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
      sx={{ position: 'relative', touchAction: 'pan-y' }}
    >
      <Box sx={{ transform: `translateX(${offset}px)` }}>{children}</Box>
      {offset < -8 && (
        <Box
          sx={{
            position: 'absolute',
            right: 8,
            top: '50%',
            transform: 'translateY(-50%)',
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: 'rgba(0, 0, 0, 0.26)',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: Math.min(1, -offset / REPLY_AT),
          }}
        >
          <Reply sx={{ fontSize: 18 }} />
        </Box>
      )}
    </Box>
  );
}
