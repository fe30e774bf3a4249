/*
 * Draws the bars above and below the message list: pinned message, stranger banner, notices, start
 * and unblock buttons, reply or edit panel and translation switch. They hold no state: words,
 * colours and callbacks come in as props, and the screen decides which bar shows. All of them
 * spread barSx first, so they share one background and do not shrink when the column gets tight.
 */
import Close from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Reply from '@mui/icons-material/Reply';
import Translate from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** Light or dark page background under a bar, as the theme gives it. */
const barSx = { bgcolor: 'background.default', flexShrink: 0 } as const;

/**
 * The whole bar is one press target, with the unpin button nested inside it. The text column has
 * minWidth 0 because a flex item otherwise refuses to get narrower than its text, and the long
 * preview would push the button out instead of ending in an ellipsis.
 */
export function PinnedBar(props: {
  title: string;
  preview: string;
  accent: string;
  unpin: string;
  onTap: () => void;
  onUnpin: () => void;
}) {
  return (
    <Box
      onClick={props.onTap}
      sx={{ ...barSx, display: 'flex', alignItems: 'center', px: 1.5, py: 0.5, cursor: 'pointer' }}
    >
      <Box sx={{ width: 2, height: 34, bgcolor: props.accent, flexShrink: 0 }} />
      <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: props.accent, fontSize: 14 }}>{props.title}</Typography>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {props.preview}
        </Typography>
      </Box>
      <IconButton
        aria-label={props.unpin}
        onClick={(e) => {
          // Without this the press would also reach the bar's own onClick and jump to the message
          // being unpinned.
          e.stopPropagation();
          props.onUnpin();
        }}
      >
        <Close sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Only reports the two presses; it does not hide itself. It goes away when the screen reads a
 * contact that is accepted or blocked.
 */
export function StrangerBanner(props: {
  text: string;
  add: string;
  block: string;
  onAdd: () => void;
  onBlock: () => void;
}) {
  return (
    <Box data-testid="stranger-banner" sx={{ ...barSx, px: 2, pt: 1.5, pb: 0.5, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{props.text}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button onClick={props.onAdd}>{props.add}</Button>
        <Button color="error" onClick={props.onBlock}>
          {props.block}
        </Button>
      </Box>
    </Box>
  );
}

/** The notice in place of the composer: not a member, a channel without rights, the five-people limit. */
export function NotMemberBar({ text }: { text: string }) {
  // The bottom padding is 16px plus the device's safe area, because this bar is the lowest thing
  // on the screen and the home indicator would otherwise cover its text.
  return (
    <Box
      data-testid="notice-bar"
      sx={{ ...barSx, p: 2, textAlign: 'center', pb: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Stands at the very bottom as well, so the safe area is added on the outer box and the button
 * keeps its full height above it.
 */
export function BlockedBar({ label, onUnblock }: { label: string; onUnblock: () => void }) {
  return (
    <Box sx={{ ...barSx, pb: 'env(safe-area-inset-bottom)' }}>
      <Button fullWidth size="large" onClick={onUnblock} sx={{ py: 1.5 }}>
        {label}
      </Button>
    </Box>
  );
}

/** In place of the composer while a bot chat is still empty: one press sends the bot "/start". */
export function StartBar({ label, accent, onStart }: { label: string; accent: string; onStart: () => void }) {
  return (
    <Box sx={{ ...barSx, pb: 'env(safe-area-inset-bottom)' }}>
      <Button
        fullWidth
        onClick={onStart}
        sx={{ height: 52, color: accent, fontSize: 16, fontWeight: 600, letterSpacing: 0.5 }}
      >
        {label}
      </Button>
    </Box>
  );
}

/**
 * Stands above the input field for both answering and editing; the mode changes only the icon, and
 * the caller chooses the title and text to fit. It needs no safe-area padding, since the input bar
 * follows below it.
 */
export function ReplyPanel(props: {
  mode: 'reply' | 'edit';
  title: string;
  text: string;
  accent: string;
  closeLabel: string;
  onCancel: () => void;
}) {
  const icon: ReactNode = props.mode === 'edit' ? <EditOutlined /> : <Reply />;
  return (
    <Box data-testid="reply-panel" sx={{ ...barSx, display: 'flex', alignItems: 'center', pl: 1.5, py: 0.5 }}>
      <Box sx={{ color: props.accent, display: 'flex' }}>{icon}</Box>
      <Box sx={{ width: 2, height: 36, bgcolor: props.accent, ml: '10px', flexShrink: 0 }} />
      <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: props.accent, fontSize: 14 }}>{props.title}</Typography>
        <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
          {props.text}
        </Typography>
      </Box>
      <IconButton aria-label={props.closeLabel} onClick={props.onCancel}>
        <Close />
      </IconButton>
    </Box>
  );
}

/**
 * A controlled switch: it passes the wanted new value, the opposite of selected, and changes its
 * look only when the caller draws it again with that value.
 */
export function PartnerTranslateBar(props: { label: string; selected: boolean; onToggle: (on: boolean) => void }) {
  return (
    <Box sx={{ ...barSx, height: 44, display: 'flex', alignItems: 'center', px: 1.5 }}>
      <Chip
        icon={<Translate sx={{ fontSize: 16 }} />}
        label={props.label}
        color={props.selected ? 'primary' : 'default'}
        variant={props.selected ? 'filled' : 'outlined'}
        onClick={() => props.onToggle(!props.selected)}
      />
    </Box>
  );
}
