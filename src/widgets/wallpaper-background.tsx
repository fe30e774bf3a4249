/*
 * Picks a picture or a gradient on each render from the index, the URL and the last URL that
 * failed, then lays the children over it in a positioned column. With the gradient, a canvas layer
 * measures itself through an observer, and the stored size drives a second effect that paints the
 * pattern. A load error changes state, which swaps the picture for that canvas.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { css } from '../app/theme/argb';
import { doodles, DuvuWallpaper, paintDoodles } from './duvu-wallpaper';

/**
 * The background behind a chat: the custom picture (dimmed in the dark theme) when the index is -1 and it loads,
 * else the preset's gradient with the doodle pattern on a canvas of its own, so scrolling never repaints it.
 */
export function WallpaperBackground({
  index,
  pictureUrl,
  children,
}: {
  index: number;
  pictureUrl: string | null;
  children?: ReactNode;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Keeping the failed URL instead of a flag needs no reset: after "a" fails, "b" is still tried,
  // while "a" stays on the gradient.
  const picture = index === -1 && pictureUrl && failedUrl !== pictureUrl ? pictureUrl : null;
  const [top, bottom] = dark ? DuvuWallpaper.of(index).dark : DuvuWallpaper.of(index).light;
  return (
    <Box
      data-testid="wallpaper"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        // In a column it takes the room the bars leave; elsewhere its parent sizes it.
        flex: '1 1 auto',
        minHeight: 0,
        background: picture ? undefined : `linear-gradient(${css(top)}, ${css(bottom)})`,
      }}
    >
      {picture ? (
        <>
          <Box
            component="img"
            src={picture}
            alt=""
            onError={() => setFailedUrl(picture)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          {dark && <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.38)' }} />}
        </>
      ) : (
        <DoodleLayer ink={dark ? 'rgba(255, 255, 255, 0.045)' : 'rgba(0, 0, 0, 0.07)'} />
      )}
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

function DoodleLayer({ ink }: { ink: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const element = canvas.current;
    // Without ResizeObserver the size stays null, so the gradient shows with no pattern.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      // Returning the old object for an unchanged size keeps the paint effect from running again.
      setSize((old) => (old?.w === width && old.h === height ? old : { w: width, h: height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx || !size) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is in device pixels: 400 by 300 at ratio 1.5 becomes 600 by 450. Assigning either
    // dimension clears the canvas and resets its transform, so both must precede the scaling and
    // painting.
    element.width = Math.round(size.w * ratio);
    element.height = Math.round(size.h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintDoodles(ctx, doodles(size.w, size.h), ink);
  }, [ink, size]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
