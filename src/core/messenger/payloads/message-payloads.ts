import { BotButton } from '../../records/bot-button';
import { field, isJsonObject } from '../../records/json';
import { LinkPreview } from '../../records/link-preview';
import { MediaInfo } from '../../records/media-info';
import { Message } from '../../records/message';
import { ReplyKeyboard } from '../../records/reply-keyboard';
import { ReplyRef } from '../../records/reply-ref';
import { isValidId } from '../ids';
import { limitText } from '../text-limit';
import { flagOf, idOf, kindOf, nameOf, type Payload } from './payload-fields';

export const TEXT_LIMIT = 16_000;
const PACK_NAME_LIMIT = 64;
const PACK_STICKERS_LIMIT = 120;
const QUOTE_LIMIT = 200;
const QUOTE_AUTHOR_LIMIT = 64;
const TRANSLATION_LANG_LIMIT = 8;
const MEDIA_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'file', 'round', 'sticker']);

export interface MessagePayloadOptions {
  /** The text as translated for the peer; it goes out instead of the message text. */
  translatedText?: string | null;
  /** A website guest's chat whose replies the website chat does not translate. */
  noTranslate?: boolean;
}

/** The "text" or "media" payload of an outgoing message, keys in the order the peers' readers expect. */
export function messagePayload(message: Message, senderName: string, options: MessagePayloadOptions = {}): Payload {
  const payload: Payload = {
    k: message.media ? 'media' : 'text',
    id: message.id,
    text: options.translatedText ?? message.text,
    n: senderName,
  };
  if (message.media) {
    payload.mt = message.kind;
    payload.m = message.media.toJson();
  }
  if (message.replyTo) payload.r = message.replyTo.toJson();
  if (message.forwardedFrom !== null) payload.f = message.forwardedFrom;
  if (message.edited) payload.ed = 1;
  if (message.linkPreview) payload.lp = message.linkPreview.toJson();
  if (message.extraMedia) payload.sp = message.extraMedia.map((media) => media.toJson());
  if (options.noTranslate) payload.nt = 1;
  return payload;
}

/** The own devices' copy of a translated payload: the original text, with the translation beside it. */
export function withOwnTranslation(payload: Payload, originalText: string, translation: string, lang: string): Payload {
  return { ...payload, text: originalText, tr: translation, trl: lang };
}

/** The quote of a received message: only with a well-formed id; the author only when short enough. */
export function replyFrom(value: unknown): ReplyRef | null {
  if (!isJsonObject(value)) return null;
  const id = field(value, 'id');
  if (!isValidId(id)) return null;
  const author = field(value, 'a');
  const keptAuthor = typeof author === 'string' && author.length <= QUOTE_AUTHOR_LIMIT ? author : '';
  return new ReplyRef(id, limitText(field(value, 't'), QUOTE_LIMIT), keptAuthor);
}

export interface MessageContext {
  duvuId: string;
  outgoing: boolean;
  /** The envelope's server time. */
  ts: number;
  /** The author in a group chat; none in one-to-one chats and for own messages. */
  sender?: string | null;
}

/**
 * The message a "text" or "media" payload carries; none when its id is malformed, its kind is neither, or its
 * attachment was never uploaded. A malformed attachment record fails the read. Whether the id is already stored is
 * the caller's question.
 */
export function messageFromPayload(payload: Payload, context: MessageContext): Message | null {
  const kind = kindOf(payload);
  const id = idOf(payload);
  if (id === null || (kind !== 'text' && kind !== 'media')) return null;
  let media: MediaInfo | null = null;
  let messageKind = 'text';
  let text = limitText(field(payload, 'text'), TEXT_LIMIT);
  let stickers: MediaInfo[] | null = null;
  if (kind === 'media') {
    const record = field(payload, 'm');
    if (!isJsonObject(record)) return null;
    media = MediaInfo.fromJson(record);
    if (!media.uploaded) return null;
    const mt = field(payload, 'mt');
    messageKind = typeof mt === 'string' && MEDIA_KINDS.has(mt) ? mt : 'image';
  } else {
    const pack = field(payload, 'sp');
    if (Array.isArray(pack)) {
      messageKind = 'stickerpack';
      stickers = pack
        .filter(isJsonObject)
        .slice(0, PACK_STICKERS_LIMIT)
        .map((entry) => MediaInfo.fromJson(entry));
      if (pack.length > 0) text = limitText(field(payload, 'text'), PACK_NAME_LIMIT);
    }
  }
  const forwardedFrom = nameOf(field(payload, 'f'));
  const message = new Message({
    id,
    duvuId: context.duvuId,
    outgoing: context.outgoing,
    status: context.outgoing ? 1 : 0,
    text,
    ts: context.ts,
    kind: messageKind,
    media,
    replyTo: replyFrom(field(payload, 'r')),
    forwardedFrom: forwardedFrom === '' ? null : forwardedFrom,
    edited: flagOf(payload, 'ed'),
    sender: context.sender ?? null,
  });
  message.linkPreview = LinkPreview.fromJson(field(payload, 'lp'));
  message.extraMedia = stickers;
  return message;
}

/** The sender's display name that a message payload carries ("" when none). */
export function senderNameOf(payload: Payload): string {
  return nameOf(field(payload, 'n'));
}

/** What a bot attaches to its messages. */
export interface BotMarkup {
  /** Inline buttons under the message; none when "kb" is not a list. */
  buttons: BotButton[][] | null;
  /** The chat's reply keyboard: undefined leaves it, null removes it, a keyboard replaces it. */
  keyboard: ReplyKeyboard | null | undefined;
}

export function botMarkupOf(payload: Payload): BotMarkup {
  let keyboard: ReplyKeyboard | null | undefined;
  if (flagOf(payload, 'rkr')) keyboard = null;
  else if (Object.hasOwn(payload, 'rk')) keyboard = ReplyKeyboard.fromJson(field(payload, 'rk'));
  return { buttons: BotButton.rowsFromJson(field(payload, 'kb')), keyboard };
}

/** An "edit" payload as written: the new text (translated for the peer when a translation was made). */
export function editPayload(messageId: string, text: string, options: { noTranslate?: boolean } = {}): Payload {
  const payload: Payload = { k: 'edit', id: messageId, text };
  if (options.noTranslate) payload.nt = 1;
  return payload;
}

export interface ReceivedEdit {
  id: string;
  /** The new text; none when the payload leaves the text alone. */
  text: string | null;
  /** The change is not to be marked as an edit. */
  keepUnedited: boolean;
  /** Replacement inline buttons: undefined when the payload carries none. */
  buttons: BotButton[][] | null | undefined;
}

export function readEdit(payload: Payload): ReceivedEdit | null {
  const id = idOf(payload);
  if (id === null) return null;
  return {
    id,
    text: Object.hasOwn(payload, 'text') ? limitText(field(payload, 'text'), TEXT_LIMIT) : null,
    keepUnedited: flagOf(payload, 'nm'),
    buttons: Object.hasOwn(payload, 'kb') ? BotButton.rowsFromJson(field(payload, 'kb')) : undefined,
  };
}

export interface ReceivedTranslation {
  text: string;
  lang: string;
}

/**
 * The translation a payload carries in "tr" and "trl"; none when "tr" reads as empty. A website guest's "tr"
 * payload is trimmed, the own devices' copies are not.
 */
export function translationOf(payload: Payload, options: { trim?: boolean } = {}): ReceivedTranslation | null {
  let text = limitText(field(payload, 'tr'), TEXT_LIMIT);
  if (options.trim) text = text.trim();
  if (text === '') return null;
  return { text, lang: limitText(field(payload, 'trl'), TRANSLATION_LANG_LIMIT) };
}
