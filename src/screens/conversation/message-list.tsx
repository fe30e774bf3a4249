/*
 * Draws a conversation from an array sorted newest first, building only the newest rows and adding
 * older ones as the reader nears the old end. Messages, selection, highlight and the scroller ref
 * come from the caller, and clicks, keys and scrolling go back through callbacks; the one piece of
 * state kept here is the count of built rows. After a render or a scroll the scroller is measured,
 * rowsToBuild decides on the count, and a larger count renders again until enough rows lie beyond
 * the view.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import LockOutlined from '@mui/icons-material/LockOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';
import { css } from '../../app/theme/argb';
import type { Message } from '../../core/records/message';
import type { Language } from '../../l10n/app-localizations';
import { dayLabel, dayOf } from '../../widgets/formatting';
import type { DuvuColors } from './duvu-colors';
import { dayChipAbove, endsRun, FIRST_ROWS, rowsToBuild } from './message-rows';
import { serviceText } from './service-text';

export interface MessageListProps {
  /** After the search filter, newest first; none until the first read answers. */
  shown: readonly Message[] | null;
  /**
   * Changes two things: an empty array reads as a search without results instead of an empty chat,
   * and the unread divider is held back.
   */
  searching: boolean;
  colors: DuvuColors;
  language: Language;
  texts: { nothingFound: string; empty: string; encrypted: string; unread: string; toNewest: string };
  /**
   * Null draws no divider. An id further back than the built rows shows its divider only once its
   * row is built.
   */
  firstUnreadId: string | null;
  highlightId: string | null;
  /**
   * A non-empty set is itself the selection mode, with no separate flag: taking out the last id
   * ends the mode.
   */
  selected: ReadonlySet<string>;
  /**
   * Owned by the caller and attached here to the scrolling box, which is not drawn while loading
   * or with nothing to show, so current can be null.
   */
  scroller: RefObject<HTMLDivElement | null>;
  showDown: boolean;
  onScroll: () => void;
  onScrollToNewest: () => void;
  onToggle: (id: string) => void;
  /** A long press or secondary click while selecting: adds the message, never removes it. */
  onSelectMore: (id: string) => void;
  /** One message's row (swipe wrapper around the bubble), drawn by the screen. */
  renderRow: (message: Message, index: number, tail: boolean) => ReactNode;
  /** Stands for the empty chat of a bot that has a description, when there is one. */
  botIntro: ReactNode | null;
}

/** The chat's messages, newest at the bottom, with day chips, service chips, the unread divider and selection. */
export function MessageList(props: MessageListProps) {
  const { shown, colors, scroller } = props;
  // A count from the newest end, not a set of ids. It never shrinks and is not reset when the
  // messages change: after 50 rows, a search with 12 results keeps 50 and the slice simply yields
  // 12.
  const [built, setBuilt] = useState(FIRST_ROWS);
  const total = shown?.length ?? 0;
  const buildMore = () => {
    const list = scroller.current;
    if (!list) return;
    // Reversed: scrollTop runs from 0 at the newest end to minus the scroll range at the oldest.
    const olderRoom = list.scrollHeight - list.clientHeight + list.scrollTop;
    // With a scroll height of 1500, a view of 844 and scrollTop at -100, 556 pixels are left; that
    // is under 844, so 20 rows of 200 become 50. When the count comes back unchanged React has
    // nothing to draw, which is what stops the effect below from looping.
    setBuilt((count) => rowsToBuild(count, total, olderRoom, list.clientHeight));
  };
  // After each drawing: a view not yet filled beyond its older end gets more rows. Older rows go above, out of
  // view, so building them after the frame moves nothing the user sees.
  useEffect(buildMore);
  // The early returns must stay below the hooks, which React needs in the same order on each
  // render. The blank box keeps the place without claiming that the chat is empty before the first
  // read answers.
  if (!shown) return <Box sx={{ flex: 1 }} />;
  if (shown.length === 0 && props.searching) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: '#fff' }}>{props.texts.nothingFound}</Typography>
      </Box>
    );
  }
  // Comes after the search case, or a search without results would be told that the chat has no
  // messages.
  if (shown.length === 0) return props.botIntro ?? <EmptyDuvu colors={colors} texts={props.texts} />;
  const selecting = props.selected.size > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        ref={props.scroller}
        data-testid="message-list"
        onScroll={() => {
          // Scrolling alone renders nothing here, so the effect would not run; the room left has
          // to be measured from this handler too.
          props.onScroll();
          buildMore();
        }}
        sx={{
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          // Reversed: the newest end is position 0, where the list opens.
          flexDirection: 'column-reverse',
          p: 1,
        }}
      >
        {shown.slice(0, built).map((message, index) => {
          // Gets the whole array, not the built slice. Otherwise the last built row would look
          // like the oldest message and carry a stray chip. The index fits both because the slice
          // starts at 0.
          const chip = dayChipAbove(shown, index) ? (
            <DayChip label={dayLabel(props.language, dayOf(message.ts))} colors={colors} />
          ) : null;
          // Service messages leave before the selection wrapper: they cannot be selected, and get
          // no row id, highlight or unread divider.
          if (message.kind === 'service') {
            return (
              <Box key={message.id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                {chip}
                <ServiceChip text={serviceText(props.language, message.text)} colors={colors} />
              </Box>
            );
          }
          const isSelected = props.selected.has(message.id);
          return (
            <Box
              key={message.id}
              data-row-id={message.id}
              sx={{
                flexShrink: 0,
                bgcolor: message.id === props.highlightId ? 'rgba(255, 255, 255, 0.25)' : 'transparent',
                transition: 'background-color 300ms',
              }}
            >
              {chip}
              {message.id === props.firstUnreadId && !props.searching && <UnreadDivider text={props.texts.unread} />}
              {selecting ? (
                <Box
                  role="checkbox"
                  aria-checked={isSelected}
                  tabIndex={0}
                  onClickCapture={(e) => {
                    // Handled in the capture phase, so the click is stopped before it reaches
                    // handlers deeper in the row: while selecting, a click toggles and does not
                    // also open something in the bubble.
                    e.stopPropagation();
                    props.onToggle(message.id);
                  }}
                  onContextMenu={(e) => {
                    // Holds back the browser's own menu.
                    e.preventDefault();
                    props.onSelectMore(message.id);
                  }}
                  onKeyDown={(e) => {
                    // A box with the checkbox role gets no key handling from the browser, so Space
                    // and Enter are wired by hand. Other keys pass through, and Tab still moves
                    // the focus.
                    if (e.key !== ' ' && e.key !== 'Enter') return;
                    // Without this, Space would also scroll the list.
                    e.preventDefault();
                    props.onToggle(message.id);
                  }}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    bgcolor: isSelected ? (theme) => alpha(theme.palette.primary.main, 0.18) : undefined,
                    cursor: 'pointer',
                  }}
                >
                  {isSelected ? (
                    <CheckCircle color="primary" sx={{ fontSize: 22, mr: '4px' }} />
                  ) : (
                    <RadioButtonUnchecked sx={{ fontSize: 22, mr: '4px', color: 'rgba(255, 255, 255, 0.7)' }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>
                    {props.renderRow(message, index, endsRun(shown, index))}
                  </Box>
                </Box>
              ) : (
                props.renderRow(message, index, endsRun(shown, index))
              )}
            </Box>
          );
        })}
      </Box>
      {props.showDown && (
        <Fab
          size="small"
          aria-label={props.texts.toNewest}
          onClick={props.onScrollToNewest}
          sx={{ position: 'absolute', right: 12, bottom: 12, bgcolor: 'background.default', color: 'text.secondary' }}
        >
          <KeyboardArrowDown />
        </Fab>
      )}
    </Box>
  );
}

/**
 * Sits inside the row of the message it heads. Only the outer column is reversed, so within a row
 * the chip still comes first, above the bubble.
 */
function DayChip({ label, colors }: { label: string; colors: DuvuColors }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
      <Box
        data-testid="day-chip"
        sx={{
          color: '#fff',
          fontSize: 13,
          fontWeight: 500,
          px: '10px',
          py: '4px',
          bgcolor: css(colors.chip),
          borderRadius: '12px',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

function ServiceChip({ text, colors }: { text: string; colors: DuvuColors }) {
  return (
    <Box sx={{ px: 3, py: '6px', display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="service-chip"
        sx={{
          color: '#fff',
          fontSize: 13,
          textAlign: 'center',
          px: '10px',
          py: '4px',
          bgcolor: css(colors.chip),
          borderRadius: '12px',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * Drawn in the oldest unread message's row, below a day chip and above the bubble, so newer
 * messages follow beneath it.
 */
function UnreadDivider({ text }: { text: string }) {
  return (
    <Box
      data-testid="unread-divider"
      sx={{ my: '6px', p: '4px', bgcolor: 'rgba(0, 0, 0, 0.26)', color: '#fff', fontSize: 13, textAlign: 'center' }}
    >
      {text}
    </Box>
  );
}

/**
 * Fallback for a chat without messages when no search is on and no bot introduction was given.
 */
function EmptyDuvu({ colors, texts }: { colors: DuvuColors; texts: { empty: string; encrypted: string } }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        sx={{
          m: 4,
          p: '20px',
          bgcolor: css(colors.chip),
          borderRadius: '16px',
          color: '#fff',
          textAlign: 'center',
          maxWidth: 360,
        }}
      >
        <LockOutlined sx={{ fontSize: 40 }} />
        <Typography sx={{ mt: '12px', fontSize: 16, fontWeight: 600 }}>{texts.empty}</Typography>
        <Typography sx={{ mt: 1, fontSize: 14 }}>{texts.encrypted}</Typography>
      </Box>
    </Box>
  );
}
