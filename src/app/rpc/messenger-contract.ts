import { z } from 'zod';
import type { IceServer } from '../../core/messenger/messenger-settings';
import type { ReplyRefJson } from '../../core/records/reply-ref';
import { chatId, filePath, recordId, shortText, typedText, uploadHandle, visitorId } from './arg-schemas';
import type { Schemas } from './contract';
import type { ChatListView, MessageView } from './record-views';

export interface MediaDetailsArg {
  durationMs?: number | null;
  height?: number | null;
  name?: string | null;
  width?: number | null;
}

/**
 * The account's operations as the page calls them. Records go by id and the host reads them again; bytes go by the
 * handle of a staged upload.
 */
export interface MessengerContract {
  sendText(chatId: string, text: string, replyTo: ReplyRefJson | null): Promise<void>;
  sendMedia(
    chatId: string,
    upload: string,
    extension: string,
    kind: string,
    mime: string,
    details: MediaDetailsArg,
  ): Promise<MessageView>;
  sendSticker(chatId: string, path: string): Promise<void>;
  forward(messageId: string, targetChatId: string): Promise<void>;
  retry(messageId: string): Promise<void>;
  chats(): Promise<ChatListView>;
  wake(): Promise<void>;
  startSiteDuvu(visitorId: string, text: string): Promise<string>;
  hasPasscode(): Promise<boolean>;
  passcodeWaitUntil(): Promise<number>;
  checkPasscode(entered: string): Promise<boolean>;
  setPasscode(pin: string | null): Promise<void>;
  setServer(text: string): Promise<void>;
  checkServerAddress(): Promise<void>;
  iceServers(): Promise<IceServer[]>;
  sendDiagnostics(): Promise<boolean>;
}

const replyRef = z.strictObject({ id: recordId, t: typedText, a: chatId });
const dimension = z.number().int().nonnegative().max(1_000_000_000).nullable().optional();
const mediaDetails = z.strictObject({
  durationMs: dimension,
  height: dimension,
  width: dimension,
  name: shortText.nullable().optional(),
});
const mediaKind = z.enum(['image', 'video', 'voice', 'round', 'file']);
const extension = z.string().regex(/^[A-Za-z0-9]{0,16}$/);
const mime = z
  .string()
  .regex(/^[\w.+-]+\/[\w.+-]+$/)
  .max(128);
const pin = z.string().regex(/^[0-9]{4}$/);

export const messengerSchemas: Schemas<MessengerContract> = {
  sendText: z.tuple([chatId, typedText, replyRef.nullable()]),
  sendMedia: z.tuple([chatId, uploadHandle, extension, mediaKind, mime, mediaDetails]),
  sendSticker: z.tuple([chatId, filePath]),
  forward: z.tuple([recordId, chatId]),
  retry: z.tuple([recordId]),
  chats: z.tuple([]),
  wake: z.tuple([]),
  startSiteDuvu: z.tuple([visitorId, typedText]),
  hasPasscode: z.tuple([]),
  passcodeWaitUntil: z.tuple([]),
  checkPasscode: z.tuple([z.string().max(16)]),
  setPasscode: z.tuple([pin.nullable()]),
  setServer: z.tuple([shortText]),
  checkServerAddress: z.tuple([]),
  iceServers: z.tuple([]),
  sendDiagnostics: z.tuple([]),
};
