import { memo, type RefObject } from 'react';
import { useTexts } from '../../app/screen-kit/texts';
import type { BotButton } from '../../core/records/bot-button';
import type { Message } from '../../core/records/message';
import { BUBBLE_TEXTS } from './bubble-texts';
import type { DuvuColors } from './duvu-colors';
import { InlineKeyboard } from './inline-keyboard';
import { MessageBubble } from './message-bubble';
import { SwipeToReply } from './swipe-to-reply';
import { pendingKey } from './bot-rules';

/** What a row does; the screen keeps one holder and refreshes its handlers at every drawing. */
export interface RowActions {
  reply(message: Message): void;
  retry(message: Message): void;
  openLink(message: Message, url: string): void;
  command(text: string): void;
  installPack(message: Message): void;
  /** A tap on a sticker: fetch it, or save a received one. */
  sticker(message: Message): void;
  longPress(message: Message): void;
  jump(id: string): void;
  pressButton(message: Message, button: BotButton): void;
}

export interface BubbleRowProps {
  message: Message;
  tail: boolean;
  colors: DuvuColors;
  maxWidth: number;
  textScale: number;
  swipe: boolean;
  senderName: string | null;
  quoteAuthor: string | null;
  guest: boolean;
  bot: boolean;
  stickerUrl: string | null;
  actions: RefObject<RowActions>;
  /** Keys of the inline buttons whose answer is awaited (see `pendingKey`). */
  pendingButtons: ReadonlySet<string>;
}

/** Everything of a message that its bubble draws: two reads of the same drawing give the same key. */
export function messageDrawKey(m: Message): string {
  return JSON.stringify([
    m.id,
    m.text,
    m.status,
    m.edited,
    m.ts,
    m.kind,
    m.forwardedFrom,
    m.replyTo && [m.replyTo.id, m.replyTo.quotedText],
    [...m.reactions],
    m.translation,
    m.translationLang,
    m.linkPreview && [m.linkPreview.u, m.linkPreview.s, m.linkPreview.t, m.linkPreview.d],
    m.localPath,
    m.extraMedia?.length ?? 0,
    m.buttons && m.buttons.map((row) => row.map((b) => [b.label, b.callbackData, b.link])),
  ]);
}

const sameRow = (a: BubbleRowProps, b: BubbleRowProps) =>
  a.tail === b.tail &&
  a.colors === b.colors &&
  a.maxWidth === b.maxWidth &&
  a.textScale === b.textScale &&
  a.swipe === b.swipe &&
  a.senderName === b.senderName &&
  a.quoteAuthor === b.quoteAuthor &&
  a.guest === b.guest &&
  a.bot === b.bot &&
  a.stickerUrl === b.stickerUrl &&
  a.actions === b.actions &&
  a.pendingButtons === b.pendingButtons &&
  messageDrawKey(a.message) === messageDrawKey(b.message);

/**
 * One message row. The screen reads fresh records at every notification; a row whose drawing would not change is
 * left as it is, so a redraw of the chat costs only the rows that changed.
 */
export const BubbleRow = memo(function BubbleRow(props: BubbleRowProps) {
  const texts = useTexts(BUBBLE_TEXTS);
  const { message, actions } = props;
  return (
    <SwipeToReply enabled={props.swipe} onReply={() => actions.current.reply(message)}>
      <MessageBubble
        message={message}
        colors={props.colors}
        tail={props.tail}
        maxWidth={props.maxWidth}
        textScale={props.textScale}
        texts={texts}
        senderName={props.senderName}
        quoteAuthor={props.quoteAuthor}
        guest={props.guest}
        onCommand={props.bot ? (command) => actions.current.command(command) : null}
        onLongPress={() => actions.current.longPress(message)}
        onJump={(id) => actions.current.jump(id)}
        onRetry={() => actions.current.retry(message)}
        onOpenLink={(url) => actions.current.openLink(message, url)}
        onInstallPack={() => actions.current.installPack(message)}
        stickerUrl={props.stickerUrl}
        onStickerTap={() => actions.current.sticker(message)}
      />
      {message.buttons && message.buttons.length > 0 && !message.outgoing && (
        <InlineKeyboard
          rows={message.buttons}
          maxWidth={props.maxWidth}
          pending={(button) => props.pendingButtons.has(pendingKey(message.id, button))}
          onPress={(button) => actions.current.pressButton(message, button)}
        />
      )}
    </SwipeToReply>
  );
}, sameRow);
