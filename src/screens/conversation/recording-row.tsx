import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatDuration } from './composer-rules';

/** What the input bar shows while a recording runs: a red dot, the time, and how to cancel. */
export function RecordingRow({ elapsedMs, slideToCancel }: { elapsedMs: number; slideToCancel: string }) {
  return (
    <Box
      data-testid="recording-row"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 48, minWidth: 0 }}
    >
      <Box sx={{ width: 16 }} />
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: 'error.main', flexShrink: 0 }} />
      <Box sx={{ width: 8 }} />
      <Typography data-testid="recording-time" sx={{ fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
        {formatDuration(elapsedMs)}
      </Typography>
      <Typography noWrap sx={{ flex: 1, textAlign: 'center', color: 'text.secondary', px: 1 }}>
        {'‹ '}
        {slideToCancel}
      </Typography>
    </Box>
  );
}
