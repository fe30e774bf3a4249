/*
 * Fetches a sticker, decodes it straight to the reduced width and moves the bitmap into a canvas.
 * The picture's proportions are known only after decoding, so the canvas box is a full square
 * until then.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';

/**
 * A sticker decoded at a reduced width (`decodeWidth` pixels), so a panel of many large stickers holds small
 * bitmaps; shown whole within a `size` square.
 */
export function StickerImage({ url, size, decodeWidth }: { url: string; size: number; decodeWidth: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ratio, setRatio] = useState<number | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    fetch(url, { signal: abort.signal })
      .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(String(response.status)))))
      .then((blob) => createImageBitmap(blob, { resizeWidth: decodeWidth, resizeQuality: 'high' }))
      .then(
        (bitmap) => {
          const context = canvas.current?.getContext('bitmaprenderer');
          // Aborting cannot stop a decode already under way, so a late bitmap is closed here to
          // free its memory at once instead of replacing a newer sticker.
          if (abort.signal.aborted || !context) return bitmap.close();
          setRatio(bitmap.height / bitmap.width);
          context.transferFromImageBitmap(bitmap);
        },
        () => undefined,
      );
    return () => abort.abort();
  }, [url, decodeWidth]);
  // The longer side fills the square: with a size of 100, a ratio of 2 gives 50 × 100 and a ratio
  // of 0.5 gives 100 × 50.
  const wide = ratio === null || ratio <= 1;
  return (
    <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="canvas"
        ref={canvas}
        data-testid="sticker-image"
        data-decoded={ratio !== null}
        sx={{ width: wide ? size : size / ratio, height: wide ? size * (ratio ?? 1) : size }}
      />
    </Box>
  );
}
