/*
 * Lets the user place a picture under a frame and hands back the framed part as PNG bytes. The
 * Blob is decoded to an ImageBitmap and the free area is measured; from both come the frame and a
 * centred transform, which pointers, wheel and keys then change. CropPicture shows that transform
 * with CSS, while saving turns the same transform into a source rectangle for renderCrop, so
 * preview and result rest on one state. The spinner stays until both the decoded picture and a
 * transform exist.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { controlTexts } from '../../app/screen-kit/control-texts';
import { defineTexts, useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import {
  centredTransform,
  clampTransform,
  coverScale,
  cropFrame,
  cropOutputSize,
  sourceRect,
  zoomAround,
  type CropTransform,
  type Size,
} from './crop-geometry';
import { renderCrop } from './crop-render';

const TEXTS = defineTexts({ save: { en: 'Save', ru: 'Сохранить', uk: 'Зберегти', zh: '保存' } });

export interface CropRequest {
  /**
   * Decoding is keyed on this object's identity, so the caller should pass the same Blob at each
   * drawing; a new one is decoded again.
   */
  picture: Blob;
  /** An oval mask instead of a rectangle; the result is the full rectangle either way. */
  round: boolean;
  /** Width ÷ height of the frame and of the result. */
  aspect: number;
  /**
   * Width of the PNG in pixels, not of the frame on the screen; the height follows from it and the
   * aspect.
   */
  outputWidth: number;
  /**
   * Called after a successful drawing and just before the page closes; going back or a failed
   * drawing never calls it.
   */
  onResult: (png: Uint8Array) => void;
}

/** Moves and zooms a picture under a fixed frame; "Save" gives what lies inside as a PNG of the asked size. */
export function CropScreen(request: CropRequest) {
  const page = usePage();
  const shown = useShown();
  const t = useTexts(TEXTS);
  const controls = useTexts(controlTexts);
  const [picture, setPicture] = useState<ImageBitmap | null>(null);
  // Zero by zero until the ResizeObserver first reports, which is why the layout step below waits
  // for a frame width above 0.
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });
  const [transform, setTransform] = useState<CropTransform | null>(null);
  const [busy, setBusy] = useState(false);
  // Stands beside busy because state changes only with the next drawing: two quick presses could
  // both still see busy as false, while the ref blocks the second at once.
  const rendering = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  // Last known position of each pressed pointer by its id, in client coordinates; one entry means
  // a drag, two or more a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const laidOut = useRef<Size>({ width: 0, height: 0 });

  useEffect(() => {
    let live = true;
    let decoded: ImageBitmap | null = null;
    // A picture that cannot be decoded leaves the spinner: the user can only go back.
    createImageBitmap(request.picture)
      .then((bitmap) => {
        // Kept outside the state so that the cleanup can free the bitmap. One that arrives after
        // the cleanup is closed in the next lines instead, so neither order leaves its memory
        // held.
        decoded = bitmap;
        if (live) setPicture(bitmap);
        else bitmap.close();
      })
      .catch(() => {});
    return () => {
      live = false;
      decoded?.close();
    };
  }, [request.picture]);

  useEffect(() => {
    // Never null here: the measured box is drawn from the start, with the spinner inside it until
    // the picture is ready.
    const element = area.current!;
    const observer = new ResizeObserver(() => setSpace({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const frame = cropFrame(space, request.aspect);
  const size: Size | null = picture && { width: picture.width, height: picture.height };
  // A new frame size (a turned phone, a resized window) centres the picture again and undoes the zoom.
  if (size && frame.width > 0 && (frame.width !== laidOut.current.width || frame.height !== laidOut.current.height)) {
    // Noted before the state is set, because setting state while drawing makes React run this
    // function again at once; without the note the condition would hold each time and loop.
    laidOut.current = frame;
    setTransform(centredTransform(frame, size));
  }

  const save = async () => {
    // The transform used is the one last drawn, so the PNG matches what the user saw when
    // pressing.
    if (!picture || !size || !transform || rendering.current) return;
    rendering.current = true;
    setBusy(true);
    try {
      const png = await renderCrop(
        picture,
        sourceRect(frame, size, transform),
        cropOutputSize(request.outputWidth, request.aspect),
      );
      // The user may have gone back while the PNG was being encoded; then neither the result nor a
      // second close may follow. The finally block still runs.
      if (!shown()) return;
      request.onResult(png);
      page.close();
    } catch {
      // A failed drawing leaves the screen as it was, ready for another try.
    } finally {
      rendering.current = false;
      if (shown()) setBusy(false);
    }
  };

  const down = (event: React.PointerEvent) => {
    // With the pointer captured, a drag goes on when the finger or mouse leaves the frame, and its
    // release still arrives here to clear the entry.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const move = (event: React.PointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse that merely hovers has no entry in the map and moves nothing.
    if (!before || !size || !transform) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    // Stored only after the old position was read into before; the other way round each step would
    // come out as zero.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (others.length === 0) {
      const dx = event.clientX - before.x;
      const dy = event.clientY - before.y;
      // The updater form matters: several moves can come before the next drawing, and each must
      // build on the one before. Inside it, t is the transform and not the texts.
      setTransform((t) => t && clampTransform(frame, size, { ...t, x: t.x + dx, y: t.y + dy }));
      return;
    }
    // With three or more fingers the earliest pressed of the others is the partner.
    const other = others[0]!;
    const apart = (p: { x: number; y: number }) => Math.hypot(p.x - other.x, p.y - other.y);
    // Ratio of the new finger distance to the old one. With the other finger at (100, 100), a move
    // from (200, 100) to (250, 100) gives 150 / 100 = 1.5. Fingers on the same point would divide
    // by zero, so the factor is then 1.
    const factor = apart(before) > 0 ? apart({ x: event.clientX, y: event.clientY }) / apart(before) : 1;
    const rect = event.currentTarget.getBoundingClientRect();
    // The midpoint between the fingers, relative to the frame's corner: x values 250 and 100 with
    // the frame starting at 20 give 175 - 20 = 155.
    const fx = (event.clientX + other.x) / 2 - rect.left;
    const fy = (event.clientY + other.y) / 2 - rect.top;
    setTransform((t) => t && zoomAround(frame, size, t, factor, fx, fy));
  };
  const up = (event: React.PointerEvent) => pointers.current.delete(event.pointerId);
  const wheel = (event: React.WheelEvent) => {
    if (!size || !transform) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // The exponential makes opposite turns cancel out: a deltaY of -100 gives about 1.40, +100
    // about 0.72, and their product is 1.
    const factor = Math.exp(-event.deltaY / 300);
    setTransform((t) => t && zoomAround(frame, size, t, factor, event.clientX - rect.left, event.clientY - rect.top));
  };

  // The keyboard's drag and pinch on the focused frame.
  const key = (event: React.KeyboardEvent) => {
    if (!size) return;
    const step = 20;
    const centre = [frame.width / 2, frame.height / 2] as const;
    // Arrows move the view, so the picture goes the other way: ArrowLeft adds to x and uncovers
    // what lies further left. The zoom steps 1.25 and 0.8 multiply to 1, so "+" and then "-"
    // cancel out unless a limit steps in.
    const moves: Record<string, (t: CropTransform) => CropTransform> = {
      ArrowLeft: (t) => clampTransform(frame, size, { ...t, x: t.x + step }),
      ArrowRight: (t) => clampTransform(frame, size, { ...t, x: t.x - step }),
      ArrowUp: (t) => clampTransform(frame, size, { ...t, y: t.y + step }),
      ArrowDown: (t) => clampTransform(frame, size, { ...t, y: t.y - step }),
      '+': (t) => zoomAround(frame, size, t, 1.25, ...centre),
      '=': (t) => zoomAround(frame, size, t, 1.25, ...centre),
      '-': (t) => zoomAround(frame, size, t, 0.8, ...centre),
    };
    const move = moves[event.key];
    if (!move) return;
    // Reached for handled keys alone, so Tab and the rest keep their normal effect.
    event.preventDefault();
    setTransform((t) => t && move(t));
  };

  // Screen pixels per picture pixel: zoom counts from the scale at which the picture covers the
  // frame.
  const scale = size && transform ? coverScale(frame, size) * transform.zoom : 0;
  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <Toolbar sx={{ bgcolor: '#000' }}>
        <IconButton edge="start" onClick={page.close} aria-label={controls.back} sx={{ color: '#fff' }}>
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={t.save}>
          <IconButton onClick={() => void save()} aria-label={t.save} sx={{ color: '#fff' }}>
            {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <Check />}
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Box
        ref={area}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!picture || !transform ? (
          <CircularProgress sx={{ color: '#fff' }} />
        ) : (
          <Box
            data-testid="crop-frame"
            onPointerDown={down}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
            onWheel={wheel}
            onKeyDown={key}
            tabIndex={0}
            sx={{
              position: 'relative',
              width: frame.width,
              height: frame.height,
              overflow: 'hidden',
              touchAction: 'none',
            }}
          >
            <CropPicture picture={picture} transform={transform} scale={scale} />
            <CropMask frame={frame} round={request.round} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function CropPicture({ picture, transform, scale }: { picture: ImageBitmap; transform: CropTransform; scale: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Draws the pixels once per picture at full resolution; moving and zooming change only the CSS
  // below, so no gesture step has to redraw them.
  useEffect(() => {
    const element = canvas.current!;
    element.width = picture.width;
    element.height = picture.height;
    element.getContext('2d')?.drawImage(picture, 0, 0);
  }, [picture]);
  return (
    <canvas
      ref={canvas}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: picture.width * scale,
        height: picture.height * scale,
        transform: `translate(${transform.x}px, ${transform.y}px)`,
        transformOrigin: '0 0',
      }}
    />
  );
}

/** Darkens the frame outside an oval hole (only the outline for a rectangle); touches pass through. */
function CropMask({ frame, round }: { frame: Size; round: boolean }) {
  // The even-odd fill leaves the oval undarkened, as it lies inside both the rectangle and the two
  // arcs. The outline is 1.5 wide and inset by 0.75: in a frame 300 wide, rx is 149.25 and the
  // stroke ends exactly at 150, so it is not cut off.
  const { width, height } = frame;
  return (
    <svg width={width} height={height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden>
      {round && (
        <path
          fillRule="evenodd"
          fill="rgba(0,0,0,0.54)"
          d={`M0 0H${width}V${height}H0Z M${width / 2} 0A${width / 2} ${height / 2} 0 1 0 ${width / 2} ${height}A${width / 2} ${height / 2} 0 1 0 ${width / 2} 0Z`}
        />
      )}
      {round ? (
        <ellipse
          cx={width / 2}
          cy={height / 2}
          rx={width / 2 - 0.75}
          ry={height / 2 - 0.75}
          fill="none"
          stroke="rgba(255,255,255,0.7)"
          strokeWidth={1.5}
        />
      ) : (
        <rect
          x={0.75}
          y={0.75}
          width={width - 1.5}
          height={height - 1.5}
          fill="none"
          stroke="rgba(255,255,255,0.7)"
          strokeWidth={1.5}
        />
      )}
    </svg>
  );
}
