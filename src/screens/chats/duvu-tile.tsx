/*
 * Draws one chat row and turns pointer, keyboard and right-click input into opening the chat,
 * showing its action sheet or toggling the archive. What the row says comes from the rule
 * functions of duvu-tile-rules, and the component only maps their results to words, colours and
 * icons. A press is tracked in three places: a ref for the press in progress, a state for how far
 * the row is pulled, and a ref that carries the outcome over to the click. The handlers rely on
 * the browser's order of pointer down, move, up and then click.
 */
import Archive from '@mui/icons-material/Archive';
import Bookmark from '@mui/icons-material/Bookmark';
import Groups from '@mui/icons-material/Groups';
import PushPin from '@mui/icons-material/PushPin';
import Unarchive from '@mui/icons-material/Unarchive';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useRef, useState } from 'react';
import { useFileUrl } from '../../app/screen-kit/file-url';
import { useOverlays } from '../../app/screen-kit/overlay-scope';
import { useTexts } from '../../app/screen-kit/texts';
import { usePage } from '../../app/screen-kit/use-page';
import { useShown } from '../../app/screen-kit/use-shown';
import { useMirrorSelect } from '../../app/screen-kit/use-mirror-select';
import { useL10n, useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import type { DuvuSummary } from '../../core/records/duvu-summary';
import { duvuListTime } from '../../widgets/formatting';
import { chatListTexts } from './chat-list-texts';
import { showDuvuActions } from './duvu-actions';
import { previewLine, rowTime, showsStatus, subtitleOf, timeStandsOut, trailingOf } from './duvu-tile-rules';
import { openDuvuById } from './open-duvu';
import { previewText } from './preview-text';
import { serviceText } from '../conversation/service-text';
import { Avatar } from '../../widgets/avatar';
import { MessageStatusIcon } from '../../widgets/message-status-icon';
import { unlessHostGone } from '../../app/rpc/rpc-error';
import { rightClick } from '../../widgets/right-click';
import type { DesktopColors } from '../../app/theme/desktop-colors';
import { useIsSelectedDuvu } from '../desktop/use-selected-duvu';

/**
 * Avatar's icon is a function of a size. Both functions live outside the component, so every
 * render passes the same one.
 */
const bookmarkIcon = (size: number) => <Bookmark sx={{ fontSize: size }} />;
const groupIcon = (size: number) => <Groups sx={{ fontSize: size }} />;

/**
 * A press held this long opens the action sheet, unless it ends, leaves the row or turns into a
 * drag first.
 */
const LONG_PRESS_MS = 500;
/** A row's height on the phone: the 54-pixel avatar and 9 pixels above and below. */
export const ROW_HEIGHT = 72;
/** How far a row must be pulled towards the start before it toggles the archive. */
const SWIPE_PX = 96;

/**
 * One chat in the list: a tap, click, Enter or Space opens it; a long press, right click or the menu key opens its
 * actions; a swipe archives it. It draws again only for a new summary of its chat, or when its own chat's presence
 * or typing changes.
 */
export const DuvuTile = memo(function DuvuTile({
  summary,
  desktop,
}: {
  summary: DuvuSummary;
  /**
   * Also serves as the switch for desktop looks: without it the colours come from the theme and
   * the row is never drawn as selected.
   */
  desktop?: DesktopColors;
}) {
  const t = useTexts(chatListTexts);
  const l10n = useL10n();
  const messenger = useMessengerQuiet();
  const overlays = useOverlays();
  const page = usePage();
  const shown = useShown();
  const fileUrl = useFileUrl();
  const { mave, direction } = useTheme();
  const { contact, last } = summary;
  const saved = messenger.isSaved(contact.id);
  // In the desktop column the row of the chat in the right pane stands out, its words in white.
  const selected = useIsSelectedDuvu(contact.id) && desktop !== undefined;
  // Folds any colour into one near-white on the selected row, so the places that use the colours
  // below need no check of their own.
  const onSelected = (colour: string) => (selected ? 'rgba(255,255,255,0.85)' : colour);
  const subtle = onSelected(css(desktop ? desktop.secondaryText : mave.subtle));
  const badge = onSelected(css(mave.badge));
  const accent = onSelected(css(mave.accent));
  // Narrows the shared presence map to one boolean for this chat. A contact without an entry
  // counts as offline, because undefined is not true.
  const online = useMirrorSelect(messenger.presence, (all) => all.get(contact.id)?.online === true);
  const typing = useMirrorSelect(messenger.typing, (ids) => ids.has(contact.id));
  const subtitle = subtitleOf(summary, typing, false);
  const trailing = trailingOf(summary);

  // Pixels the row is shifted towards the start, never below 0. It is state because the transform
  // and the backdrop behind the row are drawn from it.
  const [pull, setPull] = useState(0);
  // The press in progress, or null between presses. A ref lets the timer and the handlers see a
  // change at once without drawing the row again.
  const press = useRef<{ x: number; timer: ReturnType<typeof setTimeout>; long: boolean } | null>(null);
  // Must outlive the press ref: pointer up has already cleared that one when the click arrives,
  // and the click still has to know how the press ended.
  const pressEnded = useRef<'tap' | 'not a tap'>('tap');
  const actions = () => void showDuvuActions(summary, { messenger, overlays, t, shown });
  // Makes movement towards the start side positive in both writing directions. A pointer going
  // from x 300 to 200 has dx -100, which gives 100 in a left-to-right layout and -100 in a
  // right-to-left one.
  const towardsStart = (dx: number) => (direction === 'rtl' ? dx : -dx);

  const line = (() => {
    switch (subtitle.kind) {
      case 'typing':
        return <span style={{ color: accent }}>{t.typing}</span>;
      case 'draft':
        return (
          <>
            <span style={{ color: '#e53935' }}>{`${t.draft}: `}</span>
            {subtitle.text}
          </>
        );
      case 'blocked':
        return t.youBlocked;
      case 'noMessages':
        return t.noMessagesYet;
      case 'preview':
        // The last message cannot be null here, since subtitleOf answers 'noMessages' before it
        // gets to 'preview'. previewText may return line breaks, so its result is flattened
        // afterwards: a photo captioned "Sea", line break, "view" reads "Sea view" after its icon.
        // The small function adapts serviceText, which takes a locale name where previewText
        // passes the whole localizations object.
        return `${subtitle.you ? `${t.you}: ` : ''}${previewLine(previewText(l10n, last!, (words, text) => serviceText(words.localeName, text)))}`;
    }
  })();

  // The outer box clips the row while it slides, and the archive backdrop exists only while the
  // row is pulled. The row needs its own opaque background to hide that backdrop where it still
  // covers it. With touchAction 'pan-y' the browser keeps vertical scrolling to itself and leaves
  // sideways moves to the pointer handlers; without it a swipe could be taken over as a browser
  // gesture.
  return (
    <Box
      sx={{ position: 'relative', overflow: 'hidden', userSelect: 'none' }}
      data-testid={`chat-row-${contact.id}`}
      data-online={online}
      data-selected={selected || undefined}
    >
      {pull > 0 && (
        <Stack
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: accent,
            color: '#fff',
            alignItems: 'flex-end',
            justifyContent: 'center',
            pr: 3,
          }}
        >
          {contact.archived ? <Unarchive /> : <Archive />}
        </Stack>
      )}
      <ButtonBase
        component="div"
        aria-current={selected || undefined}
        sx={{
          display: 'flex',
          width: '100%',
          justifyContent: 'flex-start',
          textAlign: 'start',
          px: '10px',
          py: '9px',
          gap: '12px',
          alignItems: 'center',
          bgcolor: selected ? css(desktop!.selectedTile) : desktop ? css(desktop.listBackground) : 'background.default',
          color: selected ? '#fff' : desktop ? css(desktop.text) : undefined,
          ...(desktop && !selected && { '&:hover': { bgcolor: css(desktop.hoverTile) } }),
          transform: `translateX(${direction === 'rtl' ? pull : -pull}px)`,
          touchAction: 'pan-y',
          '&.Mui-focusVisible': { outlineOffset: '-2px' },
        }}
        {...rightClick(actions)}
        onPointerDown={(event) => {
          // Touch and the main mouse button report 0. Other buttons must not start the timer, as
          // the right click reaches the actions through its own handler.
          if (event.button !== 0) return;
          const x = event.clientX;
          press.current = {
            x,
            long: false,
            timer: setTimeout(() => {
              // Marks the press before the sheet opens, so that the release is recorded as 'not a
              // tap' and its click does not also open the chat.
              if (press.current) press.current.long = true;
              actions();
            }, LONG_PRESS_MS),
          };
        }}
        onPointerMove={(event) => {
          const current = press.current;
          // Moves without a press are plain hovering. Saved Messages never gets a pull, which
          // keeps it out of the archive, just as its action sheet has no archive entry.
          if (!current || saved) return;
          const moved = towardsStart(event.clientX - current.x);
          // More than 8 pixels either way is a drag and calls off the long press; less is taken as
          // the jitter of a resting finger.
          if (Math.abs(moved) > 8) clearTimeout(current.timer);
          // The row follows the pointer towards the start only; a drag the other way is held at 0.
          setPull(Math.max(0, moved));
        }}
        onPointerUp={() => {
          const current = press.current;
          press.current = null;
          if (!current) return;
          clearTimeout(current.timer);
          const pulled = pull;
          setPull(0);
          // A release at 95 pixels only puts the row back, while 96 toggles the archive. The new
          // value is the opposite of the current flag, so the same swipe also brings a chat out of
          // the archive.
          if (pulled >= SWIPE_PX) unlessHostGone(messenger.setArchived(contact.id, !contact.archived));
          // Between 8 and 95 pixels a release does nothing at all: a pull of 40 neither archives
          // nor opens, while one of 5 still counts as a tap.
          pressEnded.current = current.long || pulled >= 8 ? 'not a tap' : 'tap';
        }}
        onPointerLeave={() => {
          // Leaving the row abandons the press: the timer stops and the row returns to its place
          // without archiving, however far it was pulled.
          if (press.current) clearTimeout(press.current.timer);
          press.current = null;
          setPull(0);
        }}
        onClick={(event) => {
          // A pointer's click follows its press, which may have been a long press or a swipe; the keyboard's and
          // assistive software's clicks (detail 0) always open.
          if (event.detail > 0 && pressEnded.current === 'not a tap') return;
          openDuvuById(page, contact.id);
        }}
      >
        <Avatar
          name={contact.name}
          size={54}
          photoUrl={saved ? null : fileUrl(contact.avatar)}
          icon={saved ? bookmarkIcon : contact.id.startsWith('g_') ? groupIcon : undefined}
          online={online}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" sx={{ alignItems: 'center' }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 16, flexShrink: 1, minWidth: 0 }}>
              {contact.name}
            </Typography>
            {contact.muted && <VolumeOff sx={{ fontSize: 15, color: subtle, ml: '4px' }} data-testid="muted-icon" />}
            <Box sx={{ flex: 1, minWidth: 6 }} />
            {showsStatus(last) && (
              <Box sx={{ display: 'flex', mr: '4px' }}>
                <MessageStatusIcon status={last!.status} color={badge} />
              </Box>
            )}
            <Typography
              sx={{ fontSize: 13, color: timeStandsOut(summary) ? badge : subtle, flexShrink: 0 }}
              data-testid="row-time"
            >
              {duvuListTime(l10n.localeName, rowTime(summary))}
            </Typography>
          </Stack>
          <Stack direction="row" sx={{ alignItems: 'center', mt: '4px' }}>
            <Typography noWrap sx={{ flex: 1, fontSize: 15.5, color: subtle, minWidth: 0 }} data-testid="row-subtitle">
              {line}
            </Typography>
            {trailing.kind === 'pill' && (
              <Box
                data-testid="unread-pill"
                sx={{
                  ml: '6px',
                  minWidth: 22,
                  height: 22,
                  px: '7px',
                  borderRadius: '11px',
                  bgcolor: contact.muted ? subtle : badge,
                  color: '#fff',
                  fontSize: 13,
                  fontWeight: 600,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {trailing.count ?? ''}
              </Box>
            )}
            {trailing.kind === 'pin' && <PushPin sx={{ fontSize: 18, color: subtle }} data-testid="pin-icon" />}
          </Stack>
        </Box>
      </ButtonBase>
    </Box>
  );
});
