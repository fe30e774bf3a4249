import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';
import { css } from '../app/theme/argb';
import { AVATAR_GRADIENTS, codeUnitIndex, ICON_GRADIENT, initials } from './avatar-look';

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

/** A person, group or channel: the round photo, or a gradient circle whose colour follows from the name alone. */
export function Avatar({ name, size, icon, photoUrl, online = false }: AvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  useEffect(() => setFailedUrl(null), [photoUrl]);
  const [top, bottom] = AVATAR_GRADIENTS[icon ? ICON_GRADIENT : codeUnitIndex(name, 7)]!;
  const photo = photoUrl && failedUrl !== photoUrl ? photoUrl : null;
  const circle = photo ? (
    <Box
      component="img"
      src={photo}
      alt=""
      decoding="async"
      onError={() => setFailedUrl(photo)}
      sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  ) : (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: `linear-gradient(${css(top)}, ${css(bottom)})`,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 600,
        fontSize: size * 0.38,
        lineHeight: 1,
        userSelect: 'none',
        flexShrink: 0,
      }}
    >
      {icon ? icon(size * 0.5) : initials(name)}
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {circle}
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
