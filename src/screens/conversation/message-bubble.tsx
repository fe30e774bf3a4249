/*
 * Draws one message as a bubble. `MessageBubble` asks `bubbleContent` which form the message
 * takes, builds the matching body and padding in a switch, and then wraps it with the parts shared
 * by all forms: sender name, forward line, quote and reactions. `MessageText` lays out text with
 * links and commands, and `MetaLine` gives the time and status, which each form places for itself.
 * No message state is kept here; taps go out through the callbacks in the props, and a failed
 * outgoing message turns the whole bubble into a retry target.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { rightClick } from '../../widgets/right-click';
import { useLongPress } from '../../widgets/use-long-press';
import { css } from '../../app/theme/argb';
import type { TextsIn } from '../../app/screen-kit/texts';
import type { Message } from '../../core/records/message';
import { messageTime } from '../../widgets/formatting';
import { MessageStatusIcon } from '../../widgets/message-status-icon';
import { VoiceContent } from '../../widgets/voice-content';
import type { BUBBLE_TEXTS } from './bubble-texts';
import { openableUrl } from '../../widgets/open-external';
import { bubbleContent, hasBubbleFill, linkSpans, reactionChips, senderColor } from './bubble-content';
import type { DuvuColors } from './duvu-colors';
import { CallContent } from './call-content';
import { FileContent } from './file-content';
import { MediaContent } from './media-content';
import { MediaPill } from './media-pill';
import { RoundContent } from './round-content';

/**
 * Opaque blue as ARGB, with the alpha in the top byte. It colours links, quotes and chips in
 * incoming bubbles whatever `colors` holds; outgoing ones use their meta colour instead.
 */
const INCOMING_ACCENT = 0xff3390ec;

/**
 * Everything the bubble needs beyond the message itself. The callbacks are called without the
 * message unless a parameter says otherwise, so the caller must bind them to the right one.
 */
export interface BubbleProps {
  message: Message;
  colors: DuvuColors;
  /**
   * Sharpens the bottom corner on the sender's side from 16 to 4 px and widens the gap below from
   * 1 to 6 px.
   */
  tail: boolean;
  maxWidth: number;
  /**
   * Multiplies the 16 px of the message text, so 1.25 gives 20 px. Names, quotes, big emoji and
   * the meta line keep their fixed sizes.
   */
  textScale: number;
  texts: TextsIn<typeof BUBBLE_TEXTS>;
  /** The group sender's name, or none. */
  senderName: string | null;
  /** The name over the quoted message, when there is a quote. */
  quoteAuthor: string | null;
  /** A guest chat: outgoing translations read "Guest received". */
  guest: boolean;
  /** Given only in bot chats: a tapped command. */
  onCommand: ((command: string) => void) | null;
  /**
   * Called for a right click as well as for a long press.
   */
  onLongPress: () => void;
  /**
   * Receives the id of the quoted message, not of this one.
   */
  onJump: (id: string) => void;
  /**
   * Called by a click on the bubble, and only for an outgoing message with status -1.
   */
  onRetry: () => void;
  /**
   * Receives an address that `openableUrl` has already accepted, from a link in the text or from
   * the preview card.
   */
  onOpenLink: (url: string) => void;
  onInstallPack: () => void;
  /** The sticker's picture through the file route, none until downloaded. */
  stickerUrl: string | null;
  onStickerTap: () => void;
}

/** One message on its sender's side: header lines, the content by kind, reactions and the meta line. */
export function MessageBubble(props: BubbleProps) {
  const { message, colors, tail, texts } = props;
  const pressHandlers = useLongPress(props.onLongPress);
  const content = bubbleContent(message);
  const out = message.outgoing;
  const meta = css(out ? colors.outMeta : colors.inMeta);
  const accent = css(out ? colors.outMeta : INCOMING_ACCENT);
  // While this is true a click means retry, so the quote, sticker, preview card, links and
  // commands all give up their own clicks below.
  const failed = out && message.status === -1;
  const fill = hasBubbleFill(content);
  // `own` says whether the corner lies on the sender's side. CSS lists the radii from the top left
  // clockwise, so an outgoing bubble with a tail gets 16, 16, 4, 16 and an incoming one 16, 16,
  // 16, 4.
  const corner = (own: boolean) => (tail && own ? 4 : 16);
  // The colour is a parameter because the line is white on the dark pills and over pictures, but
  // takes the bubble's meta colour on a plain fill.
  const metaLine = (color: string) => <MetaLine message={message} color={color} edited={texts.edited} />;
  // Shared by plain text, captions, previews and translations. The reserved width is 64 px for
  // outgoing messages, which also show a status icon, and 44 for incoming ones, plus 62 when
  // edited, so an edited outgoing message keeps 126 px free. Commands are live only in incoming
  // messages.
  const textBlock = (text: string, withMeta: boolean) => (
    <MessageText
      text={text}
      accent={accent}
      scale={props.textScale}
      commands={!out ? props.onCommand : null}
      onOpenLink={props.onOpenLink}
      linksAsk={props.guest && !out}
      meta={withMeta ? metaLine(meta) : null}
      reserve={(out ? 64 : 44) + (message.edited ? 62 : 0)}
    />
  );

  let body: ReactNode;
  // The default suits text; forms that bring their own shape or run close to the bubble's edge
  // replace it in their case.
  let padding = '6px 8px 6px 10px';
  switch (content) {
    case 'bigEmoji':
      padding = '0 4px';
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Box sx={{ fontSize: 52, lineHeight: 1.15 }}>{message.text}</Box>
          <Box sx={{ mt: '2px' }}>
            <MediaPill>{metaLine('#fff')}</MediaPill>
          </Box>
        </Box>
      );
      break;
    case 'sticker':
      padding = '0';
      // The 170 px square is there before the picture is, so the bubble keeps its height when the
      // spinner gives way to the sticker.
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Box
            onClick={failed ? undefined : props.onStickerTap}
            sx={{ width: 170, height: 170, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {props.stickerUrl ? (
              <Box component="img" src={props.stickerUrl} alt="" sx={{ maxWidth: 170, maxHeight: 170 }} />
            ) : (
              <CircularProgress size={28} />
            )}
          </Box>
          <Box sx={{ mt: '2px' }}>
            <MediaPill>{metaLine('#fff')}</MediaPill>
          </Box>
        </Box>
      );
      break;
    case 'stickerpack':
      // A pack without `extraMedia` counts as 0 stickers. The button to add the set shows only on
      // incoming packs.
      body = (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box sx={{ fontSize: 30 }}>🗂</Box>
            <Typography sx={{ fontWeight: 600 }}>
              {texts.stickerSet(message.text)} · {message.extraMedia?.length ?? 0}
            </Typography>
          </Box>
          {!out && (
            <Button size="small" onClick={props.onInstallPack} disabled={failed}>
              {texts.addSet}
            </Button>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{metaLine(meta)}</Box>
        </Box>
      );
      break;
    case 'voice':
      body = <VoiceContent message={message} meta={metaLine(meta)} accent={accent} />;
      break;
    case 'media':
      padding = '3px';
      // The meta line must appear exactly once: with a caption it sits inside the text block, and
      // with a null caption `MediaContent` lays it over the picture. Empty text therefore has to
      // become null, not an empty block.
      body = (
        <MediaContent
          message={message}
          meta={metaLine('#fff')}
          caption={message.text === '' ? null : textBlock(message.text, true)}
        />
      );
      break;
    case 'round':
      padding = '0';
      body = <RoundContent message={message} meta={metaLine('#fff')} />;
      break;
    case 'file':
      body = <FileContent message={message} meta={metaLine(meta)} accent={accent} />;
      break;
    case 'call':
      body = <CallContent message={message} meta={metaLine(meta)} accent={accent} />;
      break;
    case 'preview': {
      // The assertion relies on `bubbleContent` answering 'preview' only for a message that has a
      // link preview.
      const preview = message.linkPreview!;
      // When the address cannot be opened the card is still drawn, but without a click handler and
      // with the default cursor.
      const url = openableUrl(preview.u);
      body = (
        <>
          {textBlock(message.text, true)}
          <Box
            onClick={url && !failed ? () => props.onOpenLink(url) : undefined}
            sx={{
              mt: '6px',
              mb: '2px',
              p: '4px 8px',
              bgcolor: `color-mix(in srgb, ${accent} 10%, transparent)`,
              borderLeft: `3px solid ${accent}`,
              borderRadius: '4px',
              cursor: url ? 'pointer' : 'default',
            }}
          >
            {preview.s && <Typography sx={{ fontSize: 14, fontWeight: 600, color: accent }}>{preview.s}</Typography>}
            {preview.t && <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{preview.t}</Typography>}
            {preview.d && <Typography sx={{ fontSize: 13 }}>{preview.d}</Typography>}
          </Box>
        </>
      );
      break;
    }
    case 'translation': {
      const language = message.translationLang ?? '';
      // The label tells whose view the translation is: an incoming message is simply translated,
      // while an outgoing one says what the guest or the other person received.
      const label = !out
        ? texts.translation(language)
        : props.guest
          ? texts.guestReceived(language)
          : texts.theyReceived(language);
      // The original comes first without the meta line; the translation carries it, so the time
      // ends up at the bottom of the bubble.
      body = (
        <>
          {textBlock(message.text, false)}
          <Box sx={{ mt: '4px', borderLeft: `2px solid ${accent}`, pl: '8px' }}>
            <Typography sx={{ fontSize: 12, color: meta }}>🌐 {label}</Typography>
            {textBlock(message.translation ?? '', true)}
          </Box>
        </>
      );
      break;
    }
    case 'text':
      body = textBlock(message.text, true);
      break;
  }

  const chips = reactionChips(message.reactions);
  // For a failed message the links and commands ignore the pointer, so a click on them lands on
  // the bubble and retries. Without that, their handlers would stop the event before it got there.
  return (
    <Box
      data-testid="bubble"
      data-message-id={message.id}
      sx={{ display: 'flex', justifyContent: out ? 'flex-end' : 'flex-start', mt: '2px', mb: tail ? '6px' : '1px' }}
    >
      <Box
        onClick={failed ? props.onRetry : undefined}
        // Focusable, so the menu key opens the actions as a long press does.
        tabIndex={0}
        {...rightClick(props.onLongPress)}
        {...pressHandlers}
        sx={{
          maxWidth: props.maxWidth,
          minWidth: 0,
          p: padding,
          bgcolor: fill ? css(out ? colors.outBubble : colors.inBubble) : 'transparent',
          borderRadius: `16px 16px ${corner(out)}px ${corner(!out)}px`,
          boxShadow: fill ? '0 1px 1px rgba(0, 0, 0, 0.1)' : 'none',
          color: 'text.primary',
          cursor: failed ? 'pointer' : 'default',
          '& a, & [data-command]': failed ? { pointerEvents: 'none' } : undefined,
          overflowWrap: 'anywhere',
        }}
      >
        {props.senderName !== null && (
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: css(senderColor(props.senderName)), mb: '2px' }}>
            {props.senderName}
          </Typography>
        )}
        {message.forwardedFrom !== null && (
          <Typography sx={{ fontSize: 14, fontWeight: 500, color: accent, mb: '4px' }}>
            {texts.forwardedFrom(message.forwardedFrom)}
          </Typography>
        )}
        {message.replyTo && (
          <Box
            data-testid="reply-quote"
            onClick={failed ? undefined : () => props.onJump(message.replyTo!.id)}
            sx={{
              mb: '4px',
              p: '3px 8px',
              bgcolor: `color-mix(in srgb, ${accent} 12%, transparent)`,
              borderLeft: `3px solid ${accent}`,
              borderRadius: '4px',
              cursor: 'pointer',
            }}
          >
            <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: accent }}>
              {props.quoteAuthor}
            </Typography>
            <Typography
              sx={{
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {message.replyTo.quotedText}
            </Typography>
          </Box>
        )}
        {body}
        {chips.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '4px' }}>
            {chips.map(({ emoji, count }) => (
              <Box
                key={emoji}
                data-testid="reaction"
                sx={{
                  fontSize: 14,
                  p: '2px 7px',
                  borderRadius: '12px',
                  bgcolor: `color-mix(in srgb, ${accent} 18%, transparent)`,
                }}
              >
                {count > 1 ? `${emoji} ${count}` : emoji}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A call record shows its time but no status icon, even when outgoing. The line never wraps, which
 * lets `MessageText` reserve one fixed width for it.
 */
function MetaLine({ message, color, edited }: { message: Message; color: string; edited: string }) {
  return (
    <Box
      component="span"
      data-testid="meta"
      sx={{ display: 'inline-flex', alignItems: 'center', fontSize: 12, color, whiteSpace: 'nowrap', lineHeight: 1 }}
    >
      {message.edited ? edited : ''}
      {messageTime(message.ts)}
      {message.outgoing && message.kind !== 'call' && (
        <Box component="span" sx={{ ml: '3px', display: 'inline-flex' }}>
          <MessageStatusIcon status={message.status} color={color} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The text with its links and commands, followed by an invisible box as wide as the meta line, which is laid over
 * the bottom-right corner: the time sits at the end of the last line when it fits and on a line of its own otherwise.
 */
function MessageText(props: {
  text: string;
  accent: string;
  scale: number;
  /**
   * Null turns command recognition off, and text that looks like a command stays plain.
   */
  commands: ((command: string) => void) | null;
  onOpenLink: (url: string) => void;
  /** A website guest's links ask before they open: no address a middle click could open without asking. */
  linksAsk: boolean;
  /**
   * Null leaves out both the line and the space kept for it, as for the original above a
   * translation.
   */
  meta: ReactNode;
  /**
   * Width in pixels of the invisible box at the end of the text. It has to be at least as wide as
   * the meta line, or the last words would run under the time.
   */
  reserve: number;
}) {
  // Spans of kind 'command' are asked for only when a handler exists, and the assertion on
  // `props.commands` below depends on that.
  const spans = linkSpans(props.text, props.commands !== null);
  return (
    <Box
      sx={{
        position: 'relative',
        fontSize: 16 * props.scale,
        letterSpacing: 0,
        lineHeight: 1.35,
        whiteSpace: 'pre-wrap',
      }}
    >
      {spans.map((span, i) => {
        // The index is enough as a key, since the spans follow from the text in order and hold no
        // state of their own.
        if (span.kind === 'plain') return <span key={i}>{span.text}</span>;
        if (span.kind === 'command') {
          const run = props.commands!;
          return (
            <Box
              component="span"
              key={i}
              data-command
              onClick={(e) => {
                // Keeps the click from also reaching the handlers on the bubble around it.
                e.stopPropagation();
                run(span.text);
              }}
              sx={{ color: props.accent, cursor: 'pointer' }}
            >
              {span.text}
            </Box>
          );
        }
        // A span recognised as a link may still be refused here; it is then shown as ordinary
        // text.
        const url = openableUrl(span.text);
        if (!url) return <span key={i}>{span.text}</span>;
        // When links ask first, the element is a button and carries no address. Otherwise it is a
        // real anchor, so the browser's own link functions, such as opening in a new tab, keep
        // working.
        return (
          <Link
            key={i}
            {...(props.linksAsk
              ? { component: 'button' as const, type: 'button' }
              : { href: url, target: '_blank', rel: 'noopener noreferrer' })}
            onClick={(e) => {
              // Stops the browser from following the address itself, since `onOpenLink` handles
              // the ordinary click and the page would otherwise open twice.
              e.preventDefault();
              e.stopPropagation();
              props.onOpenLink(url);
            }}
            sx={{ color: props.accent, textDecorationColor: 'currentColor' }}
          >
            {span.text}
          </Link>
        );
      })}
      {props.meta && (
        <>
          <Box component="span" sx={{ display: 'inline-block', width: props.reserve, height: 14 }} />
          <Box component="span" sx={{ position: 'absolute', right: 0, bottom: 0 }}>
            {props.meta}
          </Box>
        </>
      )}
    </Box>
  );
}
