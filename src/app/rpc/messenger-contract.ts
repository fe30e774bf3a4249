import type { IceServer } from '../../core/messenger/messenger-settings';
import type { DuvuFolderJson } from '../../core/records/duvu-folder';
import type { ReplyRefJson } from '../../core/records/reply-ref';
import type { StickerPackJson } from '../../core/records/sticker-pack';
import type { BotAnswerView, LinkedDeviceView } from './feature-record-views';
import type { ChatListSince, ChatListUpdate } from './chat-list-update';
import type { ContactView, MessageView } from './record-views';

/** The containers the page records voice into; ffmpeg is told which. */
export type RecordingFormat = 'webm' | 'wav';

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
  /** A recording of the page becomes an AAC voice message made by the host; it fails when none can be made. */
  sendVoice(chatId: string, upload: string, format: RecordingFormat, durationMs: number): Promise<MessageView>;
  sendSticker(chatId: string, path: string): Promise<void>;
  forward(messageId: string, targetChatId: string): Promise<void>;
  retry(messageId: string): Promise<void>;
  /** The chat list's changes since the page's copy (`ChatListMirror`), all of it when `since` is null. */
  chatList(since: ChatListSince | null): Promise<ChatListUpdate>;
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
