/*
 * Shows a confirmation whose body depends on content.kind: nothing for 'none', one sentence for
 * 'explain', otherwise a checkbox. Every way out runs through the answer callback, and the
 * checkbox state is the only state held here. The dialog is open for as long as it is rendered, so
 * its owner has to remove it after the answer.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useId, useState } from 'react';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { DeleteDialogContent } from './message-actions';
import type { MESSAGE_ACTIONS_TEXTS } from './message-actions-texts';

/** Asks before deleting; answers the for-everyone choice on "Delete", nothing on "Cancel" or a dismissal. */
export function DeleteDialog(props: {
  title: string;
  content: DeleteDialogContent;
  texts: TextsIn<typeof MESSAGE_ACTIONS_TEXTS>;
  /**
   * False and undefined differ: false still deletes, only locally, while undefined deletes
   * nothing. A caller has to compare with undefined and not test for truth.
   */
  answer: (forEveryone: boolean | undefined) => void;
}) {
  const { content, texts, answer } = props;
  // Ties the title to the dialog for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  // Checked at first when the box shows; without it the deletion is local.
  const [forEveryone, setForEveryone] = useState(content.kind === 'box');
  return (
    <Dialog open onClose={() => answer(undefined)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      {content.kind !== 'none' && (
        <DialogContent>
          {content.kind === 'explain' ? (
            <DialogContentText>{texts.onlyForYou}</DialogContentText>
          ) : (
            <FormControlLabel
              control={<Checkbox checked={forEveryone} onChange={(e) => setForEveryone(e.target.checked)} />}
              label={content.label === 'forEveryone' ? texts.forEveryone : texts.alsoFor(content.name)}
            />
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => answer(undefined)}>{texts.cancel}</Button>
        <Button color="error" onClick={() => answer(forEveryone)}>
          {texts.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
