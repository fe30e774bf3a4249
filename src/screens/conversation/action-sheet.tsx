/*
 * Draws a bottom sheet of choices for one message and reports the chosen one through a single
 * callback. Reactions and entries share that callback: a reaction arrives as "react:" and its
 * emoji, an entry as its own key, and a dismissed sheet as undefined. The component keeps no state
 * and carries out no action itself.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Reply from '@mui/icons-material/Reply';
import Shortcut from '@mui/icons-material/Shortcut';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { ActionEntry, ActionKey } from './message-actions';
import { QUICK_REACTIONS } from './message-actions';
import type { MESSAGE_ACTIONS_TEXTS } from './message-actions-texts';
import { BottomSheet } from './bottom-sheet';

/**
 * Typed over every `ActionEntry`, so adding an entry without an icon fails to compile.
 */
const ICONS: Record<ActionEntry, ReactNode> = {
  pin: <PushPinOutlined />,
  select: <CheckCircleOutlined />,
  reply: <Reply />,
  copy: <ContentCopy />,
  forward: <Shortcut />,
  edit: <EditOutlined />,
  delete: <DeleteOutlined color="error" />,
};

/** A message's actions: the quick reactions (the own one marked) over the entries that apply. */
export function ActionSheet(props: {
  /**
   * False leaves out the whole emoji row, and `ownReaction` then has no effect.
   */
  reactions: boolean;
  /**
   * Drawn in the order given. The entry is also the React key, so it must not occur twice.
   */
  entries: readonly ActionEntry[];
  /** The reaction the own account has set on the message, if any. */
  ownReaction: string | null;
  /**
   * Indexed by entry for the row labels, and read for the sheet's accessible name.
   */
  texts: TextsIn<typeof MESSAGE_ACTIONS_TEXTS>;
  /**
   * Choosing a row doesn't close the sheet, since `BottomSheet` is open for as long as it is
   * rendered; the owner has to stop rendering it after an answer.
   */
  answer: (key: ActionKey | undefined) => void;
}) {
  const { texts, answer } = props;
  return (
    <BottomSheet label={texts.actions} maxHeight="85%" onClose={() => answer(undefined)}>
      {props.reactions && (
        <Box
          data-testid="quick-reactions"
          sx={{ display: 'flex', gap: '6px', overflowX: 'auto', px: 1.5, pb: 1, flexShrink: 0 }}
        >
          {QUICK_REACTIONS.map((emoji) => (
            <ButtonBase
              key={emoji}
              aria-label={emoji}
              aria-pressed={emoji === props.ownReaction}
              onClick={() => answer(`react:${emoji}`)}
              sx={{
                p: '8px',
                borderRadius: '50%',
                fontSize: '28pt',
                lineHeight: 1,
                flexShrink: 0,
                // The own reaction gets a 20% tint of the primary colour. With `ownReaction` null
                // no emoji matches, so all stay transparent.
                bgcolor: (theme) =>
                  emoji === props.ownReaction ? alpha(theme.palette.primary.main, 0.2) : 'transparent',
              }}
            >
              {emoji}
            </ButtonBase>
          ))}
        </Box>
      )}
      <List sx={{ pt: 0 }}>
        {props.entries.map((entry) => (
          <ListItemButton key={entry} onClick={() => answer(entry)}>
            <ListItemIcon>{ICONS[entry]}</ListItemIcon>
            <ListItemText primary={texts[entry]} sx={entry === 'delete' ? { color: 'error.main' } : undefined} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}
