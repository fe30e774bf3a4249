/*
 * Lists the chats a message can go to in a bottom sheet and reports the outcome through one
 * callback; the sheet keeps no state, so its owner has to act on the answer.
 */
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import { Avatar } from '../../widgets/avatar';
import { BottomSheet } from './bottom-sheet';

/** "Forward to…": one row per chat; a tap answers with its chat. */
export function ForwardSheet(props: {
  title: string;
  targets: readonly { summary: DuvuSummary; name: string; photoUrl: string | null }[];
  /**
   * Gets the contact id of the tapped row, or undefined when the sheet is closed without a choice.
   */
  answer: (chatId: string | undefined) => void;
}) {
  return (
    <BottomSheet title={props.title} maxHeight="70%" onClose={() => props.answer(undefined)}>
      <List sx={{ pt: 0 }}>
        {props.targets.map(({ summary, name, photoUrl }) => (
          <ListItemButton key={summary.contact.id} onClick={() => props.answer(summary.contact.id)} sx={{ gap: 2 }}>
            <Avatar name={name} size={40} photoUrl={photoUrl} />
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}
