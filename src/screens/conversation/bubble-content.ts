import type { Argb } from '../../app/theme/argb';
import type { Message } from '../../core/records/message';

/** The widest a bubble may be: the shortest side less 62, at least 160 and at most the width less 16. */
export function bubbleMaxWidth(width: number, height: number): number {
  const wanted = Math.max(160, Math.min(width, height) - 62);
  // Below 176 pixels the upper bound wins, so a bubble never leaves the screen.
  return Math.min(wanted, width - 16);
}

const SENDER_COLORS: readonly Argb[] = [
  0xffe17076, 0xff7bc862, 0xff65aadd, 0xffa695e7, 0xffee7aae, 0xff6ec9cb, 0xfffaa774,
];

export function senderColor(name: string): Argb {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return SENDER_COLORS[sum % 7]!;
}

// Selectors, joiners and keycaps are listed on their own on purpose: a text of emoji is any run of these code points.
const EMOJI_ONLY =
  // eslint-disable-next-line no-misleading-character-class -- each code point stands alone here
  /^[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2B00}-\u{2BFF}\u{2300}-\u{23FF}\u{2190}-\u{21FF}\u{FE0F}\u{200D}\u{20E3}\u{3030}\u{303D}\u{3297}\u{3299}\u{00A9}\u{00AE}\u{2122}\s]+$/u;
const DIGITS_AND_KEYCAPS = /^[\d#*\s]+$/;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One to three emoji alone, neither quoting, forwarded nor reacted to: drawn large without a bubble. */
export function isBigEmoji(message: Message): boolean {
  const trimmed = message.text.trim();
  if (message.kind !== 'text' || message.replyTo || message.forwardedFrom || message.reactions.size > 0) return false;
  if (trimmed === '' || DIGITS_AND_KEYCAPS.test(message.text) || !EMOJI_ONLY.test(message.text)) return false;
  return [...graphemes.segment(trimmed)].length < 4;
}

export type BubbleContent =
  | 'media'
  | 'sticker'
  | 'stickerpack'
  | 'round'
  | 'bigEmoji'
  | 'voice'
  | 'file'
  | 'call'
  | 'preview'
  | 'translation'
  | 'text';

/** What the bubble draws for a message, first rule that applies. */
export function bubbleContent(message: Message): BubbleContent {
  const kind = message.kind;
  if (kind === 'image' || kind === 'video') return 'media';
  if (kind === 'sticker' && message.media) return 'sticker';
  if (kind === 'stickerpack') return 'stickerpack';
  if (kind === 'round' && message.media) return 'round';
  if (isBigEmoji(message)) return 'bigEmoji';
  if (kind === 'voice' && message.media) return 'voice';
  if (kind === 'file' && message.media) return 'file';
  if (kind === 'call') return 'call';
  if (message.linkPreview) return 'preview';
  if (message.translation !== null) return 'translation';
  return 'text';
}

/** Round videos, stickers and big emoji lie on the wallpaper without a fill or shadow. */
export function hasBubbleFill(content: BubbleContent): boolean {
  return content !== 'round' && content !== 'sticker' && content !== 'bigEmoji';
}

export type TextSpan =
  { kind: 'plain'; text: string } | { kind: 'link'; text: string } | { kind: 'command'; text: string };

const LINK = /https?:\/\/[^\s<>"]+/g;
const COMMAND = /(^|\s)(\/[A-Za-z0-9_]{1,32})(?![A-Za-z0-9_/])/g;

/** A text cut into plain pieces, links and (only when commands are tappable) bot commands. */
export function linkSpans(text: string, commands: boolean): TextSpan[] {
  const spans: TextSpan[] = [];
  const plain = (piece: string) => {
    if (!commands) {
      if (piece) spans.push({ kind: 'plain', text: piece });
      return;
    }
    let at = 0;
    for (const match of piece.matchAll(COMMAND)) {
      const start = match.index + match[1]!.length;
      if (start > at) spans.push({ kind: 'plain', text: piece.slice(at, start) });
      spans.push({ kind: 'command', text: match[2]! });
      at = start + match[2]!.length;
    }
    if (at < piece.length) spans.push({ kind: 'plain', text: piece.slice(at) });
  };
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    plain(text.slice(at, match.index));
    spans.push({ kind: 'link', text: match[0] });
    at = match.index + match[0].length;
  }
  plain(text.slice(at));
  return spans;
}

/** Reaction chips: each emoji once, in the order it first occurs, with its count. */
export function reactionChips(reactions: ReadonlyMap<string, string>): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const emoji of reactions.values()) counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}
