/*
 * Turns a dialog with one text field into a function that can be awaited. ask keeps the request in
 * state together with the promise's resolve function, which makes the dialog appear; close passes
 * the answer to that function and clears the state. The caller must render the returned node, or
 * no one can answer and the promise stays pending.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type ReactNode, useId, useState } from 'react';
import { isTypedEnter } from '../../widgets/typed-enter';

export interface TextPromptRequest {
  title: string;
  initial: string;
  hint?: string;
  prefix?: string;
  multiline: boolean;
  /** The most lines a multi-line field grows to (3 unless given). */
  maxRows?: number;
  /** The most characters the operation behind the dialog takes. */
  maxLength?: number;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * The request on show, joined with the resolve function of the promise its caller awaits.
 */
interface Open extends TextPromptRequest {
  answer: (text: string | null) => void;
}

/** A dialog with one text field, as a promise: the text exactly as typed from the confirming button, else null. */
export function useTextPrompt(): [ReactNode, (request: TextPromptRequest) => Promise<string | null>] {
  const [open, setOpen] = useState<Open | null>(null);
  const [text, setText] = useState('');
  const titleId = useId();
  // Meant for one request at a time: a second call while the dialog is open would replace the
  // first answer function, and the first promise would never settle.
  const ask = (request: TextPromptRequest) =>
    new Promise<string | null>((resolve) => {
      // Set anew for each request, so text typed into an earlier prompt does not come back.
      setText(request.initial);
      setOpen({ ...request, answer: resolve });
    });
  const close = (value: string | null) => {
    open?.answer(value);
    setOpen(null);
  };
  const view = open && (
    <Dialog open onClose={() => close(null)} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{open.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          multiline={open.multiline}
          minRows={1}
          maxRows={open.multiline ? (open.maxRows ?? 3) : 1}
          placeholder={open.hint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // In a multi-line field Enter stays a line break, and only the button confirms. In a
            // single-line field it confirms just as the button does.
            if (open.multiline || !isTypedEnter(event)) return;
            event.preventDefault();
            close(text);
          }}
          slotProps={{
            htmlInput: { 'aria-label': open.title, spellCheck: false, maxLength: open.maxLength },
            input: open.prefix
              ? { startAdornment: <InputAdornment position="start">{open.prefix}</InputAdornment> }
              : {},
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{open.cancelLabel}</Button>
        <Button onClick={() => close(text)}>{open.confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
  return [view, ask];
}
