import { z } from 'zod';
import type { IceServer } from '../../core/messenger/messenger-settings';
import { AUTO_DELETE_PERIODS } from '../../core/messenger/payloads/chat-op-payloads';
import { TEXT_LIMIT } from '../../core/messenger/payloads/message-payloads';
import { OWN_BIO_LIMIT } from '../../core/messenger/payloads/profile-payload';
import type { DuvuFolderJson } from '../../core/records/duvu-folder';
import type { ReplyRefJson } from '../../core/records/reply-ref';
import type { StickerPackJson } from '../../core/records/sticker-pack';
import {
  accountId,
  chatId,
  deviceKey,
  filePath,
  flag,
  groupId,
  linkText,
  listOf,
  recordId,
  shortText,
  textUpTo,
  typedText,
  uploadHandle,
  visitorId,
} from './arg-schemas';
import type { Schemas } from './contract';
import type { BotAnswerView, LinkedDeviceView } from './feature-record-views';
import type { ChatListView, ContactView, MessageView } from './record-views';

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
  /** The open account's 12 words: asked for only when the person chose to see them. */
  secretWords(): Promise<string[]>;
  /** The account's own "Block screenshots" choice, kept for its switch. */
  secureScreen(): Promise<boolean>;
  setSecureScreen(on: boolean): Promise<void>;

  // Contacts, limited mode and presence.
  contacts(): Promise<ContactView[]>;
  contact(id: string): Promise<ContactView | null>;
  addContact(text: string): Promise<ContactView>;
  findByUsername(text: string): Promise<ContactView | null>;
  acceptContact(id: string): Promise<void>;
  renameContact(id: string, name: string): Promise<void>;
  deleteContact(id: string): Promise<void>;
  contactLink(id: string): Promise<string | null>;
  callHistory(): Promise<MessageView[]>;
  refreshPresence(ids: string[]): Promise<void>;
  setHideLastSeen(on: boolean): Promise<void>;

  // Chats, folders and message operations.
  messages(chatId: string): Promise<MessageView[]>;
  search(query: string): Promise<MessageView[]>;
  pinnedMessage(chatId: string): Promise<MessageView | null>;
  savedMessages(name: string): Promise<ContactView>;
  folders(): Promise<DuvuFolderJson[]>;
  saveFolders(folders: DuvuFolderJson[]): Promise<void>;
  markDuvuRead(chatId: string): Promise<void>;
  setMarkedUnread(chatId: string, on: boolean): Promise<void>;
  sendTyping(chatId: string): Promise<void>;
  editMessage(messageId: string, text: string): Promise<void>;
  /** Every message must be of the chat named. */
  deleteMessages(chatId: string, messageIds: string[], forEveryone: boolean): Promise<void>;
  react(messageId: string, emoji: string): Promise<void>;
  pinMessage(chatId: string, messageId: string | null): Promise<void>;
  saveDraft(chatId: string, text: string): Promise<void>;
  setAutoDelete(chatId: string, seconds: number): Promise<void>;
  clearDuvu(chatId: string): Promise<void>;
  deleteDuvu(chatId: string): Promise<void>;
  setPinned(chatId: string, on: boolean): Promise<void>;
  setArchived(chatId: string, on: boolean): Promise<void>;
  setMuted(chatId: string, on: boolean): Promise<void>;
  setBlocked(id: string, on: boolean): Promise<void>;
  linkPreviewsEnabled(): Promise<boolean>;
  setLinkPreviews(on: boolean): Promise<void>;
  ensureManagerDuvu(): Promise<void>;

  // Transfers.
  sendBigFile(chatId: string, upload: string, mime: string, fileName: string | null): Promise<MessageView | null>;
  downloadMedia(messageId: string): Promise<void>;
  cancelBigTransfer(messageId: string): Promise<void>;
  bigUploadPending(messageId: string): Promise<boolean>;
  storageUsed(): Promise<number>;
  clearCache(): Promise<void>;

  // Devices: linking a new one, the list, removal.
  linkDevice(qr: string, includeHistory: boolean): Promise<void>;
  devices(): Promise<LinkedDeviceView[]>;
  removeDevice(deviceKey: string): Promise<void>;

  // Groups and channels.
  createGroup(name: string, memberIds: string[], channel: boolean, serviceText: string): Promise<ContactView>;
  updateGroup(groupId: string, change: GroupChangeArg): Promise<void>;
  leaveGroup(groupId: string, serviceText: string): Promise<void>;
  setGroupPhoto(groupId: string, upload: string | null): Promise<void>;

  // The own profile.
  setName(text: string): Promise<void>;
  setBio(text: string): Promise<void>;
  setUsername(text: string): Promise<void>;
  setAvatar(upload: string | null): Promise<void>;

  // Stories.
  postStory(upload: string, caption: string, video: boolean): Promise<void>;
  downloadStory(storyId: string): Promise<void>;
  markStorySeen(storyId: string): Promise<void>;
  deleteStory(storyId: string): Promise<void>;

  // Sticker packs.
  stickerPacks(): Promise<StickerPackJson[]>;
  createStickerPack(name: string): Promise<StickerPackJson>;
  addSticker(packId: string, upload: string, extension: string): Promise<void>;
  saveSticker(messageId: string, packId: string): Promise<void>;
  removeSticker(packId: string, path: string): Promise<void>;
  deleteStickerPack(packId: string): Promise<void>;
  shareStickerPack(chatId: string, packId: string): Promise<void>;
  installStickerPack(messageId: string): Promise<StickerPackJson | null>;

  // Translation.
  ensurePartnerLang(chatId: string): Promise<string | null>;
  setTranslatesTo(chatId: string, on: boolean): Promise<void>;

  // Bots.
  refreshBotInfo(accountId: string): Promise<void>;
  toggleReplyKeyboard(chatId: string): Promise<void>;
  sendReplyKeyboardButton(chatId: string, label: string): Promise<void>;
  /** The button by its place under the stored message: the page never names the callback data itself. */
  pressBotButton(messageId: string, row: number, column: number): Promise<BotAnswerView | null>;
}

export interface GroupChangeArg {
  members?: string[] | null;
  name?: string | null;
  serviceText?: string;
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

// The limits of the payloads these texts go into; nothing longer could be sent whole.
const groupName = textUpTo(64);
const packName = textUpTo(64);
const groupMembers = listOf(accountId, 200);
const personName = shortText;
const serviceText = shortText;
const caption = textUpTo(200);
const emoji = textUpTo(16);
/** The own username, an "@" before it allowed. */
const username = textUpTo(33);
const keyboardLabel = textUpTo(128);
// A button's place under its message: a bot's rows are cut to 20 of 8 buttons.
const buttonRow = z.number().int().min(0).max(19);
const buttonColumn = z.number().int().min(0).max(7);
const autoDeletePeriod = z.number().refine((seconds) => AUTO_DELETE_PERIODS.includes(seconds), 'not a period');
const folder = z.strictObject({ name: shortText, ids: listOf(chatId, 10_000) });
const groupChange = z.strictObject({
  members: groupMembers.nullable().optional(),
  name: groupName.nullable().optional(),
  serviceText: serviceText.optional(),
});
/** The many calls that name one chat and switch one of its settings. */
const chatSwitch = z.tuple([chatId, flag]);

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
  secretWords: z.tuple([]),
  secureScreen: z.tuple([]),
  setSecureScreen: z.tuple([flag]),

  contacts: z.tuple([]),
  contact: z.tuple([chatId]),
  addContact: z.tuple([linkText]),
  findByUsername: z.tuple([username]),
  acceptContact: z.tuple([accountId]),
  renameContact: z.tuple([chatId, personName]),
  deleteContact: z.tuple([chatId]),
  contactLink: z.tuple([accountId]),
  callHistory: z.tuple([]),
  refreshPresence: z.tuple([listOf(accountId, 200)]),
  setHideLastSeen: z.tuple([flag]),

  messages: z.tuple([chatId]),
  search: z.tuple([shortText]),
  pinnedMessage: z.tuple([chatId]),
  savedMessages: z.tuple([personName]),
  folders: z.tuple([]),
  saveFolders: z.tuple([listOf(folder, 100)]),
  markDuvuRead: z.tuple([chatId]),
  setMarkedUnread: chatSwitch,
  sendTyping: z.tuple([chatId]),
  editMessage: z.tuple([recordId, textUpTo(TEXT_LIMIT)]),
  deleteMessages: z.tuple([chatId, listOf(recordId, 1000), flag]),
  react: z.tuple([recordId, emoji]),
  pinMessage: z.tuple([chatId, recordId.nullable()]),
  saveDraft: z.tuple([chatId, typedText]),
  setAutoDelete: z.tuple([chatId, autoDeletePeriod]),
  clearDuvu: z.tuple([chatId]),
  deleteDuvu: z.tuple([chatId]),
  setPinned: chatSwitch,
  setArchived: chatSwitch,
  setMuted: chatSwitch,
  setBlocked: chatSwitch,
  linkPreviewsEnabled: z.tuple([]),
  setLinkPreviews: z.tuple([flag]),
  ensureManagerDuvu: z.tuple([]),

  sendBigFile: z.tuple([chatId, uploadHandle, mime, shortText.nullable()]),
  downloadMedia: z.tuple([recordId]),
  cancelBigTransfer: z.tuple([recordId]),
  bigUploadPending: z.tuple([recordId]),
  storageUsed: z.tuple([]),
  clearCache: z.tuple([]),

  linkDevice: z.tuple([linkText, flag]),
  devices: z.tuple([]),
  removeDevice: z.tuple([deviceKey]),

  createGroup: z.tuple([groupName, groupMembers, flag, serviceText]),
  updateGroup: z.tuple([groupId, groupChange]),
  leaveGroup: z.tuple([groupId, serviceText]),
  setGroupPhoto: z.tuple([groupId, uploadHandle.nullable()]),

  setName: z.tuple([personName]),
  setBio: z.tuple([textUpTo(OWN_BIO_LIMIT)]),
  setUsername: z.tuple([username]),
  setAvatar: z.tuple([uploadHandle.nullable()]),

  postStory: z.tuple([uploadHandle, caption, flag]),
  downloadStory: z.tuple([recordId]),
  markStorySeen: z.tuple([recordId]),
  deleteStory: z.tuple([recordId]),

  stickerPacks: z.tuple([]),
  createStickerPack: z.tuple([packName]),
  addSticker: z.tuple([recordId, uploadHandle, extension]),
  saveSticker: z.tuple([recordId, recordId]),
  removeSticker: z.tuple([recordId, filePath]),
  deleteStickerPack: z.tuple([recordId]),
  shareStickerPack: z.tuple([chatId, recordId]),
  installStickerPack: z.tuple([recordId]),

  ensurePartnerLang: z.tuple([chatId]),
  setTranslatesTo: chatSwitch,

  refreshBotInfo: z.tuple([accountId]),
  toggleReplyKeyboard: z.tuple([chatId]),
  sendReplyKeyboardButton: z.tuple([chatId, keyboardLabel]),
  pressBotButton: z.tuple([recordId, buttonRow, buttonColumn]),
};
