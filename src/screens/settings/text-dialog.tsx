/*
 * Asks the user for one line of text and hands the result back as a promise. The hook keeps the
 * current request in state: asking stores a request whose answer callback closes the dialog and
 * resolves the promise. The dialog holds the typed text itself and reports through that callback
 * on saving, cancelling, dismissing or Enter. The caller must render the returned node, or the
 * question stays invisible and its promise pending.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState } from 'react';

export interface TextDialogRequest {
  title: string;
  hint?: string;
  initial: string;
  /** A fixed text before the field's own ("@"). */
  prefix?: string;
  note?: string;
  /** Whether the keyboard's Enter saves. */
  enterSaves: boolean;
  /** Rewrites each typed text (a length limit). */
  limit?: (text: string) => string;
  cancelLabel: string;
  saveLabel: string;
  /**
   * Gets undefined for a cancelled question, but an empty string when an empty field is saved, so
   * callers must tell the two apart.
   */
  answer: (text: string | undefined) => void;
}

/** One line of text in a dialog: "Save" gives the field's text, "Cancel" or dismissing gives nothing. */
export function TextDialog({ request }: { request: TextDialogRequest }) {
  // Read only when the dialog mounts. Answering unmounts it, so the next question starts from its
  // own initial text.
  const [text, setText] = useState(request.initial);
  // Runs on changes only: the initial text is shown as given, even if it is longer than the limit
  // allows.
  const limit = request.limit ?? ((typed: string) => typed);
  return (
    <Dialog open onClose={() => request.answer(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={request.hint}
          onChange={(event) => setText(limit(event.target.value))}
          onKeyDown={(event) => {
            if (request.enterSaves && event.key === 'Enter') request.answer(text);
          }}
          slotProps={{
            htmlInput: { 'aria-label': request.hint ?? request.title },
            input: request.prefix
              ? { startAdornment: <InputAdornment position="start">{request.prefix}</InputAdornment> }
              : undefined,
          }}
        />
        {request.note && (
          <Typography sx={{ fontSize: 13, mt: 1.5, color: 'text.secondary' }}>{request.note}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.answer(undefined)}>{request.cancelLabel}</Button>
        <Button onClick={() => request.answer(text)}>{request.saveLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog to draw and the way to ask: each question resolves with the text saved, or nothing. */
export function useTextDialog(): [
  dialog: ReactNode,
  ask: (request: Omit<TextDialogRequest, 'answer'>) => Promise<string | undefined>,
] {
  const [request, setRequest] = useState<TextDialogRequest | null>(null);
  // With no dependencies this function keeps its identity across renders, so effects and callbacks
  // can depend on it.
  const ask = useCallback(
    (question: Omit<TextDialogRequest, 'answer'>) =>
      new Promise<string | undefined>((resolve) =>
        setRequest({
          ...question,
          answer: (text) => {
            setRequest(null);
            resolve(text);
          },
        }),
      ),
    [],
  );
  // Null while nothing is asked, so the caller can render it unconditionally.
  return [request && <TextDialog request={request} />, ask];
}
