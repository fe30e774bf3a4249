import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { css } from '../app/theme/argb';
import { AVATAR_GRADIENTS, codeUnitIndex, ICON_GRADIENT, initials } from './avatar-look';
import { decodeSquare, decodeWidth } from './decoded-photo';

const ONLINE_DOT = 0xff4fce5d;

export interface AvatarProps {
  name: string;
  size: number;
  /** Drawn instead of the initials; sized by the avatar. */
  icon?: (size: number) => ReactNode;
  /** The file route address of the photo; a picture that fails to load falls back to the circle. */
  photoUrl?: string | null;
  online?: boolean;
}

/**
 * The photo decoded at the drawn size into a canvas. The canvas keeps the old picture until the new one is decoded;
 * `shown` is false before the first picture and after a failure, when the circle underneath shows.
 */
function usePhotoCanvas(url: string | null, px: number) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!url) return setShown(false);
    const abort = new AbortController();
    decodeSquare(url, px, abort.signal).then(
      (bitmap) => {
        const context = canvas.current?.getContext('bitmaprenderer');
        if (abort.signal.aborted || !context) return bitmap.close();
        context.transferFromImageBitmap(bitmap);
        setShown(true);
      },
      () => {
        if (!abort.signal.aborted) setShown(false);
      },
    );
    return () => abort.abort();
  }, [url, px]);
  return { canvas, shown: shown && url !== null };
}

/** A person, group or channel: the round photo, or a gradient circle whose colour follows from the name alone. */
export function Avatar({ name, size, icon, photoUrl, online = false }: AvatarProps) {
  const px = decodeWidth(size, window.devicePixelRatio);
  const photo = usePhotoCanvas(photoUrl ?? null, px);
  const [top, bottom] = AVATAR_GRADIENTS[icon ? ICON_GRADIENT : codeUnitIndex(name, 7)]!;
  const round = { position: 'absolute', inset: 0, width: size, height: size, borderRadius: '50%' } as const;
  return (
    <Box aria-hidden sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <Box
        sx={{
          ...round,
          background: `linear-gradient(${css(top)}, ${css(bottom)})`,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
          fontSize: size * 0.38,
          lineHeight: 1,
          userSelect: 'none',
        }}
      >
        {icon ? icon(size * 0.5) : initials(name)}
      </Box>
      {photoUrl && (
        <Box
          component="canvas"
          ref={photo.canvas}
          width={px}
          height={px}
          data-testid="avatar-photo"
          sx={{ ...round, display: 'block', visibility: photo.shown ? 'visible' : 'hidden' }}
        />
      )}
      {online && (
        <Box
          data-testid="online-dot"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: size * 0.28,
            height: size * 0.28,
            borderRadius: '50%',
            bgcolor: css(ONLINE_DOT),
            border: '2px solid',
            borderColor: 'background.default',
            boxSizing: 'content-box',
          }}
        />
      )}
    </Box>
  );
}
