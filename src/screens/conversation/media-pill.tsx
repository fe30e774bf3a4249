import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The small dark label laid over pictures, round videos and big emoji. */
export function MediaPill({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: 'rgba(0, 0, 0, 0.45)', borderRadius: '10px', px: '7px', py: '2px', color: '#fff' }}>
      {children}
    </Box>
  );
}
