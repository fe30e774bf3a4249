import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A round call button with its label under it; without an action it is dimmed and ignores presses. */
export function RoundButton(props: {
  icon: ReactNode;
  label: string;
  onPress: (() => void) | null;
  /** A fixed colour with a white icon; otherwise white when lit, white at 24 % when not. */
  color?: string;
  lit?: boolean;
}) {
  const { color, lit = false } = props;
  const background = color ?? (lit ? '#fff' : 'rgba(255,255,255,0.24)');
  const iconColor = color ? '#fff' : lit ? 'rgba(0,0,0,0.87)' : '#fff';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, opacity: props.onPress ? 1 : 0.5 }}
    >
      <ButtonBase
        aria-label={props.label}
        aria-pressed={color ? undefined : lit}
        disabled={!props.onPress}
        onClick={() => props.onPress?.()}
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: background,
          color: iconColor,
          transition: 'background-color 200ms, color 200ms',
          '& svg': { fontSize: 30 },
          '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: 2 },
        }}
      >
        {props.icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 13, color: '#fff' }}>
        {props.label}
      </Typography>
    </Box>
  );
}
