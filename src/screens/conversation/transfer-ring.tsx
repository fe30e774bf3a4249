import CircularProgress from '@mui/material/CircularProgress';

/** A white ring of `size` pixels with a stroke of `stroke`: the fraction when it is above 0, else spinning. */
export function TransferRing({ fraction, size, stroke }: { fraction: number | null; size: number; stroke: number }) {
  // The ring's stroke is given in a 44-unit box, whatever its drawn size.
  const thickness = (stroke * 44) / size;
  return fraction !== null && fraction > 0 ? (
    <CircularProgress
      variant="determinate"
      value={Math.min(1, fraction) * 100}
      size={size}
      thickness={thickness}
      sx={{ color: '#fff' }}
      data-testid="transfer-ring"
    />
  ) : (
    <CircularProgress size={size} thickness={thickness} sx={{ color: '#fff' }} data-testid="transfer-ring" />
  );
}
