import type { Message } from '../../records/message';
import { ReplyRef } from '../../records/reply-ref';

const PREVIEW_LENGTH = 120;

const KIND_MARKS: Readonly<Record<string, string>> = {
  image: '📷 ',
  video: '🎬 ',
  voice: '🎤 ',
  round: '⭕ ',
  sticker: '🖼 ',
  stickerpack: '🗂 ',
};

/** One line for the chat list and quotes: the kind's mark, the file name of a file, the text, cut at 120. */
export function previewOf(message: Message): string {
  const text = message.text.replaceAll('\n', ' ');
  const mark = message.kind === 'file' ? `📎 ${message.media?.fileName ?? ''} ` : (KIND_MARKS[message.kind] ?? '');
  const line = (mark + text).trim();
  return line.length <= PREVIEW_LENGTH ? line : `${line.slice(0, PREVIEW_LENGTH)}…`;
}

/** The quote of a message being replied to; a message in a group is quoted as the group's. */
export function replyRefFor(accountId: string, message: Message): ReplyRef {
  return new ReplyRef(message.id, previewOf(message), message.outgoing ? accountId : message.duvuId);
}
