/*
 * Shows one image whose zoom state, a scale and an offset from the centre, is applied as a CSS
 * transform. Wheel, keyboard and pointer input become either a factor about a point or a shift,
 * from which zoomViewer or panViewer works out the next state. Pressed pointers are remembered
 * from down until up or cancel, which is how a move tells a drag from a pinch.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { panViewer, zoomViewer, type ViewerZoom } from './media-viewer-rules';

const UNZOOMED: ViewerZoom = { scale: 1, x: 0, y: 0 };

/** A picture fitted into its box, zoomed up to 5× by a pinch or ctrl+wheel and dragged while zoomed. */
export function ZoomablePicture({ src }: { src: string }) {
  const area = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(UNZOOMED);
  // The last position of each pressed pointer by its id; a ref, since a change here needs no
  // render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // A point of the box relative to its centre, where the zoom's offset is measured from.
  const fromCentre = (clientX: number, clientY: number) => {
    const rect = area.current!.getBoundingClientRect();
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2, box: rect };
  };

  useEffect(() => {
    const element = area.current!;
    // Not passive, so the page itself does not zoom with ctrl+wheel.
    const wheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const p = fromCentre(event.clientX, event.clientY);
      // deltaY of −100 gives a factor of about 1.65 and +100 about 0.61, so opposite scrolls
      // cancel out. The updater form matters: this effect runs once and would otherwise keep
      // seeing the first zoom.
      setZoom((z) => zoomViewer(z, Math.exp(-event.deltaY / 200), p.x, p.y, p.box));
    };
    // The keyboard's pinch and drag: + and − zoom about the centre, the arrows move a zoomed picture.
    const key = (event: KeyboardEvent) => {
      const box = element.getBoundingClientRect();
      const step = 40;
      const moves: Record<string, (z: ViewerZoom) => ViewerZoom> = {
        '+': (z) => zoomViewer(z, 1.25, 0, 0, box),
        '=': (z) => zoomViewer(z, 1.25, 0, 0, box),
        '-': (z) => zoomViewer(z, 0.8, 0, 0, box),
        // The signs follow the picture, not the view: the left arrow shifts it 40 px to the right,
        // as a drag to the right does.
        ArrowLeft: (z) => panViewer(z, step, 0, box),
        ArrowRight: (z) => panViewer(z, -step, 0, box),
        ArrowUp: (z) => panViewer(z, 0, step, box),
        ArrowDown: (z) => panViewer(z, 0, -step, box),
      };
      const move = moves[event.key];
      if (!move) return;
      event.preventDefault();
      setZoom(move);
    };
    element.addEventListener('wheel', wheel, { passive: false });
    window.addEventListener('keydown', key);
    return () => {
      element.removeEventListener('wheel', wheel);
      window.removeEventListener('keydown', key);
    };
  }, []);

  const down = (event: React.PointerEvent) => {
    // Captured, so that moves and the release still arrive here once the pointer leaves the box.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const move = (event: React.PointerEvent) => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    // A mouse hovering with no button down has no entry and moves nothing.
    if (!before) return;
    const others = [...known.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    known.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const box = area.current!.getBoundingClientRect();
    if (others.length === 0) {
      setZoom((z) => panViewer(z, event.clientX - before.x, event.clientY - before.y, box));
      return;
    }
    const other = others[0]!;
    const apart = (a: { x: number; y: number }) => Math.hypot(a.x - other.x, a.y - other.y);
    // One event moves one finger, so its distance to the other gives the step: 100 px growing to
    // 120 is 1.2. Two fingers on one spot give 1 instead of a division by zero.
    const factor = apart(before) > 0 ? apart({ x: event.clientX, y: event.clientY }) / apart(before) : 1;
    const p = fromCentre((event.clientX + other.x) / 2, (event.clientY + other.y) / 2);
    setZoom((z) => zoomViewer(z, factor, p.x, p.y, box));
  };
  // A pointer left in the map would make the next one-finger drag count as a pinch.
  const up = (event: React.PointerEvent) => pointers.current.delete(event.pointerId);

  return (
    <Box
      ref={area}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      data-testid="zoomable-picture"
      data-scale={zoom.scale}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          display: 'block',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          userSelect: 'none',
        }}
      />
    </Box>
  );
}
