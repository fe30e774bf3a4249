import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { css } from '../../app/theme/argb';

/** The own picture's tile: the picture while it is current and loads, else the add-picture icon. */
export function CustomWallpaperTile({
  label,
  current,
  pictureUrl,
  onTap,
}: {
  label: string;
  current: boolean;
  pictureUrl: string | null;
  onTap: () => void;
}) {
  const theme = useTheme();
  const accent = css(theme.mave.accent);
  // A file that has gone shows the icon; it is not repaired here.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = current && pictureUrl && failedUrl !== pictureUrl ? pictureUrl : null;
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={current}
      onClick={onTap}
      sx={{
        width: 72,
        height: 110,
        borderRadius: '12px',
        border: `3px solid ${current ? accent : 'transparent'}`,
        bgcolor: css(theme.mave.panel),
        overflow: 'hidden',
      }}
    >
      {picture ? (
        <Box
          component="img"
          src={picture}
          alt=""
          data-testid="custom-wallpaper-picture"
          onError={() => setFailedUrl(picture)}
          sx={{ width: '100%', height: '100%', borderRadius: '9px', objectFit: 'cover' }}
        />
      ) : (
        <AddPhotoAlternate sx={{ color: accent }} />
      )}
    </ButtonBase>
  );
}
