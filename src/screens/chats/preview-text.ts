/*
 * Turns a message into an icon and a few words, chosen by its kind, in the language of the given
 * localizations. Service wording is passed in as a function.
 */
import type { Message } from '../../core/records/message';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { textsIn } from '../../app/screen-kit/texts';
import { chatListTexts } from './chat-list-texts';

/** A service message's words, as the conversation shows them. */
export type ServiceWords = (l10n: AppLocalizations, text: string) => string;

/** The one-line preview of a message; the row cuts it to its width. */
export function previewText(l10n: AppLocalizations, message: Message, serviceWords: ServiceWords): string {
  const t = textsIn(chatListTexts, l10n.localeName);
  switch (message.kind) {
    case 'image':
      // An empty caption falls back to the word too, which ?? would not do.
      return `\u{1F4F7} ${message.text || t.photo}`;
    case 'video':
      return `\u{1F3AC} ${message.text || t.video}`;
    case 'service':
      return serviceWords(l10n, message.text);
    case 'voice':
      return `\u{1F3A4} ${t.voiceMessage}`;
    case 'round':
      return `\u{2B55} ${t.videoMessage}`;
    case 'sticker':
      return `\u{1F5BC} ${t.sticker}`;
    case 'stickerpack':
      return `\u{1F5C2} ${t.stickerSet(message.text)}`;
    case 'file':
      return `\u{1F4CE} ${message.media?.fileName || t.file}`;
    case 'call':
      // Direction is tested first, so "missed" matters for incoming calls only. The record is
      // searched as plain text, not parsed, and must hold the mark without spaces.
      return `\u{1F4DE} ${
        message.outgoing ? t.outgoingCall : message.text.includes('"missed":true') ? t.missedCall : t.incomingCall
      }`;
    default:
      // Plain text and unknown kinds end here, with line breaks kept.
      return message.text;
  }
}
