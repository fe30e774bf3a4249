import type { Message } from '../../core/records/message';
import type { NotificationTexts } from '../../l10n/notification-texts';

export const MESSAGES_CHANNEL = 'pell_messages';
export const SITE_CHANNEL = 'pell_sitechat';
export const UPDATE_NOTIFICATION_ID = 8;
export const CALL_NOTIFICATION_ID = 7;

/** A 31-bit id that is the same for the same text in every run (the multiply-by-31 string hash). */
export function notificationId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The body of a message notification: the text, or a marked kind word, or only "new message" without preview. */
export function messageBody(message: Message, preview: boolean, texts: NotificationTexts): string {
  if (!preview) return texts.newMessage;
  switch (message.kind) {
    case 'image':
      return `📷 ${message.text || texts.photo}`;
    case 'video':
      return `🎬 ${message.text || texts.video}`;
    case 'voice':
      return `🎤 ${texts.voiceMessage}`;
    case 'round':
      return `⭕ ${texts.video}`;
    case 'file':
      return `📎 ${message.media?.fileName || texts.file}`;
    default:
      return message.text;
  }
}

/** The body of a visitor's knock: the site, the place and the page that are known, in this order. */
export function knockBody(site: string | null, place: string | null, page: string | null): string {
  return [site, place, page].filter((part): part is string => !!part).join(' · ');
}

/**
 * Notification servers that speak "body-markup" read tags in the body; the texts come from other people, so the
 * three markup characters are written as entities.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
