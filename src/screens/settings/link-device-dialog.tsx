import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useEffect, useId, useState } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import { devicesTexts } from './devices-texts';

/**
 * The last question before the account goes to a scanned device: whether its history goes too (on at first). The
 * answer is the choice from the confirming button, or null from "Cancel" and from dismissing.
 */
export function LinkDeviceDialog({ open, onAnswer }: { open: boolean; onAnswer: (history: boolean | null) => void }) {
  const t = useTexts(devicesTexts);
  const titleId = useId();
  const [history, setHistory] = useState(true);
  useEffect(() => {
    if (open) setHistory(true);
  }, [open]);
  return (
    <Dialog open={open} onClose={() => onAnswer(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t.linkDevice}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.linkWarning}</DialogContentText>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={history} onChange={(_event, on) => setHistory(on)} />}
          label={t.transferHistory}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{t.cancel}</Button>
        <Button variant="contained" disableElevation onClick={() => onAnswer(history)}>
          {t.linkDevice}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
