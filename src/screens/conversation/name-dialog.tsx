/*
 * Shows a dialog with one text field and reports the result through a single callback. Closing or
 * cancelling answers undefined, while confirming answers the text exactly as typed, untrimmed and
 * possibly empty, so a caller must tell '' from undefined.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { isTypedEnter } from '../../widgets/typed-enter';

/** Asks for a name in one line; answers the text on the confirming button or Enter, nothing otherwise. */
export function NameDialog(props: {
  title: string;
  hint: string;
  cancel: string;
  confirm: string;
  answer: (text: string | undefined) => void;
}) {
  const titleId = useId();
  const [text, setText] = useState('');
  // Always open while mounted: answering does not close it, so the caller has to remove it. The
  // typed text goes with it, and a new mount starts empty.
  return (
    <Dialog open onClose={() => props.answer(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={props.hint}
          slotProps={{ htmlInput: { 'aria-label': props.hint } }}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (isTypedEnter(e)) props.answer(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.answer(undefined)}>{props.cancel}</Button>
        <Button onClick={() => props.answer(text)}>{props.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
