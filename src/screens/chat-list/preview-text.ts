/*
 * Turns a message into the single line shown under a chat's name, choosing by message kind. Most
 * kinds get a pictogram followed by the message's own text or a localized word; service messages
 * are worded by a function the caller passes in, and unlisted kinds show their text unchanged.
 */
import type { Message } from '../../core/records/message';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pick, type Variants } from '../../l10n/locale-resolution';
import { chatListTexts as t, stickerSetAround } from './chat-list-texts';

/** A service message's words, as the conversation shows them. */
export type ServiceWords = (l10n: AppLocalizations, text: string) => string;

/** The one-line preview of a message; the row cuts it to its width. */
export function previewText(l10n: AppLocalizations, message: Message, serviceWords: ServiceWords): string {
  const word = (variants: Variants) => pick(l10n, variants);
  switch (message.kind) {
    case 'image':
      // An empty caption also falls back to the word, which ?? would not do.
      return `\u{1F4F7} ${message.text || word(t.photo)}`;
    case 'video':
      return `\u{1F3AC} ${message.text || word(t.video)}`;
    case 'service':
      return serviceWords(l10n, message.text);
    case 'voice':
      return `\u{1F3A4} ${word(t.voiceMessage)}`;
    case 'round':
      return `\u{2B55} ${word(t.videoMessage)}`;
    case 'sticker':
      return `\u{1F5BC} ${word(t.sticker)}`;
    case 'stickerpack': {
      const [before, after] = stickerSetAround[l10n.localeName];
      return `\u{1F5C2} ${before}${message.text}${after}`;
    }
    case 'file':
      return `\u{1F4CE} ${message.media?.fileName || word(t.file)}`;
    case 'call':
      // Direction is tested first, so an outgoing call is never shown as missed. The flag is
      // matched as exact characters, with no space after the colon.
      return `\u{1F4DE} ${word(
        message.outgoing ? t.outgoingCall : message.text.includes('"missed":true') ? t.missedCall : t.incomingCall,
      )}`;
    default:
      return message.text;
  }
}
