/*
 * Draws two strips for a chat with a website guest: the text the guest is typing, and a row of
 * chips with the translation switch and the quick replies. Both read from the messenger's site
 * object, subscribe through a notifier to be redrawn on changes, and return null when there is
 * nothing to show. A picked reply goes to the parent, while the translation switch writes straight
 * back to the site object.
 */
import Create from '@mui/icons-material/Create';
import Translate from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useTexts } from '../../app/screen-kit/texts';
import { useMessengerQuiet } from '../../app/scopes';
import { css } from '../../app/theme/argb';
import { useNotifier } from '../../app/use-notifier';
import { unlessHostGone } from '../../app/rpc/rpc-error';
import { chipLabel } from './guest-rules';
import { guestTexts } from './guest-texts';

/** What the guest is typing now, over the composer; it takes no room while there is nothing. */
export function GuestTypingBar({ duvuId }: { duvuId: string }) {
  const { mave } = useTheme();
  const site = useMessengerQuiet().siteDuvu;
  // Subscribes to the typing notifier alone, not to the whole site object as the replies bar does.
  useNotifier(site.guestTyping);
  // A chat without an entry reads as empty text, so a missing entry and an emptied one both hide
  // the bar.
  const text = site.guestTyping.value.get(duvuId) ?? '';
  if (text === '') return null;
  const subtle = css(mave.subtle);
  return (
    <Box
      data-testid="guest-typing"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, py: 0.75, bgcolor: css(mave.panel) }}
    >
      <Create sx={{ fontSize: 16, color: subtle, mt: '2px' }} />
      <Typography
        sx={{
          fontStyle: 'italic',
          color: subtle,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        <bdi>{text}</bdi>
      </Typography>
    </Box>
  );
}

/** The translation switch of this chat, then one chip per quick reply; a chip hands its whole text to `onPick`. */
export function QuickRepliesBar({ duvuId, onPick }: { duvuId: string; onPick: (reply: string) => void }) {
  const t = useTexts(guestTexts);
  const site = useMessengerQuiet().siteDuvu;
  useNotifier(site);
  // Replies may repeat, so the chip keys below join index and text: two equal replies "Hi" become
  // "0:Hi" and "1:Hi".
  const replies = site.quickReplies;
  // Without replies the bar still stays while translation is on offer, since the switch lives
  // here. The hooks have to stay above this return so that they run on each render.
  if (replies.length === 0 && !site.translate) return null;
  // Held per chat. A tap sends the opposite of this value, and the chip changes once the site
  // object reports it.
  const translates = site.translatesReplies(duvuId);
  return (
    <Box
      data-testid="quick-replies"
      sx={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        flexShrink: 0,
        scrollbarWidth: 'none',
      }}
    >
      {site.translate && (
        <Chip
          icon={<Translate sx={{ fontSize: 16 }} />}
          label={t.translateMyReply}
          role="switch"
          aria-checked={translates}
          color={translates ? 'primary' : 'default'}
          variant={translates ? 'filled' : 'outlined'}
          onClick={() => unlessHostGone(site.setTranslateReplies(duvuId, !translates))}
        />
      )}
      {replies.map((reply, i) => (
        <Chip
          key={`${i}:${reply}`}
          data-testid="quick-reply"
          variant="outlined"
          label={<bdi>{chipLabel(reply)}</bdi>}
          onClick={() => onPick(reply)}
        />
      ))}
    </Box>
  );
}
