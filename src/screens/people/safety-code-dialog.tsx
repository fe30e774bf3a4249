/*
 * Shows a given list of emoji as a grid for two people to compare, with a line of instruction
 * below. It derives nothing itself: the caller passes the symbols in their final order, and both
 * the button and dismissing the dialog end in onClose.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTexts } from '../../app/screen-kit/texts';
import { peopleTexts } from './people-texts';

/** The 12 emoji both sides derive from their two account ids, in three rows of four to read out. */
export function SafetyCodeDialog({ emoji, onClose }: { emoji: readonly string[]; onClose: () => void }) {
  const t = useTexts(peopleTexts);
  // Takes positions 0–3, 4–7 and 8–11. A thirteenth symbol would not be shown, and a shorter list
  // gives short or empty rows without an error. The keys below are positions, so an emoji that
  // comes twice causes no clash.
  const rows = [0, 1, 2].map((r) => emoji.slice(r * 4, r * 4 + 4));
  return (
    <Dialog open onClose={onClose} data-testid="safety-code">
      <DialogTitle>{t.securityCode}</DialogTitle>
      <DialogContent>
        {rows.map((row, r) => (
          <Box key={r} sx={{ display: 'flex', justifyContent: 'center', py: '4px' }}>
            {row.map((symbol, c) => (
              <Box
                key={c}
                component="span"
                data-testid="safety-emoji"
                sx={{ fontSize: 34, px: '6px', lineHeight: 1.2 }}
              >
                {symbol}
              </Box>
            ))}
          </Box>
        ))}
        <Typography sx={{ textAlign: 'center', mt: '12px' }}>{t.compareEmoji}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
